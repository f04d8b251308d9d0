/*
 * Sends system notices through the database and checks what connected phones receive and what the
 * sender is told. The sender writes a row, a chat server polling the table takes it and passes it
 * on, and the sender waits a limited time for the count of connections reached. The same path is
 * tried as a function call and as the operator command with its exit status. The tests share one
 * server per dialect, and the last one shuts its chat side down, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/main';
import { noticeCommand } from '../src/chat/notice-command';
import { NoticeError, sendNotice } from '../src/chat/notice';
import { startChatServer } from '../src/chat/server';
import { DIALECTS } from './helpers/dialects';
import { signedInUser } from './helpers/app';
import { Phone, startChat, type TestChat } from './helpers/chat';

/**
 * A logger that drops everything, for the server started by hand below.
 */
const quiet = { info() {}, warn() {}, error() {} };

describe.each(DIALECTS)('chat notices on $name', (dialect) => {
  let t: TestChat;

  beforeAll(async () => {
    t = await startChat(dialect, { VARKON_CHAT_NOTICE_POLL_MS: '50' });
  });
  afterAll(() => t.close());

  it('reach every connection, each phone of a user, and report how many', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    const phones = [
      await Phone.connect(t.url(a.token)),
      await Phone.connect(t.url(a.token)),
      await Phone.connect(t.url(b.token)),
    ];
    // The report counts the connections in the hub, so all three must be registered before the
    // notice goes out.
    await expect.poll(() => t.chat.hub.size).toBe(3);

    // The spaces around the text are there to be trimmed; the frames below carry it without them.
    const report = await sendNotice(t.db, '  系统将于今晚 23:00 维护  ', { waitMs: 5000 });
    expect(report).toMatchObject({ delivered: true, connections: 3 });
    for (const phone of phones) {
      expect(await phone.frame(0)).toEqual({
        action: 6,
        chatMsg: { senderId: null, receiverId: '', msg: '系统将于今晚 23:00 维护', type: '', msgId: '' },
        extand: '',
      });
    }
    // The command test below waits for a hub of exactly one connection, so none may be left open
    // here.
    for (const phone of phones) phone.close();
  });

  it('refuse an empty or overlong text before writing anything', async () => {
    const count = async () => (await t.db.selectFrom('chat_notices').select('id').execute()).length;
    const before = await count();
    await expect(sendNotice(t.db, '   ')).rejects.toThrow(NoticeError);
    await expect(sendNotice(t.db, '通'.repeat(1001))).rejects.toThrow(NoticeError);
    // The table is compared before and after, because a refusal that had already written its row
    // would still reach the phones.
    expect(await count()).toBe(before);
  });

  it('say so when no chat server takes the notice, which a server started later does not replay', async () => {
    const idle = await startChat(dialect, { VARKON_CHAT_NOTICE_POLL_MS: '50' });
    // Stops only the chat side; the database and config stay usable for the sender and for the
    // second server.
    await idle.chat.close();
    expect(await sendNotice(idle.db, '无人接收', { waitMs: 200 })).toEqual({
      id: expect.any(Number),
      delivered: false,
      connections: 0,
    });

    // Port 0 lets the system pick a free one, read back from chat.port.
    const chat = await startChatServer({ config: { ...idle.config, chatPort: 0 }, db: idle.db, log: quiet });
    try {
      const user = await signedInUser(idle.db);
      const phone = await Phone.connect(`ws://127.0.0.1:${chat.port}/ws?token=${user.token}`);
      await expect.poll(() => chat.hub.size).toBe(1);
      expect(await sendNotice(idle.db, '新通知', { waitMs: 5000 })).toMatchObject({
        delivered: true,
        connections: 1,
      });
      expect((await phone.frame(0)).chatMsg.msg).toBe('新通知');
      // One frame in total, and it is the new notice: the one nobody took was not sent late.
      expect(phone.frames).toHaveLength(1);
      phone.close();
    } finally {
      await chat.close();
      await idle.close();
    }
  });

  it('go out through the operator command, which says how it went', async () => {
    const user = await signedInUser(t.db);
    const phone = await Phone.connect(t.url(user.token));
    await expect.poll(() => t.chat.hub.size).toBe(1);
    // Both output streams go into one list, so a test can look for a message without caring which
    // stream it was written to.
    const admin = async (...argv: string[]) => {
      const lines: string[] = [];
      const out = (line: string) => void lines.push(line);
      const status = await runAdmin(argv, { config: t.config, db: t.db, out, err: out }, [noticeCommand]);
      return { status, text: lines.join('\n') };
    };

    expect(await admin('notice', '今晚', '维护')).toEqual({
      status: 0,
      text: expect.stringMatching(/^notice \d+ sent to 1 connection$/),
    });
    // Separate arguments are joined with a space into one text.
    expect((await phone.frame(0)).chatMsg.msg).toBe('今晚 维护');
    expect(await admin('notice')).toMatchObject({ status: 2, text: expect.stringContaining('empty') });
    // 'soon' is no number of seconds, so this is a usage error with status 2, unlike the status 1
    // of a notice that was not delivered.
    expect(await admin('notice', '--wait', 'soon', 'x')).toMatchObject({ status: 2 });
    phone.close();

    await t.chat.close();
    expect(await admin('notice', '--wait', '0.2', '无人')).toMatchObject({
      status: 1,
      text: expect.stringContaining('is the server running'),
    });
  });
});
