/**
 * Moments a start screen waits for before it asks for the blocks below its largest picture (the home's first
 * banner, the listing's first gallery picture). On a slow network a request still on its way holds one of the
 * browser's few connections and a share of the line, and the first screen's own code and pictures then wait behind
 * replies for blocks nobody sees yet. The screen asks for what that picture needs at once, and for the rest once the
 * picture is on the screen.
 */

/** Resolves once `frames` more frames have been drawn; at once for a page in the background, which draws none. */
function afterFrames(frames: number): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const next = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => next(left - 1));
    };
    next(frames);
  });
}

/** Resolves once the frame being drawn now is on the screen. */
export function afterNextPaint(): Promise<void> {
  // A frame's callbacks run just before it is drawn, and those of the frame after it once it has been drawn.
  return afterFrames(2);
}

/**
 * Frames after a loaded picture by which the frame showing it is on the screen, where the browser says nothing of
 * it: Chromium reported nothing for the home's banner once the user had tapped through the first-start guide.
 */
const SHOWN_WITHIN_FRAMES = 4;

/** The `elementtiming` name that marks a screen's largest picture: the browser reports when it is shown. */
export const LARGEST_PICTURE = 'largest-picture';

const timesElements = (): boolean =>
  typeof PerformanceObserver !== 'undefined' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('element');

/**
 * Resolves once the picture at `url`, drawn by an element marked with `LARGEST_PICTURE`, has been shown
 * (the browser reports when the frame with it reached the screen), a few frames after it loaded where the browser
 * says nothing, or once it failed to load, when it will never be shown. Where the browser reports no such times at
 * all, or draws nothing in the background, after the next frame.
 */
export function afterPictureShown(url: string): Promise<void> {
  if (!timesElements() || document.visibilityState === 'hidden') return afterNextPaint();
  return new Promise((resolve) => {
    const probe = new Image();
    const done = (): void => {
      observer.disconnect();
      probe.onerror = probe.onload = null;
      resolve();
    };
    const address = new URL(url, location.href).href;
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { url?: string }).url === address))
        done();
    });
    observer.observe({ type: 'element', buffered: true });
    // The same address as the element's: the browser's cache answers it, and a picture that cannot load says so.
    probe.onerror = done;
    probe.onload = () => void afterFrames(SHOWN_WITHIN_FRAMES).then(done);
    probe.src = url;
  });
}

/** A largest picture slow to come (a slow reply naming it, a slow download) holds the other blocks back no longer. */
export const MOST_WAIT_MS = 3000;

/** Resolves with `wait`, or after `MOST_WAIT_MS` if that comes first. */
export function atMost(wait: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, MOST_WAIT_MS)));
  return Promise.race([wait, cap]).finally(() => clearTimeout(timer));
}
