/*
 * Checks how API replies are compressed for a client's Accept-Encoding. A small set of routes is
 * mounted on a test app, and the same long answer is served both as an object and as ready-made
 * JSON bytes, so both ways out must behave alike. Raw payloads are decompressed here and compared
 * with the source rows.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { ok } from '../src/http/envelope';
import { defineRoutes } from '../src/http/routes';
import { DIALECTS } from './helpers/dialects';
import { FORM, startApp, type TestApp } from './helpers/app';

/** A page of listings as long as a real one, built as an answer and as kept bytes, and a short answer. */
const rows = Array.from({ length: 40 }, (_, i) => ({
  goodsId: i,
  goodsName: `二手挖掘机 ${i}`,
  goodsPrice: '面议',
}));
const pageRoutes = defineRoutes('page', [
  { path: 'built', params: Type.Object({}), handler: () => ok(rows) },
  {
    path: 'kept',
    params: Type.Object({}),
    // The bytes already contain the whole envelope, so this reply must come out equal to the one
    // built from the object.
    handler: () => ({ rawJson: Buffer.from(JSON.stringify(ok(rows))) }),
  },
  { path: 'short', params: Type.Object({}), handler: () => ok({ n: 1 }) },
]);

describe('API replies on the wire', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(DIALECTS[0]!, { routes: [pageRoutes] });
  });
  afterAll(() => t.close());

  const call = (path: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/tarvo/page/${path}`,
      headers: { ...FORM, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      payload: '',
    });

  // A weight of q=0 means the client refuses that coding, so "br;q=0, gzip" must give gzip
  // although br is named first.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a long reply to Accept-Encoding %s with %s, the same JSON inside', async (accept, encoding) => {
    for (const path of ['built', 'kept']) {
      const res = await call(path, accept);
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBe(encoding);
      // Expected on uncompressed replies too: a cache needs Vary to keep them apart from the
      // compressed ones.
      expect(String(res.headers.vary), path).toMatch(/accept-encoding/i);
      expect(res.headers['content-type'], path).toContain('application/json');
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(JSON.parse(body.toString()), path).toEqual({ state: 1, data: rows, desc: '' });
      // The forty rows are nearly alike, so a compressed reply must be under a third of its JSON.
      if (encoding) expect(res.rawPayload.length, path).toBeLessThan(body.length / 3);
    }
  });

  it('sends a short reply as it is', async () => {
    const res = await call('short', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ state: 1, data: { n: 1 }, desc: '' });
  });
});
