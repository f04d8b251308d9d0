import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_REFUSAL } from '@varkon/contract';
import type { Db } from '../src/db';
import { signedInUser } from './helpers/app';
import { CHAT_STORES, Phone, sentText, startChat, type TestChat } from './helpers/chat';

type User = { id: number; token: string };

/** A frame as a phone gets it, acknowledgements (with their stored `id`) included. */
type Got = { action: number; chatMsg: { msg: string; msgId?: string; id?: number }; extand: string };

/** The first `n` frames a phone got, parsed. */
async function first(phone: Phone, n: number): Promise<Got[]> {
  await phone.frame(n - 1);
  return phone.frames.slice(0, n).map((f) => JSON.parse(f) as Got);
}

/** The message table taken away and given back: every write fails meanwhile, as with a database gone. */
const tableAway = (db: Db) => sql`alter table chat_messages rename to chat_messages_away`.execute(db);
const tableBack = (db: Db) => sql`alter table chat_messages_away rename to chat_messages`.execute(db);

describe.each(CHAT_STORES)('what the sender hears, on $label', ({ dialect }) => {
  let t: TestChat;
  let a: User;
  let b: User;
  const phones: Phone[] = [];
  const open = async (user: User) => {
    const phone = await Phone.connect(t.url(user.token));
    phones.push(phone);
    return phone;
  };
  const rows = () =>
    t.db.selectFrom('chat_messages').select(['id', 'client_msg_id', 'content']).orderBy('id').execute();

  beforeAll(async () => {
    t = await startChat(dialect);
    a = await signedInUser(t.db);
    b = await signedInUser(t.db);
  });
  afterEach(async () => {
    for (const phone of phones.splice(0)) phone.close();
    await t.db.deleteFrom('chat_messages').execute();
  });
  afterAll(() => t.close());

  it('acknowledges a stored message by the id the phone gave it, and stores a resend of it once', async () => {
    const [pa, pb] = [await open(a), await open(b)];
    pa.send(sentText(a.id, b.id, '报价多少？', 'k1-报价'));
    const stored = await pa.frame(0);
    const [row] = await rows();
    expect(stored).toEqual({ action: 3, chatMsg: { msgId: 'k1-报价', id: row!.id }, extand: '' });
    expect(row!.client_msg_id).toBe('k1-报价');
    expect((await pb.frame(0)).chatMsg.msgId).toBe('k1-报价');

    // The acknowledgement was lost: the phone sends it again, on this connection and after reconnecting.
    pa.send(sentText(a.id, b.id, '报价多少？', 'k1-报价'));
    const again = await open(a);
    again.send(sentText(a.id, b.id, '报价多少？', 'k1-报价'));
    expect(await pa.frame(1)).toEqual(stored);
    expect(await again.frame(0)).toEqual(stored);
    // A new message after them arrives as the receiver's next frame: the resends went nowhere.
    again.send(sentText(a.id, b.id, '下一条', 'k2'));
    expect(JSON.parse((await pb.frame(1)).chatMsg.msg)).toEqual({ content: '下一条' });
    await expect.poll(async () => (await rows()).map((r) => r.client_msg_id)).toEqual(['k1-报价', 'k2']);
    expect(pb.frames).toHaveLength(2);
    // The sender's first phone sees the new message from the second, and only the two acknowledgements.
    expect(JSON.parse((await pa.frame(2)).chatMsg.msg)).toEqual({ content: '下一条' });
  });

  it('stores the same id from two senders, and the same id sent twice at once as one message', async () => {
    const [pa, pb] = [await open(a), await open(b)];
    pa.send(sentText(a.id, b.id, '甲', 'same'));
    pa.send(sentText(a.id, b.id, '甲', 'same'));
    pb.send(sentText(b.id, a.id, '乙', 'same'));
    // Frames of a phone's own acknowledgements and of the other's message come in either order.
    const toA = await first(pa, 3);
    const acks = toA.filter((f) => f.action === 3);
    expect(acks).toHaveLength(2);
    expect(acks[1]).toEqual(acks[0]);
    expect(toA.filter((f) => f.action === 2).map((f) => JSON.parse(f.chatMsg.msg).content)).toEqual(['乙']);
    const toB = await first(pb, 2);
    expect(toB.map((f) => f.action).sort()).toEqual([2, 3]);
    expect(toB.find((f) => f.action === 3)!.chatMsg.id).not.toBe(acks[0]!.chatMsg.id);
    // The next message is the receiver's third frame: the message sent twice reached it once.
    pa.send(sentText(a.id, b.id, '丙', 'next'));
    expect(JSON.parse((await pb.frame(2)).chatMsg.msg)).toEqual({ content: '丙' });
    expect((await rows()).map((r) => JSON.parse(r.content).content).sort()).toEqual(['丙', '乙', '甲']);
  });

  it('refuses a message it cannot store and relays it to nobody, then stores again once it can', async () => {
    const [pa, pb, other] = [await open(a), await open(b), await open(a)];
    await tableAway(t.db);
    try {
      pa.send(sentText(a.id, b.id, '存不下', 'lost-1'));
      expect(await pa.frame(0)).toEqual({
        action: 5,
        chatMsg: { msgId: 'lost-1', reason: CHAT_REFUSAL.notStored },
        extand: '',
      });
    } finally {
      await tableBack(t.db);
    }
    expect(t.logs.some((l) => l.level === 'error' && l.msg === 'chat message not stored')).toBe(true);

    // The phone sends it again: stored now, acknowledged, and only now does anybody see it.
    pa.send(sentText(a.id, b.id, '存不下', 'lost-1'));
    expect((await pa.frame(1)).action).toBe(3);
    expect(JSON.parse((await pb.frame(0)).chatMsg.msg)).toEqual({ content: '存不下' });
    expect(JSON.parse((await other.frame(0)).chatMsg.msg)).toEqual({ content: '存不下' });
    expect(pb.frames).toHaveLength(1);
    expect(other.frames).toHaveLength(1);
    expect((await rows()).map((r) => r.client_msg_id)).toEqual(['lost-1']);
  });
});
