/*
 * Checks that risky talk is relayed and stored with a kind of risk, and that this kind reaches the
 * receiver but not the sender, both live and in the history. Seller, buyer and server are shared
 * by the tests of the first block, while phones and messages are cleared after each test. The last
 * block starts a server of its own with the warnings turned off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { conversationHistory } from '../src/chat/conversations.service';
import { signedInUser } from './helpers/app';
import { CHAT_STORES, Phone, sentText, startChat, type TestChat } from './helpers/chat';
import { DIALECTS } from './helpers/dialects';

type User = { id: number; token: string };

/**
 * Both sentences speak of a deposit: this one wants it paid first to hold the goods, the next one
 * only after inspection. The word alone must therefore not raise a warning.
 */
const DEPOSIT_FIRST = '先交2000定金，我给你留着，不然就卖了';
const INNOCENT = '验机满意后再付定金就行';

describe.each(CHAT_STORES)('risky talk on $label', ({ dialect }) => {
  let t: TestChat;
  let seller: User;
  let buyer: User;
  const phones: Phone[] = [];
  const open = async (user: User) => {
    const phone = await Phone.connect(t.url(user.token));
    phones.push(phone);
    return phone;
  };

  beforeAll(async () => {
    t = await startChat(dialect);
    seller = await signedInUser(t.db, '卖家');
    buyer = await signedInUser(t.db, '买家');
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the phones over, so the next test does not close them
    // again.
    for (const phone of phones.splice(0)) phone.close();
    // The forged-kind test reads the whole table without a filter, so messages left from another
    // test would break it.
    await t.db.deleteFrom('chat_messages').execute();
  });
  afterAll(() => t.close());

  it('warns the receiver on every phone and in the history, never the sender, and blocks nothing', async () => {
    const [sending, sellersOther, buyer1, buyer2] = [
      await open(seller),
      await open(seller),
      await open(buyer),
      await open(buyer),
    ];
    sending.send(sentText(seller.id, buyer.id, DEPOSIT_FIRST, 'risky-1'));
    sending.send(sentText(seller.id, buyer.id, INNOCENT, 'plain-1'));
    for (const phone of [buyer1, buyer2]) {
      const [risky, plain] = [await phone.frame(0), await phone.frame(1)];
      expect(risky.chatMsg).toMatchObject({ msgId: 'risky-1', risk: 'deposit' });
      // The warning travels beside the text, which arrives unchanged.
      expect(JSON.parse(risky.chatMsg.msg)).toEqual({ content: DEPOSIT_FIRST });
      expect(plain.chatMsg).not.toHaveProperty('risk');
    }
    // The sender's phones: acknowledged as ever, and the other phone's copy without the warning.
    expect((await sending.frame(0)).action).toBe(3);
    const copy = await sellersOther.frame(0);
    expect(copy.chatMsg.msgId).toBe('risky-1');
    expect(copy.chatMsg).not.toHaveProperty('risk');

    // The first id is the reader, the second the peer. The same two messages are read from each
    // side.
    const forBuyer = await conversationHistory(t.db, buyer.id, seller.id);
    expect(forBuyer.map((m) => [m.msgId, m.risk])).toEqual([
      ['risky-1', 'deposit'],
      ['plain-1', undefined],
    ]);
    const forSeller = await conversationHistory(t.db, seller.id, buyer.id);
    expect(forSeller.map((m) => m.msgId)).toEqual(['risky-1', 'plain-1']);
    // Tests for the key itself, so even an undefined risk would fail for the sender.
    expect(forSeller.some((m) => 'risk' in m)).toBe(false);
  });

  it('takes no warning from a phone: a kind the sender wrote into its frame goes nowhere', async () => {
    const [pa, pb] = [await open(seller), await open(buyer)];
    const forged = sentText(seller.id, buyer.id, '您好，机器在厂里，随时来看', 'forged-1');
    // The text is harmless, so a kind on this message could only come from the frame.
    pa.send({ ...forged, chatMsg: { ...forged.chatMsg, risk: 'deposit' } });
    pb.send(sentText(buyer.id, seller.id, '加我微信细聊', 'buyer-1'));
    expect((await pb.frame(0)).chatMsg).not.toHaveProperty('risk');
    // The seller is the receiver of the buyer's move to another app.
    await expect.poll(() => pa.frames.some((f) => JSON.parse(f).chatMsg.risk === 'off-platform')).toBe(true);
    const rows = await t.db
      .selectFrom('chat_messages')
      .select(['client_msg_id', 'risk'])
      .orderBy('id')
      .execute();
    // Two phones send at the same time, so either message may be stored first; sorting makes the
    // comparison independent of that. The null shows that the forged kind was not stored.
    expect(rows.map((r) => [r.client_msg_id, r.risk]).sort()).toEqual([
      ['buyer-1', 'off-platform'],
      ['forged-1', null],
    ]);
  });
});

describe('risky talk with the warnings turned off', () => {
  it('relays and stores the message without a kind', async () => {
    const t = await startChat(DIALECTS[0]!, { VARKON_CHAT_RISK_WARNINGS: '0' });
    try {
      const [seller, buyer] = [await signedInUser(t.db), await signedInUser(t.db)];
      const [ps, pb] = [await Phone.connect(t.url(seller.token)), await Phone.connect(t.url(buyer.token))];
      // The same sentence gives the kind deposit in the first block, so the setting alone makes
      // the difference.
      ps.send(sentText(seller.id, buyer.id, DEPOSIT_FIRST, 'off-1'));
      expect((await pb.frame(0)).chatMsg).not.toHaveProperty('risk');
      const row = await t.db.selectFrom('chat_messages').select('risk').executeTakeFirstOrThrow();
      expect(row.risk).toBeNull();
      ps.close();
      pb.close();
    } finally {
      await t.close();
    }
  });
});
