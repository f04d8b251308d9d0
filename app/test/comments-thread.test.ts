/*
 * Mounts the app over a fake backend and follows the reply thread page through reading, replying,
 * answering, refusal and signing in. `open` puts the thread on top of another page, `send` fills
 * in and submits the composer, and the small readers take the title, rows and panel state back
 * from the screen. The backend reads `pages` at request time, so a test may change them before
 * opening the thread or between two loads. Assertions on the recorded calls tie what is shown to
 * what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { splitAnswer } from '@/components/comments/replies';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { navigateTo, type Navigator } from '@/platform/nav';
import { fakeBackend, ok, refused } from './helpers/backend';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);

const THREAD = '/pages/goods/goodscomment/goodscomment';
const AT_NOON = Date.UTC(2026, 11, 23, 4, 5); // 12:05 in China

/**
 * The author follows from the id: reply 1 is by user 61, reply 2 by user 62. A null
 * `replyComment2Id` marks a direct reply to the comment; an answer to another reply carries that
 * reply's id there.
 */
const reply = (id: number, over: Record<string, unknown> = {}) => ({
  commentCommentId: id,
  commentId: 5,
  goodsId: 9,
  replyComment2Id: null,
  replyComment2Info: `回复${id}`,
  userId: 60 + id,
  nickName: `用户${id}`,
  faceImageUrl: '',
  user2Id: null,
  commentTime: AT_NOON,
  ...over,
});

let fake: FakePlatform;
let backend: ReturnType<typeof fakeBackend>;
let pages: Array<ReturnType<typeof reply>[]>;

beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
  pages = [
    [
      reply(1, { replyComment2Info: '邮箱a@b.com' }),
      reply(2, { replyComment2Id: 1, user2Id: 61, replyComment2Info: '好的@用户1' }),
    ],
  ];
  // Page numbers count from 1 and arrive as strings, so "1" reads `pages[0]`. A page past the end
  // gives an empty list rather than an error.
  backend = fakeBackend({
    '/goods/queryCommentGoodsInfo': (p) => ok(pages[Number(p.pageNum) - 1] ?? []),
    '/goods/commentGoods': (p) => {
      if (p.commentInfo === '广告') return refused('内容不合规');
      // The presence of `commentCommentId` separates an answer from a direct reply. The answer is
      // hard-wired to address user 62, so it fits only a test that answers reply 2.
      return p.commentCommentId
        ? ok(
            reply(9, {
              replyComment2Id: p.commentCommentId,
              user2Id: 62,
              replyComment2Info: `${p.commentInfo}@用户2`,
            }),
          )
        : ok(reply(8, { replyComment2Info: p.commentInfo }));
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

interface Opened {
  wrapper: VueWrapper;
  nav: Navigator;
  screen: ReturnType<VueWrapper['get']>;
}

/**
 * `num` is the reply count that the title starts from, independent of how many rows the backend
 * returns. Leaving out `userId` keeps the visitor signed out.
 */
async function open(num: string, userId?: string): Promise<Opened> {
  const { wrapper, nav, store } = await mountApp('/pages/goods/Transaction/Transaction');
  if (userId) store.commit('UserId', userId);
  navigateTo(`${THREAD}?num=${num}&commentid=5&goodsid=9`);
  await settle();
  // Lookups are confined to the thread's own element, so they can't match something on the page
  // beneath it.
  return { wrapper, nav, screen: wrapper.get(`[data-route="${THREAD}"]`) };
}

const title = (o: Opened) => o.nav.top.value?.state.title;
/**
 * Gives each row as a pair of its text and the "@" part, with an empty string where no such part
 * is rendered.
 */
const rows = (o: Opened) =>
  o.screen
    .findAll('[data-test="reply-row"]')
    .map((r) => [
      r.get('[data-test="reply-text"]').text(),
      r.find('[data-test="reply-answered"]').exists() ? r.get('[data-test="reply-answered"]').text() : '',
    ]);

/**
 * Existence alone isn't enough, since the input can be in the page while the panel is hidden.
 */
const panelOpen = (o: Opened) => {
  const input = o.screen.find('[data-test="comment-composer-input"]');
  return input.exists() && input.isVisible();
};

async function send(o: Opened, text: string): Promise<void> {
  await o.screen.get('[data-test="comment-composer-input"]').setValue(text);
  await o.screen.get('[data-test="comment-composer"]').trigger('submit');
  await settle();
}

describe('splitAnswer', () => {
  it.each([
    ['好的@张三', '好的', '@张三'],
    ['@张三', '', '@张三'],
    ['a@b@c', 'a', '@b@c'],
    ['没有', '没有', ''],
    [null, '', ''],
  ])('cuts %s at its first "@"', (info, text, answered) => {
    expect(splitAnswer(info)).toEqual({ text, answered });
  });
});

describe('reply thread', () => {
  it('titles the thread, cuts answers at "@" but not direct replies, and pages to "到底了~"', async () => {
    const o = await open('2');
    expect(title(o)).toBe('2条回复');
    expect(rows(o)).toEqual([
      ['邮箱a@b.com', ''],
      ['好的', '@用户1'],
    ]);
    expect(o.screen.text()).toContain('12:05');

    await o.screen.get('[data-test="reply-answered"]').trigger('click');
    await settle();
    // The name leads to the person who was answered, user 61 from `user2Id`, not to user 62 who
    // wrote the row.
    expect(o.nav.top.value?.url).toBe('/pages/shop/shop?userid=61');
    o.nav.navigateBack();
    await settle();

    pages.push([reply(3)]);
    o.nav.top.value!.emit('reachBottom');
    await settle();
    expect(rows(o)).toHaveLength(3);
    expect(o.screen.find('[data-test="reply-end"]').exists()).toBe(false);
    // Page 2 held one reply and the end mark was still absent. Only the empty page 3 brings it up,
    // and the further scroll after that must send no fourth request.
    o.nav.top.value!.emit('reachBottom');
    await settle();
    expect(o.screen.get('[data-test="reply-end"]').text()).toBe('到底了~');
    o.nav.top.value!.emit('reachBottom');
    await settle();
    expect(backend.callsTo('/goods/queryCommentGoodsInfo').map((c) => c.params.pageNum)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('shows "0条回复" and "暂无回复" for a comment without replies, until the first reply', async () => {
    pages = [[]];
    const o = await open('0', '42');
    expect(title(o)).toBe('0条回复');
    expect(o.screen.text()).toContain('暂无回复');
    await o.screen.get('[data-test="reply-footer-input"]').trigger('click');
    await send(o, '还有货');
    expect(rows(o)).toEqual([['还有货', '']]);
    expect(o.screen.text()).not.toContain('暂无回复');
  });

  it('counts a direct reply in the title but not an answer to a reply', async () => {
    const o = await open('2', '42');
    await o.screen.get('[data-test="reply-footer-input"]').trigger('click');
    await send(o, '还有货');
    // A direct reply names only the comment, without the three fields that an answer adds.
    expect(backend.callsTo('/goods/commentGoods').at(-1)?.params).toEqual({
      commentId: '5',
      goodsId: '9',
      commentInfo: '还有货',
      userId: '42',
    });
    expect(title(o)).toBe('3条回复');
    expect(rows(o)[0]).toEqual(['还有货', '']);
    expect(panelOpen(o)).toBe(false);

    // Answer the second loaded reply (an answer itself, by 用户2).
    await o.screen.findAll('[data-test="reply-answer"]')[2]!.trigger('click');
    // The reply just sent was put at the top, so the rows are now 8, 1, 2 and index 2 is reply 2.
    expect(o.screen.get('[data-test="comment-composer-input"]').attributes('placeholder')).toBe('@用户2');
    await send(o, '明天看货');
    // `commentCommentId` is the reply being answered (2), `replyComment2Id` is the one which that
    // reply itself answered (1), and `user2Id` is the author of reply 2.
    expect(backend.callsTo('/goods/commentGoods').at(-1)?.params).toEqual({
      commentId: '5',
      commentCommentId: '2',
      replyComment2Id: '1',
      goodsId: '9',
      commentInfo: '明天看货',
      userId: '42',
      user2Id: '62',
    });
    expect(title(o)).toBe('3条回复');
    expect(rows(o)[0]).toEqual(['明天看货', '@用户2']);
    // The addressee is dropped after a successful send, so the next reply isn't aimed at 用户2 by
    // mistake.
    expect(o.screen.get('[data-test="comment-composer-input"]').attributes('placeholder')).toBe('说点什么');
  });

  it('refuses a blank reply and keeps a rejected one in the open panel with the reason', async () => {
    const o = await open('2', '42');
    await o.screen.get('[data-test="reply-footer-input"]').trigger('click');
    await send(o, '   ');
    expect(fake.ui.toastTexts).toEqual(['键入值为空']);
    // Blank input stops on the page with a toast and never reaches the backend, unlike "广告" below,
    // which the backend turns down.
    expect(backend.callsTo('/goods/commentGoods')).toEqual([]);

    await send(o, '广告');
    expect(fake.ui.toastTexts.at(-1)).toBe('内容不合规');
    expect(panelOpen(o)).toBe(true);
    expect((o.screen.get('[data-test="comment-composer-input"]').element as HTMLInputElement).value).toBe(
      '广告',
    );
    expect(title(o)).toBe('2条回复');
  });

  it('closes the panel and the keyboard on the back key, then goes back', async () => {
    const o = await open('2', '42');
    await o.screen.get('[data-test="reply-footer-input"]').trigger('click');
    expect(panelOpen(o)).toBe(true);
    // A single press does both: the keyboard is hidden and the thread is left, with no second
    // press needed.
    o.nav.backKey();
    await settle();
    expect(fake.system.ops('hideKeyboard').length).toBeGreaterThan(0);
    expect(o.nav.top.value?.route).toBe('/pages/goods/Transaction/Transaction');
  });

  it('signed out, asks to sign in: "暂不登录" stays, "前去登录" opens the login page', async () => {
    const o = await open('2');
    // The two answers are used up in order, one for each prompt: the first declines and stays on
    // the thread, the second accepts and opens the login page.
    fake.ui.answers = [false, true];
    await o.screen.get('[data-test="reply-footer-input"]').trigger('click');
    await settle();
    expect(fake.ui.modals).toEqual([
      { title: '提示', content: '检测到您未登录是否登录?', confirmText: '前去登录', cancelText: '暂不登录' },
    ]);
    expect(o.nav.top.value?.route).toBe(THREAD);
    expect(panelOpen(o)).toBe(false);

    await o.screen.findAll('[data-test="reply-answer"]')[0]!.trigger('click');
    await send(o, '你好');
    expect(o.nav.top.value?.route).toBe('/pages/login/login');
    expect(backend.callsTo('/goods/commentGoods')).toEqual([]);
  });
});
