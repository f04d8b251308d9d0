import { onScopeDispose, ref, watch, type Ref } from 'vue';
import type { PriceCheck } from '@varkon/contract';
import { http } from '@/common/http';

/** What the market check reads of a listing being written. */
export interface PriceCheckFields {
  goodsTypeDesc: string;
  goodsModel: string;
  exFactory: string;
  goodsPrice: string;
}

/** How long typing must rest before the price is asked about: one request per pause, not per key. */
export const CHECK_PAUSE_MS = 500;

/**
 * Whether the price being written is far under comparable listings, asked of the back-end after each pause in
 * typing. A reply to an older entry never overwrites a newer one; no price, or no answer, says nothing.
 */
export function usePriceCheck(fields: () => PriceCheckFields): Ref<boolean> {
  const below = ref(false);
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function ask(params: PriceCheckFields, turn: number): Promise<void> {
    const reply = await http<PriceCheck>('/goods/checkGoodsPrice', 'post', { ...params }).catch(() => null);
    if (turn === asked) below.value = reply?.state === 1 && reply.data?.belowMarket === 1;
  }

  watch(
    fields,
    (params) => {
      clearTimeout(timer);
      const turn = ++asked;
      if (params.goodsPrice.trim() === '' || params.goodsTypeDesc.trim() === '') {
        below.value = false;
        return;
      }
      timer = setTimeout(() => void ask(params, turn), CHECK_PAUSE_MS);
    },
    { immediate: true, deep: true },
  );
  onScopeDispose(() => {
    clearTimeout(timer);
    asked++;
  });
  return below;
}
