/*
 * Checks which page or error the server gives for paths under /admin and beside it. Small
 * stand-alone builds of the console and the phone app are written to temporary directories, and
 * the server is pointed at them through its settings before it starts. The two index pages differ
 * in their title, so a body tells which of them was served. A second suite starts the server on an
 * empty console directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { startApp, type TestApp } from './helpers/app';

const sqlite = DIALECTS[0]!;
const CONSOLE_INDEX = '<!doctype html><title>console</title>';
const APP_INDEX = '<!doctype html><title>phone app</title>';
/**
 * About 1,200 characters of valid but very repetitive script, which brotli shrinks well.
 */
const SCRIPT = `console.log(${'2, '.repeat(400)}2)`;

/**
 * Finds one directive of a policy by its name. The space after the name keeps script-src from
 * matching script-src-elem, and a directive that is absent gives undefined, which fails the toBe
 * checks instead of passing unnoticed.
 */
const directive = (policy: unknown, name: string) =>
  String(policy)
    .split('; ')
    .find((d) => d.startsWith(`${name} `));

describe('the console at /admin', () => {
  let t: TestApp;
  const consoleDir = mkdtempSync(join(tmpdir(), 'varkon-console-'));
  const appDir = mkdtempSync(join(tmpdir(), 'varkon-app-'));

  beforeAll(async () => {
    mkdirSync(join(consoleDir, 'assets'));
    writeFileSync(join(consoleDir, 'index.html'), CONSOLE_INDEX);
    writeFileSync(join(consoleDir, 'assets', 'index-7d1e.js'), SCRIPT);
    // The compressed copy lies beside the script under the same name plus .br. The script has to
    // decompress to the same text, as the asset test compares both forms with SCRIPT.
    writeFileSync(join(consoleDir, 'assets', 'index-7d1e.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(appDir, 'index.html'), APP_INDEX);
    t = await startApp(sqlite, {
      env: {
        VARKON_CONSOLE_DIR: consoleDir,
        VARKON_APP_DIR: appDir,
        VARKON_CHAT_URL: 'wss://chat.example.com/ws',
      },
    });
  });
  // The server is closed before its directories go, so it never serves from a directory that has
  // been removed.
  afterAll(async () => {
    await t.close();
    rmSync(consoleDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = { accept: 'text/html' }) =>
    t.app.inject({ method: 'GET', url, headers });

  // Paths such as /admin/operators/12/edit have no file behind them: the console page answers and
  // its own script picks the view. A query must not change that.
  it.each(['/admin', '/admin/', '/admin/users', '/admin/audit?page=2', '/admin/operators/12/edit'])(
    'answers %s with the console page, asked again every time, under its own strict policy',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toBe(CONSOLE_INDEX);
      // no-cache lets a browser keep the page but makes it ask before each use, so a new build's
      // asset names are picked up at once.
      expect(res.headers['cache-control']).toBe('no-cache');
      const policy = res.headers['content-security-policy'];
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
      expect(directive(policy, 'style-src')).toBe("style-src 'self'");
      // The app's chat origin is none of the console's business.
      expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
    },
  );

  it('serves its hashed assets compressed where accepted, kept for a year', async () => {
    // Without an accept-encoding header the plain file must come, and content-encoding must be
    // absent, not empty: the second round compares it with undefined.
    for (const encoding of ['br', undefined]) {
      const res = await get('/admin/assets/index-7d1e.js', {
        accept: '*/*',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('javascript');
      // 31,536,000 seconds are 365 days. Keeping a file that long without asking works only if its
      // name changes along with its content.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-encoding']).toBe(encoding);
      // Compressed bytes have to be taken from rawPayload, since body has already been turned into
      // a string and would no longer decompress.
      const body = encoding ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      expect(body).toBe(SCRIPT);
    }
    // This request uses the default accept of text/html and still gets a JSON 404. The console
    // page in place of a missing script would reach the browser as HTML and fail there in a
    // confusing way.
    const missing = await get('/admin/assets/missing-0000.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: '请求的内容不存在' });
  });

  it.each([
    ['GET', '/admin/api/nothing-here'],
    ['POST', '/admin/api/nothing-here'],
    ['GET', '/admin/api/'],
    ['DELETE', '/admin/users'],
  ] as const)('leaves %s %s to the server routes: a JSON 404, never the page', async (method, url) => {
    // Accepting HTML makes each request look like a browser's navigation, so the JSON answer has
    // to come from the path or the method and not from the accept header.
    const res = await t.app.inject({ method, url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain('<title>console</title>');
  });

  it("leaves the phone app's pages as they were", async () => {
    const home = await get('/');
    expect(home.body).toBe(APP_INDEX);
    expect(directive(home.headers['content-security-policy'], 'connect-src')).toContain(
      'wss://chat.example.com',
    );
    // /administrator merely starts with the letters of /admin. It must go the phone app's way, a
    // redirect to the same path behind a #, so the console has to match whole path segments.
    for (const url of ['/pages/goods/goods?id=3', '/administrator']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(302);
      expect(res.headers.location, url).toContain(`#${url}`);
    }
  });
});

describe('the console before it is built', () => {
  let t: TestApp;
  const emptyDir = mkdtempSync(join(tmpdir(), 'varkon-console-'));
  // The directory exists but has no index.html, which must not keep the server from starting.
  beforeAll(async () => {
    t = await startApp(sqlite, { env: { VARKON_CONSOLE_DIR: emptyDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(emptyDir, { recursive: true, force: true });
  });

  it('says at every console path how to build it', async () => {
    for (const url of ['/admin', '/admin/users']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('npm run build:console');
    }
  });
});
