/*
 * Tests the browsing history, first its grouping function alone and then the whole screen over a
 * fake backend. `open` mounts the screen with the handler a test gives for the history request,
 * and the tests then tap cards or emit a pull-down to load again. They cover the order of groups,
 * how cards look, failed requests and replies that arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { historyGroups } from '@/pages/tabBar/user/BrowsingHistory/browsing-history';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage, type OpenedScreen } from './helpers/screen';
import { listing } from './helpers/market';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const HISTORY = '/pages/tabBar/user/BrowsingHistory/BrowsingHistory';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The handler runs for each history request, so a test can change its answer between loads.
 */
const open = (handler: Handler) => openScreen(HISTORY, { '/goods/queryBrowseLog': handler });

const top = topPage;
const headings = (screen: () => ReturnType<OpenedScreen['screen']>) =>
  screen()
    .findAll('[data-test="history-heading"]')
    .map((h) => h.text());

describe('browsing history', () => {
  it('keeps the groups in the order of the reply', () => {
    // Objects keep text keys in insertion order, and "2026-12-01" is not an integer key, so it
    // stays third and is not moved to the front.
    const data = JSON.parse('{"今天":[{"goodsId":1}],"昨天":[{"goodsId":2}],"2026-12-01":[{"goodsId":3}]}');
    expect(historyGroups(data).map((g) => g.heading)).toEqual(['今天', '昨天', '2026-12-01']);
    // An empty group and a value that is not a list are both dropped, so no heading stands without
    // cards.
    expect(historyGroups({ 今天: [], bad: 'x' })).toEqual([]);
    expect(historyGroups(null)).toEqual([]);
  });

  it('shows each group with its cards, marks off-shelf listings, and opens them', async () => {
    const { api, screen } = await open(() =>
      ok({
        今天: [
          listing(1, { goodsThumbnailsUrl: '/files/t1.jpg,/files/t1b.jpg' }),
          listing(2, { goodsStatus: 1 }),
        ],
        昨天: [listing(3, { goodsThumbnailsUrl: '', goodsImgUrl: '' })],
      }),
    );
    expect(api.callsTo('/goods/queryBrowseLog')[0]!.params).toEqual({
      userId: '42',
      pageNum: '1',
      pageSize: '100',
    });
    expect(headings(screen)).toEqual(['今天', '昨天']);
    const cards = screen().findAll('[data-test="history-card"]');
    expect(cards).toHaveLength(3);
    // The listing carries two comma-separated thumbnails, and the card shows the first.
    expect(cards[0]!.find('img').attributes('src')).toBe('/files/t1.jpg');
    expect(cards[0]!.find('[data-test="off-shelf"]').exists()).toBe(false);
    expect(cards[1]!.get('[data-test="off-shelf"]').text()).toBe('已下架');
    // The third listing has neither a thumbnail nor a picture, which leaves the placeholder.
    expect(cards[2]!.find('[data-test="picture-placeholder"]').exists()).toBe(true);
    expect(cards[0]!.text()).toContain('￥1001');

    // The second card is the off-shelf one: the mark does not stop it from opening its listing.
    await cards[1]!.trigger('click');
    await settle();
    expect(top().url).toBe('/pages/goods/goods?id=2');
  });

  it('shows "暂无足迹" after a failed request and the groups again after a pull-down', async () => {
    // The handler reads this flag at each request, so clearing it lets the pull-down succeed on
    // the same screen.
    let fail = true;
    const { screen } = await open(() =>
      fail ? Promise.reject(new Error('down')) : ok({ 今天: [listing(1)] }),
    );
    // A handler that throws stands for a connection that died on the way.
    expect(fake.ui.toastTexts).toEqual(['操作失败']);
    expect(screen().get('[data-test="history-empty"]').text()).toContain('暂无足迹');
    expect(screen().get('[data-test="history-empty"]').text()).toContain('快去浏览您喜欢的设备');
    fail = false;
    top().emit('pullDownRefresh');
    await settle();
    expect(headings(screen)).toEqual(['今天']);
    expect(screen().find('[data-test="history-empty"]').exists()).toBe(false);
  });

  it('keeps the newest reply when an older one arrives after it', async () => {
    // Holds one resolver per request in the order sent: 0 is the load on opening, 1 the pull-down.
    // The test can then answer them in reverse.
    const replies: Array<(reply: Envelope) => void> = [];
    const { screen } = await open(() => new Promise<Envelope>((resolve) => replies.push(resolve)));
    top().emit('pullDownRefresh');
    await settle();
    replies[1]!(ok({ 今天: [listing(2)] }));
    await settle();
    // The first request is refused after the second has been answered; this late refusal must not
    // remove the groups on show.
    replies[0]!(refused('旧的'));
    await settle();
    expect(headings(screen)).toEqual(['今天']);
  });
});
