/*
 * Opens the news list, the article page and the reply thread over handlers that play the back-end,
 * and checks the requests sent, the text shown and the pages opened. A fresh fake platform is
 * installed before each test, then open() takes a route and its handlers and returns the recorded
 * calls with a screen() getter that looks the page up anew. After an action the tests wait with
 * settle(), so that the answer has been rendered before they read it. The builders entry and reply
 * supply records whose ids, names and user ids follow from one number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { NewsArticle, NewsListEntry, NewsReplyEntry } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage, type OpenedScreen } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const NEWS = '/pages/News/News';
const ARTICLE = '/pages/NewsDetails/NewsDetails';
const THREAD = '/pages/NewsDetails/NewsCommunityDetail/NewsCommunityDetail';
/**
 * Date.UTC counts months from 0, so 4 is May. A fixed instant keeps the expected text independent
 * of the time zone of the machine running the tests.
 */
const MAY_1 = Date.UTC(2026, 4, 1, 1, 30); // 09:30 in China

/**
 * The overrides are spread last, so a test can replace any default, including the picture.
 */
const entry = (newsId: number, over: Partial<NewsListEntry> = {}): NewsListEntry => ({
  newsId,
  title: `资讯${newsId}`,
  publishTime: MAY_1,
  imgMin: `/files/n${newsId}.jpg`,
  imgUrl: null,
  newsType: 1,
  sortNum: 0,
  ...over,
});

/** A second-level reply (to the comment) by default; `answer` makes it a third-level one under reply 1. */
const reply = (id: number, over: Partial<NewsReplyEntry> = {}): NewsReplyEntry => ({
  commentId: 5,
  newsId: 9,
  commentCommentId: id,
  replyComment2Id: null,
  replyComment2Info: `回复${id}`,
  userId: 60 + id,
  nickName: `用户${id}`,
  faceImageUrl: '',
  user2Id: null,
  commentTime: MAY_1,
  commentFabulous: 0,
  num: null,
  replyComment2Num: null,
  hot: 0,
  ...over,
});

let fake: FakePlatform;
beforeEach(() => {
  // A new fake for every test keeps toasts from carrying over. The flag is stored before a screen
  // opens, so it is in place when the app starts.
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
// Puts back globals replaced with vi.stubGlobal.
afterEach(() => vi.unstubAllGlobals());

const top = topPage;
const open = openScreen;
/**
 * Sends the event straight to the top page instead of scrolling, then waits for the request it may
 * cause.
 */
const reachBottom = async () => {
  top().emit('reachBottom');
  await settle();
};

describe('news list', () => {
  const articles = Array.from({ length: 45 }, (_, i) => entry(i + 1));
  // Parameters arrive as texts, hence Number(). With 30 a page, page 2 starts at 30 and yields the
  // last 15 articles, and page 3 starts at 60, past the end, and yields an empty list.
  const pages: Handler = (p) => {
    const from = (Number(p.pageNum) - 1) * Number(p.pageSize);
    return ok(articles.slice(from, from + Number(p.pageSize)));
  };

  it('loads 30 of 45 articles, 15 more at the bottom, then asks page 3 once and stops', async () => {
    const { api, screen } = await open(NEWS, { '/news/queryNewsList': pages });
    expect(api.callsTo('/news/queryNewsList')[0]!.params).toEqual({
      NewsType: '1',
      pageNum: '1',
      pageSize: '30',
    });
    expect(screen().findAll('[data-test="news-row"]')).toHaveLength(30);
    expect(screen().text()).toContain('2026/05/01 09:30');
    await reachBottom();
    expect(screen().findAll('[data-test="news-row"]')).toHaveLength(45);
    // Page 2 came back with 15 of 30, yet that does not end the list. The first of these two
    // events asks for page 3, whose empty answer ends it, and the second sends nothing.
    await reachBottom();
    await reachBottom();
    expect(api.callsTo('/news/queryNewsList').map((c) => c.params.pageNum)).toEqual(['1', '2', '3']);
    // The empty state belongs to an empty first page; an empty later page must not bring it up.
    expect(screen().find('[data-test="news-empty"]').exists()).toBe(false);
  });

  it('shows "暂无新闻哦" for an empty first page and asks for no further page', async () => {
    const empty = await open(NEWS, { '/news/queryNewsList': () => ok([]) });
    expect(empty.screen().get('[data-test="news-empty"]').text()).toContain('暂无新闻哦');
    await reachBottom();
    expect(empty.api.callsTo('/news/queryNewsList')).toHaveLength(1);
  });

  it('shows a placeholder for a row without imgMin and opens articles only for a signed-in user', async () => {
    const routes = { '/news/queryNewsList': () => ok([entry(1, { imgMin: null }), entry(2)]) };
    // The null opens the screen with nobody signed in. Where the argument is left out, requests
    // carry user 42.
    const { screen, store } = await open(NEWS, routes, null);
    const rows = screen().findAll('[data-test="news-row"]');
    expect(rows[0]!.find('[data-test="picture-placeholder"]').exists()).toBe(true);
    expect(rows[1]!.find('img').attributes('src')).toBe('/files/n2.jpg');

    await rows[1]!.trigger('click');
    await settle();
    expect(top().route).toBe('/pages/login/login');
    // Coming back from login alone signs nobody in. The commit does, and the same row then opens
    // its article.
    currentNavigator()!.navigateBack();
    await settle();
    store.commit('UserId', '42');
    await screen().findAll('[data-test="news-row"]')[1]!.trigger('click');
    await settle();
    expect(top().url).toBe(`${ARTICLE}?id=2`);
  });
});

describe('article', () => {
  // Extends a list entry with the body and two pictures held in one comma-separated text.
  const article = (over: Partial<NewsArticle> = {}): NewsArticle => ({
    ...entry(7, { imgUrl: '/files/a.jpg,/files/b.jpg' }),
    article: '<p>正文</p>',
    ...over,
  });

  it.each([
    [1, '新闻资讯'],
    [2, '管理资讯'],
  ])('of type %i shows its line with "%s"', async (newsType, name) => {
    const { api, screen } = await open(`${ARTICLE}?id=7`, {
      '/news/queryNewsInfo': () => ok(article({ newsType })),
    });
    // The key is NewsId here, with a capital N, beside a userId with a small u. The comparison is
    // by exact name.
    expect(api.callsTo('/news/queryNewsInfo')[0]!.params).toEqual({ NewsId: '7', userId: '42' });
    expect(top().state.title).toBe('资讯详情');
    expect(screen().get('[data-test="article-title"]').text()).toBe('资讯7');
    // The gaps after the colons are non-breaking spaces, so an ordinary space in the page would
    // fail here.
    expect(screen().get('[data-test="article-line"]').text()).toBe(
      `发布时间:\u00a02026/05/01 09:30丨分类:\u00a0${name}`,
    );
    const pictures = screen().findAll('[data-test="article-picture"]');
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['/files/a.jpg', '/files/b.jpg']);
  });

  it('shows no pictures for an article without imgUrl', async () => {
    const { screen } = await open(`${ARTICLE}?id=7`, {
      '/news/queryNewsInfo': () => ok(article({ imgUrl: null })),
    });
    // Checking the title first proves that the article was rendered, so zero pictures does not
    // just mean a blank page.
    expect(screen().get('[data-test="article-title"]').text()).toBe('资讯7');
    expect(screen().findAll('[data-test="article-picture"]')).toHaveLength(0);
  });

  it('says why when the article is missing instead of breaking', async () => {
    const { screen } = await open(`${ARTICLE}?id=404`, {
      '/news/queryNewsInfo': () => refused('该资讯不存在'),
    });
    // The refusal's own message is what the reader sees, in place of the article.
    expect(screen().get('[data-test="article-missing"]').text()).toContain('该资讯不存在');
    expect(screen().find('[data-test="article-title"]').exists()).toBe(false);
  });
});

describe('news reply thread', () => {
  // An answer under reply 1: commentCommentId names the reply it hangs under and replyComment2Id
  // its own id, 3. It starts out liked, with a count of 2.
  const answer = reply(3, {
    commentCommentId: 1,
    replyComment2Id: 3,
    replyComment2Info: '同意@用户1',
    user2Id: 61,
    commentFabulous: 2,
    num: 1,
    replyComment2Num: 1,
  });
  // Holds the count the like handler sends back. Its 7 and 6 cannot be reached by adding or taking
  // one from the counts on screen, 4 and 2, so a page that counts for itself fails.
  let likes: number;

  const routes = (): Record<string, Handler> => ({
    '/news/queryCommentNewsInfo': (p) =>
      ok(p.pageNum === '1' ? [reply(1, { commentFabulous: 4, hot: 1 }), reply(2), answer] : []),
    '/news/commentNews': (p) =>
      p.commentCommentId
        ? ok(
            reply(11, {
              commentCommentId: 1,
              replyComment2Id: 11,
              replyComment2Info: `${p.commentInfo}@用户1`,
            }),
          )
        : ok(reply(10, { replyComment2Info: p.commentInfo })),
    '/news/fabulousComment': (p) => {
      // Refuses the like of reply 2, so a test can watch a failed like.
      if (p.commentCommentId === '2') return refused('评论不存在');
      likes = p.commentFabulousStatus === '1' ? 7 : 6;
      return ok({ commentFabulousStatus: Number(p.commentFabulousStatus), commentFabulous: likes });
    },
  });

  const url = (num: string) => `${THREAD}?commentId=5&communityId=9&num=${num}`;
  const rows = (screen: () => ReturnType<OpenedScreen['screen']>) =>
    screen().findAll('[data-test="reply-row"]');

  // Fills the composer and submits the form. The composer has to be open already, by way of the
  // footer input or a reply's answer button.
  async function send(o: OpenedScreen, text: string) {
    await o.screen().get('[data-test="comment-composer-input"]').setValue(text);
    await o.screen().get('[data-test="comment-composer"]').trigger('submit');
    await settle();
  }

  it('titles the thread, cuts only answers at "@", tags hot replies and opens profiles', async () => {
    const o = await open(url('3'), routes());
    expect(o.api.callsTo('/news/queryCommentNewsInfo')[0]!.params).toEqual({
      commentId: '5',
      userId: '42',
      pageNum: '1',
      pageSize: '10',
    });
    // The title takes its number from num in the address.
    expect(top().state.title).toBe('3条回复');
    expect(o.screen().text()).toContain('全部评论');
    // The third row is the answer. Its text "同意@用户1" is split at the "@" into the message and a
    // link to the person answered.
    const [first, , third] = rows(o.screen);
    expect(first!.find('[data-test="reply-hot"]').text()).toBe('热评');
    expect(third!.get('[data-test="reply-text"]').text()).toBe('同意');
    expect(third!.get('[data-test="reply-answered"]').text()).toBe('@用户1');
    await third!.get('[data-test="reply-answered"]').trigger('click');
    await settle();
    // The link leads to user2Id, 61, and not to the author of the answer, whose id is 63.
    expect(top().url).toBe('/pages/user/PersonalCenter/PersonalCenter?userid=61');
  });

  it('shows the empty state for a comment without replies', async () => {
    const o = await open(url('0'), { ...routes(), '/news/queryCommentNewsInfo': () => ok([]) });
    expect(top().state.title).toBe('0条回复');
    expect(o.screen().text()).toContain('还没有人评论，还不快来抢沙发~');
  });

  it('counts a reply to the comment as a number ("3条回复" becomes "4条回复"), an answer not at all', async () => {
    const o = await open(url('3'), routes());
    await o.screen().get('[data-test="reply-footer-input"]').trigger('click');
    // The text mixes ordinary and full-width spaces. It has to count as empty, so a toast appears
    // and no request goes out.
    await send(o, '  　 ');
    expect(fake.ui.toastTexts).toContain('评论不能为空');
    expect(o.api.callsTo('/news/commentNews')).toHaveLength(0);

    await send(o, '有现货吗');
    expect(o.api.callsTo('/news/commentNews')[0]!.params).toEqual({
      commentId: '5',
      newsId: '9',
      commentInfo: '有现货吗',
      userId: '42',
    });
    // The 3 from the address is text, so adding 1 without converting it would give 31.
    expect(top().state.title).toBe('4条回复');
    expect(rows(o.screen)[0]!.get('[data-test="reply-text"]').text()).toBe('有现货吗');

    // The new reply went to the top, which moves reply 1 to index 1.
    await rows(o.screen)[1]!.get('[data-test="reply-answer"]').trigger('click');
    await send(o, '好');
    // Answering a plain reply sends its id as commentCommentId and leaves replyComment2Id empty.
    // The person answered is the author of reply 1, 60 + 1 = 61.
    expect(o.api.callsTo('/news/commentNews')[1]!.params).toMatchObject({
      commentCommentId: '1',
      replyComment2Id: '',
      user2Id: '61',
      newsId: '9',
    });
    expect(top().state.title).toBe('4条回复');
    expect(rows(o.screen)[0]!.get('[data-test="reply-answered"]').text()).toBe('@用户1');
  });

  it("likes by the id of the entry's own level and shows the count the back-end sends", async () => {
    const o = await open(url('3'), routes());
    const count = (i: number) => rows(o.screen)[i]!.get('[data-test="reply-like-count"]').text();
    const like = async (i: number) => {
      await rows(o.screen)[i]!.get('[data-test="reply-like"]').trigger('click');
      await settle();
    };

    // Row 0 is a plain reply, so the request names it by commentCommentId and carries no
    // replyComment2Id.
    await like(0);
    expect(o.api.callsTo('/news/fabulousComment')[0]!.params).toEqual({
      newsId: '9',
      userId: '42',
      commentFabulousStatus: '1',
      commentCommentId: '1',
    });
    expect(count(0)).toBe('7');
    expect(rows(o.screen)[0]!.get('[data-test="reply-like"]').attributes('aria-pressed')).toBe('true');
    expect(fake.ui.toastTexts.at(-1)).toBe('点赞成功');

    // The answer is already liked: taking the like back names the answer itself, not the reply it hangs under.
    await like(2);
    expect(o.api.callsTo('/news/fabulousComment')[1]!.params).toEqual({
      newsId: '9',
      userId: '42',
      commentFabulousStatus: '0',
      replyComment2Id: '3',
    });
    expect(count(2)).toBe('6');
    expect(rows(o.screen)[2]!.get('[data-test="reply-like"]').attributes('aria-pressed')).toBe('false');
    expect(fake.ui.toastTexts.at(-1)).toBe('取消点赞成功');

    // A refused like changes nothing.
    await like(1);
    expect(count(1)).toBe('0');
    expect(rows(o.screen)[1]!.get('[data-test="reply-like"]').attributes('aria-pressed')).toBe('false');
    expect(fake.ui.toastTexts.at(-1)).toBe('评论不存在');
  });
});
