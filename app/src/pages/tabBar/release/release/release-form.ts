/**
 * The classic one-page release form: a sell listing or a purchase request, with a details block whose free texts
 * count only while it shows, and a send that waits two seconds behind a blocking indicator.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { http } from '@/common/http';
import { successRoute, type PublishReply } from '@/components/publish/publish-form';
import { reLaunch, usePage } from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import type { ReleaseMedia } from './release-media';

export const SELL = 0;
export const BUY = 1;
export const SEND_DELAY_MS = 2000;
export const NEGOTIABLE = '面议';
export const DEFAULT_ADDRESS = '青岛';

/** The free texts of the details block, in the order the block shows them. */
export const DETAIL_FIELDS = [
  'goodsWeight',
  'goodsSize',
  'quantity',
  'howNew',
  'manufacturer',
  'exFactory',
  'storageState',
  'contactInformation',
  'goodsDesc',
] as const;
export type DetailField = (typeof DETAIL_FIELDS)[number];

export type Flag = 0 | 1;
export type FlagField = 'isCert' | 'isFreight' | 'isIncludedTax' | 'isIntermediary';

/** The entries that hold something. */
const given = (lists: Record<string, string>) =>
  Object.fromEntries(Object.entries(lists).filter(([, v]) => v));

const emptyDetails = (): Record<DetailField, string> =>
  Object.fromEntries(DETAIL_FIELDS.map((f) => [f, ''])) as Record<DetailField, string>;

export function useReleaseForm(store: Store<State>, photosAndVideos: ReleaseMedia) {
  const page = usePage();
  const form = reactive({
    goodsName: '',
    goodsModel: '',
    /** 出厂编号, typed or confirmed off the nameplate; sent when given. */
    goodsSerial: '',
    /** 0 出售, 1 求购. */
    tab: SELL as typeof SELL | typeof BUY,
    goodsPrice: '',
    isCert: 0 as Flag,
    isFreight: 0 as Flag,
    isIncludedTax: 0 as Flag,
    isIntermediary: 0 as Flag,
    /** Sent as `goodsNewOrOld`; no control changes it. */
    news: 1,
    address: DEFAULT_ADDRESS,
    /** The category the page was opened with. */
    maxname: '',
    minname: '',
    details: emptyDetails(),
    detailsShown: true,
    sending: false,
  });

  /** Hiding the block drops what was typed in it; the price and the choices stay. */
  function toggleDetails() {
    if (form.detailsShown) form.details = emptyDetails();
    form.detailsShown = !form.detailsShown;
  }

  function body(): Record<string, string | number> {
    const m = photosAndVideos;
    return {
      goodsName: form.goodsName,
      goodsModel: form.goodsModel,
      ...(form.detailsShown ? form.details : {}),
      goodsPrice: form.goodsPrice === '' ? NEGOTIABLE : form.goodsPrice,
      goodsNewOrOld: form.news,
      userId: store.state.UserId ?? '',
      goodsLocation: form.address,
      goodsType: form.tab,
      goodsVideoUrl: m.flievideo.join(','),
      goodsImgUrl: m.flieimgs.join(','),
      goodsThumbnailsUrl: m.Tailoringlist.join(','),
      goodsTypeDesc: form.maxname,
      goodsTypeDescTwo: form.minname,
      isIntermediary: form.isIntermediary,
      isCert: form.isCert,
      isIncludedTax: form.isIncludedTax,
      isFreight: form.isFreight,
      // A purchase request shows no machine; a sell listing sends its serial number and tags where it has them.
      ...(form.tab === SELL ? given({ goodsSerial: form.goodsSerial, ...m.evidenceLists() }) : {}),
    };
  }

  /** "发布": one send at a time; the form is taken as it is at the tap. */
  function publish() {
    system.hideKeyboard();
    if (form.sending) return ui.toast('请勿重复点击', { icon: 'none' });
    form.sending = true;
    const params = body();
    const path = form.tab === BUY ? '/goods/addGoodsBuy' : '/goods/addGoodsSell';
    ui.showLoading('上传中');
    setTimeout(() => {
      ui.hideLoading();
      void send(path, params);
    }, SEND_DELAY_MS);
  }

  async function send(path: string, params: Record<string, string | number>) {
    try {
      const reply = await http<PublishReply | null>(path, 'post', params);
      // A reply that comes after the seller left the form must not take over the screens they went to.
      if (page.state.closed) return;
      if (reply.state === 0) ui.toast(reply.desc, { icon: 'none' });
      else reLaunch(successRoute(reply.data));
    } catch {
      // The request client has said "操作失败"; everything typed stays.
    } finally {
      form.sending = false;
    }
  }

  return Object.assign(form, { toggleDetails, publish });
}
