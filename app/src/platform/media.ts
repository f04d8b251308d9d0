import { Capacitor } from '@capacitor/core';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { createSlot } from './slot';
import { ui } from './ui';
import { webAudioPlayer } from './media/audio-player';
import { nativeRecorder } from './media/native-recorder';
import { webPickers } from './media/pickers';
import { webRecorder } from './media/recorder';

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
  /** Closes the preview when aborted: a screen does so when the system back gesture should close it only. */
  signal?: AbortSignal;
}

// --- Pictures and videos picked, voice recorded and played (the chat and the upload screens) ---

export type MediaSource = 'album' | 'camera';

export interface PickImageOptions {
  /** Most pictures taken at once; default 9. */
  count?: number;
  /** Default both: the user chooses. */
  sourceType?: MediaSource[];
  /** Whether the platform may hand over a smaller copy; the web hands over the original either way. */
  sizeType?: Array<'original' | 'compressed'>;
}

/** A picked file: an address the page can show and the upload can read, and the file where the platform has it. */
export interface PickedFile {
  path: string;
  file?: Blob;
}

export interface PickedImage extends PickedFile {
  /** In px, as shown upright. */
  width: number;
  height: number;
}

export interface PickedVideo extends PickedFile {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

export interface Recording extends PickedFile {
  /** Milliseconds, as measured by the recorder. */
  duration: number;
}

/**
 * A voice recorder for MP3. Its start and stop are reported through the events, since the platform may take a
 * moment (or the user's permission) to begin.
 */
export interface Recorder {
  start(opts: { format: 'mp3' }): void;
  stop(): void;
  onStart(cb: () => void): void;
  /** The finished recording; also after a stop that came before any sound was taken. */
  onStop(cb: (recording: Recording | null) => void): void;
  /** The recorder could not record at all (no microphone, permission refused). */
  onError(cb: (err: unknown) => void): void;
}

/** One audio player of a page: one sound at a time. */
export interface AudioPlayer {
  play(url: string): void;
  stop(): void;
  onEnded(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
  /** Stops and lets go of the sound; the page's player is done with. */
  destroy(): void;
}

export interface ChatMedia {
  /** The pictures picked, each with its size; empty when the user picked none. */
  pickImages(opts?: PickImageOptions): Promise<PickedImage[]>;
  /** The video picked, with its length; null when the user picked none. */
  pickVideo(opts?: { sourceType?: MediaSource[]; maxDuration?: number }): Promise<PickedVideo | null>;
  /** A picture's size in px. */
  imageSize(path: string): Promise<{ width: number; height: number }>;
  createRecorder(): Recorder;
  createAudioPlayer(): AudioPlayer;
}

// --- end of the picked and recorded media ---

export interface MediaPlatform extends ChatMedia {
  /** The full-screen picture preview; resolves once it has closed. */
  previewImage(opts: PreviewOptions): Promise<void>;
  /** Shows a video full screen, upright where the phone lets the page choose; resolves whether or not it could. */
  enterFullScreen(video: HTMLVideoElement): Promise<void>;
  /** Leaves full screen if a video (or anything else) holds it. */
  exitFullScreen(): Promise<void>;
}

/** Clamps the start so that a stale index never opens the preview on an empty slot. */
export function startIndex(opts: PreviewOptions): number {
  const i = Math.floor(opts.current ?? 0);
  return i >= 0 && i < opts.urls.length ? i : 0;
}

/** The phones record through their system's recorder; the plugin is imported on demand, so a browser never loads it. */
const phoneRecorder = (): Recorder =>
  nativeRecorder({ loadPlugin: () => import('capacitor-voice-recorder').then((m) => m.VoiceRecorder) });

function liveMedia(): MediaPlatform {
  return {
    ...webPickers(),
    createRecorder: Capacitor.isNativePlatform() ? phoneRecorder : webRecorder,
    createAudioPlayer: webAudioPlayer,
    async previewImage(opts) {
      if (opts.urls.length === 0) return;
      await new Promise<void>((resolve) => {
        const preview = showImagePreview({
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
        }) as { close(): void } | undefined;
        opts.signal?.addEventListener('abort', () => preview?.close(), { once: true });
      });
    },
    async enterFullScreen(video) {
      const v = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
      if (typeof v.requestFullscreen === 'function') await v.requestFullscreen().catch(() => undefined);
      // iOS plays video full screen only through its own player.
      else v.webkitEnterFullscreen?.();
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation?.lock?.('portrait').catch(() => undefined);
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
