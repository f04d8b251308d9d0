/*
 * Mounts the chat map bubble against a stubbed global fetch and checks the place name, the picture
 * address and the fallbacks it renders, then checks the name building alone. The stub has to be in
 * place before a mount, since the bubble asks for its name through fetch. An answer outlives the
 * mount that asked for it, so the refusal case uses coordinates of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { apiOrigin } from '@/config';
import ChatMapPlace from '@/components/chat/ChatMapPlace.vue';
import { placeText } from '@/components/chat/map-place';

/** The server's reverse geocoder, answering `place` (or a refusal) and counting the questions. */
function geocoder(place: object | null) {
  // The caller holds this same array, so questions asked by later mounts show up in it too.
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      const body = place
        ? { state: 1, data: place, desc: '' }
        : { state: 0, data: null, desc: '该位置不在中国境内' };
      // A response body can be read only once, so each call gets a new one. A refusal also comes
      // with HTTP status 200 and differs only in its body.
      return new Response(JSON.stringify(body));
    }),
  );
  return asked;
}

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

const LAOSHAN = { province: '山东省', city: '青岛市', district: '崂山区' };

describe('a map message', () => {
  it('names the place beside the pin, and shows the map picture once the server has given one', async () => {
    const asked = geocoder(LAOSHAN);
    const map = mount(ChatMapPlace, { props: { latitude: 36.06, longitude: 120.38, pin: true } });
    await flushPromises();
    expect(map.get('[data-test="bubble-map-name"]').text()).toBe('山东省青岛市崂山区');
    expect(asked[0]).toBe(`${apiOrigin}/api/geo/reverse?latitude=36.06&longitude=120.38`);
    const picture = map.get('[data-test="bubble-map-picture"]');
    expect(picture.attributes('src')).toBe(
      `${apiOrigin}/api/geo/staticmap?latitude=36.06&longitude=120.38&pin=1`,
    );
    // Already in the page but hidden: the image element must exist for its load event to reveal
    // it.
    expect((picture.element as HTMLElement).style.display).toBe('none');
    await picture.trigger('load');
    expect((picture.element as HTMLElement).style.display).toBe('');

    // The same place again is not asked for again; the peer's side has no pin on its map.
    const again = mount(ChatMapPlace, { props: { latitude: 36.06, longitude: 120.38, pin: false } });
    await flushPromises();
    expect(again.get('[data-test="bubble-map-name"]').text()).toBe('山东省青岛市崂山区');
    expect(asked).toHaveLength(1);
    expect(again.get('[data-test="bubble-map-picture"]').attributes('src')).not.toContain('pin');
  });

  it('keeps the name and pin alone where the server has no map picture, and the position where no name', async () => {
    geocoder(null);
    const map = mount(ChatMapPlace, { props: { latitude: 35.1, longitude: 124.2, pin: true } });
    await flushPromises();
    // Coordinates are padded to five decimals, so 35.1 reads 35.10000.
    expect(map.get('[data-test="bubble-map-name"]').text()).toBe('35.10000, 124.20000');
    await map.get('[data-test="bubble-map-picture"]').trigger('error');
    expect(map.find('[data-test="bubble-map-picture"]').exists()).toBe(false);

    // Neither value is a usable coordinate, as longitude ends at 180. The fallback is there right
    // after mounting, with no flush.
    const nowhere = mount(ChatMapPlace, { props: { latitude: 'x', longitude: 999, pin: true } });
    expect(nowhere.get('[data-test="bubble-map-name"]').text()).toBe('位置');
    expect(nowhere.find('[data-test="bubble-map-picture"]').exists()).toBe(false);
  });

  // A city equal to its province is named once, and an empty district adds nothing.
  it.each([
    [LAOSHAN, '山东省青岛市崂山区'],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '北京市朝阳区'],
    [{ province: '湖北省', city: '仙桃市', district: '' }, '湖北省仙桃市'],
  ])('names %j "%s"', (place, name) => {
    expect(placeText(place)).toBe(name);
  });
});
