import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { startApp, type TestApp } from './helpers/app';

const sqlite = DIALECTS[0]!;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('without a built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(sqlite);
  });
  afterAll(() => t.close());

  it('says at "/" that the app is not built and how to build it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm run build');
  });

  it('answers /healthz while the database answers, and 503 once it is gone', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ state: 1 });
    await t.db.destroy();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ state: 0, data: null, desc: '服务暂不可用' });
  });
});

describe('with a built app', () => {
  let t: TestApp;
  const appDir = mkdtempSync(join(tmpdir(), 'varkon-app-'));
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varkon app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    t = await startApp(sqlite, { env: { VARKON_APP_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html') =>
    t.app.inject({ method: 'GET', url, headers: { accept } });

  it('serves the app and its assets', async () => {
    expect((await get('/')).body).toContain('Varkon app');
    const js = await get('/assets/main.js', '*/*');
    expect(js.headers['content-type']).toContain('javascript');
    expect(js.body).toBe('console.log(1)');
  });

  it("hands the app's page paths to the app, but never an API path or a missing asset", async () => {
    expect((await get('/pages/goods/goods?id=3')).body).toContain('Varkon app');
    for (const url of ['/tarvo/goods/queryGoodsInfo', '/tarvo', '/files/00/missing.png']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ state: 0, desc: '接口不存在' });
    }
    expect((await get('/assets/missing.js', '*/*')).statusCode).toBe(404);
  });

  it('serves stored files at their URL, and nothing outside the files folder', async () => {
    const stored = await t.storage.put(PNG, 'png');
    expect(stored.url).toBe(`/files/${stored.name}`);
    const res = await t.app.inject({ method: 'GET', url: stored.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG)).toBe(true);

    writeFileSync(join(t.config.dataDir, 'secret.txt'), 'not for the web');
    for (const url of [
      '/files/../secret.txt',
      '/files/%2e%2e/secret.txt',
      '/files/..%2fsecret.txt',
      '/files/.hidden',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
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
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    },
  );

  it('does not let other origins call it', async () => {
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
