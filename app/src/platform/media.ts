import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { createSlot } from './slot';
import { ui } from './ui';

export interface PreviewLongPress {
  /** The menu shown when a picture is held. */
  items: string[];
  /** The chosen entry and the picture that was held. */
  onSelect(index: number, url: string): void;
}

export interface PreviewOptions {
  urls: string[];
  /** Index of the picture shown first; out of range starts at the first. */
  current?: number;
  /** Default true: "2 / 5" over the pictures. */
  showIndex?: boolean;
  longPress?: PreviewLongPress;
}

export interface MediaPlatform {
  /** The full-screen picture preview; resolves once it has closed. */
  previewImage(opts: PreviewOptions): Promise<void>;
  /** Leaves full screen if a video (or anything else) holds it. */
  exitFullScreen(): Promise<void>;
}

/** Clamps the start so that a stale index never opens the preview on an empty slot. */
export function startIndex(opts: PreviewOptions): number {
  const i = Math.floor(opts.current ?? 0);
  return i >= 0 && i < opts.urls.length ? i : 0;
}

function liveMedia(): MediaPlatform {
  return {
    async previewImage(opts) {
      if (opts.urls.length === 0) return;
      await new Promise<void>((resolve) => {
        showImagePreview({
          images: opts.urls,
          startPosition: startIndex(opts),
          showIndex: opts.showIndex ?? true,
          closeable: true,
          onClose: () => resolve(),
          // Vant passes the held picture's index with this event, which its option types do not list.
          ...({
            onLongPress: ({ index }: { index: number }) => {
              const menu = opts.longPress;
              const url = opts.urls[index];
              if (!menu || url === undefined) return;
              void ui.actionSheet(menu.items).then((chosen) => {
                if (chosen !== null) menu.onSelect(chosen, url);
              });
            },
          } as object),
        });
      });
    },
    async exitFullScreen() {
      const doc = document as Document & { webkitExitFullscreen?: () => Promise<void> | void };
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
      else doc.webkitExitFullscreen?.();
    },
  };
}

const slot = createSlot(liveMedia);
export const media: MediaPlatform = slot.api;
export const setMediaImpl = (impl: MediaPlatform): void => slot.set(impl);

// Speech recognition: the browser's recogniser where it has one; elsewhere none, and screens hide the control.

export interface SpeechOptions {
  /** Milliseconds of listening before it stops with what it has heard. */
  timeoutMs: number;
  /** Keeps the recogniser's punctuation marks; without it they are dropped. */
  punctuation: boolean;
}

export type SpeechFailure = 'denied' | 'failed';

/** Why nothing could be heard: the microphone was refused, or the recogniser broke down. */
export class SpeechError extends Error {
  constructor(readonly reason: SpeechFailure) {
    super(`speech recognition failed: ${reason}`);
    this.name = 'SpeechError';
  }
}

export interface SpeechPlatform {
  /** Whether this device can recognise speech at all. */
  available(): boolean;
  /** Listens once; resolves with the words heard (empty when none), rejects with a SpeechError. */
  recognize(opts: SpeechOptions): Promise<string>;
}

/** The part of the Web Speech API's recogniser used here; the DOM typings do not carry it. */
interface WebRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognizerClass = new () => WebRecognizer;

function recognizerClass(): RecognizerClass | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognizerClass;
    webkitSpeechRecognition?: RecognizerClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Drops punctuation marks and the spaces some recognisers put between Chinese words. */
export function withoutPunctuation(text: string): string {
  return text.replace(/[\p{P}\s]+/gu, '');
}

// Ending without speech, or stopped by the time-out, is an empty hearing rather than a failure.
const QUIET_ENDS = new Set(['no-speech', 'aborted']);

export function liveSpeech(): SpeechPlatform {
  return {
    available: () => recognizerClass() !== undefined,
    recognize(opts) {
      return new Promise<string>((resolve, reject) => {
        const Recognizer = recognizerClass();
        if (!Recognizer) {
          reject(new SpeechError('failed'));
          return;
        }
        const r = new Recognizer();
        r.lang = 'zh-CN';
        r.continuous = false;
        r.interimResults = false;
        r.maxAlternatives = 1;
        let heard = '';
        let failure: SpeechError | null = null;
        const timer = setTimeout(() => r.abort(), opts.timeoutMs);
        r.onresult = (e) => {
          heard = Array.from(e.results, (result) => result[0]?.transcript ?? '').join('');
        };
        r.onerror = (e) => {
          if (QUIET_ENDS.has(e.error)) return;
          const denied = e.error === 'not-allowed' || e.error === 'service-not-allowed';
          failure = new SpeechError(denied ? 'denied' : 'failed');
        };
        r.onend = () => {
          clearTimeout(timer);
          if (failure) reject(failure);
          else resolve(opts.punctuation ? heard : withoutPunctuation(heard));
        };
        try {
          r.start();
        } catch {
          clearTimeout(timer);
          reject(new SpeechError('failed'));
        }
      });
    },
  };
}

const speechSlot = createSlot(liveSpeech);
export const speech: SpeechPlatform = speechSlot.api;
export const setSpeechImpl = (impl: SpeechPlatform): void => speechSlot.set(impl);
