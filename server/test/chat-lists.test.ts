/*
 * Checks the conversation list, the history, the read marks and the system notices on each
 * database dialect, then the migration that builds conversation rows for older messages. Messages
 * go straight into the store, so the tests choose their timestamps, and come back through the HTTP
 * routes that the history and list helpers call. The first block shares one app and database: the
 * first test creates ann, bob and cat, and later tests use them and their messages, so the order
 * of the tests matters. The last block opens a database of its own, stops the migrations part-way,
 * adds messages and then completes them.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatHistoryEntry, ConversationEntry, SystemNotice } from '@varkon/contract';
import { storeMessages } from '../src/chat/messages.repository';
import { insertNotice } from '../src/chat/notices.repository';
import type { NewChatMessage } from '../src/chat/tables';
import { migrateToLatest } from '../src/db';
import { migrations } from '../src/db/migrations';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { post } from './helpers/accounts';
import { DIALECTS } from './helpers/dialects';

type User = { id: number; token: string };

/**
 * The content column holds JSON text, which wordsOf takes apart again. The time is passed in, so
 * the expected order never hangs on the clock.
 */
const text = (from: User, to: User, words: string, at: number): NewChatMessage => ({
  sender_id: from.id,
  receiver_id: to.id,
  type: 'text',
  content: JSON.stringify({ content: words }),
  goods_id: null,
  created_at: at,
});

const wordsOf = (entries: { msgInfo: string }[]) =>
  entries.map((e) => (JSON.parse(e.msgInfo) as { content: string }).content);

describe.each(DIALECTS)('conversations on $name', (dialect) => {
  let t: TestApp;
  // Filled by the first test, not by beforeAll: a later test that uses them fails when it is run
  // alone.
  let ann: User, bob: User, cat: User;
  beforeAll(async () => {
    t = await startApp(dialect, { logLevel: 'silent' });
  });
  afterAll(() => t.close());

  // Fetching the history also marks the peer's messages as read for the one who asks, so each call
  // changes the unread counts that later steps expect. The entries sit one level deeper than in
  // the list reply: data within data.
  const history = async (me: User, peer: User) => {
    const reply = await post<{ data: ChatHistoryEntry[] }>(
      t,
      '/chat/queryMsgList',
      { acceptUserId: peer.id, sendUserId: me.id, token: me.token },
      { token: me.token },
    );
    expect(reply.body.state).toBe(1);
    return reply.body.data.data;
  };
  const list = async (me: User) => {
    const reply = await post<ConversationEntry[]>(
      t,
      '/chat/queryChatList',
      { sendUserId: me.id, token: me.token },
      { token: me.token },
    );
    expect(reply.body.state).toBe(1);
    return reply.body.data;
  };

  it('gives the history oldest first, both ways, to either side, and nothing of other conversations', async () => {
    [ann, bob, cat] = [
      await signedInUser(t.db, '安'),
      await signedInUser(t.db, '博'),
      await signedInUser(t.db, '猫'),
    ];
    // Out of time order in the batch, and two at the same millisecond: the order is by time, then as stored.
    await storeMessages(t.db, [
      text(ann, bob, '在吗', 1000),
      text(bob, ann, '在', 2000),
      text(cat, ann, '别的', 1500),
      text(ann, bob, '价格多少', 3000),
      text(bob, ann, '面议', 3000),
      text(ann, cat, '稍等', 2500),
    ]);
    const fromAnn = await history(ann, bob);
    expect(wordsOf(fromAnn)).toEqual(['在吗', '在', '价格多少', '面议']);
    // Messages made by text() carry no client id, which the history gives as null, not as a
    // missing key.
    expect(fromAnn[1]).toEqual({
      sendUserId: bob.id,
      acceptUserId: ann.id,
      dateCreate: 2000,
      type: 'text',
      msgInfo: JSON.stringify({ content: '在' }),
      msgId: null,
    });
    // Entries name sender and receiver, not "mine" and "theirs", so both sides get equal arrays.
    // This call also reads ann's messages for bob; the list test below relies on that.
    expect(await history(bob, ann)).toEqual(fromAnn);
  });

  it('keeps the newest 500 of a long conversation', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    // Messages #0 to #502, each stamped with its own index, odd ones from b. Of 503 the oldest
    // three drop out, so the history runs from #3 to #502.
    await storeMessages(
      t.db,
      Array.from({ length: 503 }, (_, i) => (i % 2 ? text(b, a, `#${i}`, i) : text(a, b, `#${i}`, i))),
    );
    const words = wordsOf(await history(a, b));
    expect(words).toHaveLength(500);
    expect([words[0], words.at(-1)]).toEqual(['#3', '#502']);
  });

  it('lists one conversation per peer, newest first, with the last message, the counts and the unread', async () => {
    // Continues the first test's messages, which bob has read: ann–bob 4, ann–cat 2 (cat's 别的 unread).
    await storeMessages(t.db, [text(ann, bob, '还在吗', 3500), text(cat, ann, '好的', 4000)]);
    // With cat: 别的, 稍等 and 好的 make 3, and the two that cat sent are unread, since ann never opened
    // that history. With bob: 4 + 1 = 5, none unread, since the new one is ann's own.
    const annList = await list(ann);
    expect(annList.map((e) => [e.userId, e.nickName, e.msgCount, e.unreadCount])).toEqual([
      [cat.id, '猫', 3, 2],
      [bob.id, '博', 5, 0],
    ]);
    // The list spells this field datecreate, the history dateCreate.
    expect(annList[0]).toMatchObject({ type: 'text', datecreate: 4000, faceImageUrl: '' });
    expect(wordsOf(annList)).toEqual(['好的', '还在吗']);

    // Bob's one unread message is 还在吗, stored after he fetched the history in the first test.
    expect((await list(bob)).map((e) => [e.userId, e.msgCount, e.unreadCount])).toEqual([[ann.id, 5, 1]]);
    await history(bob, ann);
    expect((await list(bob))[0]!.unreadCount).toBe(0);
    // Reading is for the reader only.
    expect((await list(cat))[0]).toMatchObject({ userId: ann.id, msgCount: 3, unreadCount: 1 });
  });

  it('counts nothing as unread that the open conversation screen has shown, up to what is stored now', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    await storeMessages(t.db, [text(a, b, '一', 10)]);
    await history(b, a);
    // Arrived while the screen was open: stored, not even counted into the rows yet.
    await storeMessages(t.db, [text(a, b, '二', 20), text(a, b, '三', 30)]);
    // Two, not three: the history call above had already read 一.
    expect((await list(b))[0]!.unreadCount).toBe(2);
    // The ids mean the same as in the history request: sendUserId is the reader, acceptUserId the
    // peer whose messages become read.
    const read = await post(
      t,
      '/chat/markRead',
      { acceptUserId: a.id, sendUserId: b.id },
      { token: b.token },
    );
    expect(read.body).toEqual({ state: 1, data: null, desc: '' });
    expect((await list(b))[0]).toMatchObject({ msgCount: 3, unreadCount: 0 });
    // A read mark covers what was stored when it was made, so this later message counts as unread
    // again.
    await storeMessages(t.db, [text(a, b, '四', 40)]);
    expect((await list(b))[0]!.unreadCount).toBe(1);
    // The same body with the peer's token: a may not mark messages read in b's name.
    const asOther = await post(
      t,
      '/chat/markRead',
      { acceptUserId: a.id, sendUserId: b.id },
      { token: a.token },
    );
    expect([asOther.status, asOther.body.state]).toEqual([403, 0]);
  });

  it('counts only the messages stored when a row of the batch is refused', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    // No account has this id, so the middle message of the batch is refused while those around it
    // are stored.
    const ghost = { id: 99999999, token: '' };
    const outcomes = await storeMessages(t.db, [
      text(a, b, '一', 10),
      text(a, ghost, '给不存在的人', 11),
      text(b, a, '二', 12),
    ]);
    // There is one outcome per message, in the order of the batch. The refused one leaves no
    // conversation row either: a's list below shows b alone.
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect((await list(a)).map((e) => [e.userId, e.msgCount, e.unreadCount])).toEqual([[b.id, 2, 1]]);
  });

  it('acts only for the signed-in user', async () => {
    const other = await signedInUser(t.db);
    const asOther = await post(t, '/chat/queryChatList', { sendUserId: ann.id }, { token: other.token });
    expect([asOther.status, asOther.body.state, asOther.body.desc]).toEqual([403, 0, '无权操作']);
    const signedOut = await post(t, '/chat/queryMsgList', { acceptUserId: ann.id, sendUserId: 'null' });
    expect([signedOut.status, signedOut.body.desc]).toEqual([401, '请登录']);
    // Signed in and acting for oneself, but without acceptUserId: a bad request (400), not a
    // refusal of rights (403).
    const noPeer = await post(t, '/chat/queryMsgList', { sendUserId: other.id }, { token: other.token });
    expect([noPeer.status, noPeer.body.state]).toEqual([400, 0]);
  });

  it('gives the system notices newest first', async () => {
    await insertNotice(t.db, '系统维护通知', 1000);
    await insertNotice(t.db, '新版本上线', 2000);
    const reply = await post<SystemNotice[]>(t, '/about/querySystemInforms', {});
    expect(reply.body.state).toBe(1);
    expect(reply.body.data.map((n) => [n.article, n.dateCreate])).toEqual([
      ['新版本上线', 2000],
      ['系统维护通知', 1000],
    ]);
  });
});

describe.each(DIALECTS)('conversation rows of messages stored before they existed, on $name', (dialect) => {
  it('are counted in by the migration, with nothing unread', async () => {
    const opened = await dialect.open();
    try {
      // A migrator over the app's own list of migrations, because migrateToLatest cannot stop at a
      // chosen one.
      const migrator = new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } });
      const { error } = await migrator.migrateTo('20261223T0540_hot_list_snapshot');
      // Kysely hands a failed migration back in the result and does not throw, so it has to be
      // checked here.
      expect(error).toBeUndefined();
      const [a, b, c] = [
        await signedInUser(opened.db),
        await signedInUser(opened.db),
        await signedInUser(opened.db),
      ];
      // Written straight to the table, past storeMessages, so the counts below are the migration's
      // work.
      await opened.db
        .insertInto('chat_messages')
        .values([text(a, b, '旧一', 1), text(b, a, '旧二', 2), text(c, a, '旧三', 3)])
        .execute();
      await migrateToLatest(opened.db);
      const rows = await opened.db
        .selectFrom('chat_conversations')
        .innerJoin('chat_messages', 'chat_messages.id', 'chat_conversations.last_message_id')
        .select(['user_id', 'peer_id', 'msg_count', 'unread', 'content'])
        .orderBy('user_id')
        .orderBy('peer_id')
        .execute();
      const word = (content: string) => (JSON.parse(content) as { content: string }).content;
      // Three messages give four rows, one for each side of each pair: a and b count 2 each, a and
      // c 1 each. The order relies on ids rising as the users were created.
      expect(rows.map((r) => [r.user_id, r.peer_id, r.msg_count, r.unread, word(r.content)])).toEqual([
        [a.id, b.id, 2, 0, '旧二'],
        [a.id, c.id, 1, 0, '旧三'],
        [b.id, a.id, 2, 0, '旧二'],
        [c.id, a.id, 1, 0, '旧三'],
      ]);
    } finally {
      await opened.close();
    }
  });
});
