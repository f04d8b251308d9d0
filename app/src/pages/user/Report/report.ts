import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ReportReason } from '@varkon/contract';
import { createSentForm, type SentForm } from '@/components/feedback/sent-form';
import { TRANSPORT_FAILED, http } from '@/common/http';
import { navigateBack } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const THANKS = '感谢您的举报,我们会尽快处理。';

/** What is reported, from the query: a listing (`goodsid`) or a listing comment (`commontid`). */
export interface ReportQuery {
  goodsid?: string;
  commontid?: string;
}

export function createReport(store: Store<State>, form: SentForm = createSentForm()) {
  const { state } = form;
  const reasons = reactive({
    list: [] as ReportReason[],
    /** Position of the chosen reason, and its text (empty until one is chosen). */
    idx: null as number | null,
    name: '',
  });
  const target = reactive({ goodsid: '', commontid: '' });

  return {
    ...form,
    reasons,
    target,
    load(query: ReportQuery): void {
      target.goodsid = query.goodsid ?? '';
      target.commontid = query.commontid ?? '';
    },
    /** On every show the reasons are asked for again; a chosen position stays chosen. */
    async show(): Promise<void> {
      const reply = await http<ReportReason[]>('/feedback/queryReportType', 'post').catch(() => null);
      if (reply?.state === 1 && Array.isArray(reply.data)) {
        reasons.list = reply.data;
        if (reasons.idx !== null) reasons.name = reasons.list[reasons.idx]?.reportType ?? '';
      }
    },
    choose(index: number): void {
      reasons.idx = index;
      reasons.name = reasons.list[index]?.reportType ?? '';
    },
    /** Sent as it is: the reason, the description and the contact may all be empty. */
    async submit(): Promise<void> {
      if (state.sending) return;
      state.sending = true;
      const listing = target.goodsid !== '';
      try {
        const reply = await form.send('/feedback/userReport', {
          nickName: store.state.userInfo?.nickName ?? '',
          reportImg: await form.addresses(),
          phone: state.phone,
          reportText: state.text,
          reportType: reasons.name,
          reportServerType: listing ? 1 : 2,
          serverId: listing ? target.goodsid : target.commontid,
          userId: store.state.UserId,
        });
        if (!reply) return;
        if (reply.state === 1) state.fktext = THANKS;
        else ui.toast(reply.desc || TRANSPORT_FAILED, { icon: 'none' });
      } finally {
        state.sending = false;
      }
    },
    /** "确定" goes back to the listing. */
    confirm(): void {
      form.closeDialog();
      navigateBack();
    },
  };
}
