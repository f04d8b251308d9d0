/*
 * Starts the app on a loopback port and speaks to it over raw sockets, because the cases need
 * half-sent, badly framed or silent requests that an ordinary HTTP client would not produce. Each
 * group starts one app with its own limits before its cases and closes it afterwards. Connections
 * that a case holds go into the shared list `open`, which is emptied after every case so that none
 * of them counts towards the next. The first group is about time limits, the second about the
 * number of connections.
 */
import type { AddressInfo } from 'node:net';
import { Type } from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope';
import { defineRoutes } from '../src/http/routes';
import { startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { lastBody, rawConnection, statusLines, type RawConnection } from './helpers/raw-http';

const sqlite = DIALECTS[0]!;

// Slower than every limit below; the answer still comes, since a request's time ends when it has arrived.
const slowRoutes = defineRoutes('slow', [
  {
    path: 'work',
    params: Type.Object({}),
    handler: () => new Promise((resolve) => setTimeout(() => resolve(ok('done')), 2500)),
  },
]);

/**
 * Port 0 lets the system pick a free port, so test files can run side by side. The number can be
 * read only once listen has resolved; before that address() returns null.
 */
async function listening(env: Record<string, string>): Promise<{ t: TestApp; port: number }> {
  const t = await startApp(sqlite, { env, routes: [slowRoutes], logLevel: 'silent' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

const open: RawConnection[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and empties it in the same step, so a connection is not
  // destroyed again after a later case.
  for (const connection of open.splice(0)) connection.socket.destroy();
});

// Each case waits for the server to act on a limit of a second or two: generous room for a busy machine.
describe('the API port with small time limits', { timeout: 20_000 }, () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to t and port.
    ({ t, port } = await listening({
      VARKON_HTTP_HEADERS_SECONDS: '1',
      VARKON_HTTP_REQUEST_SECONDS: '2',
      VARKON_HTTP_IDLE_SECONDS: '1',
    }));
  });
  afterAll(() => t.close());

  const connect = async () => {
    const connection = await rawConnection(port);
    open.push(connection);
    return connection;
  };

  /** Writes the next piece every 200 ms until the server ends the connection. */
  function drip(connection: RawConnection, piece: () => string): void {
    // The steady pieces keep the connection from ever looking idle, so what ends it must be a
    // limit on the total time. At five bytes a second the 1000-byte body would need 200 seconds,
    // against a request limit of 2. The timer stops when the connection closes, or it would go on
    // writing to a dead socket.
    const timer = setInterval(() => connection.socket.write(piece()), 200);
    void connection.closed.then(() => clearInterval(timer));
  }

  it.each([
    {
      what: 'sends nothing at all',
      start: '',
      piece: undefined,
    },
    {
      what: 'sends its headers a line at a time',
      start: 'POST /tarvo/goods/queryBanner HTTP/1.1\r\nHost: varkon\r\n',
      piece: () => 'X-Padding: a\r\n',
    },
    {
      what: 'sends its body a byte at a time',
      start:
        'POST /tarvo/goods/queryBanner HTTP/1.1\r\nHost: varkon\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      piece: () => 'a',
    },
  ])('answers a client that $what with 408 and closes its connection', async ({ start, piece }) => {
    const connection = await connect();
    connection.socket.write(start);
    if (piece) drip(connection, piece);
    const text = await connection.closed;
    // Comparing the full list of status lines also proves that there was one answer and no second
    // one behind it.
    expect(statusLines(text)).toEqual(['HTTP/1.1 408 Request Timeout']);
    expect(lastBody(text)).toEqual({ state: 0, data: null, desc: '请求超时' });
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const connection = await connect();
    // HTTP/1.1 keeps a connection open unless told otherwise, and this client never closes it, so
    // `closed` can resolve only through the server. The single 200 shows that the idle close adds
    // no 408 of its own.
    connection.socket.write('GET /healthz HTTP/1.1\r\nHost: varkon\r\n\r\n');
    const text = await connection.closed;
    expect(statusLines(text)).toEqual(['HTTP/1.1 200 OK']);
  });

  it('answers a request whose work takes longer than the limits', async () => {
    const connection = await connect();
    connection.socket.write('POST /tarvo/slow/work HTTP/1.1\r\nHost: varkon\r\nContent-Length: 0\r\n\r\n');
    // The handler needs 2.5 seconds, longer than the one second expect.poll waits by default,
    // hence the larger timeout. It polls what has been received so that the answer is seen without
    // waiting for the connection to close.
    await expect.poll(() => statusLines(connection.received()), { timeout: 10_000 }).toHaveLength(1);
    expect(statusLines(connection.received())).toEqual(['HTTP/1.1 200 OK']);
    expect(lastBody(connection.received())).toMatchObject({ state: 1, data: 'done' });
  });

  it.each([
    { what: 'an operation that answers at once', line: 'POST /tarvo/nope/nothing HTTP/1.1' },
    { what: 'the health check', line: 'GET /healthz HTTP/1.1' },
  ])('answers a body it cannot frame once, on $what', async ({ line }) => {
    const connection = await connect();
    // With a transfer coding that is not chunked the server cannot tell where the body ends. The
    // bytes abc must not be taken for the start of another request, which would bring a second
    // answer.
    connection.socket.write(`${line}\r\nHost: varkon\r\nTransfer-Encoding: xchunked\r\n\r\nabc`);
    const text = await connection.closed;
    expect(statusLines(text)).toEqual(['HTTP/1.1 400 Bad Request']);
    expect(lastBody(text)).toEqual({ state: 0, data: null, desc: '请求格式错误' });
  });
});

describe('the API port with a connection cap of 2', { timeout: 20_000 }, () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    ({ t, port } = await listening({ VARKON_HTTP_MAX_CONNECTIONS: '2' }));
  });
  afterAll(() => t.close());

  // getConnections reports through a callback, and the server may notice a new or closed socket a
  // little after the client does. The count is therefore wrapped in a promise and polled, not read
  // once.
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );
  const hold = async (count: number) => {
    for (let i = 0; i < count; i++) open.push(await rawConnection(port));
  };

  it('answers one more with the busy refusal, closes one past the room at once, and serves again when they go', async () => {
    await hold(2);
    await expect.poll(connections).toBe(2);

    const third = await rawConnection(port);
    third.socket.write('GET /healthz HTTP/1.1\r\nHost: varkon\r\n\r\n');
    const refused = await third.closed;
    // The third connection is over the cap of 2 but is still accepted, so that its request can be
    // answered with a 503 before the close.
    expect(statusLines(refused)).toEqual(['HTTP/1.1 503 Service Unavailable']);
    expect(lastBody(refused)).toEqual({ state: 0, data: null, desc: '服务器繁忙，请稍后再试' });
    expect(refused).toMatch(/^x-content-type-options: nosniff$/im);
    expect(refused).toMatch(/^retry-after: 1$/im);

    // The room kept for the refusals: 128 more are taken in and wait for their request.
    await hold(128);
    // 2 held at first plus 128 more makes 130. The refused third connection has closed by now and
    // no longer counts.
    await expect.poll(connections).toBe(130);
    const past = await rawConnection(port);
    past.socket.write('GET /healthz HTTP/1.1\r\nHost: varkon\r\n\r\n');
    // An empty string means that the connection was closed without a single byte of answer, not
    // even a status line.
    expect(await past.closed).toBe('');

    for (const connection of open.splice(0)) connection.socket.destroy();
    // The server must have let go of all the sockets before the fetch, or the health check would
    // itself be counted as one too many.
    await expect.poll(connections).toBe(0);
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
  });
});
