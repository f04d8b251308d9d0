/**
 * The keyword history page's list, kept on the phone: newest first, at most six, a keyword already in it stays
 * where it is.
 */
import { reactive } from 'vue';
import { speech, SpeechError } from '@/platform/media';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';

export const SEARCH_CACHE = 'search_cache';
export const HISTORY_MAX = 6;
export const NO_KEYWORD = '请输入关键字';
/** Our text for a recognition that broke down; a refused microphone gets its own. */
export const SPEECH_FAILED = '语音识别失败';
export const MIC_REFUSED = '请允许使用麦克风';
const LISTEN_MS = 10000;

/** The list after searching for `keyword`; `list` is the stored one, or null when none is stored yet. */
export function remember(list: readonly string[] | null, keyword: string): string[] {
  if (list === null) return [keyword];
  if (list.includes(keyword)) return [...list];
  return [keyword, ...list.slice(0, HISTORY_MAX - 1)];
}

/** The stored list; a value that is not a list of texts counts as none stored. */
export function parseHistory(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.every((k) => typeof k === 'string') ? list : null;
  } catch {
    return null;
  }
}

export function useKeywordHistory() {
  const state = reactive({
    keyword: '',
    list: [] as string[],
    /** The microphone shows only where the device can recognise speech. */
    canListen: speech.available(),
    listening: false,
    load,
    search,
    clear,
    pick,
    listen,
  });

  async function stored(): Promise<string[] | null> {
    return parseHistory(await storage.get(SEARCH_CACHE).catch(() => null));
  }

  async function load() {
    state.list = (await stored()) ?? [];
  }

  async function search() {
    const keyword = state.keyword;
    if (keyword === '') {
      ui.toast(NO_KEYWORD, { duration: 1000 });
      return;
    }
    const list = remember(await stored(), keyword);
    await storage.set(SEARCH_CACHE, JSON.stringify(list));
    state.list = list;
  }

  async function clear() {
    await storage.set(SEARCH_CACHE, JSON.stringify([]));
    state.list = [];
  }

  function pick(keyword: string) {
    state.keyword = keyword;
  }

  async function listen() {
    if (state.listening) return;
    state.listening = true;
    try {
      state.keyword += await speech.recognize({ timeoutMs: LISTEN_MS, punctuation: false });
    } catch (err) {
      ui.toast(err instanceof SpeechError && err.reason === 'denied' ? MIC_REFUSED : SPEECH_FAILED);
    } finally {
      state.listening = false;
    }
  }

  return state;
}
