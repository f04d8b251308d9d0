import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { ConversationEntry } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import { conversationRow, lastMessageLine, pagesOf } from '@/pages/msg/conversation-list';
import { fakeBackend, ok, type Handler } from '../helpers/backend';
import { mountApp, settle } from '../shell/mount';

const reconnects = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/common/websocke', async (original) => ({
  ...(await original<typeof import('@/common/websocke')>()),
  scoket: async () => void (reconnects.count += 1),
}));

enableAutoUnmount(afterEach);

const MSG = '/pages/msg/msg';
const NOTICES = '/pages/msg/System/System';

let fake: FakePlatform;
beforeEach(() => {
  reconnects.count = 0;
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const conversation = (over: Partial<ConversationEntry> = {}): ConversationEntry => ({
  userId: 7,
  nickName: '宏达&机械#1',
  faceImageUrl: '/files/7.png',
  type: 'text',
  datecreate: Date.now() - 60000,
  msgInfo: JSON.stringify({ content: '<div class="nodes">在吗</div>' }),
  msgCount: 16,
  unreadCount: 2,
  ...over,
});

async function openTab(userId: string | null, routes: Record<string, Handler> = {}) {
  const api = fakeBackend({ '/chat/queryChatList': () => ok([conversation()]), ...routes });
  const app = await mountApp();
  fake.storage.data.set('token', 'tok');
  app.store.commit('UserId', userId);
  return { ...app, api, screen: () => app.wrapper.get(`[data-route="${MSG}"]`) };
}

const top = () => currentNavigator()!.top.value!;

describe('conversation rows', () => {
  it.each([
    [0, 0],
    [1, 1],
    [15, 1],
    [16, 2],
    [31, 3],
  ])('counts %i messages as %i pages of 15', (messages, pages) => {
    expect(pagesOf(messages)).toBe(pages);
  });

  it.each([
    ['image', '[图片]'],
    ['video', '[视频]'],
    ['audio', '[语音]'],
    ['goods', '[物品链接]'],
    ['Map', ''],
  ])('shows a last message of type %s as "%s"', (type, line) => {
    expect(lastMessageLine(type)).toBe(line);
  });

  it('takes no text from a listing message', () => {
    const row = conversationRow(
      conversation({ type: 'goods', msgInfo: JSON.stringify({ goodsId: 4, content: 'x' }) }),
    );
    expect(row).toMatchObject({ type: 'goods', msg: '', msgCount: 2, unread: 2 });
  });
});

describe('messages tab', () => {
  it('clears the badge, lists the conversations and opens one with every value whole', async () => {
    const { api, screen, store } = await openTab('3', {
      '/chat/queryChatList': () =>
        ok([conversation(), conversation({ userId: 8, type: 'goods', msgCount: 15, unreadCount: 0 })]),
    });
    store.state.tabindex = 4;
    currentNavigator()!.setTabBarBadge(3, '4');
    currentNavigator()!.switchTab(MSG);
    await settle();
    expect(store.state.tabindex).toBe(0);
    expect(currentNavigator()!.tabBar.badges[3]).toBeUndefined();
    expect(api.callsTo('/chat/queryChatList')[0]!.params).toEqual({ sendUserId: '3', token: 'tok' });

    const rows = screen().findAll('[data-test="conversation"]');
    expect(rows.map((r) => r.get('[data-test="conversation-line"]').text())).toEqual(['在吗', '[物品链接]']);
    expect(rows.map((r) => r.find('[data-test="unread"]').exists())).toEqual([true, false]);
    await rows[1]!.trigger('click');
    await settle();
    expect(top().route).toBe('/pages/msg/chat/chat');
    expect(top().query).toMatchObject({
      uid: '8',
      username: '宏达&机械#1',
      type: 'goods',
      face: '/files/7.png',
      msgCount: '1',
    });
  });

  it('opens login without a slide while signed out and still asks for the list', async () => {
    const { api } = await openTab(null);
    currentNavigator()!.switchTab(MSG);
    await settle();
    expect(top().route).toBe('/pages/login/login');
    expect(top().query).toEqual({ ids: '0' });
    expect(api.callsTo('/chat/queryChatList')[0]!.params).toEqual({ sendUserId: '', token: 'tok' });
  });

  it('brings the chat link back once it has given up, and only then', async () => {
    const { store } = await openTab('3');
    // The sign-in itself opened the link once.
    const before = reconnects.count;
    currentNavigator()!.switchTab(MSG);
    await settle();
    expect(reconnects.count).toBe(before);
    store.commit('scokct', false);
    currentNavigator()!.switchTab('/pages/tabBar/home/home');
    currentNavigator()!.switchTab(MSG);
    await settle();
    expect(reconnects.count).toBe(before + 1);
    expect(store.state.scokct).toBe(true);
  });

  it('ends a pull-down refresh after 1000 ms even while the list has not come', async () => {
    const { api } = await openTab('3');
    currentNavigator()!.switchTab(MSG);
    await settle();
    api.routes['/chat/queryChatList'] = () => new Promise(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    top().pullDown(true);
    await Promise.resolve();
    expect(top().state.refreshing).toBe(true);
    vi.advanceTimersByTime(999);
    expect(top().state.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(top().state.refreshing).toBe(false);
  });
});

describe('notice page', () => {
  async function openNotices(notices: string[]) {
    fakeBackend({
      '/about/querySystemInforms': () => ok(notices.map((article, id) => ({ id, article, dateCreate: 0 }))),
    });
    const app = await mountApp();
    currentNavigator()!.navigateTo(NOTICES);
    await settle();
    const texts = () =>
      app.wrapper
        .get(`[data-route="${NOTICES}"]`)
        .findAll('[data-test="notice"]')
        .map((n) => n.text());
    return { ...app, texts };
  }

  it('says "暂无通知" without notices, and puts a notice that arrives on top', async () => {
    const { store, texts } = await openNotices([]);
    expect(texts()).toEqual(['暂无通知']);
    store.commit('setmsg', JSON.stringify({ action: 2, chatMsg: { senderId: 7, receiverId: 3, msg: '{}' } }));
    store.commit(
      'setmsg',
      JSON.stringify({ action: 6, chatMsg: { senderId: null, receiverId: '', msg: '今晚停机维护' } }),
    );
    await settle();
    expect(texts()).toEqual(['今晚停机维护']);
  });

  it('lists the stored notices newest first, with new ones above them', async () => {
    const { store, texts } = await openNotices(['第二条', '第一条']);
    expect(texts()).toEqual(['第二条', '第一条']);
    store.commit(
      'setmsg',
      JSON.stringify({ action: 6, chatMsg: { senderId: null, receiverId: '', msg: '第三条' } }),
    );
    await settle();
    expect(texts()).toEqual(['第三条', '第二条', '第一条']);
  });
});
