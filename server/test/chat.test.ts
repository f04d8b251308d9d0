/*
 * Runs a chat server on each database dialect and checks it from outside, through phones that open
 * WebSocket connections, send frames and wait for what comes back. The first suite covers
 * relaying, storing and dropping frames; its tests share one server, three users and the
 * chat_messages table, so a test that looks at stored rows empties that table first. The second
 * suite covers who may connect and when a connection ends, on a server that pings every second. A
 * frame that should not arrive cannot be waited for, so tests send a later valid one and check
 * that it comes first.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { revokeSession } from '../src/accounts/sessions';
import { DIALECTS } from './helpers/dialects';
import { signedInUser } from './helpers/app';
import { listing } from './helpers/market';
import { ownFile, Phone, startChat, textFrame, type TestChat } from './helpers/chat';

describe.each(DIALECTS)('chat relay on $name', (dialect) => {
  let t: TestChat;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  let c: { id: number; token: string };
  // Holds the phones opened through the helper below, so that afterEach can close them even when a
  // test fails halfway.
  const phones: Phone[] = [];

  // Within this suite the name hides the connect imported from node:net, which the sign-in suite
  // uses for a raw socket.
  const connect = async (user: { id: number; token: string }) => {
    const phone = await Phone.connect(t.url(user.token));
    phones.push(phone);
    // The app says hello at every open; the server keeps quiet about it.
    phone.send({
      action: 1,
      chatMsg: {
        senderId: String(user.id),
        receiverId: '',
        msg: '',
        type: '',
        msgId: '',
      },
      extand: '',
    });
    return phone;
  };

  beforeAll(async () => {
    // The server comes first because the users are inserted into its database.
    t = await startChat(dialect);
    a = await signedInUser(t.db, '甲');
    b = await signedInUser(t.db, '乙');
    c = await signedInUser(t.db, '丙');
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its content, so the next test starts with no
    // phones and none is closed twice.
    for (const phone of phones.splice(0)) phone.close();
  });
  afterAll(() => t.close());

  // Sorted by id so that tests can compare rows by position with the order of sending.
  const stored = () => t.db.selectFrom('chat_messages').selectAll().orderBy('id').execute();

  it('relays a message both ways with its content as JSON text, never echoing nor leaking to others', async () => {
    const [pa, pb, pc] = [await connect(a), await connect(b), await connect(c)];

    // Ids travel as the app holds them (text); the relayed frame keeps them so.
    pa.send(textFrame(String(a.id), String(b.id), '你好，设备还在吗？'));
    // frame(n) waits for the frame at index n, counted from 0, and gives it parsed. Its
    // chatMsg.msg is still JSON text, so reading the content takes a second parse.
    const got = await pb.frame(0);
    expect(got).toEqual({
      action: 2,
      chatMsg: {
        senderId: String(a.id),
        receiverId: String(b.id),
        msg: JSON.stringify({ content: '你好，设备还在吗？' }),
        type: 'text',
        msgId: '',
        w: 0,
        h: 0,
        longitude: 0,
        latitude: 0,
      },
      extand: '',
    });

    // Ids go out as numbers here and as text above: both forms have to be accepted.
    pb.send(textFrame(b.id, a.id, '在的'));
    // The reply is the first thing the sender gets: its own message was not sent back to it.
    expect(JSON.parse((await pa.frame(0)).chatMsg.msg)).toEqual({ content: '在的' });

    // C gets B's next message first: neither of the two before reached it.
    pb.send(textFrame(b.id, c.id, '同步'));
    expect(JSON.parse((await pc.frame(0)).chatMsg.msg)).toEqual({ content: '同步' });
    expect(pc.frames).toHaveLength(1);
    expect(pa.frames).toHaveLength(1);
  });

  it("reaches every phone of the receiver and the sender's other phones, not the sending one", async () => {
    // Two connections with the same token count as two phones of one user.
    const [a1, a2, b1, b2] = [await connect(a), await connect(a), await connect(b), await connect(b)];
    a1.send(textFrame(a.id, b.id, '两台手机'));
    for (const phone of [a2, b1, b2]) {
      expect(JSON.parse((await phone.frame(0)).chatMsg.msg)).toEqual({ content: '两台手机' });
    }
    b1.send(textFrame(b.id, a.id, '收到'));
    // Index 0 must be the reply. Had the first message been echoed to the sending phone, it would
    // sit there instead.
    expect(JSON.parse((await a1.frame(0)).chatMsg.msg)).toEqual({ content: '收到' });
  });

  it('stores every message for the history, with the listing of a goods message', async () => {
    // Earlier tests leave rows in the shared table, and the comparison below expects exactly
    // three.
    await t.db.deleteFrom('chat_messages').execute();
    const [pa, pb] = [await connect(a), await connect(b)];
    const machine = await listing(t.db, b.id, { name: '数控车床' });
    const goods = {
      goodsId: machine.id,
      goodsImgUrl: [ownFile('a'), ownFile('b')],
      goodsPrice: '1200',
      goodsName: '数控车床',
      goodsCommentNum: 3,
    };
    const before = Date.now();
    pa.send(textFrame(a.id, b.id, '看看这台'));
    // This frame leaves out msgId, the sizes and the coordinates, and must still be relayed and
    // stored.
    pa.send({
      action: 2,
      chatMsg: { senderId: a.id, receiverId: b.id, msg: goods, type: 'goods' },
      extand: '',
    });
    const image = { url: ownFile('p'), w: 640, h: 480 };
    pa.send({
      action: 2,
      chatMsg: {
        senderId: a.id,
        receiverId: b.id,
        msg: image,
        type: 'image',
        msgId: '',
        w: 640,
        h: 480,
        longitude: 0,
        latitude: 0,
      },
      extand: '',
    });
    // Index 2 is the third frame, so all three are in by now. The frames list keeps the raw text,
    // hence the parse below.
    await pb.frame(2);
    // Relayed in the order sent.
    expect(pb.frames.map((f) => JSON.parse(f).chatMsg.type)).toEqual(['text', 'goods', 'image']);
    // The receiver has them, so they are stored already.
    const rows = await stored();
    // goods_id is filled for the goods message alone; text and image rows keep null there.
    expect(rows.map((r) => [r.sender_id, r.receiver_id, r.type, JSON.parse(r.content), r.goods_id])).toEqual([
      [a.id, b.id, 'text', { content: '看看这台' }, null],
      [a.id, b.id, 'goods', goods, machine.id],
      [a.id, b.id, 'image', image, null],
    ]);
    expect(rows.every((r) => r.created_at >= before && r.created_at <= Date.now())).toBe(true);
  });

  it('stores a message for a receiver who is offline', async () => {
    await t.db.deleteFrom('chat_messages').execute();
    const pa = await connect(a);
    pa.send(textFrame(a.id, c.id, '离线留言'));
    // No phone receives this message, so there is no frame to wait for; the table is polled until
    // the row appears.
    await expect.poll(async () => (await stored()).length).toBe(1);
    expect((await stored())[0]).toMatchObject({ sender_id: a.id, receiver_id: c.id, type: 'text' });
  });

  it('drops bad frames, says why in the log without the content, and keeps the connection up', async () => {
    await t.db.deleteFrom('chat_messages').execute();
    const [pa, pb, pc] = [await connect(a), await connect(b), await connect(c)];
    // Serves twice: as the template that the bad frames alter, and as the last message, whose
    // arrival shows that the connection still works.
    const valid = textFrame(a.id, b.id, 'ok');
    const machine = await listing(t.db, b.id);
    // Swaps only type and content, so nothing but the content can be the reason for a drop.
    const carrying = (type: string, msg: unknown) => ({ ...valid, chatMsg: { ...valid.chatMsg, type, msg } });
    const picture = (url: unknown) => carrying('image', { url, w: 10, h: 10 });
    const card = (goodsId: unknown, goodsImgUrl: unknown) =>
      carrying('goods', { goodsId, goodsImgUrl, goodsName: '车床', goodsPrice: '1', goodsCommentNum: 0 });
    const unstorable = 'text that cannot be stored';
    const foreignFile = 'url is not a file of this server';
    // Pairs of the expected reason and the frame. Entries given as strings go out as they are,
    // which is how broken JSON gets through. JSON.stringify writes a lone surrogate as an escape,
    // so those frames are valid JSON and fail only on the decoded text. The oversized frame has
    // 65,536 characters of content plus its envelope: above the frame limit, but far below the
    // size that closes the connection in the next test.
    const cases: Array<[string, unknown]> = [
      // What no HTTP parameter may hold, wherever it stands, escaped in the frame or in the content's text.
      [unstorable, JSON.stringify(textFrame(a.id, b.id, '半个\ud800字'))],
      [unstorable, JSON.stringify(textFrame(a.id, b.id, '空\u0000字'))],
      [
        unstorable,
        { ...valid, chatMsg: { ...valid.chatMsg, msg: JSON.stringify({ content: '表情\ud83d' }) } },
      ],
      [unstorable, carrying('text', { content: 'x', ['键\u0000']: 1 })],
      [unstorable, { action: 1, chatMsg: { senderId: a.id, receiverId: '', msg: '\udfff' }, extand: '' }],
      // Files and listings a receiver's app would load or open: this server's own only.
      [foreignFile, picture('javascript:alert(1)')],
      [foreignFile, picture(`https://evil.example${ownFile('p')}`)],
      [foreignFile, picture('/files/../varkon.db')],
      [foreignFile, carrying('video', { url: '//evil.example/v.mp4' })],
      [foreignFile, carrying('audio', { length: '00:03' })],
      ['goodsId is not a listing id', card('javascript:alert(1)', [])],
      ['goodsImgUrl is not files of this server', card(machine.id, ['https://evil.example/a.jpg'])],
      [
        'goodsImgUrl is not files of this server',
        card(machine.id, `${ownFile('a')},data:image/png;base64,AA`),
      ],
      ['listing does not exist', card(99999999, [ownFile('a')])],
      ['not JSON', '你好 {'],
      ['not a JSON object', '[1,2]'],
      ['not a JSON object', 'null'],
      ['frame over 64 KiB', JSON.stringify(textFrame(a.id, b.id, 'x'.repeat(64 * 1024)))],
      ['senderId is not the signed-in user', textFrame(b.id, c.id, '冒充乙')],
      ['senderId is not the signed-in user', { ...valid, chatMsg: { ...valid.chatMsg, senderId: null } }],
      ['receiver does not exist', textFrame(a.id, 999999, '无人')],
      ['receiverId is not a user id', textFrame(a.id, '', '空')],
      ['unknown message type', { ...valid, chatMsg: { ...valid.chatMsg, type: 'html' } }],
      ['msg is not a content object', { ...valid, chatMsg: { ...valid.chatMsg, msg: 'plain' } }],
      ['w is not a number', { ...valid, chatMsg: { ...valid.chatMsg, w: '10' } }],
      ['chatMsg is not an object', { action: 2, chatMsg: 'x', extand: '' }],
      [
        'action not accepted from phones',
        { action: 6, chatMsg: { senderId: a.id, receiverId: '', msg: '假通知' }, extand: '' },
      ],
      [
        'senderId is not the signed-in user',
        { action: 4, chatMsg: { senderId: b.id, receiverId: '', msg: '' }, extand: '' },
      ],
    ];
    // The log is shared with the tests before, so drops are counted from here.
    const warnsBefore = t.logs.filter((l) => l.msg === 'chat frame dropped').length;
    for (const [, frame] of cases) pa.send(frame);
    pa.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // A heartbeat of a phone where nobody is signed in is fine.
    pa.send({ action: 4, chatMsg: { senderId: null, receiverId: '', msg: '' }, extand: '' });
    // Sent last on the same connection: had a bad frame for this receiver been relayed, it would
    // have shown up ahead of this one.
    pa.send(valid);

    const got = await pb.frame(0);
    expect(JSON.parse(got.chatMsg.msg)).toEqual({ content: 'ok' });
    // The extra one is the binary frame, which is not in the list of cases. The heartbeat must not
    // add to the count.
    await expect
      .poll(() => t.logs.filter((l) => l.msg === 'chat frame dropped').length - warnsBefore)
      .toBe(cases.length + 1);
    const reasons = t.logs
      .filter((l) => l.msg === 'chat frame dropped')
      .slice(warnsBefore)
      .map((l) => l.obj.reason);
    // Sorting takes the order out of the comparison but keeps repeats: the reason for foreign
    // files, for instance, has to occur five times.
    expect(reasons.sort()).toEqual([...cases.map(([reason]) => reason), 'binary frame'].sort());
    expect(
      t.logs.every((l) => !JSON.stringify(l).includes('冒充乙') && !JSON.stringify(l).includes(a.token)),
    ).toBe(true);

    expect(pa.ws.readyState).toBe(pa.ws.OPEN);
    expect(pb.frames).toHaveLength(1);
    expect(pc.frames).toHaveLength(0);
    // One row in all: neither the dropped frames nor the heartbeat may be stored.
    expect((await stored()).map((r) => r.receiver_id)).toEqual([b.id]);
  });

  it('closes a connection whose frame is far over the limit before buffering it', async () => {
    const pa = await connect(a);
    // That is 1,048,577 bytes, one more than 1 MiB. Close code 1009 means the message is too big;
    // a frame only slightly over 64 KiB is dropped and the connection stays up.
    pa.ws.send('x'.repeat(16 * 64 * 1024 + 1));
    expect((await pa.closed).code).toBe(1009);
  });
});

describe.each(DIALECTS)('chat sign-in on $name', (dialect) => {
  let t: TestChat;
  let a: { id: number; token: string };

  beforeAll(async () => {
    // Pinging every second keeps the test of the silent peer short.
    t = await startChat(dialect, { VARKON_CHAT_PING_SECONDS: '1' });
    a = await signedInUser(t.db);
  });
  afterAll(() => t.close());

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a malformed token', 'abc'],
    ['an unknown token', 'A'.repeat(43)],
  ])('refuses %s with close code 4401', async (_name, token) => {
    // The handshake succeeds even for a bad token. The refusal follows as a close code and reason,
    // which a WebSocket client can read.
    const phone = await Phone.connect(t.url(token));
    expect(await phone.closed).toEqual({ code: 4401, reason: 'sign-in required' });
    // A refused connection must not stay in the hub. This suite has no afterEach, so each test has
    // to end its own connections or the size checks go wrong.
    expect(t.chat.hub.size).toBe(0);
  });

  it('refuses a revoked token, and ends a live connection once its session is revoked', async () => {
    const other = await signedInUser(t.db);
    const live = await Phone.connect(t.url(other.token));
    // Waits until the hub holds the connection, so that the revocation hits one that is really
    // live.
    await expect.poll(() => t.chat.hub.size).toBe(1);
    await revokeSession(t.db, other.token);
    // The same code as a refused sign-in, but another reason: this connection had been accepted
    // before.
    expect(await live.closed).toEqual({ code: 4401, reason: 'session ended' });
    const again = await Phone.connect(t.url(other.token));
    expect((await again.closed).code).toBe(4401);
  });

  it('answers other paths with 404 and keeps the token out of the log', async () => {
    // Only the path changes; the token stays in the query, so the log check below has something to
    // find.
    const url = t.url(a.token).replace('/ws?', '/other?');
    const phone = new Phone(new (await import('ws')).default(url));
    // ws reports a plain HTTP answer to the handshake through this event, and leaves the response
    // to the listener instead of raising an error.
    const response = await new Promise<number>((resolve) =>
      phone.ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(response).toBe(404);
    expect(JSON.stringify(t.logs)).not.toContain(a.token);
  });

  it('answers an upgrade with an unreadable URL with 400 and stays up', async () => {
    // A raw socket, because the request line has to carry port 99999, above the highest valid
    // 65535, which a URL parser rejects.
    const socket = connect(t.chat.port, '127.0.0.1');
    socket.write(
      'GET http://chat:99999/ws HTTP/1.1\r\nHost: chat\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const [answer] = (await once(socket, 'data')) as [Buffer];
    expect(answer.toString()).toMatch(/^HTTP\/1.1 400/);
    socket.destroy();
    // A normal sign-in afterwards shows that the bad request did not bring the server down.
    const phone = await Phone.connect(t.url(a.token));
    expect(phone.ws.readyState).toBe(phone.ws.OPEN);
    phone.close();
  });

  it('drops a peer that stopped answering pings', async () => {
    // Without automatic pongs this phone looks dead to the server. Code 1006 is what a client
    // reports when the connection ends without a close frame.
    const silent = await Phone.connect(t.url(a.token), { autoPong: false });
    // The control: same user and token, but it answers pings, so it must outlive the silent one.
    const answering = await Phone.connect(t.url(a.token));
    // Two rounds of the one-second ping: the first unanswered, the second cuts it off.
    expect((await silent.closed).code).toBe(1006);
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
    answering.close();
  });
});
