/*
 * Tests two screens that list followed things: the interactions screen with its three tabs, and
 * the list of people following one listing. Both run on a fake platform and on route handlers that
 * either cut pages from an array or hold a reply back until the test releases it. Variables
 * captured by the handlers, such as `kept` and `following`, play the back-end's state, so a change
 * to them shows up in the next reply. After each tap or scroll the test settles before it reads
 * the screen, the recorded calls or the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { FollowUser } from '@/components/follow/follow-toggle';
import { ok, refused, type Handler } from './helpers/backend';
import { listing } from './helpers/market';
import { openScreen, topPage, type OpenedScreen } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const FANS = '/pages/tabBar/user/fans/fans';
const LISTING_FANS = '/pages/tabBar/user/FansList/FansList';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * `over` is spread last, so a test states only what matters to it; by default the person is not
 * followed.
 */
const person = (userId: number, over: Partial<FollowUser> = {}): FollowUser => ({
  userId,
  nickName: `用户${userId}`,
  position: '经理',
  faceImageUrl: '',
  focusFlag: 0,
  ...over,
});

/** Pages of `rows`, `size` to a page, as the back-end cuts them. */
const paged =
  <T>(rows: T[], field: string, size = 20): Handler =>
  (p) => {
    // `pageNum` arrives as text and counts from 1. With 20 rows and 20 to a page, page 1 slices 0
    // to 20 and page 2 starts at 20, giving an empty array while `count` stays 20.
    const from = (Number(p.pageNum) - 1) * size;
    return ok({ count: rows.length, [field]: rows.slice(from, from + size) });
  };

/**
 * All three lists answer as empty by default, with a null list instead of an empty array; a test
 * overrides only the routes it needs.
 */
const interactions = (routes: Record<string, Handler>) =>
  openScreen(FANS, {
    '/goods/queryMyCollect': () => ok({ count: 0, listFansInfo: null }),
    '/user/getFollowUsers': () => ok({ count: 0, focusList: null }),
    '/user/getUserFollowMe': () => ok({ count: 0, focusList: null }),
    ...routes,
  });

const tabText = (screen: OpenedScreen['screen'], tab: number) =>
  screen().get(`[data-test="interactions-tab-${tab}"]`).text();
/**
 * Null means the empty state is not shown at all, which keeps it apart from an empty state with
 * the wrong text.
 */
const emptyShown = (screen: OpenedScreen['screen']) =>
  screen().find('[data-test="interactions-empty"]').exists()
    ? screen().get('[data-test="interactions-empty"]').text()
    : null;

async function switchTo(screen: OpenedScreen['screen'], tab: number) {
  await screen().get(`[data-test="interactions-tab-${tab}"]`).trigger('click');
  await settle();
}

describe('interactions screen', () => {
  it('with nothing kept: counters at 0, "暂无收藏" from a null list, "暂无粉丝" on the fans tab', async () => {
    const { screen, api } = await interactions({});
    // Opening the screen asks for page 1 of all three lists, although one tab is visible, because
    // each tab label shows its count.
    for (const path of ['/goods/queryMyCollect', '/user/getFollowUsers', '/user/getUserFollowMe']) {
      expect(api.callsTo(path)[0]!.params).toEqual({ userId: '42', pageNum: '1', pageSize: '20' });
    }
    expect([0, 1, 2].map((t) => tabText(screen, t))).toEqual(['收藏商品(0)', '收藏商家(0)', '我的粉丝(0)']);
    expect(emptyShown(screen)).toBe('暂无收藏');
    await switchTo(screen, 1);
    expect(emptyShown(screen)).toBe('暂无收藏');
    await switchTo(screen, 2);
    expect(emptyShown(screen)).toBe('暂无粉丝');
  });

  it('pages 20 listings, ends on the empty page 2, and removing the last leaves 0 and the empty state', async () => {
    // Each listing has two picture paths joined by a comma and no thumbnail, so the row has to
    // show the first path, `/files/1.jpg` for listing 1.
    let kept = Array.from({ length: 20 }, (_, i) =>
      listing(i + 1, { goodsImgUrl: `/files/${i + 1}.jpg,/x.jpg`, goodsThumbnailsUrl: '' }),
    );
    // `paged` is called inside the handler so that each request slices the current `kept`. Built
    // once outside, it would keep serving the first array after a removal.
    const { screen, api } = await interactions({
      '/goods/queryMyCollect': (p) => paged(kept, 'listFansInfo')(p),
      '/goods/collectGoodsInfo': (p) => {
        // The request carries the id as text, hence the conversion before comparing.
        kept = kept.filter((l) => String(l.goodsId) !== p.goodsId);
        return ok(null, '操作成功');
      },
    });
    const rows = () => screen().findAll('[data-test="interactions-listing"]');
    expect(rows()).toHaveLength(20);
    expect(tabText(screen, 0)).toBe('收藏商品(20)');
    expect(rows()[0]!.find('img').attributes('src')).toBe('/files/1.jpg');
    topPage().emit('reachBottom');
    await settle();
    // The first scroll fetched page 2 and found it empty, so this second one must not produce a
    // request for page 3.
    topPage().emit('reachBottom');
    await settle();
    expect(api.callsTo('/goods/queryMyCollect').map((c) => c.params.pageNum)).toEqual(['1', '2']);
    expect(screen().find('[data-test="interactions-end"]').exists()).toBe(true);

    await rows()[0]!.get('[data-test="favourite-mark"]').trigger('click');
    await settle();
    // Status '0' asks for removal.
    expect(api.callsTo('/goods/collectGoodsInfo')[0]!.params).toEqual({
      userId: '42',
      goodsCollectStatus: '0',
      goodsId: '1',
    });
    expect(fake.ui.toastTexts).toEqual(['取消收藏成功']);
    expect(rows()).toHaveLength(19);
    // The counter follows the removal: 20 rows become 19 and the label changes with them.
    expect(tabText(screen, 0)).toBe('收藏商品(19)');

    // Down to one, then the last one goes.
    kept = kept.slice(-1);
    await switchTo(screen, 1);
    await switchTo(screen, 0);
    await rows()[0]!.get('[data-test="favourite-mark"]').trigger('click');
    await settle();
    expect(rows()).toHaveLength(0);
    expect(tabText(screen, 0)).toBe('收藏商品(0)');
    expect(emptyShown(screen)).toBe('暂无收藏');
  });

  it('a removal the back-end does not confirm leaves the row', async () => {
    const { screen } = await interactions({
      '/goods/queryMyCollect': () => ok({ count: 1, listFansInfo: [listing(1)] }),
      '/goods/collectGoodsInfo': () => refused('商品不存在'),
    });
    // The tap is refused, so the row must survive, and the toast shows the back-end's reason
    // instead of a success text.
    await screen().get('[data-test="favourite-mark"]').trigger('click');
    await settle();
    expect(screen().findAll('[data-test="interactions-listing"]')).toHaveLength(1);
    expect(fake.ui.toastTexts).toEqual(['商品不存在']);
  });

  it('leaving a followed seller removes the row; a fan is followed back and left again', async () => {
    let following = 1;
    // The toggle route answers with the new state. For user 9 it flips `following`, 0 to 1 and
    // back; for anyone else it answers 0, meaning no longer followed.
    const { screen } = await interactions({
      '/user/getFollowUsers': () => ok({ count: 2, focusList: [person(7, { focusFlag: 1 }), person(8)] }),
      '/user/getUserFollowMe': () => ok({ count: 1, focusList: [person(9, { position: '' })] }),
      '/user/collectUserInfo': (p) => ok(p.otherUserId === '9' ? (following = 1 - following) : 0),
    });
    await switchTo(screen, 1);
    expect(
      screen()
        .findAll('[data-test="follow-name"]')
        .map((n) => n.text()),
    ).toEqual(['用户7 | 经理', '用户8 | 经理']);
    // `get` returns the first mark, which belongs to user 7. The reply 0 removes that row, and the
    // counter drops from 2 to 1.
    await screen().get('[data-test="favourite-mark"]').trigger('click');
    await settle();
    expect(screen().findAll('[data-test="follow-row"]')).toHaveLength(1);
    expect(tabText(screen, 1)).toBe('收藏商家(1)');

    // Set to 0 so that the first tap on user 9 yields 1, a follow, and the second yields 0.
    following = 0;
    await switchTo(screen, 2);
    // Read through `textContent` because `text()` trims, and the space after the separator is part
    // of what is checked for a person without a position.
    expect(screen().get('[data-test="follow-name"]').element.textContent).toBe('用户9 | ');
    // Looked up again for each check, so the state is read from the mark as currently rendered.
    const mark = () => screen().get('[data-test="favourite-mark"]');
    expect(mark().attributes('aria-pressed')).toBe('false');
    await mark().trigger('click');
    await settle();
    expect(mark().attributes('aria-pressed')).toBe('true');
    await mark().trigger('click');
    await settle();
    expect(mark().attributes('aria-pressed')).toBe('false');
    // The toasts of the whole test in order: user 7 left, user 9 followed, user 9 left again.
    expect(fake.ui.toastTexts).toEqual(['取消收藏成功', '收藏成功', '取消收藏成功']);

    await screen().get('[data-test="follow-open"]').trigger('click');
    await settle();
    expect(topPage().url).toBe('/pages/shop/shop?userid=9');
  });

  it('a counter reply for a tab left meanwhile sets only its counter', async () => {
    // Keeps the resolver of the fans reply, so the request made at opening stays open until the
    // test answers it.
    let answerFans: ((reply: Envelope) => void) | undefined;
    const { screen } = await interactions({
      '/goods/queryMyCollect': () => ok({ count: 1, listFansInfo: [listing(1)] }),
      '/user/getUserFollowMe': () => new Promise<Envelope>((resolve) => (answerFans = resolve)),
    });
    await switchTo(screen, 1);
    // The late reply brings a count and a person while tab 1 is shown. The fans label may change
    // to 5, but that person must not appear as a row in the visible tab.
    answerFans!(ok({ count: 5, focusList: [person(9)] }));
    await settle();
    expect(tabText(screen, 2)).toBe('我的粉丝(5)');
    expect(screen().findAll('[data-test="follow-row"]')).toHaveLength(0);
    expect(emptyShown(screen)).toBe('暂无收藏');
  });
});

describe('listing fans screen', () => {
  // Takes the handlers for the fans list and the follow toggle; by default a follow is confirmed
  // with 1. The listing's header data is fixed, with 30, 2 and 3 as its three counts and two
  // pictures, of which the header shows the first.
  const open = (fans: Handler, follow: Handler = () => ok(1)) =>
    openScreen(`${LISTING_FANS}?id=5`, {
      '/goods/queryGoodsInfo': () =>
        ok({
          goodsDTO: listing(5, {
            goodsImgUrl: '/files/5.jpg,/files/6.jpg',
            sortNum: 30,
            goodsCommentNum: 2,
            goodsCollectNum: 3,
          }),
          msgcount: 0,
        }),
      '/goods/focusOnGoods': fans,
      '/user/collectUserInfo': follow,
    });

  it('shows the header and the fans, and stops asking at the first empty page', async () => {
    const all = [
      person(1, { focusDate: '2026-12-01 08:30:00', focusFlag: 1 }),
      person(2, { position: '', focusDate: '2026-12-02 09:00:00' }),
    ];
    // Both replies report a count of 2; the null list on page 2 is what marks the end here.
    const { api, screen } = await open((p) =>
      p.pageNum === '1' ? ok({ count: 2, focusList: all }) : ok({ count: 2, focusList: null }),
    );
    expect(api.callsTo('/goods/focusOnGoods')[0]!.params).toEqual({
      goodsId: '5',
      userId: '42',
      pageNum: '1',
      pageSize: '10',
    });
    expect(screen().get('[data-test="listing-fans-counts"]').text()).toBe('浏览:30 留言:2 关注:3');
    expect(screen().get('[data-test="listing-fans-head"] img').attributes('src')).toBe('/files/5.jpg');
    expect(screen().get('[data-test="listing-fans-heading"]').text()).toBe('粉丝列表（2）');
    // Without a position this screen shows the bare name, with no separator, unlike the fans tab
    // of the interactions screen.
    expect(
      screen()
        .findAll('[data-test="follow-name"]')
        .map((n) => n.text()),
    ).toEqual(['用户1 | 经理', '用户2']);
    // Only the day of `focusDate` is shown: '2026-12-01 08:30:00' becomes '2026-12-01 关注'.
    expect(
      screen()
        .findAll('[data-test="follow-sub"]')
        .map((n) => n.text()),
    ).toEqual(['2026-12-01 关注', '2026-12-02 关注']);
    // Three scrolls to the bottom may cause only one more request, the one for page 2 that comes
    // back empty.
    for (let i = 0; i < 3; i++) {
      topPage().emit('reachBottom');
      await settle();
    }
    expect(api.callsTo('/goods/focusOnGoods').map((c) => c.params.pageNum)).toEqual(['1', '2']);
  });

  it('shows "暂无粉丝" for a listing nobody keeps', async () => {
    const { screen } = await open(() => ok({ count: 0, focusList: null }));
    expect(screen().get('[data-test="listing-fans-empty"]').text()).toContain('暂无粉丝');
    expect(screen().get('[data-test="listing-fans-heading"]').text()).toBe('粉丝列表（0）');
  });

  it('changes a mark only on a confirmed follow, and ignores taps while its request is on its way', async () => {
    // Each follow request adds its resolver here, so the index tells which request is being
    // answered and the test decides when.
    const replies: Array<(reply: Envelope) => void> = [];
    const { api, screen } = await open(
      () => ok({ count: 1, focusList: [person(1)] }),
      () => new Promise<Envelope>((resolve) => replies.push(resolve)),
    );
    const mark = () => screen().get('[data-test="favourite-mark"]');
    await mark().trigger('click');
    // The second tap falls while the first request is open, so it must add neither a call nor a
    // resolver.
    await mark().trigger('click');
    await settle();
    expect(api.callsTo('/user/collectUserInfo')).toHaveLength(1);
    // After the refusal the mark stays unpressed but accepts taps again; otherwise `replies[1]`
    // below would not exist.
    replies[0]!(refused('不能关注自己'));
    await settle();
    expect(mark().attributes('aria-pressed')).toBe('false');
    await mark().trigger('click');
    await settle();
    replies[1]!(ok(1));
    await settle();
    expect(mark().attributes('aria-pressed')).toBe('true');
    // A confirmed follow shows no toast on this screen, so the refusal is the only one recorded.
    expect(fake.ui.toastTexts).toEqual(['不能关注自己']);
  });
});
