/*
 * Checks who receives a notice written for one user. Three phones connect, two of them ann's and
 * one bob's; a row is inserted for ann, and each phone's first frame shows what reached it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendNotice } from '../src/chat/notice';
import { insertUserNotices } from '../src/chat/notices.repository';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { Phone, startChat, type TestChat } from './helpers/chat';

describe.each(DIALECTS)("a user's own notice on $name", (dialect) => {
  let t: TestChat;
  beforeAll(async () => {
    t = await startChat(dialect, { VARKON_CHAT_NOTICE_POLL_MS: '50' });
  });
  afterAll(() => t.close());

  it('goes live to each phone of that user and to nobody else', async () => {
    const [ann, bob] = [await signedInUser(t.db), await signedInUser(t.db)];
    const phones = [
      await Phone.connect(t.url(ann.token)),
      await Phone.connect(t.url(ann.token)),
      await Phone.connect(t.url(bob.token)),
    ];
    // Waits until the hub holds all three connections, so that the notice finds each phone online.
    await expect.poll(() => t.chat.hub.size).toBe(3);
    // The insert gets the database and nothing of the chat server, which has to find the row
    // itself; hence the short poll interval above.
    await insertUserNotices(
      t.db,
      [{ userId: ann.id, text: '您保存的搜索“挖掘机”有新设备：小型挖掘机', goodsId: 7 }],
      Date.now(),
    );
    for (const phone of phones.slice(0, 2)) {
      expect((await phone.frame(0)).chatMsg).toMatchObject({
        msg: '您保存的搜索“挖掘机”有新设备：小型挖掘机',
      });
    }
    // Bob's first frame is the next notice for everyone, not ann's.
    await sendNotice(t.db, '系统维护通知', { waitMs: 5000 });
    expect((await phones[2]!.frame(0)).chatMsg.msg).toBe('系统维护通知');
    for (const phone of phones) phone.close();
  });
});
