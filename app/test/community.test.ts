/*
 * Drives the community screens as a user would: home, topic list, post detail, replies, search and
 * one user's posts. A test hands `openScreen` a route and a map from back-end path to handler,
 * then finds elements by their `data-test` mark and taps or types. `settle` has to be awaited
 * after an action before its result is read, because requests and navigation finish
 * asynchronously. Results are checked in three places: the rendered text, the requests recorded by
 * `api`, and the top page's route, query or title. The `fake` platform, renewed before each test,
 * records toasts, action sheets and shares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { PostComment, PostRecord, PostReplyEntry, TopicRecord } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage } from './helpers/screen';
import { settle } from './shell/mount';

// Unmounts what a test mounted once it ends, so a screen left over from one test cannot react to
// events or show up in queries of the next.
enableAutoUnmount(afterEach);

/**
 * These paths are compared with the route of the page on top, so their spelling has to match the
 * routes the app itself opens, letter for letter.
 */
const HOME = '/pages/Community/Community';
const TOPIC = '/pages/Community/Communitylist/Communitylist';
const POST = '/pages/Community/CommunityDeail/CommunityDeail';
const REPLIES = '/pages/Community/CommentDetails/CommentDetails';
const FIND = '/pages/Community/CommunityFind/CommunityFind';
// 00:30 on the 15th in China, still the 14th in UTC.
const MAY_15 = Date.UTC(2026, 4, 14, 16, 30);

const topic = (i: number): TopicRecord => ({ blockName: `话题${i}`, blockImgUrl: `/files/t${i}.jpg` });

/**
 * `over` is spread last, so a test's own fields win over the defaults. The author's id follows
 * from the post's id: post 3 belongs to user 73, which the topic list test expects in the link to
 * the author.
 */
const post = (id: number, over: Partial<PostRecord> = {}): PostRecord => ({
  communityId: id,
  title: `帖子${id}`,
  blockName: '维修',
  userId: 70 + id,
  nickName: `作者${id}`,
  faceImageUrl: '',
  dateCreate: MAY_15,
  imgUrl: null,
  commentnum: 0,
  totalCommentNum: 0,
  sortNum: 3,
  communityInfo: '',
  communityCollectStatus: 0,
  ...over,
});

/**
 * Belongs to post 9, the id the post detail tests open. The default like count of 2 differs from
 * the counts the like handler sends, so a count worked out locally would be noticed.
 */
const comment = (id: number, over: Partial<PostComment> = {}): PostComment => ({
  commentId: id,
  communityId: 9,
  userId: 80 + id,
  nickName: `评论者${id}`,
  faceImageUrl: '',
  commentInfo: `评论${id}`,
  commentTime: MAY_15,
  commentCommentNum: 0,
  commentFabulous: 2,
  num: null,
  ...over,
});

/** A reply to the comment; `replyComment2Id` makes it an answer to a reply. */
const reply = (id: number, over: Partial<PostReplyEntry> = {}): PostReplyEntry => ({
  commentId: 5,
  communityId: 9,
  commentCommentId: id,
  replyComment2Id: null,
  replyComment2Info: `回复${id}`,
  userId: 90 + id,
  nickName: `回复者${id}`,
  faceImageUrl: '',
  user2Id: null,
  commentTime: MAY_15,
  commentFabulous: 0,
  num: null,
  replyComment2Num: null,
  hot: 0,
  ...over,
});

/**
 * Turns a full list into a handler that serves it page by page. A page past the end is an empty
 * list with an ok answer, not a refusal, and that empty page is what brings up the end line in the
 * tests below.
 */
const paged =
  <T>(all: T[]): Handler =>
  (p) => {
    // Page numbers start at 1 and the parameters arrive as strings, hence the conversions. With a
    // page size of 15, page 1 starts at 0 and page 2 at 15, so a list of 15 posts has nothing on
    // page 2.
    const from = (Number(p.pageNum) - 1) * Number(p.pageSize);
    return ok(all.slice(from, from + Number(p.pageSize)));
  };

/**
 * Shared by the tests to read toasts and shares and to queue sheet answers; it is replaced before
 * each one, so nothing recorded carries over.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
// The screen size test replaces getters on `HTMLElement.prototype`, which all elements share.
// Without the restore, later tests would also see a screen 700 px high and load pages by
// themselves.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The event goes to the page on top of the stack, so the list under test has to be the visible
 * page when this is called.
 */
const reachBottom = async () => {
  topPage().emit('reachBottom');
  await settle();
};

describe('community home', () => {
  // Answers the two requests of the home screen with fixed lists, whatever parameters they carry.
  const routes = (posts: PostRecord[], topics: TopicRecord[]) => ({
    '/community/queryCommunity': () => ok(posts),
    '/community/queryCommunityType': () => ok(topics),
  });

  it('cuts 17 topics into carousel pages of 8, 8 and 1 and 7 posts into boxes of 3, 3 and 1 under their topics', async () => {
    // Posts of one topic stand next to each other in threes, so each box of three holds a single
    // topic and its heading can be checked without doubt.
    const posts = [
      ...[1, 2, 3].map((i) => post(i, { blockName: '维修' })),
      ...[4, 5, 6].map((i) => post(i, { blockName: '二手' })),
      post(7, { blockName: '配件' }),
    ];
    const topics = Array.from({ length: 17 }, (_, i) => topic(i + 1));
    const { screen } = await openScreen(HOME, routes(posts, topics));

    const pages = screen().findAll('[data-test="topic-page"]');
    // 17 topics at 8 to a page: 8 + 8 leaves 1 for the last page, which is kept although it is not
    // full.
    expect(pages.map((p) => p.findAll('[data-test="topic"]').length)).toEqual([8, 8, 1]);
    const boxes = screen().findAll('[data-test="post-box"]');
    // The badge follows from a post's place in its box, not from the post: first, second and third
    // get different words. The last box holds only post 7, so it shows just the first badge.
    expect(
      boxes.map((b) => [
        b.get('[data-test="post-box-topic"]').text(),
        b.findAll('[data-test="post-badge"]').map((x) => x.text()),
      ]),
    ).toEqual([
      ['维修', ['精华', '推荐', '实时']],
      ['二手', ['精华', '推荐', '实时']],
      ['配件', ['精华']],
    ]);

    // Tapping "more" on the second box has to open that box's topic; the first box would give '维修'
    // instead.
    await boxes[1]!.get('[data-test="post-box-more"]').trigger('click');
    await settle();
    expect(topPage().route).toBe(TOPIC);
    expect(topPage().query.title).toBe('二手');
  });

  it('opens a topic whose name holds "&" with the whole name, and a post with its id', async () => {
    // An "&" or "#" put into a URL as it is would end the value early: '问&答' would arrive as '问'.
    // The names therefore need encoding on the way out and decoding on arrival.
    const { screen } = await openScreen(
      HOME,
      routes([post(4, { title: '问&答 #1' })], [{ blockName: '问&答', blockImgUrl: '' }]),
    );
    await screen().get('[data-test="topic"]').trigger('click');
    await settle();
    expect(topPage().query.title).toBe('问&答');
    // Goes back to the home first, so that the second tap is made from there and not with the
    // topic list still open above it.
    currentNavigator()!.navigateBack();
    await settle();
    await screen().get('[data-test="post-box-post"]').trigger('click');
    await settle();
    expect(topPage().route).toBe(POST);
    // The whole query is compared, so an extra parameter fails too. The id is the string '4',
    // since query values are text.
    expect(topPage().query).toEqual({ title: '问&答 #1', ids: '4' });
  });

  it('sends a signed-out user to the sign-in screen on every show, and a signed-in one nowhere', async () => {
    // The third argument `null` opens the screen signed out. Where it is left out, the requests in
    // the other tests carry user '42'.
    const { store } = await openScreen(HOME, routes([], []), null);
    // Counts entries in the whole stack, not just the top one, because each redirect adds another
    // sign-in page.
    const logins = () => currentNavigator()!.stack.filter((e) => e.url === '/pages/login/login?ids=0').length;
    expect(logins()).toBe(1);
    // The sign-in page now covers the home, so `topPage()` would be the wrong target; the home's
    // entry is looked up by route to send it the show event.
    const home = currentNavigator()!.stack.find((e) => e.route === HOME)!;
    home.emit('show');
    await settle();
    expect(logins()).toBe(2);
    // Signing in through the store while the home stays open shows that the check is made anew at
    // each show: the count stays at 2 instead of rising to 3.
    store.commit('UserId', '42');
    home.emit('show');
    await settle();
    expect(logins()).toBe(2);
  });
});

describe('topic list', () => {
  it('pages 15 posts, asks page 2 at the bottom once, and ends with "我是有底线的~"', async () => {
    // 15 posts fill exactly one page, so the first answer gives no sign that the list is over.
    // Only the first post has pictures and a comment count; the cast lets the others carry the
    // null that the type does not allow.
    const posts = Array.from({ length: 15 }, (_, i) =>
      post(i + 1, {
        imgUrl: i === 0 ? '/files/a.jpg,/files/b.jpg' : null,
        commentnum: i === 0 ? 4 : (null as never),
      }),
    );
    const { api, screen } = await openScreen(`${TOPIC}?title=${encodeURIComponent('维修')}`, {
      '/community/queryCommunityTOC': paged(posts),
    });
    expect(topPage().state.title).toBe('维修');
    expect(api.callsTo('/community/queryCommunityTOC')[0]!.params).toEqual({
      communityType: '维修',
      pageNum: '1',
      pageSize: '15',
      userId: '42',
      communitySort: '1',
    });
    const cards = screen().findAll('[data-test="post-card"]');
    expect(cards).toHaveLength(15);
    // Only the first picture, and none for a post without pictures; null comments count as 0.
    expect(cards[0]!.findAll('[data-test="post-picture"]').map((i) => i.attributes('src'))).toEqual([
      '/files/a.jpg',
    ]);
    expect(cards[1]!.find('[data-test="post-picture"]').exists()).toBe(false);
    expect(cards[0]!.get('[data-test="post-comments"]').text()).toBe('4');
    expect(cards[1]!.get('[data-test="post-comments"]').text()).toBe('0');
    // Written at 00:30 on the 15th in China.
    expect(cards[0]!.get('[data-test="post-time"]').text()).toBe('2026/05/15 00:30');
    // A full first page must not show the end line yet: a second page could still follow.
    expect(screen().find('[data-test="posts-end"]').exists()).toBe(false);

    // The first event fetches page 2, which is empty and ends the list. The second one must send
    // nothing, so the recorded pages stay at 1 and 2.
    await reachBottom();
    await reachBottom();
    expect(api.callsTo('/community/queryCommunityTOC').map((c) => c.params.pageNum)).toEqual(['1', '2']);
    expect(screen().get('[data-test="posts-end"]').text()).toBe('我是有底线的~');

    // Index 2 is post 3, whose author has id 70 + 3 = 73.
    await cards[2]!.get('[data-test="post-author"]').trigger('click');
    await settle();
    expect(topPage().url).toBe('/pages/user/PersonalCenter/PersonalCenter?userid=73');
  });

  it('asks by itself for the next page while its posts do not fill the screen, down to the end line', async () => {
    // A phone screen of 700 px, cards of 100 px: 3 posts leave it unfilled, with nothing to scroll.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    // Computed at each read, so the height follows the cards on the page: 0 before the first
    // answer, 3 × 100 = 300 after it, still less than 700.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(
      () => document.querySelectorAll('[data-test="post-card"]').length * 100,
    );
    const { api, screen } = await openScreen(`${TOPIC}?title=x`, {
      '/community/queryCommunityTOC': paged([post(1), post(2), post(3)]),
    });
    // No bottom event is sent here; the second request comes from the unfilled screen alone. Three
    // posts are fewer than a page holds, yet page 2 is still asked for, and its empty answer stops
    // the loading before a page 3.
    expect(api.callsTo('/community/queryCommunityTOC').map((c) => c.params.pageNum)).toEqual(['1', '2']);
    expect(screen().findAll('[data-test="post-card"]')).toHaveLength(3);
    expect(screen().get('[data-test="posts-end"]').text()).toBe('我是有底线的~');
  });

  it('shows "还没有内容,快去发布吧~" and no end line for a topic without posts', async () => {
    const { screen } = await openScreen(`${TOPIC}?title=x`, { '/community/queryCommunityTOC': () => ok([]) });
    expect(screen().get('[data-test="posts-empty"]').text()).toContain('还没有内容,快去发布吧~');
    // Reaching the bottom of an empty list must not swap the empty text for the end line, or add
    // the line below it.
    await reachBottom();
    expect(screen().find('[data-test="posts-end"]').exists()).toBe(false);
  });
});

describe('post detail', () => {
  // Post 9 matches both the `ids=9` in the routes and the `communityId` of the comments. The two
  // comment counts differ on purpose, 1 and 4, so that the heading and the badge show which field
  // each one reads.
  const detail = (over: Partial<PostRecord> = {}) =>
    post(9, {
      communityInfo: '第一行\n第二行',
      imgUrl: '/files/p1.jpg,/files/p2.jpg',
      commentnum: 1,
      totalCommentNum: 4,
      communityCollectStatus: 0,
      ...over,
    });

  it("shows the post and its comments, then opens a comment's replies with their count", async () => {
    const { api, screen } = await openScreen(`${POST}?ids=9&title=x`, {
      '/community/queryCommunityInfo': () => ok(detail()),
      '/community/queryCommunityComment': paged([comment(1, { commentCommentNum: 3 }), comment(2)]),
    });
    expect(api.callsTo('/community/queryCommunityInfo')[0]!.params).toEqual({
      communityId: '9',
      userId: '42',
    });
    expect(screen().get('[data-test="post-body"]').text()).toBe('第一行\n第二行');
    expect(screen().findAll('[data-test="post-picture"]')).toHaveLength(2);
    // The heading takes `commentnum` (1) and the badge `totalCommentNum` (4); neither counts the
    // two comments actually loaded.
    expect(screen().get('[data-test="comments-heading"]').text()).toBe('评论1');
    expect(screen().get('[data-test="comment-badge"]').text()).toBe('4');
    const replyLinks = screen().findAll('[data-test="comment-reply"]');
    // A comment with 3 replies shows the number before the word, while a count of 0 leaves the
    // word alone instead of '0回复'.
    expect(replyLinks.map((r) => r.text())).toEqual(['3回复', '回复']);
    expect(screen().get('[data-test="comments-foot"]').text()).toBe('加载更多');
    // Page 2 of the two comments is empty, which turns the foot line from "load more" into the end
    // text.
    await reachBottom();
    expect(screen().get('[data-test="comments-foot"]').text()).toBe('到底了');

    await replyLinks[0]!.trigger('click');
    await settle();
    expect(topPage().route).toBe(REPLIES);
    // The reply count travels in the query, because the reply screen builds its title from it.
    expect(topPage().query).toEqual({ num: '3', commentid: '1', communityid: '9' });
  });

  it("shows no foot line for a post without comments, and the back-end's reason for a post that is gone", async () => {
    // A null count leaves the heading without a number: '评论', not '评论0' or '评论null'.
    const empty = await openScreen(`${POST}?ids=9`, {
      '/community/queryCommunityInfo': () => ok(detail({ commentnum: null as never })),
      '/community/queryCommunityComment': () => ok([]),
    });
    expect(empty.screen().text()).toContain('还没有人评论，还不快来抢沙发~');
    expect(empty.screen().find('[data-test="comments-foot"]').exists()).toBe(false);
    expect(empty.screen().get('[data-test="comments-heading"]').text()).toBe('评论');

    // Opens a second screen with its own `api`, so the check for zero comment requests below is
    // not disturbed by those of the first screen. After a refused post, its comments are not asked
    // for at all.
    const gone = await openScreen(`${POST}?ids=404`, {
      '/community/queryCommunityInfo': () => refused('帖子已删除'),
    });
    expect(gone.screen().get('[data-test="post-missing"]').text()).toContain('帖子已删除');
    expect(gone.api.callsTo('/community/queryCommunityComment')).toHaveLength(0);
  });

  it('likes and unlikes a comment with the count the back-end sends, ignoring taps while a like is out', async () => {
    let count = 6;
    // Holds the resolver of the pending like. It does nothing until the handler has run, so
    // `release()` has to come after a tap; each new request replaces it.
    let release: () => void = () => undefined;
    const { api, screen } = await openScreen(`${POST}?ids=9`, {
      '/community/queryCommunityInfo': () => ok(detail()),
      '/community/queryCommunityComment': () => ok([comment(1)]),
      '/community/communityFabulousComment': async (p) => {
        // Keeps the answer back until the test calls `release`, which leaves a window for a second
        // tap while the first like is still under way.
        await new Promise<void>((resolve) => (release = resolve));
        // Runs the count from 6 to 7 on a like and back to 6 on an unlike, far from the comment's
        // own 2. A screen that added 1 by itself would show 3.
        count += p.commentFabulousStatus === '1' ? 1 : -1;
        return ok({ commentFabulousStatus: Number(p.commentFabulousStatus), commentFabulous: count });
      },
    });
    const like = () => screen().get('[data-test="reply-like"]');
    expect(like().find('[data-test="reply-like-count"]').exists()).toBe(false);
    await like().trigger('click');
    // The first like is still waiting at this point, so this tap has to be dropped; otherwise two
    // requests would be recorded, or the like would be undone at once.
    await like().trigger('click');
    release();
    await settle();
    expect(api.callsTo('/community/communityFabulousComment')).toHaveLength(1);
    expect(api.callsTo('/community/communityFabulousComment')[0]!.params).toEqual({
      commentFabulousStatus: '1',
      communityId: '9',
      userId: '42',
      commentId: '1',
    });
    expect(like().get('[data-test="reply-like-count"]').text()).toBe('7');

    await like().trigger('click');
    release();
    await settle();
    expect(api.callsTo('/community/communityFabulousComment')[1]!.params.commentFabulousStatus).toBe('0');
    // The back-end sent 6 with the unlike, but the count is hidden as long as the viewer's own
    // like is off, just as before the first tap.
    expect(like().find('[data-test="reply-like-count"]').exists()).toBe(false);
    expect(fake.ui.toastTexts).toEqual([]);
  });

  it('takes the favourite mark from the reply and leaves it as it was when the mark is refused', async () => {
    // The handler reads this variable at each call, so assigning a new value below changes the
    // next answer without opening the screen again.
    let answer = ok({ collectStatus: 1 }, '收藏成功');
    const { api, screen } = await openScreen(`${POST}?ids=9`, {
      '/community/queryCommunityInfo': () => ok(detail()),
      '/community/queryCommunityComment': () => ok([]),
      '/community/collectCommunity': () => answer,
    });
    const star = () => screen().get('[data-test="post-collect"]');
    await star().trigger('click');
    await settle();
    expect(api.callsTo('/community/collectCommunity')[0]!.params).toEqual({
      communityCollectStatus: '1',
      communityId: '9',
      title: '帖子9',
      userId: '42',
    });
    expect(star().attributes('aria-pressed')).toBe('true');
    answer = refused('操作太频繁') as never;
    // The mark is set, so this tap tries to remove it. The refusal must leave `aria-pressed` at
    // 'true', and the back-end's reason is shown as a toast in the same way as the success
    // message.
    await star().trigger('click');
    await settle();
    expect(star().attributes('aria-pressed')).toBe('true');
    expect(fake.ui.toastTexts).toEqual(['收藏成功', '操作太频繁']);
  });

  // A post without pictures shares an empty string as its picture, never null; one with several
  // shares the first name before the comma.
  it.each([
    ['/files/p1.jpg,/files/p2.jpg', '/files/p1.jpg'],
    [null, ''],
  ])('shares a post with pictures %s by its first picture (%s) and a link to it', async (imgUrl, picture) => {
    const { screen } = await openScreen(`${POST}?ids=9`, {
      '/community/queryCommunityInfo': () => ok(detail({ imgUrl })),
      '/community/queryCommunityComment': () => ok([]),
    });
    // The answer is queued before the tap, since the sheet takes it as soon as it opens. Index 1
    // is the second item, '微信朋友圈', which leads to the timeline scene.
    fake.ui.sheetAnswers.push(1);
    await screen().get('[data-test="post-share"]').trigger('click');
    await settle();
    expect(fake.ui.actionSheets[0]!.items).toEqual(['微信好友', '微信朋友圈']);
    expect(fake.share.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSenceTimeline',
        imageUrl: picture,
        href: expect.stringContaining(`${POST}?title=`),
      }),
    ]);
  });

  it('keeps the text in the panel when a comment is refused and puts a sent one on top', async () => {
    const { screen } = await openScreen(`${POST}?ids=9`, {
      '/community/queryCommunityInfo': () => ok(detail()),
      '/community/queryCommunityComment': () => ok([comment(1)]),
      '/community/commentCommunity': (p) =>
        p.commentInfo === '广告' ? refused('内容不合规') : ok(comment(3, { commentInfo: p.commentInfo })),
    });
    // The composer is reached through the footer, so this tap comes before any use of `input()`,
    // which looks the field up anew at each call.
    await screen().get('[data-test="reply-footer-input"]').trigger('click');
    await settle();
    const input = () => screen().get<HTMLInputElement>('[data-test="comment-composer-input"]');
    const send = async (text: string) => {
      await input().setValue(text);
      await screen().get('[data-test="comment-composer"]').trigger('submit');
      await settle();
    };
    await send('广告');
    expect(fake.ui.toastTexts).toContain('内容不合规');
    // The refused text stays in the field, so the user can edit it without typing it again.
    expect(input().element.value).toBe('广告');
    await send('说得好');
    // The accepted comment comes from the back-end's answer and goes above the loaded one, without
    // a new request for the list.
    expect(
      screen()
        .findAll('[data-test="comment-text"]')
        .map((c) => c.text()),
    ).toEqual(['说得好', '评论1']);
  });
});

describe('reply screen', () => {
  it('counts "3条回复" up to "4条回复" after a reply to the comment, not after an answer, and clears the target', async () => {
    // `num=3` in the route sets the title, although the handler serves two entries. Reply 2 is an
    // answer: it has a `replyComment2Id`, and its `user2Id` 91 is the author of reply 1 (90 + 1).
    const { api, screen } = await openScreen(`${REPLIES}?num=3&commentid=5&communityid=9`, {
      '/community/queryCommunityCommentInfo': () =>
        ok([
          reply(1),
          reply(2, {
            replyComment2Id: 20,
            commentCommentId: 1,
            user2Id: 91,
            replyComment2Info: '对@回复者1',
          }),
        ]),
      '/community/commentCommunity': (p) =>
        p.commentCommentId
          ? ok(
              reply(3, {
                replyComment2Id: 30,
                commentCommentId: 1,
                user2Id: 91,
                replyComment2Info: `${p.commentInfo}@回复者1`,
              }),
            )
          : ok(reply(4, { replyComment2Info: p.commentInfo })),
    });
    expect(topPage().state.title).toBe('3条回复');
    // The part of an answer's text from the "@" on is shown as an element of its own. Reply 1
    // answers the comment itself and has no such part, so one element is found.
    expect(
      screen()
        .findAll('[data-test="reply-answered"]')
        .map((a) => a.text()),
    ).toEqual(['@回复者1']);
    // Times of post threads show the date as well.
    expect(screen().text()).toContain('2026/05/15 00:30');

    const composer = () => screen().get<HTMLInputElement>('[data-test="comment-composer-input"]');
    const send = async (text: string) => {
      await composer().setValue(text);
      await screen().get('[data-test="comment-composer"]').trigger('submit');
      await settle();
    };
    // Tapping "answer" on reply 1 makes it the target: its author appears in the placeholder, and
    // its id 1 and user 91 go out with the text.
    await screen().findAll('[data-test="reply-answer"]')[0]!.trigger('click');
    await settle();
    expect(composer().attributes('placeholder')).toBe('@回复者1');
    await send('同意');
    expect(api.callsTo('/community/commentCommunity')[0]!.params).toMatchObject({
      commentId: '5',
      communityId: '9',
      commentCommentId: '1',
      user2Id: '91',
    });
    // An answer to a reply does not raise the count; the title still says 3.
    expect(topPage().state.title).toBe('3条回复');

    // The next tap on the footer answers the comment itself.
    await screen().get('[data-test="reply-footer-input"]').trigger('click');
    await settle();
    expect(composer().attributes('placeholder')).toBe('说点什么');
    await send('顶');
    // A missing `commentCommentId` proves that the earlier target was dropped. Had it stayed, this
    // text would have gone to reply 1 again, and the title would not have moved from 3 to 4.
    expect(api.callsTo('/community/commentCommunity')[1]!.params.commentCommentId).toBeUndefined();
    expect(topPage().state.title).toBe('4条回复');
  });

  it("confirms only an answer's like with a toast, and takes every count from the reply", async () => {
    // The handler tells the two kinds apart by `replyComment2Id`: 1 for an answer, 9 for a reply.
    // Since reply 1 starts at 4, the 9 can only come from the back-end, not from adding 1.
    const { api, screen } = await openScreen(`${REPLIES}?num=2&commentid=5&communityid=9`, {
      '/community/queryCommunityCommentInfo': () =>
        ok([
          reply(1, { commentFabulous: 4 }),
          reply(2, { replyComment2Id: 20, user2Id: 91, replyComment2Info: 'x@y' }),
        ]),
      '/community/communityFabulousComment': (p) =>
        ok({ commentFabulousStatus: 1, commentFabulous: p.replyComment2Id ? 1 : 9 }),
    });
    const likes = screen().findAll('[data-test="reply-like"]');
    await likes[0]!.trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual([]);
    expect(likes[0]!.text()).toBe('9');
    await likes[1]!.trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual(['点赞成功']);
    // Each like names its target by one id alone: a reply by `commentCommentId`, an answer by
    // `replyComment2Id`. The answer's own `commentCommentId` is left out.
    expect(
      api
        .callsTo('/community/communityFabulousComment')
        .map((c) => [c.params.commentCommentId, c.params.replyComment2Id]),
    ).toEqual([
      ['1', undefined],
      [undefined, '20'],
    ]);
  });
});

describe('post search', () => {
  // A function rather than a constant, so each test gets its own list and deletions in one cannot
  // affect another.
  const history = () => [
    { searchHistoryId: 1, searchStr: '挖掘机' },
    { searchHistoryId: 2, searchStr: '液压' },
  ];

  it('deletes one entry by its id in delete mode, stays there when the last goes, and never sends a deletion without an id', async () => {
    // The third entry has no id; the double cast is needed to put null into a field typed as a
    // number.
    const entries = [...history(), { searchHistoryId: null as unknown as number, searchStr: '坏的' }];
    const { api, screen } = await openScreen(FIND, {
      '/community/querySearchCommunity': () => ok(entries),
      '/community/deleteHistory': () => ok(null),
    });
    const lines = () => screen().findAll('[data-test="history-entry"]');
    await screen().get('[data-test="history-trash"]').trigger('click');
    await settle();
    expect(screen().find('[data-test="history-delete-all"]').exists()).toBe(true);
    // Nothing may be sent for the entry without an id. "Delete all" is the very request that
    // carries just the user, so a lost id would wipe the whole history instead of one line.
    await lines()[2]!.trigger('click');
    await lines()[0]!.trigger('click');
    await settle();
    expect(api.callsTo('/community/deleteHistory').map((c) => c.params)).toEqual([
      { searchHistoryId: '1', userId: '42' },
    ]);
    expect(lines().map((l) => l.text())).toEqual(['液压| x', '坏的| x']);

    await screen().get('[data-test="history-delete-all"]').trigger('click');
    await settle();
    // Without a `searchHistoryId` the request clears everything, including the entry that could
    // not be deleted on its own.
    expect(api.callsTo('/community/deleteHistory')[1]!.params).toEqual({ userId: '42' });
    expect(lines()).toHaveLength(0);
    expect(screen().find('[data-test="history-trash"]').exists()).toBe(true);
  });

  it('leaves the history as it was when a deletion is refused, and a trash tap without entries does nothing', async () => {
    const { screen } = await openScreen(FIND, {
      '/community/querySearchCommunity': () => ok(history()),
      '/community/deleteHistory': () => refused('删除失败'),
    });
    await screen().get('[data-test="history-trash"]').trigger('click');
    await settle();
    // Tries both kinds of deletion, one entry and then all of them; after two refusals both lines
    // must still be there.
    await screen().findAll('[data-test="history-entry"]')[0]!.trigger('click');
    await screen().get('[data-test="history-delete-all"]').trigger('click');
    await settle();
    expect(screen().findAll('[data-test="history-entry"]')).toHaveLength(2);

    const none = await openScreen(FIND, { '/community/querySearchCommunity': () => ok([]) });
    expect(none.screen().text()).toContain('历史搜索');
    await none.screen().get('[data-test="history-trash"]').trigger('click');
    await settle();
    // The "done" button belongs to delete mode, so its absence shows that the tap on an empty
    // history did not switch to that mode.
    expect(none.screen().find('[data-test="history-done"]').exists()).toBe(false);
  });

  it('searches a history entry, shows "无此内容~" for no match, and pages 10 matches to "我是有底线的~"', async () => {
    const matches = Array.from({ length: 10 }, (_, i) => post(i + 1));
    // '液压' is served in pages from the ten matches; other words get an empty list, so the first
    // search ends in the "no match" text.
    const { api, screen } = await openScreen(FIND, {
      '/community/querySearchCommunity': () => ok(history()),
      '/community/searchCommunity': (p) => (p.searchStr === '液压' ? paged(matches)(p) : ok([])),
    });
    // Outside delete mode a tap on an entry searches for it and also puts its text into the search
    // box.
    await screen().findAll('[data-test="history-entry"]')[0]!.trigger('click');
    await settle();
    expect(screen().find('[data-test="search-history"]').exists()).toBe(false);
    expect(screen().get('[data-test="posts-empty"]').text()).toContain('无此内容~');

    const box = screen().get<HTMLInputElement>('[data-test="search-input"]');
    expect(box.element.value).toBe('挖掘机');
    await box.setValue('液压');
    await screen().get('form').trigger('submit');
    await settle();
    expect(screen().find('[data-test="posts-empty"]').exists()).toBe(false);
    expect(screen().findAll('[data-test="post-card"]')).toHaveLength(10);
    // Typed but not submitted. The next page has to stay with the word that was searched, '液压', or
    // results of two searches would mix in one list.
    await box.setValue('别的');
    await reachBottom();
    expect(
      api.callsTo('/community/searchCommunity').map((c) => [c.params.searchStr, c.params.pageNum]),
    ).toEqual([
      ['挖掘机', '1'],
      ['液压', '1'],
      ['液压', '2'],
    ]);
    expect(screen().get('[data-test="posts-end"]').text()).toBe('我是有底线的~');
  });
});

describe("a user's posts", () => {
  it('asks for the posts of the user in the route, not of the viewer, with the same cards', async () => {
    // User 7 is in the route while the viewer is 42, so the `userId` in the request shows which of
    // the two was used.
    const { api, screen } = await openScreen('/pages/Community/CommunityUser/CommunityUser?userid=7', {
      '/community/queryUserDynamic': paged([post(1, { userId: 7 }), post(2, { userId: 7 })]),
    });
    expect(api.callsTo('/community/queryUserDynamic')[0]!.params).toEqual({
      userId: '7',
      pageNum: '1',
      pageSize: '10',
    });
    expect(screen().findAll('[data-test="post-card"]')).toHaveLength(2);
    // `get` takes the first match, so this opens post 1 and the query below carries its title and
    // id.
    await screen().get('[data-test="post-open"]').trigger('click');
    await settle();
    expect(topPage().query).toEqual({ title: '帖子1', ids: '1' });
  });
});
