/*
 * Checks how uploads are received: what a handler is given, when a request is refused, and that
 * the temporary folder ends up empty whatever happens. The first suite injects complete requests
 * into the app. The later ones listen on a real port, because they depend on a client that is
 * still sending, hangs up or stalls. Probe routes play the handler, and the shared helpers build
 * multipart bodies, whole or left open in the middle of a file. Removal can come after the reply,
 * so most checks of the folder poll.
 */
import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { FORM, form, signedInUser, startApp, type TestApp } from './helpers/app';
import { multipart, MULTIPART_HEADERS } from './helpers/multipart';
import { probeRoutes } from './helpers/probe-routes';

/**
 * The eight-byte PNG signature and filler, 2008 bytes in all. It is recognised as a PNG by its
 * start but could not be decoded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(2000, 3),
]);

/** Files named as an attacker would, typed as whatever: neither may matter. */
function body(fields: Record<string, string>, files: Buffer[]): Buffer {
  return multipart(
    fields,
    files.map((bytes) => ({ bytes, filename: '../../etc/passwd', type: 'video/mp4' })),
  );
}

describe('uploads', () => {
  let t: TestApp;
  let tmp: string;
  const leftovers = () => readdirSync(tmp);
  const upload = (url: string, payload: Buffer) =>
    t.app.inject({ method: 'POST', url: `/tarvo/probe/${url}`, headers: MULTIPART_HEADERS, payload });

  beforeAll(async () => {
    // With a limit of 1 MB, the cases below go over it by a single byte: 1024 × 1024 + 1.
    t = await startApp(DIALECTS[0]!, { routes: [probeRoutes], env: { VARKON_UPLOAD_LIMIT_MB: '1' } });
    tmp = join(t.config.dataDir, 'tmp');
  });
  afterAll(() => t.close());

  it('hands the handler each file on disk under the data folder, sniffed, and removes it afterwards', async () => {
    // The ten bytes of the second file match no known format. Such a file still reaches the
    // handler, with null as its type.
    const res = await upload('upload', body({ note: '铭牌照片' }, [PNG, Buffer.alloc(10, 1)]));
    const { data } = res.json();
    expect(data.note).toBe('铭牌照片');
    expect(data.files).toEqual([
      { field: 'file', size: PNG.length, onDisk: PNG.length, type: 'png', path: expect.any(String) },
      { field: 'file', size: 10, onDisk: 10, type: null, path: expect.any(String) },
    ]);
    for (const file of data.files) {
      // The sender's file name never becomes a path.
      expect(file.path.startsWith(tmp + '/')).toBe(true);
      // By the time the reply is here the file is gone, while onDisk in the same reply shows it
      // was complete when the handler had it.
      expect(existsSync(file.path)).toBe(false);
    }
  });

  // Each row ends the request at a different stage: in the handler, at validation, at the limit
  // for the first or second file, or in the middle of parsing. In the second-file row, the first
  // file has already been accepted and must be removed too.
  it.each([
    { what: 'the handler fails', url: 'uploadFails', payload: body({}, [PNG]), status: 500 },
    {
      what: 'a field breaks the schema',
      url: 'upload',
      payload: body({ note: 'x'.repeat(50) }, [PNG]),
      status: 400,
    },
    {
      what: 'the file is over the limit',
      url: 'upload',
      payload: body({}, [Buffer.alloc(1024 * 1024 + 1, 1)]),
      status: 413,
    },
    {
      what: 'the second file is over the limit',
      url: 'upload',
      payload: body({}, [PNG, Buffer.alloc(1024 * 1024 + 1, 1)]),
      status: 413,
    },
    {
      what: 'the body is cut off inside the file',
      url: 'upload',
      payload: body({}, [PNG]).subarray(0, 900),
      status: 400,
    },
  ])('keeps no temporary file when $what', async ({ url, payload, status }) => {
    const res = await upload(url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().state).toBe(0);
    // Files no handler took are removed once the reply is out.
    await expect.poll(leftovers, { timeout: 2000 }).toEqual([]);
  });

  // Without a multipart body the handler still gets a list of files, an empty one, so it need not
  // tell the two kinds of body apart.
  it('takes form bodies on an upload route too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tarvo/probe/upload',
      headers: FORM,
      payload: form({ note: '无文件' }),
    });
    expect(res.json().data).toEqual({ note: '无文件', files: [] });
  });
});

/** What this process holds open under `dir`: a removed file still held keeps its disk space. */
function openFilesUnder(dir: string): string[] {
  // Where there is no /proc the list is empty, and the check built on it passes without having
  // looked at anything.
  if (!existsSync('/proc/self/fd')) return [];
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    // A descriptor can be closed between listing and reading it, as the one used for the listing
    // itself is. Its link then cannot be read, and it counts as not held.
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      // Linux adds " (deleted)" to the link of a removed file. Comparing only the start of the
      // path still finds it.
      return target.startsWith(dir + '/') ? [target] : [];
    } catch {
      return [];
    }
  });
}

/** The start of a multipart body whose one file, under "file", begins with `fileStart` and goes on. */
function openBody(fields: Record<string, string>, fileStart: Buffer): Buffer {
  // The cut is made at the first place where the file's bytes occur, so they must not also appear
  // in the fields before it.
  const whole = body(fields, [fileStart]);
  // Everything up to the file's last byte: what follows is the part's end and the closing boundary.
  return whole.subarray(0, whole.indexOf(fileStart) + fileStart.length);
}

/**
 * Port 0 lets the system choose a free port, which is read back after listening. The caller has to
 * close the app.
 */
async function listening(env: Record<string, string> = {}): Promise<{ t: TestApp; port: number }> {
  const t = await startApp(DIALECTS[0]!, { routes: [probeRoutes], env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

interface Answer {
  status: number;
  body: string;
}

describe('refusals before the request is read in full', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    ({ t, port } = await listening({ VARKON_UPLOAD_IMAGE_MB: '1' }));
  });
  afterAll(() => t.close());

  /**
   * Announces a body of `total` bytes and sends it, `start` first, as fast as the server takes it, stopping
   * at the answer. Tells the answer and how much had gone out by then.
   */
  function sendUntilAnswered(
    path: string,
    headers: OutgoingHttpHeaders,
    start: Buffer,
    total: number,
  ): Promise<Answer & { sent: number }> {
    // Sending and receiving overlap here: the loop writes until the response event sets the flag,
    // and the promise settles once the answer has been read in full.
    return new Promise((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: { ...MULTIPART_HEADERS, ...headers, 'content-length': String(total) },
      });
      req.on('response', (res) => {
        answered = true;
        // Fixed at the moment the response begins, before its body is read, so that later writes
        // cannot raise the figure.
        const atAnswer = sent;
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          // The rest of the body will not be sent, so the request would stay open without this. An
          // error it may raise comes after the promise is settled and changes nothing.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body: text, sent: atAnswer });
        });
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const more = () => {
        while (!answered && sent < total) {
          // The first piece is the prepared start and must not be empty, or the loop would send it
          // for ever. The filler after it contains no boundary, so to the server the file simply
          // goes on, and the last piece is cut to reach the total exactly.
          const piece = sent === 0 ? start : chunk.subarray(0, Math.min(chunk.length, total - sent));
          sent += piece.length;
          // Waiting for drain ties the count to what the connection takes. A loop that ignored it
          // would queue all of the body in one turn, before any answer could be noticed.
          if (!req.write(piece)) return void req.once('drain', more);
        }
      };
      more();
    });
  }

  it.each([
    {
      what: 'a picture over the limit of pictures',
      path: '/tarvo/upload/uploadFileAndData',
      file: PNG,
      desc: '图片不能超过1MB',
    },
    {
      what: 'a file over the limit of its route',
      path: '/tarvo/probe/upload',
      file: Buffer.alloc(100, 1),
      desc: '内容过大',
    },
  ])('answers $what with 413 while the client is still sending, keeping nothing', async (c) => {
    const user = await signedInUser(t.db);
    // 40 MB is far more than the connection's buffers hold, so having sent less than that means
    // the answer really came early.
    const total = 40 * 1024 * 1024;
    const answer = await sendUntilAnswered(
      c.path,
      { authorization: `Bearer ${user.token}` },
      openBody({ userId: String(user.id) }, c.file),
      total,
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ state: 0, data: null, desc: c.desc });
    expect(answer.sent).toBeLessThan(total);
    const tmp = join(t.config.dataDir, 'tmp');
    await expect.poll(() => readdirSync(tmp)).toEqual([]);
    // Removed and let go of: a file still held open keeps its disk space.
    await expect.poll(() => openFilesUnder(tmp)).toEqual([]);
  });

  /** Announces a 95 MB body, sends its first 64 KB and waits: the answer must come without the rest. */
  function sendHugeBody(path: string, contentType: string): Promise<{ status: number; body: string }> {
    // The request is never ended, so a server that waited for the body would leave the test
    // hanging. The bytes sent are no valid form or multipart body either: the refusal has to come
    // from the path and headers.
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path,
          headers: { 'content-type': contentType, 'content-length': String(95 * 1024 * 1024) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.write(Buffer.alloc(64 * 1024, 0x61));
    });
  }

  it('removes the part of a file that came before the client hung up', async () => {
    const tmp = join(t.config.dataDir, 'tmp');
    const whole = body({}, [Buffer.alloc(2 * 1024 * 1024, 1)]);
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/tarvo/probe/upload',
      headers: { ...MULTIPART_HEADERS, 'content-length': String(whole.length) },
    });
    // Destroying the request raises an error on it, and one without a listener would fail the run.
    req.on('error', () => {});
    req.write(whole.subarray(0, 1024 * 1024));
    // Hanging up before the file exists would let the final check pass on a folder that had been
    // empty all along.
    await expect.poll(() => readdirSync(tmp), { timeout: 5000 }).toHaveLength(1);
    req.destroy();
    await expect.poll(() => readdirSync(tmp), { timeout: 5000 }).toEqual([]);
  });

  it('answers a request line over the limit with the envelope, echoing nothing', async () => {
    // The 20,000 characters in the query push the head of the request over its limit, hence 431.
    // Comparing the whole reply below means any echoed part would fail the case.
    const res = await fetch(`http://127.0.0.1:${port}/tarvo/goods/queryBanner?q=${'x'.repeat(20_000)}`, {
      method: 'POST',
    });
    expect(res.status).toBe(431);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.json()).toEqual({ state: 0, data: null, desc: '内容过大' });
  });

  it.each([
    {
      what: 'a signed-in route without a token',
      path: '/tarvo/probe/private',
      type: FORM['content-type'],
      status: 401,
      desc: '请登录',
    },
    {
      what: 'multipart with an empty boundary',
      path: '/tarvo/probe/upload',
      type: 'multipart/form-data; boundary=',
      status: 400,
      desc: '请求格式错误',
    },
    {
      what: 'multipart to a route that takes no upload',
      path: '/tarvo/goods/queryBanner',
      type: MULTIPART_HEADERS['content-type'],
      status: 415,
      desc: '不支持的内容类型',
    },
  ])('answers $what at once', async ({ path, type, status, desc }) => {
    const res = await sendHugeBody(path, type);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ state: 0, data: null, desc });
  });
});

describe('shutting down', () => {
  it('ends an upload still arriving with 503 instead of waiting for it, and keeps nothing', async () => {
    // An app of its own, because the case closes it while the request is under way.
    const { t, port } = await listening();
    const tmp = join(t.config.dataDir, 'tmp');
    const answer = new Promise<Answer>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/tarvo/probe/upload',
        headers: { ...MULTIPART_HEADERS, 'content-length': String(2 * 1024 * 1024) },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      // Part of the file, and then nothing more: a phone on a slow link.
      req.write(openBody({}, Buffer.alloc(64 * 1024, 1)));
    });
    // The upload must have reached the disk before the close begins, otherwise the case would not
    // cover a file in progress.
    await expect.poll(() => readdirSync(tmp)).toHaveLength(1);
    // Left to itself the close would wait for the rest of the body.
    await t.app.close();
    expect(await answer).toEqual({
      status: 503,
      body: JSON.stringify({ state: 0, data: null, desc: '服务暂不可用' }),
    });
    // Read once, without polling: when the close is done and the answer is in, the file must
    // already be gone.
    expect(readdirSync(tmp)).toEqual([]);
    await t.close();
  });
});
