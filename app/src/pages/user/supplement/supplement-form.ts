/**
 * The supplement screen: a certified company's photos, videos, short name, introduction and location. The
 * whole company record goes back with the edits, and nothing is sent before that record has arrived: sending
 * the empty start form would wipe what the company wrote before.
 */
import { reactive } from 'vue';
import type { CompanyRecord } from '@varkon/contract';
import { queryAuthInfo } from '@/common/company';
import { http } from '@/common/http';
import { createMediaGrid } from '@/components/media/media-grid';
import { ui } from '@/platform/ui';
import { UPLOADING } from '../firmapt/certification-form';

export const SUPPLEMENT = '/user/supplementCompanyInfo';
export const NOT_LOADED = '企业信息加载中，请稍候';

export function createSupplement(userId: () => string | null) {
  const grid = createMediaGrid({ cover: false });
  const state = reactive({
    // The signed-in user's id goes with every send; the record's own is the same user's.
    obj: { shortName: '', residence: '', companyProfile: '' } as Partial<CompanyRecord>,
    phase: 'loading' as 'loading' | 'failed' | 'ready',
    sending: false,
  });

  return {
    state,
    grid,

    async load(): Promise<void> {
      state.phase = 'loading';
      const record = await queryAuthInfo(userId());
      if (!record) {
        state.phase = 'failed';
        return;
      }
      grid.seed({ goodsImgUrl: record.companyImg, goodsVideoUrl: record.companyVideo });
      state.obj = record;
      state.phase = 'ready';
    },

    async submit(): Promise<void> {
      if (state.sending) return;
      if (state.phase !== 'ready') return ui.toast(NOT_LOADED, { icon: 'none' });
      if (grid.busy) return ui.toast(UPLOADING, { icon: 'none' });
      const lists = grid.lists();
      state.sending = true;
      const reply = await http(SUPPLEMENT, 'POST', {
        ...state.obj,
        userId: userId(),
        companyImg: lists.goodsImgUrl,
        companyVideo: lists.goodsVideoUrl,
      })
        .catch(() => null)
        .finally(() => (state.sending = false));
      if (reply?.desc) ui.toast(reply.desc, { icon: 'none' });
    },
  };
}
