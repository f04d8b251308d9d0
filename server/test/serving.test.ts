/*
 * Sends injected requests to the server and checks status, headers and body for pages, assets,
 * stored files and cross-origin calls. Three suites each start an app of their own: one without a
 * build, one whose VARKON_APP_DIR points at a throwaway build folder, and one for the CORS
 * headers. Within a suite the tests share that app and its files, so what one test changes is
 * still there for the next. Files are written by the tests themselves, which lets them compare
 * answers byte for byte.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeImage } from '../src/files/pictures';
import { DIALECTS } from './helpers/dialects';
import { startApp, type TestApp } from './helpers/app';

/**
 * These suites run on the first dialect of the list and do not loop over the others.
 */
const sqlite = DIALECTS[0]!;
/**
 * Sixteen bytes and no complete picture. That is enough where the file is stored and read back as
 * raw bytes, but an image library could not open it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const GIF = Buffer.from('GIF89a');

describe('without a built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(sqlite);
  });
  afterAll(() => t.close());

  // A missing build is answered with status 200 and an HTML page, so someone opening the address
  // in a browser reads the instructions instead of an error.
  it('says at "/" that the app is not built and how to build it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm run build');
  });

  it('answers /healthz while the database answers, and 503 once it is gone', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ state: 1 });
    // The database stays gone for the rest of this suite, so a test that needs it has to stand
    // before this one. The afterAll above then closes an app whose database is already destroyed.
    await t.db.destroy();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    // The whole envelope is compared: api stays true because the process still answers, and desc
    // names the part that failed.
    expect(res.json()).toEqual({
      state: 0,
      data: { api: true, database: false },
      desc: '服务暂不可用：database',
    });
  });
});

describe('with a built app', () => {
  let t: TestApp;
  // The body of a describe runs while tests are being collected, so the folder already exists when
  // beforeAll fills it and when the tests read its path.
  const appDir = mkdtempSync(join(tmpdir(), 'varkon-app-'));
  const INDEX = '<!doctype html><title>Varkon app</title>';
  // About 1,200 characters of repeated text. It shrinks a great deal when compressed, so a packed
  // body cannot be mistaken for the plain one.
  const SCRIPT = `console.log(${'1, '.repeat(400)}1)`;
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    // As the build leaves them: each text file beside its brotli and gzip copies.
    for (const [name, text] of [
      ['index.html', INDEX],
      ['assets/main-4f2a.js', SCRIPT],
    ] as const) {
      writeFileSync(join(appDir, name), text);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
    }
    // This one gets no .br or .gz neighbour, which the caching test below uses to see the plain
    // file sent to a client that accepts brotli.
    writeFileSync(join(appDir, 'assets', 'plain-9c1e.css'), 'a{}');
    mkdirSync(join(appDir, 'static', 'img', 'emoji'), { recursive: true });
    writeFileSync(join(appDir, 'static', 'img', 'emoji', '100.gif'), GIF);
    // Same folder and same bytes as 100.gif, so when the emoji test gets a 404 for it, the name is
    // the reason and not a missing file.
    writeFileSync(join(appDir, 'static', 'img', 'emoji', 'extra.gif'), GIF);
    // The app starts after the folder is complete, so the tests do not depend on whether it looks
    // at the files at startup or at each request.
    t = await startApp(sqlite, { env: { VARKON_APP_DIR: appDir } });
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so no running server is left pointing at
    // deleted files.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Asks as a browser does when it opens a page; pass another accept value to ask as a script or
  // an image tag would.
  const get = (url: string, accept = 'text/html') =>
    t.app.inject({ method: 'GET', url, headers: { accept } });

  // Leaves the header out entirely when no encoding is given, because a missing Accept-Encoding
  // and an explicit "identity" are separate cases in the table below.
  const fetchEncoded = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: {
        accept: '*/*',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  // Injected answers arrive still packed, so the test unpacks them by the content-encoding it
  // expects. A body packed differently from its header makes the unpacking or the comparison fail.
  const decode = (encoding: string | undefined, body: Buffer): string => {
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  };

  // Brotli wins wherever it is accepted, even when listed last as in "gzip, deflate, br". A weight
  // of zero is a refusal, so "br;q=0, gzip" has to give gzip although br is named first.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s', async (acceptEncoding, encoding) => {
    for (const [url, text] of [
      ['/assets/main-4f2a.js', SCRIPT],
      ['/', INDEX],
    ] as const) {
      const res = await fetchEncoded(url, acceptEncoding);
      expect(res.statusCode, url).toBe(200);
      // For the last two rows the expected value is undefined, which means the header must be
      // absent and not merely say "identity".
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Vary is required on the plain answer too. Without it a shared cache could store one form
      // and hand it to a client that asked for another.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      // The type has to describe the original file, not the .br or .gz copy the bytes came from.
      expect(res.headers['content-type'], url).toContain(url === '/' ? 'text/html' : 'javascript');
      expect(decode(encoding, res.rawPayload), url).toBe(text);
    }
  });

  it('lets phones keep hashed assets for a year, and asks for the page every time', async () => {
    for (const url of ['/assets/main-4f2a.js', '/assets/plain-9c1e.css']) {
      // Both the compressed and the plain way of sending are tried, since a cache header set on
      // just one of them would otherwise go unnoticed.
      for (const acceptEncoding of ['br', undefined]) {
        const res = await fetchEncoded(url, acceptEncoding);
        // 31536000 seconds are 365 days. Keeping a file that long works because the name carries a
        // hash: changed content gets a new name and therefore a new address.
        expect(res.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
      }
    }
    // A file without a compressed copy is sent as it is.
    expect((await fetchEncoded('/assets/plain-9c1e.css', 'br')).body).toBe('a{}');
    // The page keeps its address from build to build and points at the hashed files, so a stale
    // copy would ask for old names. "no-cache" still lets the browser store it but makes it check
    // with the server before each use.
    for (const url of ['/', '/index.html']) {
      for (const acceptEncoding of ['br', undefined]) {
        const res = await fetchEncoded(url, acceptEncoding);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
    }
  });

  // The location is relative and climbs one level for each folder in the path.
  // "/pages/goods/goods" lies two folders deep and gets "../../", while "/home" lies in none and
  // gets "./". The query moves behind the "#" unchanged, escapes included.
  it.each([
    ['/pages/goods/goods?id=3', '../../#/pages/goods/goods?id=3'],
    ['/pages/tabBar/home/home', '../../../#/pages/tabBar/home/home'],
    ['/pages/msg/chat/chat?name=%E5%BC%A0&id=1', '../../../#/pages/msg/chat/chat?name=%E5%BC%A0&id=1'],
    ['/home?goodsid=5', './#/home?goodsid=5'],
  ])("sends the page path %s to the app's own route", async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
    // Wherever the app is mounted, the browser lands on the app's page with the route in the fragment.
    const landing = new URL(location, `https://shop.example${url}`);
    // For "/pages/goods/goods?id=3" the "../../" resolves to "/" and the hash is
    // "#/pages/goods/goods?id=3", so the two joined give "/#" followed by the requested address.
    expect(landing.pathname + landing.hash).toBe(`/#${url}`);
  });

  // These requests accept text/html, so a fallback that answers unknown paths with the app's page
  // or a redirect would show up here. A script expecting JSON would otherwise have to parse HTML.
  it('answers a missing API path, file or asset with the envelope, even when a page is asked for', async () => {
    for (const url of [
      '/tarvo/goods/queryGoodsInfo',
      '/tarvo',
      '/files/00/missing.png',
      '/assets/missing.js',
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ state: 0, desc: '接口不存在' });
    }
    expect((await get('/assets/missing.js', '*/*')).statusCode).toBe(404);
  });

  it('answers a picture with its WebP copy where the browser takes WebP, at the same address', async () => {
    // A real JPEG is generated because the test decodes what comes back; the short byte constants
    // above would not do.
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2f6fde' } })
      .jpeg()
      .toBuffer();
    const stored = await storeImage(t.storage, jpeg, 'jpg');
    const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    for (const [accept, type] of [
      [chromium, 'image/webp'],
      ['image/png,image/*;q=0.8', 'image/jpeg'],
      ['*/*', 'image/jpeg'],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: stored.url, headers: { accept } });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-type'], accept).toBe(type);
      // Two formats share one address, so caches have to be told that the answer depends on
      // Accept.
      expect(String(res.headers.vary), accept).toMatch(/\baccept\b/i);
      expect(res.headers['cache-control'], accept).toContain('immutable');
      // The format is read from the bytes themselves, which catches a right content type over the
      // wrong picture.
      expect((await sharp(res.rawPayload).metadata()).format, accept).toBe(
        type === 'image/webp' ? 'webp' : 'jpeg',
      );
    }
  });

  it('serves stored files at their URL, and nothing outside the files folder', async () => {
    const stored = await t.storage.put(PNG, 'png');
    expect(stored.url).toBe(`/files/${stored.name}`);
    const res = await t.app.inject({ method: 'GET', url: stored.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG)).toBe(true);

    // The file really exists in the data folder, so a path that climbed out of the files folder
    // would have something to return.
    writeFileSync(join(t.config.dataDir, 'secret.txt'), 'not for the web');
    // The same climb is spelled plainly, with escaped dots and with an escaped slash, because a
    // path may be decoded at different stages. The last entry asks for a name that starts with a
    // dot.
    for (const url of [
      '/files/../secret.txt',
      '/files/%2e%2e/secret.txt',
      '/files/..%2fsecret.txt',
      '/files/.hidden',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      // The exact error status is left open, since the spellings may be turned away at different
      // points; the failure envelope is required for all of them.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.json(), url).toMatchObject({ state: 0 });
    }
  });

  it("serves the build's emoji pictures on the file host, and only the set's own names", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/emoji/100.gif' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.rawPayload.equals(GIF)).toBe(true);
    // One name is present in the folder but refused, one has no file there, and one tries to climb
    // out through an escaped slash. All three must look the same to the caller.
    for (const url of ['/files/emoji/extra.gif', '/files/emoji/101.gif', '/files/emoji/..%2findex.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ state: 0 });
    }
  });
});

describe('CORS', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(sqlite);
  });
  afterAll(() => t.close());

  // Imitates the question a browser asks before a cross-origin POST that carries an authorization
  // header.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/tarvo/user/anything',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'lets %s call the API',
    async (origin) => {
      const res = await preflight(origin);
      // The answer repeats the caller's own origin instead of a wildcard, which is why it differs
      // from one caller to the next.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    },
  );

  // A browser blocks the call when this header is missing, so its absence is the refusal, whatever
  // the status says.
  it('does not let other origins call it', async () => {
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  const OWN = 'capacitor://localhost';
  const ELSEWHERE = 'https://elsewhere.example';
  const ASKS_POST = { 'access-control-request-method': 'POST' };
  const PREFLIGHT_REFUSED = JSON.stringify({ state: 0, data: null, desc: '请求格式错误' });
  // These go out on every accepted preflight, even one from a foreign origin; only the
  // allow-origin header tells the two apart. The max-age of 600 seconds lets a browser reuse the
  // answer for ten minutes.
  const ANSWERS_PREFLIGHT = {
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'Content-Type, Authorization',
    'access-control-max-age': '600',
  };

  // Every CORS header of the answer, and nothing else: a header too many is as wrong as one missing.
  it.each([
    {
      what: 'a call from an allowed origin',
      method: 'POST',
      url: '/tarvo/goods/queryBanner',
      origin: OWN,
      status: 200,
      cors: { vary: 'Origin', 'access-control-allow-origin': OWN },
    },
    {
      what: 'a call from another origin',
      method: 'POST',
      url: '/tarvo/goods/queryBanner',
      origin: ELSEWHERE,
      status: 200,
      cors: { vary: 'Origin' },
    },
    {
      what: 'a call without an origin',
      method: 'POST',
      url: '/tarvo/goods/queryBanner',
      status: 200,
      cors: { vary: 'Origin' },
    },
    {
      what: 'an unknown path from an allowed origin',
      method: 'POST',
      url: '/tarvo/nope/nothing',
      origin: OWN,
      status: 404,
      cors: { vary: 'Origin', 'access-control-allow-origin': OWN },
    },
    {
      what: 'the health check from an allowed origin',
      method: 'GET',
      url: '/healthz',
      origin: OWN,
      status: 200,
      cors: { vary: 'Origin', 'access-control-allow-origin': OWN },
    },
    {
      what: 'a preflight from an allowed origin',
      method: 'OPTIONS',
      url: '/tarvo/goods/queryBanner',
      origin: OWN,
      headers: ASKS_POST,
      status: 204,
      cors: { vary: 'Origin', 'access-control-allow-origin': OWN, ...ANSWERS_PREFLIGHT },
    },
    {
      what: 'a preflight from another origin',
      method: 'OPTIONS',
      url: '/tarvo/goods/queryBanner',
      origin: ELSEWHERE,
      headers: ASKS_POST,
      status: 204,
      cors: { vary: 'Origin', ...ANSWERS_PREFLIGHT },
    },
    {
      what: 'a preflight of an unknown path',
      method: 'OPTIONS',
      url: '/nowhere',
      origin: OWN,
      headers: ASKS_POST,
      status: 204,
      cors: { vary: 'Origin', 'access-control-allow-origin': OWN, ...ANSWERS_PREFLIGHT },
    },
    {
      what: 'a preflight without the method it asks for',
      method: 'OPTIONS',
      url: '/tarvo/goods/queryBanner',
      origin: OWN,
      status: 400,
      body: PREFLIGHT_REFUSED,
      cors: { vary: 'Origin', 'access-control-allow-origin': OWN },
    },
    {
      what: 'a preflight without an origin',
      method: 'OPTIONS',
      url: '/tarvo/goods/queryBanner',
      headers: ASKS_POST,
      status: 400,
      body: PREFLIGHT_REFUSED,
      cors: { vary: 'Origin' },
    },
  ] as const)('answers $what with exactly its CORS headers', async (c) => {
    // The cases differ in shape, so "in" decides whether a header is sent at all. An origin set to
    // undefined would not be the same test as no origin.
    const res = await t.app.inject({
      method: c.method,
      url: c.url,
      headers: { ...('origin' in c ? { origin: c.origin } : {}), ...('headers' in c ? c.headers : {}) },
    });
    expect(res.statusCode).toBe(c.status);
    const cors = Object.fromEntries(
      Object.entries(res.headers).filter(([name]) => name === 'vary' || name.startsWith('access-control-')),
    );
    // Vary is expected even without an origin, because a cached answer may later be asked for by a
    // caller that has one. A plain POST from a foreign origin still gets 200: CORS keeps the page
    // from reading the answer, it does not stop the call.
    expect(cors).toEqual(c.cors);
    if (c.status === 204) {
      expect(res.headers['content-length']).toBe('0');
      expect(res.body).toBe('');
    }
    // Compared as text, so the order of the keys and the explicit null for data count as well.
    if ('body' in c) expect(res.body).toBe(c.body);
    // The refusals and the preflights carry the security headers like every other answer.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
