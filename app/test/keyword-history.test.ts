/*
 * Covers the search keyword history on three levels: the list function alone, the search page
 * mounted in the whole app, and speech recognition over a stubbed browser recogniser. Page tests
 * set up the fake platform first, then call open(), which mounts the app and navigates to the
 * search page on top of the home tab. They act through the DOM and compare the shown list with
 * what was stored. The speech tests bypass the page and drive liveSpeech directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import { SpeechError, liveSpeech } from '@/platform/media';
import { SEARCH_CACHE, remember } from '@/pages/search/keyword-history';
import { fakeBackend } from './helpers/backend';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);
// Removes the stubbed webkitSpeechRecognition; left in place, it would make the last test below
// find a recogniser.
afterEach(() => vi.unstubAllGlobals());

const PAGE = '/pages/search/search';

describe('keyword history list', () => {
  // Newest first and already at the limit of six, so adding "x" pushes out "a" at the end, while
  // "c" is found and the order stays as it was.
  const six = ['f', 'e', 'd', 'c', 'b', 'a'];
  it.each([
    ['starts a list when none is stored', null, 'x', ['x']],
    ['puts a new keyword in front', ['b', 'a'], 'x', ['x', 'b', 'a']],
    ['grows to six', ['e', 'd', 'c', 'b', 'a'], 'x', ['x', 'e', 'd', 'c', 'b', 'a']],
    ['drops the oldest of six', six, 'x', ['x', 'f', 'e', 'd', 'c', 'b']],
    ['leaves a known keyword where it is', six, 'c', six],
  ])('%s', (_name, list, keyword, after) => {
    expect(remember(list, keyword)).toEqual(after);
  });
});

describe('keyword history page', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // With this flag the app starts on the home tab instead of the consent dialog, so it must be
    // stored before mountApp runs.
    fake.storage.data.set('launchFlag', 'true');
  });

  async function open() {
    const api = fakeBackend();
    const app = await mountApp();
    currentNavigator()!.navigateTo(PAGE);
    await settle();
    // A function rather than a stored wrapper, so each use looks the page up again. Searching
    // inside the route's element keeps out matches from the home tab underneath.
    const screen = () => app.wrapper.get(`[data-route="${PAGE}"]`);
    const shownList = () =>
      screen()
        .findAll('[data-test="keyword-list"] button')
        .map((b) => b.text());
    return { api, screen, shownList };
  }

  it('stores each search in front, keeps a known one in place, asks the back-end nothing', async () => {
    // Stored as JSON text before open(), so the page finds the list when it first shows.
    fake.storage.data.set(SEARCH_CACHE, JSON.stringify(['车床', '铣床']));
    const { api, screen, shownList } = await open();
    expect(shownList()).toEqual(['车床', '铣床']);
    const input = screen().get<HTMLInputElement>('[data-test="search-input"]');
    // The home tab below has asked for its blocks; this page adds nothing to them.
    const before = api.calls.length;
    // The new 磨床 goes to the front, giving 磨床, 车床, 铣床; searching for 铣床 next leaves it last
    // instead of moving it up.
    for (const keyword of ['磨床', '铣床']) {
      await input.setValue(keyword);
      await screen().get('form').trigger('submit');
      await settle();
    }
    expect(shownList()).toEqual(['磨床', '车床', '铣床']);
    expect(JSON.parse(fake.storage.data.get(SEARCH_CACHE)!)).toEqual(['磨床', '车床', '铣床']);
    expect(api.calls.slice(before)).toEqual([]);

    // Index 1 is 车床 after the two searches; tapping it fills the input.
    await screen().findAll('[data-test="keyword-list"] button')[1]!.trigger('click');
    expect(input.element.value).toBe('车床');
    await screen().get('[data-test="keyword-clear"]').trigger('click');
    await settle();
    expect(shownList()).toEqual([]);
    // Clearing writes an empty list and keeps the key, whereas a rejected empty keyword below
    // leaves the key absent.
    expect(fake.storage.data.get(SEARCH_CACHE)).toBe('[]');
  });

  it('answers an empty keyword with "请输入关键字" for a second and stores nothing', async () => {
    const { screen } = await open();
    await screen().get('[data-test="search-go"]').trigger('submit');
    await settle();
    expect(fake.ui.toasts).toEqual([{ text: '请输入关键字', duration: 1000 }]);
    expect(fake.storage.data.has(SEARCH_CACHE)).toBe(false);
  });

  it('appends what the microphone heard to the keyword, listening 10 s without punctuation', async () => {
    fake.speech.heard = '数控车床';
    const { screen } = await open();
    const input = screen().get<HTMLInputElement>('[data-test="search-input"]');
    await input.setValue('二手');
    await screen().get('[data-test="keyword-mic"]').trigger('click');
    await settle();
    expect(input.element.value).toBe('二手数控车床');
    // Comparing the whole list also proves that one tap makes one request.
    expect(fake.speech.requests).toEqual([{ timeoutMs: 10000, punctuation: false }]);

    // An error placed in heard makes the next recognition fail. The text already typed must
    // survive it, and "denied" has its own message.
    fake.speech.heard = new SpeechError('denied');
    await screen().get('[data-test="keyword-mic"]').trigger('click');
    await settle();
    expect(input.element.value).toBe('二手数控车床');
    expect(fake.ui.toastTexts).toEqual(['请允许使用麦克风']);
  });

  it('hides the microphone where the device has no recogniser', async () => {
    fake.speech.present = false;
    const { screen } = await open();
    expect(screen().find('[data-test="keyword-mic"]').exists()).toBe(false);
  });
});

describe('browser speech recognition', () => {
  /** A stand-in for the browser's recogniser that ends with `outcome` once started. */
  function recogniser(outcome: { heard?: string[]; error?: string }) {
    const made: Array<{ lang: string; aborted: boolean }> = [];
    class Recognizer {
      lang = '';
      continuous = true;
      interimResults = true;
      maxAlternatives = 5;
      aborted = false;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      constructor() {
        made.push(this);
      }
      start() {
        // Delivered in a microtask, so handlers assigned just after start() in the same run are
        // still reached. The end event comes last, after a result or an error, as in a browser.
        queueMicrotask(() => {
          // One event carries all the phrases, each as a result with a single alternative, so the
          // text sits at results[i][0].transcript.
          if (outcome.heard) this.onresult?.({ results: outcome.heard.map((t) => [{ transcript: t }]) });
          if (outcome.error) this.onerror?.({ error: outcome.error });
          this.onend?.();
        });
      }
      abort() {
        this.aborted = true;
      }
    }
    vi.stubGlobal('webkitSpeechRecognition', Recognizer);
    return made;
  }

  // In the first case two phrases are joined and lose "，" and "。", giving 数控车床二手. Silence arrives
  // as a "no-speech" error yet resolves to empty text, so callers need not treat it as a failure.
  it.each([
    ['drops punctuation', { heard: ['数控车床，', '二手。'] }, false, '数控车床二手'],
    ['keeps it when asked', { heard: ['数控车床，'] }, true, '数控车床，'],
    ['hears nothing when nobody spoke', { error: 'no-speech' }, false, ''],
  ])('%s', async (_name, outcome, punctuation, text) => {
    const made = recogniser(outcome);
    const speech = liveSpeech();
    expect(speech.available()).toBe(true);
    await expect(speech.recognize({ timeoutMs: 10000, punctuation })).resolves.toBe(text);
    expect(made[0]!.lang).toBe('zh-CN');
  });

  it('tells a refused microphone from other failures', async () => {
    recogniser({ error: 'not-allowed' });
    await expect(liveSpeech().recognize({ timeoutMs: 10000, punctuation: false })).rejects.toMatchObject({
      reason: 'denied',
    });
    // A second call replaces the first stub, so it must come before the next recognize().
    recogniser({ error: 'network' });
    await expect(liveSpeech().recognize({ timeoutMs: 10000, punctuation: false })).rejects.toMatchObject({
      reason: 'failed',
    });
  });

  it('is absent where the browser has no recogniser', () => {
    expect(liveSpeech().available()).toBe(false);
  });
});
