import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type DOMWrapper } from '@vue/test-utils';
import { CHAT_RISK_TEXT, type ChatFrame } from '@varkon/contract';
import { createChatLink, type ChatLink } from '@/common/websocke';
import { EMOJI_HOST } from '@/components/chat/chat-content';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { buildUrl, currentNavigator } from '@/platform/nav';
import {
  conversationFrame,
  RecordIds,
  recordLength,
  scalePicture,
  type HistoryEntry,
} from '@/pages/msg/chat/conversation-rules';
import { fakeBackend, ok, refused, type Handler } from '../helpers/backend';
import { listing } from '../helpers/market';
import { mountApp, settle } from '../shell/mount';

// The screen talks to a chat link of the test's own, over the fake socket, made for each test's store.
const current = vi.hoisted(() => ({ link: null as ChatLink | null }));
vi.mock('@/common/websocke', async (original) => {
  const real = await original<typeof import('@/common/websocke')>();
  const link = () => current.link!;
  return {
    ...real,
    sendMessage: (frame: ChatFrame) => link().sendMessage(frame),
    resend: (msgId: string) => link().resend(msgId),
    wake: () => link().wake(),
    sendState: (msgId: string) => link().sendState(msgId),
    unsent: (ownId: string, peerId: string) => link().unsent(ownId, peerId),
    storedAlready: (msgIds: Iterable<string>) => link().storedAlready(msgIds),
    onOpen: (listener: () => void) => link().onOpen(listener),
  };
});

enableAutoUnmount(afterEach);

const CHAT = '/pages/msg/chat/chat';
const OWN = '3';
const PEER = '7';
const HOUR = 3600000;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
  // A phone 375 px wide: the 350-unit picture box is 175 px, a 100-unit slide 50 px.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 375, configurable: true });
});
afterEach(() => vi.unstubAllGlobals());

const entry = (sendUserId: string | number, type: string, content: object, ago = HOUR): HistoryEntry => ({
  sendUserId,
  dateCreate: Date.now() - ago,
  type,
  msgInfo: JSON.stringify(content),
});
const text = (t: string) => ({ content: `<div class="nodes">${t}</div>` });

const frame = (senderId: string | null, receiverId: string, msg: object, action = 2, type = 'text'): string =>
  JSON.stringify({ action, chatMsg: { senderId, receiverId, msg: JSON.stringify(msg), type }, extand: '' });

async function openChat(
  history: HistoryEntry[] = [],
  routes: Record<string, Handler> = {},
  goodsid?: number,
  opts: { linkUp?: boolean } = {},
) {
  const api = fakeBackend({
    '/chat/queryMsgList': () => ok({ data: history }),
    '/goods/queryGoodsInfo': () => ok({ goodsDTO: { ...listing(42), goodsCollectStatus: 0 }, msgcount: 0 }),
    ...routes,
  });
  const app = await mountApp();
  current.link = createChatLink(app.store);
  // Stored after the start, so that the start's silent sign-in has no token to try.
  fake.storage.data.set('token', 'tok-3');
  app.store.commit('UserId', OWN);
  app.store.commit('setuserInfo', { userId: OWN, nickName: '买家', faceImageUrl: '/files/me.png' });
  currentNavigator()!.navigateTo(
    buildUrl(CHAT, { uid: PEER, username: '卖家&Co', face: '/files/peer.png', goodsid }),
  );
  await settle();
  // Showing the screen starts the link, which is not up yet: it opens here unless the test keeps it down.
  if (opts.linkUp !== false) fake.socket.last!.open();
  await settle();
  const screen = () => app.wrapper.get(`[data-route="${CHAT}"]`);
  const rows = () => screen().findAll('[data-test="chat-row"]');
  const tap = async (test: string) => {
    await screen().get(`[data-test="${test}"]`).trigger('click');
    await settle();
  };
  return { ...app, api, screen, rows, tap };
}

/** The chat messages the screen sent over the link, in order. */
const frames = (): ChatFrame[] =>
  fake.socket.sockets.flatMap((s) => s.frames).filter((f) => f.action === 2) as unknown as ChatFrame[];
const rowIds = (rows: DOMWrapper<Element>[]) => rows.map((r) => r.attributes('id'));

function touch(el: Element, type: string, ys: number[]): void {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'touches', { value: ys.map((clientY) => ({ clientY })) });
  el.dispatchEvent(ev);
}

describe('conversation rules', () => {
  it.each([
    [1000, 500, 175, 175, 87.5],
    [500, 1000, 175, 87.5, 175],
    [800, 800, 175, 175, 175],
    [175, 100, 175, 175, 100],
    [120, 90, 175, 120, 90],
  ])('shows %i × %i px in a %i px box at %s × %s', (w, h, box, sw, sh) => {
    expect(scalePicture(w, h, box)).toEqual({ w: sw, h: sh });
  });

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [60, '01:00'],
    [605, '10:05'],
    [3600, '60:00'],
  ])('gives %i seconds as %s', (seconds, length) => {
    expect(recordLength(seconds)).toBe(length);
  });

  it('numbers records once each: the history by position when it comes first, a new conversation from 1', () => {
    const afterHistory = new RecordIds();
    expect([afterHistory.history(3), afterHistory.next(), afterHistory.next()]).toEqual([0, 3, 4]);
    const fresh = new RecordIds();
    expect([fresh.next(), fresh.next(), fresh.history(2), fresh.next()]).toEqual([1, 2, 3, 5]);
  });

  it.each([
    ['the peer to the user', true, frame(PEER, OWN, text('hi'))],
    ['the peer to the user, any action', true, frame(PEER, OWN, text('hi'), 6)],
    ["the user's own message from another phone", true, frame(OWN, PEER, text('hi'))],
    ["the user's own frame of another action", false, frame(OWN, PEER, text('hi'), 6)],
    ['a third user to the user', false, frame('9', OWN, text('hi'))],
    ['the peer to somebody else', false, frame(PEER, '9', text('hi'))],
    ['the peer to the peer', false, frame(PEER, PEER, text('hi'))],
    [
      'a notice',
      false,
      JSON.stringify({ action: 6, chatMsg: { senderId: null, receiverId: '', msg: '停机' } }),
    ],
    ['a message whose msg is no JSON object', false, frame(PEER, OWN, text('x')).replace('\\"content', 'x')],
    ['a message of an unknown type', false, frame(PEER, OWN, text('hi'), 2, 'sticker')],
    ['no JSON at all', false, 'hello'],
  ])('a frame of %s is taken: %s', (_, taken, raw) => {
    expect(conversationFrame(raw, OWN, PEER) !== null).toBe(taken);
  });
});

describe('conversation screen', () => {
  it('loads the history oldest first, with sides, names, hidden operator rows and the time over every fourth row', async () => {
    const history = [
      entry(PEER, 'text', text('一')),
      entry(OWN, 'text', text('二')),
      entry('admin', 'text', text('系统')),
      entry(PEER, 'sticker', { x: 1 }),
      entry(OWN, 'text', text('三')),
      entry(PEER, 'text', text('四')),
    ];
    const { api, screen, rows } = await openChat(history);
    expect(api.callsTo('/chat/queryMsgList')[0]!.params).toEqual({
      acceptUserId: PEER,
      sendUserId: OWN,
      token: 'tok-3',
    });
    expect(currentNavigator()!.top.value!.state.title).toBe('卖家&Co');
    // Positions in the reply are the ids; the unknown kind is dropped, the operator's row kept but hidden.
    expect(rowIds(rows())).toEqual(['msg0', 'msg1', 'msg4', 'msg5']);
    expect(rows().map((r) => r.find('[data-test="chat-time"]').exists())).toEqual([true, false, false, true]);
    expect(
      screen()
        .findAll('[data-test="peer-name"]')
        .map((n) => n.text()),
    ).toEqual(['卖家&Co', '卖家&Co']);
    expect(
      screen()
        .findAll('[data-test="own-face"] img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/files/me.png', '/files/me.png']);
    expect(fake.system.ops('vibrate')).toHaveLength(0);
  });

  it('sends the listing it was opened from as a listing card, which opens the listing', async () => {
    const { screen, api, tap } = await openChat([], {}, 42);
    expect(api.callsTo('/goods/queryGoodsInfo')[0]!.params).toEqual({ goodsId: '42', userId: OWN });
    const [goods] = frames();
    expect(goods!.chatMsg).toEqual({
      senderId: OWN,
      receiverId: PEER,
      type: 'goods',
      msg: expect.objectContaining({ goodsId: 42, goodsImgUrl: ['/files/42-a.jpg', '/files/42-b.jpg'] }),
      msgId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    const card = screen().get('[data-test="bubble-goods"]');
    expect(card.find('img').attributes('src')).toBe('/files/42-a.jpg');
    expect(card.text()).toContain('￥1042');
    expect(card.text()).toContain('留言:2');
    await tap('bubble-goods');
    expect(currentNavigator()!.top.value!.route).toBe('/pages/goods/goods');
    expect(currentNavigator()!.top.value!.query).toEqual({ id: '42' });
  });

  it('shows the listing card once, after the history, when the history answers after the card went out and was stored', async () => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { rows } = await openChat(
      [],
      {
        '/chat/queryMsgList': async () => {
          await answered;
          const goods = frames()[0]!.chatMsg;
          return ok({
            data: [
              entry(PEER, 'text', text('在吗')),
              { ...entry(OWN, 'goods', goods.msg as object, 0), msgId: goods.msgId },
            ],
          });
        },
      },
      42,
    );
    expect(rows().map((r) => r.find('[data-test="bubble-goods"]').exists())).toEqual([true]);
    answer();
    await settle();
    expect(rows().map((r) => r.find('[data-test="bubble-goods"]').exists())).toEqual([false, true]);
    expect(new Set(rowIds(rows())).size).toBe(2);
  });

  it('refuses a text of spaces with "键入值为空", sends one with a letter, and numbers the first messages 1 and 2', async () => {
    const { screen, rows, tap } = await openChat();
    const input = screen().get('[data-test="chat-input"]');
    await tap('chat-send');
    expect(frames()).toHaveLength(0);
    expect(fake.ui.toastTexts).toEqual([]);

    await input.setValue('   ');
    await tap('chat-send');
    expect(frames()).toHaveLength(0);
    expect(fake.ui.toasts).toEqual([{ text: '键入值为空', icon: 'none' }]);

    for (const t of [' a ', '[微笑]好']) {
      await input.setValue(t);
      await tap('chat-send');
    }
    expect(rowIds(rows())).toEqual(['msg1', 'msg2']);
    expect((input.element as HTMLTextAreaElement).value).toBe('');
    const [first, second] = frames();
    expect(first!.chatMsg).toMatchObject({
      senderId: OWN,
      receiverId: PEER,
      type: 'text',
      w: 0,
      h: 0,
      msgId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(second!.chatMsg.msgId).not.toBe(first!.chatMsg.msgId);
    expect((second!.chatMsg.msg as { content: string }).content).toContain(`${EMOJI_HOST}100.gif`);
    expect(rows()[0]!.get('[data-test="chat-time"]').text()).toMatch(/^\d\d:\d\d$/);
  });

  it('appends an emoji from the panel to the text, and a touch on the list closes the panel', async () => {
    const { screen, tap } = await openChat();
    await tap('chat-emoji');
    // "[微笑]" is also on the fifth page, as picture 200.png.
    await tap('emoji-200.png');
    await tap('emoji-105.gif');
    expect((screen().get('[data-test="chat-input"]').element as HTMLTextAreaElement).value).toBe(
      '[微笑][哭]',
    );
    await tap('chat-more');
    expect(screen().find('[data-test="emoji-panel"]').exists()).toBe(false);
    expect(screen().find('[data-test="more-panel"]').exists()).toBe(true);
    await screen().get('[data-test="chat-list"]').trigger('touchstart');
    expect(screen().find('[data-test="more-panel"]').exists()).toBe(false);
  });

  it("shows the peer's live messages with a vibration, and a third user's frame changes nothing", async () => {
    const { store, rows } = await openChat([entry(PEER, 'text', text('早'))]);
    store.commit('setmsg', frame('9', OWN, text('别人')));
    store.commit('setmsg', frame(PEER, '9', text('给别人')));
    await settle();
    expect(rows()).toHaveLength(1);
    expect(fake.system.ops('vibrate')).toHaveLength(0);

    store.commit('setmsg', frame(PEER, OWN, text('在吗')));
    await settle();
    expect(rowIds(rows())).toEqual(['msg0', 'msg1']);
    expect(rows()[1]!.text()).toContain('在吗');
    expect(rows()[1]!.find('[data-test="peer-face"]').exists()).toBe(true);
    expect(fake.system.ops('vibrate')).toHaveLength(1);

    // The user's own message from another phone stands on the user's side and does not buzz.
    store.commit('setmsg', frame(OWN, PEER, text('来了')));
    await settle();
    expect(rows()[2]!.find('[data-test="own-face"]').exists()).toBe(true);
    expect(fake.system.ops('vibrate')).toHaveLength(1);
  });

  it('warns under the peer’s risky messages, from the history and live, and never under the user’s own', async () => {
    const risky = (sender: string, risk: unknown) => ({ ...entry(sender, 'text', text('先交定金')), risk });
    const { store, rows } = await openChat([
      risky(PEER, 'deposit'),
      entry(PEER, 'text', text('你好')),
      // Neither is sent by the server: the user's own message with a kind, and a kind this app does not know.
      risky(OWN, 'deposit'),
      risky(PEER, 'a-kind-of-later'),
    ]);
    const warnings = () => rows().map((r) => r.find('[data-test="chat-risk"]'));
    expect(warnings().map((w) => w.exists())).toEqual([true, false, false, false]);
    expect(warnings()[0]!.text()).toBe(CHAT_RISK_TEXT.deposit);

    const live = (senderId: string, receiverId: string, risk: string) =>
      JSON.stringify({
        action: 2,
        chatMsg: { senderId, receiverId, msg: JSON.stringify(text('加我微信')), type: 'text', risk },
        extand: '',
      });
    store.commit('setmsg', live(PEER, OWN, 'off-platform'));
    await settle();
    store.commit('setmsg', live(OWN, PEER, 'off-platform'));
    await settle();
    expect(
      warnings()
        .slice(4)
        .map((w) => w.exists() && w.text()),
    ).toEqual([CHAT_RISK_TEXT['off-platform'], false]);
  });

  it('uploads a picked picture, then sends it with its size and shows it scaled into the box', async () => {
    const { screen, tap } = await openChat();
    fake.media.imagesToPick.push([{ path: 'blob:p1', width: 1000, height: 500 }]);
    await tap('chat-more');
    await tap('more-camera');
    const [task] = fake.upload.tasks;
    expect(task!.options).toMatchObject({
      filePath: 'blob:p1',
      name: 'file',
      fileType: 'image',
      formData: { fileType: 'image' },
    });
    task!.progress(40);
    await settle();
    expect(screen().get('[data-test="chat-uploading"]').text()).toBe('上传中 40%');
    expect(frames()).toHaveLength(0);

    task!.respond(200, JSON.stringify(ok('/files/ab/p1.jpg')));
    await settle();
    expect(frames()[0]!.chatMsg).toMatchObject({
      type: 'image',
      w: 1000,
      h: 500,
      msg: { url: '/files/ab/p1.jpg', w: 1000, h: 500 },
    });
    const img = screen().get('[data-test="bubble-image"]');
    expect(img.attributes('style')).toContain('width: 175px; height: 87.5px');
    expect(screen().find('[data-test="chat-uploading"]').exists()).toBe(false);

    await img.trigger('click');
    expect(fake.media.previews.at(-1)).toMatchObject({
      urls: ['/files/ab/p1.jpg'],
      current: 0,
      showIndex: false,
    });
  });

  it('uploads pictures picked together at once and sends each as its own upload completes, with the id taken at the start', async () => {
    const { screen, rows, tap } = await openChat([entry(PEER, 'text', text('发图看看'))]);
    fake.media.imagesToPick.push([
      { path: 'blob:p1', width: 100, height: 100 },
      { path: 'blob:p2', width: 100, height: 100 },
    ]);
    await tap('chat-more');
    await tap('more-camera');
    const [first, second] = fake.upload.tasks;
    first!.progress(20);
    second!.progress(60);
    await settle();
    expect(screen().get('[data-test="chat-uploading"]').text()).toBe('上传中 40%');
    second!.respond(200, JSON.stringify(ok('/files/ab/p2.jpg')));
    await settle();
    first!.respond(200, JSON.stringify(ok('/files/ab/p1.jpg')));
    await settle();
    expect(frames().map((f) => (f.chatMsg.msg as { url: string }).url)).toEqual([
      '/files/ab/p2.jpg',
      '/files/ab/p1.jpg',
    ]);
    // Each kept the id it took when its upload started.
    expect(rowIds(rows())).toEqual(['msg0', 'msg2', 'msg1']);
  });

  it.each([
    ['the upload fails', (t: { fail(): void }) => t.fail(), '上传失败'],
    [
      'the file host refuses it',
      (t: { respond(s: number, b: string): void }) => t.respond(200, JSON.stringify(refused('图片过大'))),
      '图片过大',
    ],
  ])('sends and shows nothing when %s, and says so', async (_, end, toast) => {
    const { rows, tap } = await openChat();
    fake.media.imagesToPick.push([{ path: 'blob:p1', width: 10, height: 10 }]);
    await tap('chat-more');
    await tap('more-camera');
    end(fake.upload.tasks[0] as never);
    await settle();
    expect(frames()).toHaveLength(0);
    expect(rows()).toHaveLength(0);
    expect(fake.ui.toastTexts).toEqual([toast]);
  });

  it('records while held and sends the voice with its length; a slide up cancels it before any upload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { screen, rows, tap } = await openChat();
      await tap('chat-mode');
      const area = screen().get('[data-test="chat-talk"]');
      const [recorder] = fake.media.recorders;

      touch(area.element, 'touchstart', [500, 520]);
      expect(recorder!.asked).toEqual([]);
      touch(area.element, 'touchstart', [500]);
      recorder!.started();
      await settle();
      expect(area.text()).toBe('松开 结束');
      touch(area.element, 'touchmove', [449]);
      await settle();
      expect(screen().get('[data-test="record-tip"]').text()).toBe('松开手指 取消发送');
      touch(area.element, 'touchend', []);
      recorder!.stopped({ path: 'blob:v1', duration: 1000 });
      await settle();
      expect(recorder!.asked).toEqual(['start', 'stop']);
      expect(fake.upload.tasks).toHaveLength(0);
      expect(rows()).toHaveLength(0);

      touch(area.element, 'touchstart', [500]);
      recorder!.started();
      vi.advanceTimersByTime(65000);
      touch(area.element, 'touchmove', [470]);
      await settle();
      expect(screen().get('[data-test="record-tip"]').text()).toBe('手指上滑 取消发送');
      touch(area.element, 'touchend', []);
      recorder!.stopped({ path: 'blob:v2', duration: 65000 });
      await settle();
      expect(area.text()).toBe('按住 说话');
      const [task] = fake.upload.tasks;
      expect(task!.options).toMatchObject({ filePath: 'blob:v2', fileType: 'audio' });
      task!.respond(200, JSON.stringify(ok('/files/cd/v2.mp3')));
      await settle();
      expect(frames()[0]!.chatMsg).toMatchObject({
        type: 'audio',
        msg: { url: '/files/cd/v2.mp3', length: '01:05' },
      });
      expect(rows()[0]!.get('[data-test="bubble-audio"]').text()).toContain('01:05');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops a recording whose finger lifted before it began, and sends nothing of it', async () => {
    const { screen, rows, tap } = await openChat();
    await tap('chat-mode');
    const area = screen().get('[data-test="chat-talk"]');
    const [recorder] = fake.media.recorders;
    touch(area.element, 'touchstart', [500]);
    touch(area.element, 'touchend', []);
    // The microphone opened only now, after the finger had gone.
    recorder!.started();
    recorder!.stopped({ path: 'blob:late', duration: 300 });
    await settle();
    expect(recorder!.asked).toEqual(['start', 'stop']);
    expect(fake.upload.tasks).toHaveLength(0);
    expect(rows()).toHaveLength(0);
    expect(area.text()).toBe('按住 说话');
    expect(screen().find('[data-test="record-overlay"]').exists()).toBe(false);
  });

  it('plays a voice message, marks it while it plays, and clears the mark at its end', async () => {
    const { rows } = await openChat([entry(PEER, 'audio', { url: '/files/a.mp3', length: '00:03' })]);
    const bubble = () => rows()[0]!.get('[data-test="bubble-audio"]');
    await bubble().trigger('click');
    const [player] = fake.media.players;
    expect(player!.played).toEqual(['/files/a.mp3']);
    expect(bubble().classes()).toContain('chat-bubble__voice--playing');
    player!.end();
    await settle();
    expect(bubble().classes()).not.toContain('chat-bubble__voice--playing');
  });

  it('shows the placeholder for every face once one fails to load', async () => {
    const { screen } = await openChat([entry(PEER, 'text', text('a')), entry(OWN, 'text', text('b'))]);
    const faces = () =>
      screen()
        .findAll('.chat__face img')
        .map((i) => i.attributes('src'));
    expect(faces()).toEqual(['/files/peer.png', '/files/me.png']);
    await screen().get('[data-test="peer-face"] img').trigger('error');
    expect(new Set(faces()).size).toBe(1);
    expect(faces()[0]).toMatch(/NoLogin/);
  });

  it("opens the profile of whoever's picture is tapped", async () => {
    const { tap } = await openChat([entry(PEER, 'text', text('a'))]);
    await tap('peer-face');
    expect(currentNavigator()!.top.value!.route).toBe('/pages/user/PersonalCenter/PersonalCenter');
    expect(currentNavigator()!.top.value!.query).toEqual({ userid: PEER });
  });
});

describe('own messages until the server has them', () => {
  const socket = () => fake.socket.last!;
  const stored = (msgId: string) => socket().receive({ action: 3, chatMsg: { msgId, id: 1 }, extand: '' });
  const refusal = (msgId: string) =>
    socket().receive({ action: 5, chatMsg: { msgId, reason: '消息未能保存，请稍后重试' }, extand: '' });
  /** What stands beside a row's bubble: a spinner, a red mark, or nothing. */
  const marks = (rows: DOMWrapper<Element>[]) =>
    rows.map((r) =>
      r.find('[data-test="send-sending"]').exists()
        ? 'sending'
        : r.find('[data-test="send-failed"]').exists()
          ? 'failed'
          : '',
    );
  const ids = () => frames().map((f) => f.chatMsg.msgId);
  const say = async (chat: Awaited<ReturnType<typeof openChat>>, words: string) => {
    await chat.screen().get('[data-test="chat-input"]').setValue(words);
    await chat.tap('chat-send');
  };

  it('shows a spinner until the server stores a message, a red mark when it refuses, and a tap on the mark sends it again', async () => {
    const chat = await openChat([entry(PEER, 'text', text('在吗'))]);
    await say(chat, '在的');
    await say(chat, '多少钱');
    const [first, second] = ids() as [string, string];
    expect(marks(chat.rows())).toEqual(['', 'sending', 'sending']);

    stored(first);
    refusal(second);
    await settle();
    expect(marks(chat.rows())).toEqual(['', '', 'failed']);

    await chat.rows()[2]!.get('[data-test="send-failed"]').trigger('click');
    await settle();
    expect(ids()).toEqual([first, second, second]);
    expect(marks(chat.rows())).toEqual(['', '', 'sending']);
    stored(second);
    await settle();
    expect(marks(chat.rows())).toEqual(['', '', '']);
  });

  it('keeps what was typed while the link was down across a restart, after the history, and sends it once it is back', async () => {
    const before = await openChat([entry(PEER, 'text', text('在吗'))], {}, undefined, { linkUp: false });
    await say(before, '我在');
    await say(before, '稍等');
    expect(frames()).toHaveLength(0);
    expect(marks(before.rows())).toEqual(['', 'sending', 'sending']);
    const typed = (JSON.parse(fake.storage.data.get('chat_outbox')!) as Array<{ msgId: string }>).map(
      (m) => m.msgId,
    );
    before.wrapper.unmount();

    // Started again: the first of the two was stored after all (its acknowledgement never came).
    const history = [
      entry(PEER, 'text', text('在吗')),
      { ...entry(OWN, 'text', text('我在')), msgId: typed[0] },
    ];
    const after = await openChat(history, {}, undefined, { linkUp: false });
    expect(after.rows().map((r) => r.get('[data-test="bubble-text"]').text())).toEqual([
      '在吗',
      '我在',
      '稍等',
    ]);
    expect(marks(after.rows())).toEqual(['', '', 'sending']);
    socket().open();
    await settle();
    expect(ids()).toEqual([typed[1]]);
    stored(typed[1]!);
    await settle();
    expect(marks(after.rows())).toEqual(['', '', '']);
    expect(fake.storage.data.has('chat_outbox')).toBe(false);
  });

  it('shows an own message once when the server sends it back over a newer connection', async () => {
    const chat = await openChat();
    await say(chat, '一次');
    const [msgId] = ids();
    chat.store.commit(
      'setmsg',
      JSON.stringify({
        action: 2,
        chatMsg: { senderId: OWN, receiverId: PEER, msg: JSON.stringify(text('一次')), type: 'text', msgId },
        extand: '',
      }),
    );
    await settle();
    expect(chat.rows()).toHaveLength(1);
  });

  it('shows what the peer sent while the link was down once it is back, and nothing twice', async () => {
    const history: HistoryEntry[] = [{ ...entry(PEER, 'text', text('在吗')), msgId: 'p1' }];
    const chat = await openChat(history);
    expect(chat.rows()).toHaveLength(1);
    socket().fail();
    await settle();
    // Stored while this phone was away, so never relayed to it.
    history.push({ ...entry(PEER, 'text', text('还在吗'), 0), msgId: 'p2' });
    history.push({ ...entry(PEER, 'text', text('回个话'), 0), msgId: 'p3' });
    void current.link!.scoket();
    await settle();
    socket().open();
    await settle();
    expect(chat.rows().map((r) => r.get('[data-test="bubble-text"]').text())).toEqual([
      '在吗',
      '还在吗',
      '回个话',
    ]);
    expect(new Set(rowIds(chat.rows())).size).toBe(3);
    // Another open finds nothing new.
    socket().fail();
    void current.link!.scoket();
    await settle();
    socket().open();
    await settle();
    expect(chat.rows()).toHaveLength(3);
  });

  it('starts the link again when the screen shows after the link gave up', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const chat = await openChat([entry(PEER, 'text', text('a'))]);
      for (let error = 0; error < 7; error++) {
        socket().fail();
        vi.advanceTimersByTime(5000);
        await settle();
      }
      expect(chat.store.state.scokct).toBe(false);
      const count = fake.socket.sockets.length;
      await chat.tap('peer-face');
      currentNavigator()!.navigateBack();
      await settle();
      expect(fake.socket.sockets).toHaveLength(count + 1);
      expect(chat.store.state.scokct).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a conversation open on the screen', () => {
  it("tells the server the peer's messages it showed are read, while it is shown only", async () => {
    const { api, store, tap } = await openChat([], { '/chat/markRead': () => ok(null) });
    const marked = () => api.callsTo('/chat/markRead').map((c) => c.params);
    store.commit('setmsg', frame(PEER, OWN, text('一')));
    await settle();
    expect(marked()).toEqual([{ acceptUserId: PEER, sendUserId: OWN, token: 'tok-3' }]);
    // The user's own words from another phone are nothing to read.
    store.commit('setmsg', frame(OWN, PEER, text('我')));
    await settle();
    expect(marked()).toHaveLength(1);

    await tap('peer-face');
    store.commit('setmsg', frame(PEER, OWN, text('二')));
    await settle();
    expect(marked()).toHaveLength(1);
    currentNavigator()!.navigateBack();
    await settle();
    expect(marked()).toHaveLength(2);
  });

  it.each([
    ['the back key', () => currentNavigator()!.backKey()],
    ["the browser's back", (chat: { history: { back(): void } }) => chat.history.back()],
  ])('closes a picture shown full screen, and only the picture, at %s', async (_, back) => {
    const chat = await openChat([entry(PEER, 'image', { url: '/files/ab/p.jpg', w: 100, h: 100 })]);
    await chat.screen().get('[data-test="bubble-image"]').trigger('click');
    expect(fake.media.previewsOpen).toBe(1);
    back(chat);
    await settle();
    expect(fake.media.previewsOpen).toBe(0);
    expect(currentNavigator()!.top.value!.route).toBe(CHAT);
    back(chat);
    await settle();
    expect(currentNavigator()!.top.value!.route).not.toBe(CHAT);
  });
});
