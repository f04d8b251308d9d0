/*
 * Checks the stored conversation rows, one for each side of a conversation, that are folded from
 * chat messages. The first suite leaves messages uncounted and lets the start of a chat server
 * catch up; the second folds in small, overlapping chunks and compares the conversation lists at
 * each stage. Both hold to one rule: a message is counted once, however many folds run. Each test
 * opens its own database and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { foldAll, foldConversations } from '../src/chat/conversation-fold';
import { conversationsOf } from '../src/chat/conversations.repository';
import { insertMessages } from '../src/chat/messages.repository';
import { startChatServer } from '../src/chat/server';
import type { NewChatMessage } from '../src/chat/tables';
import { migrateToLatest, type Db } from '../src/db';
import { signedInUser } from './helpers/app';
import { Phone, textFrame } from './helpers/chat';
import { DIALECTS, sqliteFile } from './helpers/dialects';

const quiet = { info() {}, warn() {}, error() {} };

/**
 * The time doubles as a label: a message at 3 has the content #3, so expected rows can identify
 * the last message by its time.
 */
const text = (from: number, to: number, at: number): NewChatMessage => ({
  sender_id: from,
  receiver_id: to,
  type: 'text',
  content: JSON.stringify({ content: `#${at}` }),
  goods_id: null,
  created_at: at,
});

/** The conversation rows as stored: user, peer, count, unread and the time of the last message. */
const rowsOf = async (db: Db) =>
  (
    await db
      .selectFrom('chat_conversations as c')
      .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
      .select(['c.user_id', 'c.peer_id', 'c.msg_count', 'c.unread', 'm.created_at'])
      .orderBy('c.user_id')
      .orderBy('c.peer_id')
      .execute()
  ).map((r) => [r.user_id, r.peer_id, r.msg_count, r.unread, Number(r.created_at)]);

/**
 * The list as the repository gives it, newest conversation first. Unlike rowsOf, it has to be
 * right for messages that are not folded yet.
 */
const listOf = async (db: Db, userId: number) =>
  (await conversationsOf(db, userId)).map((r) => [r.peer_id, r.msg_count, r.unread, Number(r.created_at)]);

/**
 * Tries the condition about every 20 ms and throws once the time is up, so a count that never
 * happens fails with a clear error.
 */
const poll = async (until: () => Promise<boolean>, ms = 5000) => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) {
    if (await until()) return;
  }
  throw new Error('timed out');
};

// A SQLite file gets the storage thread, which folds on its own connection; PostgreSQL folds in process.
const STORES = [
  { label: 'a SQLite file (storage thread)', dialect: sqliteFile },
  ...DIALECTS.filter((d) => d.name === 'postgres').map((dialect) => ({ label: 'PostgreSQL', dialect })),
];

describe.each(STORES)('conversation rows on $label', ({ dialect }) => {
  it('count what a process stored and never counted once, at the next start, and only once', async () => {
    // Port 0 lets the system choose a free port, which the test reads back from the running
    // server.
    const opened = await dialect.open({ VARKON_CHAT_PORT: '0', VARKON_HOST: '127.0.0.1' });
    try {
      const { db, config } = opened;
      await migrateToLatest(db);
      const [a, b, c] = [await signedInUser(db), await signedInUser(db), await signedInUser(db)];
      await foldAll(db);
      await insertMessages(db, [text(a.id, b.id, 1), text(b.id, a.id, 2)]);
      await foldAll(db);
      // Stored by a process that ended before it counted them.
      await insertMessages(db, [text(a.id, b.id, 3), text(c.id, a.id, 4), text(c.id, a.id, 5)]);
      // Messages 1 and 2 give each side a count of 2 and one unread, since sending a reply does
      // not clear what was received. Messages 3 to 5 are not in the rows yet.
      expect(await rowsOf(db)).toEqual([
        [a.id, b.id, 2, 1, 2],
        [b.id, a.id, 2, 1, 2],
      ]);
      // Message 3 raises both counts between a and b to 3 but only b's unread, from 1 to 2.
      // Messages 4 and 5 give a two unread from c, and c's own row has none.
      const counted = [
        [a.id, b.id, 3, 1, 3],
        [a.id, c.id, 2, 2, 5],
        [b.id, a.id, 3, 2, 3],
        [c.id, a.id, 2, 0, 5],
      ];

      const first = await startChatServer({ config, db, log: quiet });
      // The count may finish after the start has returned, so wait until the two rows with c
      // exist.
      await poll(async () => (await rowsOf(db)).length === 4);
      expect(await rowsOf(db)).toEqual(counted);
      await first.close();

      // Another start, and a fold racing it, find nothing more to count; a live message counts once.
      const second = await startChatServer({ config, db, log: quiet });
      await foldAll(db);
      const [pa, pb] = [
        await Phone.connect(`ws://127.0.0.1:${second.port}/ws?token=${a.token}`),
        await Phone.connect(`ws://127.0.0.1:${second.port}/ws?token=${b.token}`),
      ];
      pa.send(textFrame(a.id, b.id, '再来一条'));
      // Waits until the message has reached the receiver before the phones and the server are
      // closed.
      await pb.frame(0);
      pa.close();
      pb.close();
      await second.close();
      const rows = await rowsOf(db);
      // The time is cut off because the live message carries the clock's. Only the rows between a
      // and b moved: their counts go from 3 to 4, and b's unread from 2 to 3.
      expect(rows.map((r) => r.slice(0, 4))).toEqual([
        [a.id, b.id, 4, 1],
        [a.id, c.id, 2, 2],
        [b.id, a.id, 4, 3],
        [c.id, a.id, 2, 0],
      ]);
    } finally {
      await opened.close();
    }
  });
});

describe.each(DIALECTS)('folding conversation rows on $name', (dialect) => {
  it('lists the same before, during and after a fold, in chunks of any size, counting each message once', async () => {
    const opened = await dialect.open();
    try {
      const { db } = opened;
      await migrateToLatest(db);
      const [a, b, c] = [await signedInUser(db), await signedInUser(db), await signedInUser(db)];
      await insertMessages(db, [
        text(a.id, b.id, 1),
        text(b.id, a.id, 2),
        text(c.id, a.id, 3),
        text(a.id, b.id, 4),
        text(a.id, c.id, 5),
        text(c.id, a.id, 6),
        text(b.id, c.id, 7),
      ]);
      // Each entry is peer, count, unread and last time. Between a and c there are messages 3, 5
      // and 6: a received two of them and c one, hence the unread values 2 and 1.
      const expected = {
        [a.id]: [
          [c.id, 3, 2, 6],
          [b.id, 3, 1, 4],
        ],
        [b.id]: [
          [c.id, 1, 0, 7],
          [a.id, 3, 2, 4],
        ],
        [c.id]: [
          [b.id, 1, 1, 7],
          [a.id, 3, 1, 6],
        ],
      };
      const lists = async () =>
        Object.fromEntries(await Promise.all([a, b, c].map(async (u) => [u.id, await listOf(db, u.id)])));
      expect(await lists()).toEqual(expected);
      // Part of it folded, then the rest in chunks that split conversations; two folds at once on top.
      expect(await foldConversations(db, 3)).toBe(true);
      // Some of the seven messages are now in rows and the rest are not, so the list has to
      // combine both without counting any twice.
      expect(await lists()).toEqual(expected);
      await Promise.all([foldAll(db, 2), foldAll(db, 1)]);
      expect(await lists()).toEqual(expected);
      // False reports that no message was left to fold.
      expect(await foldConversations(db)).toBe(false);
      // Three pairs of users, with one row for each side.
      expect((await rowsOf(db)).length).toBe(6);
    } finally {
      await opened.close();
    }
  });
});
