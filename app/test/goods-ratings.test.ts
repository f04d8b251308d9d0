/*
 * Mounts the ratings screen in the app shell and checks that it works without the back-end:
 * filters, picture preview, video and scrolling all leave the recorded calls empty. The fake
 * platform and back-end are installed before each mount, and the page's title, scroll and refresh
 * state are reached through the navigation's top page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { fakeBackend } from './helpers/backend';
import { mountApp } from './shell/mount';

enableAutoUnmount(afterEach);

const RATINGS = '/pages/goods/ratings/ratings';

let fake: FakePlatform;
let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  fake = installFakePlatform();
  backend = fakeBackend();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ratings sample screen', () => {
  it("highlights a filter, previews a review's pictures, plays its video and asks nothing of the back-end", async () => {
    const { wrapper, nav } = await mountApp(RATINGS);
    const screen = wrapper.get(`[data-route="${RATINGS}"]`);
    expect(nav.top.value?.state.title).toBe('商品评论');
    const filters = screen.findAll('[data-test="rating-filter"]');
    // The trailing number in brackets is cut off, so "全部(12)" compares as "全部" and the sample
    // counts can change freely.
    expect(filters.map((f) => f.text().replace(/\(\d+\)$/, ''))).toEqual([
      '全部',
      '好评',
      '中评',
      '差评',
      '有图',
      '视频',
      '追加',
    ]);
    await filters[2]!.trigger('click');
    expect(filters[2]!.classes()).toContain('ratings__filter--on');
    expect(filters[0]!.classes()).not.toContain('ratings__filter--on');
    expect(fake.ui.toastTexts).toEqual(['切换评论列表']);

    const review = screen.findAll('[data-test="review"]')[1]!;
    const pictures = review.findAll('[data-test="review-picture"]');
    await pictures[1]!.trigger('click');
    // The preview receives the whole set of the review's pictures plus the tapped index, so the
    // user can swipe to the others.
    expect(fake.media.previews.at(-1)?.urls).toHaveLength(pictures.length);
    expect(fake.media.previews.at(-1)?.current).toBe(1);

    await review.get('[data-test="review-video"]').trigger('click');
    // Matched by a fragment because bundling may change the rest of the asset's address.
    expect(screen.get('[data-test="review-player"] video').attributes('src')).toMatch(/ratings-sample/);
    await screen.get('[data-test="review-player"] button').trigger('click');
    expect(screen.find('[data-test="review-player"]').exists()).toBe(false);

    nav.top.value!.emit('reachBottom');
    expect(fake.ui.toastTexts.at(-1)).toBe('触发上拉加载');
    expect(screen.text()).toContain('天后追加');
    expect(backend.calls).toEqual([]);
  });

  it('ends a pull-down after 1000 ms', async () => {
    const { nav } = await mountApp(RATINGS);
    // Switched on only after mounting, so the mount itself runs on real timers.
    vi.useFakeTimers();
    try {
      nav.top.value!.pullDown(true);
      // 999 ms and then 1 ms more pin the end of the refresh to exactly 1000 ms.
      vi.advanceTimersByTime(999);
      expect(nav.top.value!.state.refreshing).toBe(true);
      vi.advanceTimersByTime(1);
      expect(nav.top.value!.state.refreshing).toBe(false);
    } finally {
      // In `finally`, so a failed check does not leave fake timers behind for later tests.
      vi.useRealTimers();
    }
  });
});
