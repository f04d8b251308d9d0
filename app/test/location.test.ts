/*
 * Checks how a position becomes a named place, first through reverseGeocode alone and then through
 * liveLocation, which takes the position from the browser and geocodes it. Network and browser are
 * replaced by global stubs that are removed after each case. Failures have to arrive as a
 * LocationError whose reason tells the steps apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '@/config';
import { LocationError, liveLocation, reverseGeocode } from '@/platform/location';
import { answerEvery } from './helpers/fetch';

afterEach(() => vi.unstubAllGlobals());

const AT = { latitude: 36.07, longitude: 120.38 };

describe('reverse geocoding', () => {
  it('asks the server for the position and names the place', async () => {
    const urls = answerEvery({
      state: 1,
      data: { province: '山东省', city: '青岛市', district: '市南区' },
      desc: '',
    });
    expect(await reverseGeocode(AT)).toEqual({
      ...AT,
      province: '山东省',
      city: '青岛市',
      district: '市南区',
    });
    expect(urls).toEqual([`${apiOrigin}/api/geo/reverse?latitude=36.07&longitude=120.38`]);
  });

  it('takes the province as the city of a municipality', async () => {
    // The city is empty for a municipality, so the province fills both fields.
    answerEvery({ state: 1, data: { province: '北京市', city: '', district: '朝阳区' }, desc: '' });
    expect((await reverseGeocode(AT)).city).toBe('北京市');
  });

  // A refusal, empty names, broken JSON and a lost connection all end in the same reason, so a
  // caller needs to handle only one.
  it.each([
    ['a refusal', { state: 0, data: null, desc: '坐标不在中国境内' }],
    ['a place without names', { state: 1, data: { province: '', city: '', district: '' }, desc: '' }],
    ['a reply that is not JSON', '<html>'],
    ['a dead connection', new TypeError('Failed to fetch')],
  ])('fails on %s', async (_name, reply) => {
    answerEvery(reply);
    await expect(reverseGeocode(AT)).rejects.toMatchObject({ name: 'LocationError', reason: 'geocode' });
  });
});

describe('browser position', () => {
  // Calls one of the two callbacks depending on whether coordinates were given. The error carries
  // PERMISSION_DENIED itself, as the browser's does, so code can be compared with it.
  function position(answer: { coords: typeof AT } | { code: number }) {
    const getCurrentPosition = vi.fn(
      (
        ok: (p: { coords: typeof AT }) => void,
        fail: (e: { code: number; PERMISSION_DENIED: number }) => void,
      ) => ('coords' in answer ? ok(answer) : fail({ code: answer.code, PERMISSION_DENIED: 1 })),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
  }

  it('names the position the browser reports', async () => {
    position({ coords: AT });
    const urls = answerEvery({
      state: 1,
      data: { province: '山东省', city: '青岛市', district: '市南区' },
      desc: '',
    });
    expect((await liveLocation().locate()).city).toBe('青岛市');
    expect(urls).toHaveLength(1);
  });

  // Code 1 equals PERMISSION_DENIED and means denied, while 3 falls under unavailable. Without a
  // position there is nothing to geocode, so no request may go out.
  it.each([
    [1, 'denied'],
    [3, 'unavailable'],
  ])('tells error %i as %s, without asking the geocoder', async (code, reason) => {
    position({ code });
    const urls = answerEvery({ state: 1, data: null, desc: '' });
    // Turns the rejection into a value, so that both its class and its reason can be checked.
    const err = await liveLocation()
      .locate()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LocationError);
    expect(err).toMatchObject({ reason });
    expect(urls).toHaveLength(0);
  });
});
