/*
 * Checks the browser pickers and clipDuration without a real file chooser or media decoder.
 * chooserGives turns a click on a file input into an immediate choice, DrawnImage decides by name
 * which pictures load, and RecordedClip imitates a video whose length is unknown at first. The
 * picker tests compare the result and the toasts, while the duration tests hand a clip straight to
 * clipDuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { clipDuration, NOT_A_PICTURE, NOT_A_VIDEO, webPickers } from '@/platform/media/pickers';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
// Both calls are needed: the first puts back the global Image, the second the spies on URL and the
// element prototypes.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The browser's file chooser hands over `files`; each gets an address naming it. */
function chooserGives(files: File[]): void {
  // Keeps the file name in the address, so DrawnImage can judge 'blob:a.jpg' by its ending.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A regular function, because `this` has to be the clicked input. The change event fires inside
  // click() itself, so a listener added after the click would miss it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

/** Pictures the browser can draw are the ones whose name ends in ".jpg". */
class DrawnImage {
  naturalWidth = 40;
  naturalHeight = 30;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(path: string) {
    // Deferred, so handlers assigned just after src in the same turn are still called.
    queueMicrotask(() => (path.endsWith('.jpg') ? this.onload?.() : this.onerror?.()));
  }
}

/**
 * A video element as a browser has it for a clip it recorded itself: Infinity as its length until a seek past
 * the end has made it read the whole file.
 */
class RecordedClip extends EventTarget {
  duration = Infinity;
  seekable = { length: 0, end: () => NaN };
  private time = 0;
  /**
   * Null means that even a seek past the end does not reveal the duration.
   */
  constructor(private readonly real: number | null) {
    super();
  }
  get currentTime(): number {
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
    // Ordinary seeks, such as the return to 0, only store the position and fire no events.
    if (t < 1e6) return;
    queueMicrotask(() => {
      if (this.real !== null) {
        this.duration = this.real;
        // Comes before seeked, so the duration is already real when either event is heard.
        this.dispatchEvent(new Event('durationchange'));
      }
      this.dispatchEvent(new Event('seeked'));
    });
  }
}

const file = (name: string, type: string) => new File(['x'], name, { type });

describe('picture picker', () => {
  it.each([
    ['every file a picture', ['a.jpg', 'b.jpg'], ['blob:a.jpg', 'blob:b.jpg'], []],
    ['one file no picture', ['a.jpg', 'notes.txt', 'b.jpg'], ['blob:a.jpg', 'blob:b.jpg'], [NOT_A_PICTURE]],
  ])('with %s hands over the pictures and says what it left out', async (_name, names, paths, toasts) => {
    vi.stubGlobal('Image', DrawnImage);
    // Even notes.txt is declared as image/jpeg, so only the failed drawing can sort it out.
    chooserGives(names.map((n) => file(n, 'image/jpeg')));
    const picked = await webPickers().pickImages({ sourceType: ['album'] });
    expect(picked.map((p) => p.path)).toEqual(paths);
    expect(fake.ui.toastTexts).toEqual(toasts);
  });
});

describe('video picker', () => {
  it('says so when the file picked is no video', async () => {
    chooserGives([file('notes.txt', 'text/plain')]);
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
      // Calls the onerror property directly; a listener added with addEventListener would not hear
      // it.
      queueMicrotask(() => this.onerror?.(new Event('error')));
    });
    expect(await webPickers().pickVideo({ sourceType: ['album'] })).toBeNull();
    expect(fake.ui.toastTexts).toEqual([NOT_A_VIDEO]);
  });

  // Three sources of the length: the duration as it stands (9.2), the duration after a far seek
  // (21.5), and the end of the seekable range when the duration stays Infinity (7).
  it.each([
    ['a length its header tells', Object.assign(new RecordedClip(null), { duration: 9.2 }), 9.2],
    ['a browser-recorded clip of 21.5 s', new RecordedClip(21.5), 21.5],
    [
      'one whose length only its last frame tells',
      Object.assign(new RecordedClip(null), { seekable: { length: 1, end: () => 7 } }),
      7,
    ],
  ])('finds the real length of %s', async (_name, clip, seconds) => {
    expect(await clipDuration(clip as unknown as HTMLVideoElement)).toBe(seconds);
    // The search for the length must leave the clip at its start.
    expect(clip.currentTime).toBe(0);
  });

  // The duration stays Infinity and the seekable range is empty, so the promise rejects instead of
  // yielding an unusable number.
  it('refuses a clip whose length nothing tells', async () => {
    await expect(clipDuration(new RecordedClip(null) as unknown as HTMLVideoElement)).rejects.toThrow();
  });
});
