/*
 * Opens the personal card page of user 7 on a fake platform, with one test-supplied handler
 * standing in for its back-end call, and checks what reaches the screen. A test goes through
 * `open`, which returns the recorded calls beside the rendered page, so the request parameters and
 * the display are checked together. The same call brings both the user's record and a page of
 * posts, and scrolling repeats it with a higher page number. The fake platform is rebuilt before
 * each test, so previews and stored values do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { PostCard } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const CARD = '/pages/user/PersonalCenter/PersonalCenter';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The id is repeated in the title, so `post(2)` renders as 帖子2 and a list of titles shows which
 * posts arrived and in what order.
 */
const post = (id: number): PostCard => ({
  communityId: id,
  title: `帖子${id}`,
  blockName: '行业',
  userId: 7,
  nickName: '老李',
  faceImageUrl: '',
  dateCreate: Date.UTC(2026, 11, 1),
  imgUrl: null,
  commentnum: 1,
  totalCommentNum: 1,
  sortNum: 9,
});

/**
 * The viewer is the signed-in user, separate from the card's owner in `userid=7`. Null opens the
 * page signed out, which the second test sees go out as an empty `seeUserId`.
 */
const open = (handler: Handler, viewer: string | null = '42') =>
  openScreen(`${CARD}?userid=7`, { '/user/queryUserDynastic': handler }, viewer);

describe('public card', () => {
  it('shows "暂无" for a position and city never set, and the address after "城市: " on its own', async () => {
    const { api, screen } = await open(() =>
      ok({
        userInfo: {
          nickName: '老李',
          faceImageUrl: '/files/7.png',
          address: '苏州',
          position: null,
          city: null,
        },
        list: [],
        count: 0,
      }),
    );
    expect(api.callsTo('/user/queryUserDynastic')[0]!.params).toEqual({
      beViewUserId: '7',
      seeUserId: '42',
      pageNum: '1',
      pageSize: '10',
    });
    expect(screen().get('[data-test="card-name"]').text()).toBe('老李');
    expect(screen().get('[data-test="card-address"]').text()).toBe('城市: 苏州');
    expect(screen().get('[data-test="card-row-position"]').text()).toBe('暂无');
    expect(screen().get('[data-test="card-row-city"]').text()).toBe('暂无');
    await screen().get('[data-test="card-avatar"]').trigger('click');
    expect(fake.media.previews.at(-1)!.urls).toEqual(['/files/7.png']);
  });

  it('lists the posts through the post cards, pages on at the bottom and ends on an empty page', async () => {
    const pages: Record<string, PostCard[]> = { '1': [post(1), post(2)], '2': [post(3)], '3': [] };
    const { api, screen } = await open(
      (p) =>
        ok({
          userInfo: { nickName: '老李', faceImageUrl: '', address: null, position: '经理', city: '苏州' },
          list: pages[p.pageNum!],
          count: 3,
        }),
      null,
    );
    expect(api.callsTo('/user/queryUserDynastic')[0]!.params.seeUserId).toBe('');
    // A null address leaves just the label. The expected text has no trailing space because
    // `text()` trims it.
    expect(screen().get('[data-test="card-address"]').text()).toBe('城市:');
    await screen().get('[data-test="card-tab-posts"]').trigger('click');
    expect(screen().get('[data-test="card-tab-posts"]').text()).toBe('动态(3)');
    expect(
      screen()
        .findAll('[data-test="post-title"]')
        .map((t) => t.text()),
    ).toEqual(['帖子1', '帖子2']);
    // The first scroll brings post 3 and the second an empty page. The third must send nothing, so
    // the pages asked are 1, 2 and 3. Reaching the count of 3 after page two does not end the
    // list; the empty page does.
    for (let i = 0; i < 3; i++) {
      topPage().emit('reachBottom');
      await settle();
    }
    expect(screen().findAll('[data-test="post-card"]')).toHaveLength(3);
    expect(screen().get('[data-test="posts-end"]').text()).toBe('我是有底线的~');
    expect(api.callsTo('/user/queryUserDynastic').map((c) => c.params.pageNum)).toEqual(['1', '2', '3']);
    await screen().get('[data-test="post-open"]').trigger('click');
    await settle();
    expect(topPage().route).toBe('/pages/Community/CommunityDeail/CommunityDeail');
  });

  it('stays empty when the record is refused', async () => {
    const { screen } = await open(() => refused('用户不存在'));
    // A refused record leaves the rows blank, not "暂无", which is for a record that arrived without
    // the value.
    expect(screen().get('[data-test="card-name"]').text()).toBe('');
    expect(screen().get('[data-test="card-row-city"]').text()).toBe('');
  });
});
