/*
 * Floods a phone that has stopped reading until the server drops it, then checks two kinds of
 * large output that must not be mistaken for that. The tests of a dialect share one server with a
 * 64 KB send buffer, and watch the hub's connection count, the log and the sockets to see who was
 * cut off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { signedInUser } from './helpers/app';
import { Phone, startChat, textFrame, type TestChat } from './helpers/chat';

describe.each(DIALECTS)('a phone that stops reading, on $name', (dialect) => {
  let t: TestChat;
  beforeAll(async () => {
    // The flood that fills a stuck phone's queue is far over the message limits, which are not tried here.
    t = await startChat(dialect, {
      VARKON_CHAT_SEND_BUFFER_KB: '64',
      VARKON_CHAT_RATE_PER_CONNECTION: '100000',
      VARKON_CHAT_RATE_PER_USER: '100000',
      VARKON_CHAT_DAILY_KB: '1048576',
    });
  });
  afterAll(() => t.close());

  it('is cut off once its unsent output passes the limit, and nobody else is', async () => {
    const [a, b, c] = [await signedInUser(t.db), await signedInUser(t.db), await signedInUser(t.db)];
    const sender = await Phone.connect(t.url(a.token));
    const stuck = await Phone.connect(t.url(b.token));
    const other = await Phone.connect(t.url(c.token));
    // All three must be registered first: the flood below runs only while the hub counts exactly
    // three.
    await expect.poll(() => t.chat.hub.size).toBe(3);
    // Stop reading: the kernel's buffers fill, then the server's own queue for it would grow.
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();

    // Each text is below the limit by itself, so it takes a backlog to pass it.
    const big = 'x'.repeat(60 * 1024);
    // Ends as soon as the connection is dropped, or after 400 messages, about 23 MiB. The short
    // pause lets the server work between sends.
    for (let i = 0; i < 400 && t.chat.hub.size === 3; i++) {
      sender.send(textFrame(a.id, b.id, big));
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await expect.poll(() => t.chat.hub.size, { timeout: 10000 }).toBe(2);
    expect(
      t.logs.some((l) => l.msg === 'chat connection cut off: it stopped reading' && l.obj.userId === b.id),
    ).toBe(true);

    sender.send(textFrame(a.id, c.id, '还在'));
    expect(JSON.parse((await other.frame(0)).chatMsg.msg)).toEqual({ content: '还在' });
    // While paused, the client's socket does not notice that it was closed. Code 1006 means the
    // connection ended without a close frame, so it was cut and not closed by handshake.
    (stuck.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect((await stuck.closed).code).toBe(1006);
    sender.close();
    other.close();
  });

  it('is not taken for a phone that keeps up but gets one frame larger than the limit', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    const sender = await Phone.connect(t.url(a.token));
    const receiver = await Phone.connect(t.url(b.token));
    // Under 64 KiB as sent; relayed as text inside text, every quote takes four bytes: over 64 KiB.
    const quotes = '"'.repeat(30 * 1024);
    // Relayed, 30 × 1024 quotes at four bytes each take 120 KiB, nearly twice the limit in a
    // single frame.
    sender.send(textFrame(a.id, b.id, quotes));
    const got = await receiver.frame(0);
    expect(receiver.frames[0]!.length).toBeGreaterThan(64 * 1024);
    expect(JSON.parse(got.chatMsg.msg)).toEqual({ content: quotes });
    expect(receiver.ws.readyState).toBe(receiver.ws.OPEN);
    sender.close();
    receiver.close();
  });

  it('is not taken for a phone that keeps up but gets several frames over the limit in one go', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    const sender = await Phone.connect(t.url(a.token));
    const receiver = await Phone.connect(t.url(b.token));
    // Sent together, stored in one batch and written in one turn: over 64 KiB together, not stuck.
    const quotes = '"'.repeat(20 * 1024);
    // At four bytes a quote each frame is about 80 KiB, so the six come to some 480 KiB. The
    // leading digit lets the check below read their order.
    for (let i = 0; i < 6; i++) sender.send(textFrame(a.id, b.id, `${i}${quotes}`));
    await receiver.frame(5);
    expect(
      receiver.frames.map((f) => (JSON.parse(JSON.parse(f).chatMsg.msg) as { content: string }).content[0]),
    ).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(receiver.ws.readyState).toBe(receiver.ws.OPEN);
    // The log still holds the cut-off from the first test, so the user id has to be compared as
    // well.
    expect(
      t.logs.some((l) => l.msg === 'chat connection cut off: it stopped reading' && l.obj.userId === b.id),
    ).toBe(false);
    sender.close();
    receiver.close();
  });
});
