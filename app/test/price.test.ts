/*
 * Covers two places where a price is judged against the market: the listing detail a buyer opens,
 * and the hint a seller gets while typing a price. The detail is tested in the whole app, with the
 * judgement and the price history given by the fake back-end. The hint is mounted alone on fake
 * timers, and its requests stay open until the test answers them, so that late and out-of-order
 * replies can be played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { Envelope, PriceChange } from '@varkon/contract';
import PriceHint from '@/components/price/PriceHint.vue';
import { CHECK_PAUSE_MS } from '@/components/price/price-check';
import { BELOW_MARKET_LINE, PRICE_HINT } from '@/components/price/price-texts';
import { installFakePlatform } from '@/platform/fake';
import { navigateTo } from '@/platform/nav';
import { fakeBackend, ok } from './helpers/backend';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);
// The second group fakes all timers; left in place they would stall the real waiting that the
// first group depends on.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Months count from 0, so 11 is December. At 04:00 UTC it is the same calendar day from UTC-4
 * eastwards, which keeps the dates shown steady on machines in those zones.
 */
const change = (goodsPrice: string, day: number, priceMove: -1 | 0 | 1): PriceChange => ({
  goodsPrice,
  dateCreate: Date.UTC(2026, 11, day, 4),
  priceMove,
});

describe('the price on a listing detail', () => {
  // Opens listing 9 with the two things that vary between the tests: the market flag and the price
  // history. The platform and the back-end are in place before the app mounts, and the detail is
  // reached by navigation from another page.
  async function openDetail(belowMarket: 0 | 1, priceHistory: PriceChange[]) {
    installFakePlatform().storage.data.set('launchFlag', 'true');
    fakeBackend({
      '/goods/queryGoodsInfo': () =>
        ok({
          goodsDTO: {
            goodsId: 9,
            userId: 5,
            goodsName: '挖掘机',
            goodsPrice: '26万',
            dateCreate: Date.UTC(2026, 11, 2),
          },
          msgcount: 0,
          priceHistory,
          belowMarket,
        }),
      '/goods/queryGoodsComment': () => ok([]),
    });
    const { wrapper } = await mountApp('/pages/goods/Transaction/Transaction');
    navigateTo('/pages/goods/goods?id=9');
    await settle();
    return wrapper.get('[data-route="/pages/goods/goods"]');
  }

  it('tells the buyer of a price far below the market, and shows every price, newest first, marked by its move', async () => {
    // The entries are given newest first, and a move belongs to the price it led to: 28万 is the
    // first price and has no mark, 30万 is a rise from it, 26万 a fall from 30万.
    const screen = await openDetail(1, [change('26万', 20, -1), change('30万', 12, 1), change('28万', 2, 0)]);
    expect(screen.get('[data-test="below-market"]').text()).toBe(BELOW_MARKET_LINE);
    expect(
      screen.findAll('[data-test="price-history-row"]').map((r) => r.findAll('span').map((s) => s.text())),
    ).toEqual([
      ['2026/12/20', '￥26万', '降价'],
      ['2026/12/12', '￥30万', '涨价'],
      ['2026/12/02', '￥28万', ''],
    ]);
  });

  it('says nothing of the market when the price is not far below it', async () => {
    const screen = await openDetail(0, [change('28万', 2, 0)]);
    expect(screen.find('[data-test="below-market"]').exists()).toBe(false);
    expect(screen.findAll('[data-test="price-history-row"]')).toHaveLength(1);
  });
});

describe('the seller’s price hint', () => {
  // Only the component is mounted in this group, so the platform needs no launch flag; the fake
  // timers stand in for the pause in typing.
  beforeEach(() => {
    installFakePlatform();
    vi.useFakeTimers();
  });

  it('asks once per pause in typing, keeps the newest answer only, and says nothing without a price', async () => {
    // Each ask waits for the test to answer it, so that answers can come in any order.
    const pending: Array<{ price: string; answer: (below: 0 | 1) => void }> = [];
    // Keeps each request's `resolve` beside the price it asked about, so `pending[n].answer`
    // settles the n-th request whenever the test chooses.
    const api = fakeBackend({
      '/goods/checkGoodsPrice': (p) =>
        new Promise<Envelope>((resolve) =>
          pending.push({ price: p.goodsPrice!, answer: (below) => resolve(ok({ belowMarket: below })) }),
        ),
    });
    const hint = mount(PriceHint, {
      props: { category: '挖掘机', model: 'PC200', exFactory: '2018年', price: '' },
    });
    const shown = () => hint.find('[data-test="price-hint"]').exists();

    // No time passes between the three changes, so each restarts the pause and only the last
    // value, "200", is asked about.
    for (const price of ['2', '20', '200']) await hint.setProps({ price });
    await vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS);
    expect(api.callsTo('/goods/checkGoodsPrice').map((c) => c.params)).toEqual([
      { goodsTypeDesc: '挖掘机', goodsModel: 'PC200', exFactory: '2018年', goodsPrice: '200' },
    ]);

    // The seller goes on to a sound price before the first answer comes: the late "far below" is dropped.
    await hint.setProps({ price: '200000' });
    await vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS);
    expect(pending.map((p) => p.price)).toEqual(['200', '200000']);
    // The newer request is answered first and says the price is sound; then the older one says
    // "far below". If the last reply simply won, the hint would now show for 200000.
    pending[1]!.answer(0);
    pending[0]!.answer(1);
    await flushPromises();
    expect(shown()).toBe(false);

    // Shows that the hint does appear for the newest answer, so its absence above is not just a
    // component that never shows it.
    await hint.setProps({ price: '20000' });
    await vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS);
    pending[2]!.answer(1);
    await flushPromises();
    expect(hint.get('[data-test="price-hint"]').text()).toBe(PRICE_HINT);

    // An emptied price ("面议" once sent) hides it at once and asks nothing.
    await hint.setProps({ price: '' });
    // The pause is run out in full, so a request that was merely delayed would be caught by the
    // count, which stays at 3.
    await vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS);
    expect(shown()).toBe(false);
    expect(pending).toHaveLength(3);
  });
});
