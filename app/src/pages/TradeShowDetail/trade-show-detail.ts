/**
 * One trade show and its favourite mark. The detail encodes a favourite as `expoState` 0; the request that makes
 * one sends "1", the one that takes it back "0", and the reply names the new state in the detail's encoding.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ExpoDetail } from '@varkon/contract';
import { http, TRANSPORT_FAILED } from '@/common/http';
import { requireSignIn } from '@/common/sign-in-gate';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const FAVOURITE = 0;
export const NOT_FAVOURITE = 1;
export const MISSING = '该展会不存在';

export const isFavourite = (detail: Pick<ExpoDetail, 'expoState'> | null): boolean =>
  detail !== null && Number(detail.expoState) === FAVOURITE;

/** The labelled values under the name, in the order they show. */
export const FACTS: ReadonlyArray<[label: string, field: keyof ExpoDetail]> = [
  ['举办展馆：', 'showroom'],
  ['所属行业：', 'exhibitionScope'],
  ['展会城市：', 'address'],
  ['展会面积：', 'exhibitionArea'],
  ['举办届数：', 'expoFrequency'],
  ['举办周期：', 'expoCycle'],
];

/** The sections at the foot, each a plain text. */
export const SECTIONS: ReadonlyArray<[heading: string, field: keyof ExpoDetail]> = [
  ['展会介绍', 'article'],
  ['参展范围', 'exhibitionScope'],
  ['联系方式', 'contactInformation'],
  ['免责声明', 'disclaimer'],
];

export interface TradeShowDetail {
  readonly detail: ExpoDetail | null;
  /** Why there is no show to draw, in the back-end's words. */
  readonly missing: string | null;
  load(): Promise<void>;
  toggleFavourite(): Promise<void>;
}

/** The state a favourite reply names; null when it names none. */
function namedState(data: unknown): 0 | 1 | null {
  const state = Number((data as { expoState?: unknown } | null)?.expoState);
  return state === FAVOURITE || state === NOT_FAVOURITE ? state : null;
}

export function useTradeShowDetail(expoId: string | undefined, store: Store<State>): TradeShowDetail {
  const screen = reactive({
    detail: null as ExpoDetail | null,
    missing: null as string | null,
    load,
    toggleFavourite,
  });
  let sending = false;

  async function load(): Promise<void> {
    const reply = await http<ExpoDetail>('/expo/queryExpoInfoReception', 'post', {
      userId: store.state.UserId,
      expoId,
    }).catch(() => null);
    if (!reply) return;
    if (reply.state !== 1 || !reply.data || typeof reply.data !== 'object') {
      screen.missing = reply.desc || MISSING;
      return;
    }
    screen.detail = reply.data;
  }

  async function toggleFavourite(): Promise<void> {
    const detail = screen.detail;
    if (!detail || !requireSignIn(store) || sending) return;
    sending = true;
    try {
      const reply = await http<{ expoState: 0 | 1 }>('/expo/collectExpo', 'post', {
        expoState: isFavourite(detail) ? '0' : '1',
        expoId: detail.expoId,
        userId: store.state.UserId,
      }).catch(() => null);
      if (!reply) return;
      const state = reply.state === 1 ? namedState(reply.data) : null;
      if (state === null) {
        ui.toast(reply.desc || TRANSPORT_FAILED, { icon: 'none' });
        return;
      }
      detail.expoState = state;
    } finally {
      sending = false;
    }
  }

  return screen as TradeShowDetail;
}
