/*
 * Checks how the server takes in multipart bodies: files wait on disk in a temporary folder while
 * the handler runs and are gone afterwards, whatever went wrong. The first group injects requests
 * into the app without a network. The second listens on a real port, because it needs requests
 * that stop halfway or are never completed. Both look straight into the folder to see what is
 * left.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { FORM, form, startApp, type TestApp } from './helpers/app';
import { multipart, MULTIPART_HEADERS } from './helpers/multipart';
import { probeRoutes } from './helpers/probe-routes';

/**
 * The PNG signature followed by filler: enough to be recognised by its first bytes, though no
 * decoder could read it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(2000, 3),
]);

/** Files named as an attacker would, typed as whatever: neither may matter. */
function body(fields: Record<string, string>, files: Buffer[]): Buffer {
  // Each file gets the same name and type, so differing results in a reply can only come from the
  // bytes.
  return multipart(
    fields,
    files.map((bytes) => ({ bytes, filename: '../../etc/passwd', type: 'video/mp4' })),
  );
}

describe('uploads', () => {
  let t: TestApp;
  let tmp: string;
  // Reads the folder anew on each call, as expect.poll needs in order to see files disappear.
  const leftovers = () => readdirSync(tmp);
  const upload = (url: string, payload: Buffer) =>
    t.app.inject({ method: 'POST', url: `/tarvo/probe/${url}`, headers: MULTIPART_HEADERS, payload });

  beforeAll(async () => {
    // With a limit of 1 MB, a file of 1024 * 1024 + 1 bytes is one byte too large.
    t = await startApp(DIALECTS[0]!, { routes: [probeRoutes], env: { VARKON_UPLOAD_LIMIT_MB: '1' } });
    tmp = join(t.config.dataDir, 'tmp');
  });
  afterAll(() => t.close());

  it('hands the handler each file on disk under the data folder, sniffed, and removes it afterwards', async () => {
    const res = await upload('upload', body({ note: '铭牌照片' }, [PNG, Buffer.alloc(10, 1)]));
    const { data } = res.json();
    expect(data.note).toBe('铭牌照片');
    // Ten filler bytes match no known format, so the type is null rather than the video/mp4 that
    // was sent.
    expect(data.files).toEqual([
      { field: 'file', size: PNG.length, onDisk: PNG.length, type: 'png', path: expect.any(String) },
      { field: 'file', size: 10, onDisk: 10, type: null, path: expect.any(String) },
    ]);
    for (const file of data.files) {
      // The sender's file name never becomes a path.
      expect(file.path.startsWith(tmp + '/')).toBe(true);
      // Checked at once, without polling: a file that a handler took must be gone by the time the
      // reply is complete.
      expect(existsSync(file.path)).toBe(false);
    }
  });

  // The cases fail at different stages. With the second file too large, the first was already
  // complete and has to go too. The cut at 900 bytes falls inside the 2008-byte file, so its
  // closing boundary never comes.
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

describe('refusals before the request is read in full', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp(DIALECTS[0]!, { routes: [probeRoutes] });
    // Port 0 lets the system pick a free port, so parallel test files do not collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Announces a 95 MB body, sends its first 64 KB and waits: the answer must come without the rest. */
  function sendHugeBody(path: string, contentType: string): Promise<{ status: number; body: string }> {
    // The request is never ended, so a server that waited for the announced length would leave
    // this promise open until the test times out.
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
      // An error that arrives after the full answer does no harm, since a settled promise ignores
      // a later reject.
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
    // Destroying the request can raise an error event, and without a listener Node would throw it
    // and fail the run.
    req.on('error', () => {});
    req.write(whole.subarray(0, 1024 * 1024));
    // Waits until the partial file exists. Hanging up sooner could let the empty-folder check pass
    // before anything was written.
    await expect.poll(() => readdirSync(tmp), { timeout: 5000 }).toHaveLength(1);
    req.destroy();
    await expect.poll(() => readdirSync(tmp), { timeout: 5000 }).toEqual([]);
  });

  it('answers a request line over the limit with the envelope, echoing nothing', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/tarvo/goods/queryBanner?q=${'x'.repeat(20_000)}`, {
      method: 'POST',
    });
    expect(res.status).toBe(431);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The match is exact, so no part of the long query can appear in the reply.
    expect(await res.json()).toEqual({ state: 0, data: null, desc: '内容过大' });
  });

  // The first case sends an ordinary form type, so the missing token is what gets it refused and
  // not its content type.
  it.each([
    {
      what: 'a signed-in route without a token',
      path: '/tarvo/probe/private',
      type: FORM['content-type'],
      status: 401,
      desc: '请登录',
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
