/*
 * Tests the endpoints that turn a position into a place name or a map picture, first with the
 * default offline geocoder and then with the commercial adapter. For the adapter a local HTTP
 * server plays the provider: it records each request in `asked` and replies with whatever `answer`
 * or `mapAnswer` holds, so tests can check both the query sent out and the handling of bad
 * replies. These variables are shared and keep their values between tests, so a test that reads
 * asked[0] has to empty the list first. Positions come in as WGS-84 and must leave for the
 * provider as GCJ-02.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { wgs84ToGcj02 } from '../src/region/gcj02';
import { startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';

// The geocoder reads no table: one dialect is enough.
const dialect = DIALECTS[0]!;

const reverse = (t: TestApp, latitude: number | string, longitude: number | string) =>
  t.app.inject({ method: 'GET', url: `/api/geo/reverse?latitude=${latitude}&longitude=${longitude}` });

describe('offline reverse geocoder', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // A municipality carries its own name as both province and city. A county-level city such as 仙桃市
  // has no districts, and its district is then an empty string, not a missing field.
  it.each([
    ['a hill road in Qingdao', 36.12, 120.55, { province: '山东省', city: '青岛市', district: '崂山区' }],
    [
      "Beijing's business district",
      39.9219,
      116.4436,
      { province: '北京市', city: '北京市', district: '朝阳区' },
    ],
    ['east of the Huangpu', 31.22, 121.55, { province: '上海市', city: '上海市', district: '浦东新区' }],
    [
      'the peninsula of Chongqing',
      29.556,
      106.568,
      { province: '重庆市', city: '重庆市', district: '渝中区' },
    ],
    [
      'a county-level city under its province',
      30.36,
      113.45,
      { province: '湖北省', city: '仙桃市', district: '' },
    ],
    [
      'Cangzhou, drawn without division codes',
      38.3,
      116.84,
      { province: '河北省', city: '沧州市', district: '运河区' },
    ],
  ])('names %s', async (_where, latitude, longitude, place) => {
    const res = await reverse(t, latitude, longitude);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ state: 1, data: place, desc: '' });
  });

  it('takes the position from a form or JSON body as well', async () => {
    const form = await t.app.inject({
      method: 'POST',
      url: '/api/geo/reverse',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'latitude=36.12&longitude=120.55',
    });
    // A form delivers the numbers as text and JSON as real numbers, so reading the position has to
    // cope with both.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/geo/reverse',
      payload: { latitude: 39.9219, longitude: 116.4436 },
    });
    expect(form.json().data.district).toBe('崂山区');
    expect(json.json().data.district).toBe('朝阳区');
  });

  it.each([
    ['the Yellow Sea', 35.0, 123.5],
    ['Tokyo', 35.68, 139.69],
  ])('says that %s is outside China', async (_where, latitude, longitude) => {
    // A place abroad is a valid question with a negative answer: HTTP 200 with state 0, unlike the
    // 400 for a position that cannot be read.
    const res = await reverse(t, latitude, longitude);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ state: 0, data: null, desc: '该位置不在中国境内' });
  });

  // Missing and empty values share one message, unusable ones another. Number() would read 0x24 as
  // 36 and 1e1 as 10, both within range, so these rows make sure that only plain decimal notation
  // passes.
  it.each([
    ['latitude=36.1', '请提供经纬度'],
    ['latitude=&longitude=120.5', '请提供经纬度'],
    ['latitude=abc&longitude=120.5', '经纬度无效'],
    ['latitude=0x24&longitude=120.5', '经纬度无效'],
    ['latitude=1e1&longitude=120.5', '经纬度无效'],
    ['latitude=91&longitude=120.5', '经纬度无效'],
    ['latitude=36&longitude=-180.5', '经纬度无效'],
  ])('refuses %s', async (query, desc) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/geo/reverse?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ state: 0, data: null, desc });
  });
});

describe('static maps of map messages', () => {
  it("are not served without the map provider's key: the app then shows the place's name and pin alone", async () => {
    // Starts an app of its own without a provider set, and closes it in finally because no
    // afterAll covers this block.
    const t = await startApp(dialect);
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/geo/staticmap?latitude=36.12&longitude=120.55',
      });
      // Pairing status and body in one comparison makes a failure show both.
      expect([res.statusCode, res.json()]).toEqual([404, { state: 0, data: null, desc: '地图暂不可用' }]);
    } finally {
      await t.close();
    }
  });
});

describe('commercial geocoder adapter', () => {
  let provider: Server;
  let asked: IncomingMessage[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  let mapAnswer: { type: string; body: Buffer | string } | null = null;
  let t: TestApp;

  beforeAll(async () => {
    provider = createServer((request, response) => {
      asked.push(request);
      // Map requests get `mapAnswer` only once a test has set it; until then they fall through to
      // the JSON answer below.
      if (request.url?.startsWith('/v3/staticmap') && mapAnswer) {
        response.writeHead(200, { 'content-type': mapAnswer.type });
        return response.end(mapAnswer.body);
      }
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
    // Awaited because the port is known only once the server listens, and the app needs it in its
    // environment to start.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const port = (provider.address() as AddressInfo).port;
    t = await startApp(dialect, {
      env: {
        VARKON_GEOCODER: 'amap',
        VARKON_AMAP_KEY: 'secret-test-key',
        VARKON_AMAP_URL: `http://127.0.0.1:${port}`,
      },
    });
  });
  afterAll(async () => {
    // The app closes first: provider.close calls back only when the connections to it have ended.
    await t.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  // The provider reports its own failures inside a body sent with HTTP 200: status '1' is success,
  // '0' a refusal. The adapter therefore cannot go by the HTTP status alone.
  const reply = (addressComponent: unknown, status = '1') =>
    JSON.stringify({
      status,
      info: status === '1' ? 'OK' : 'INVALID_USER_KEY',
      regeocode: { addressComponent },
    });

  it('sends the key and the position in GCJ-02, and reads a municipality without a city', async () => {
    asked = [];
    // The provider writes an empty field as an empty array, not as an empty string. For Beijing
    // the city comes that way and has to be filled from the province.
    answer = {
      status: 200,
      body: reply({
        country: '中国',
        province: '北京市',
        city: [],
        district: '朝阳区',
        township: '建外街道',
      }),
    };
    const res = await reverse(t, 39.9219, 116.4436);
    expect(res.json()).toEqual({
      state: 1,
      data: { province: '北京市', city: '北京市', district: '朝阳区' },
      desc: '',
    });

    // The request holds only a path and query; the host is a filler that lets URL parse them.
    const url = new URL(asked[0]!.url!, 'http://provider');
    expect(url.pathname).toBe('/v3/geocode/regeo');
    expect(url.searchParams.get('key')).toBe('secret-test-key');
    // The provider takes longitude before latitude, the reverse of the order in this endpoint's
    // own query.
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number);
    const shifted = wgs84ToGcj02({ lng: 116.4436, lat: 39.9219 });
    // Five digits allow a difference below 0.000005 degrees, enough for the rounding of the sent
    // coordinates.
    expect(lng).toBeCloseTo(shifted.lng, 5);
    expect(lat).toBeCloseTo(shifted.lat, 5);
    // The shift is real: hundreds of metres, not nothing.
    expect(Math.abs(lng! - 116.4436)).toBeGreaterThan(0.001);
  });

  it('answers an empty address (at sea) as outside China', async () => {
    // The provider calls this a success, so the empty fields alone have to be read as a place
    // outside China.
    answer = { status: 200, body: reply({ country: [], province: [], city: [], district: [] }) };
    expect((await reverse(t, 35.0, 123.5)).json().desc).toBe('该位置不在中国境内');
  });

  it.each([
    ['a refusal', 200, reply({}, '0')],
    ['an HTTP error', 500, 'oops'],
    ['a body that is not JSON', 200, '<html>'],
    ['fields of the wrong kind', 200, reply({ province: 12, city: [], district: '朝阳区' })],
    ['no address at all', 200, JSON.stringify({ status: '1', info: 'OK' })],
  ])('turns %s into a clear failure without leaking the key', async (_what, status, body) => {
    answer = { status, body };
    const res = await reverse(t, 36.12, 120.55);
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ state: 0, data: null, desc: '地址解析服务暂不可用' });
    // The key travels in the query of the provider's address, so logging a failed request with its
    // URL would write it out.
    expect(t.logs.join('\n')).not.toContain('secret-test-key');
  });

  describe('static maps', () => {
    const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const map = (query: string) => t.app.inject({ method: 'GET', url: `/api/geo/staticmap?${query}` });

    it('hands on the picture of the streets around the place, in GCJ-02, with the pin when asked', async () => {
      asked = [];
      mapAnswer = { type: 'image/png', body: PNG };
      const res = await map('latitude=36.12&longitude=120.55&pin=1');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toContain('max-age=');
      // Compared as raw bytes, since decoding the payload to text would alter a binary picture.
      expect(res.rawPayload.equals(PNG)).toBe(true);
      const url = new URL(asked[0]!.url!, 'http://provider');
      expect(url.pathname).toBe('/v3/staticmap');
      expect(url.searchParams.get('key')).toBe('secret-test-key');
      const shifted = wgs84ToGcj02({ lng: 120.55, lat: 36.12 });
      // Built with exactly six decimals because the location is compared as a string, not as
      // numbers. The pin must use the same shifted point, or it would stand beside the place.
      const location = `${shifted.lng.toFixed(6)},${shifted.lat.toFixed(6)}`;
      expect(url.searchParams.get('location')).toBe(location);
      expect(url.searchParams.get('markers')).toBe(`mid,,A:${location}`);

      await map('latitude=36.12&longitude=120.55');
      // The same place without a pin must reach the provider as a second request: the pinned
      // picture cannot stand in for it.
      expect(new URL(asked[1]!.url!, 'http://provider').searchParams.has('markers')).toBe(false);
    });

    it.each([
      [
        'a refusal in JSON',
        { type: 'application/json', body: '{"status":"0","info":"INVALID_USER_KEY"}' },
        502,
      ],
      ['a page instead of a picture', { type: 'text/html', body: '<html>' }, 502],
    ])('turns %s into a clear failure without leaking the key', async (_what, answer, status) => {
      // The stub sends both rows with HTTP 200, so the status alone does not show that no picture
      // came. The row's `answer` hides the outer variable of that name, and only `mapAnswer` is
      // set.
      mapAnswer = answer;
      const res = await map('latitude=36.12&longitude=120.55');
      expect([res.statusCode, res.json()]).toEqual([status, { state: 0, data: null, desc: '地图暂不可用' }]);
      expect(t.logs.join('\n')).not.toContain('secret-test-key');
    });

    it('has no map of a place outside China, and refuses a position that is none', async () => {
      // `mapAnswer` still holds the last bad reply, which would lead to the 502 message; getting
      // the other text shows that the position is judged without it.
      expect((await map('latitude=48.85&longitude=2.35')).json().desc).toBe('该位置不在中国境内');
      expect((await map('latitude=abc&longitude=2.35')).statusCode).toBe(400);
    });
  });

  it('will not start without its key', () => {
    // Calls loadConfig directly: a missing key and an unknown geocoder name must both stop the
    // configuration before any app is built.
    expect(() => loadConfig({ VARKON_GEOCODER: 'amap' })).toThrow(ConfigError);
    expect(() => loadConfig({ VARKON_GEOCODER: 'somewhere' })).toThrow(ConfigError);
  });
});
