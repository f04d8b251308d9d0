/*
 * Checks what ends the wait of `afterPictureShown`: the picture reported as shown, its failure,
 * its load, or a browser that can report nothing. The tests drive a fake of the element timing by
 * hand and probe the promise between events with `settled`. Where events end the wait, `watching`
 * must be back at 0, so no observer is left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPictureShown } from '@/common/after-paint';
import { fakeElementTiming } from './helpers/element-timing';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Whether the promise has settled by the time the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer callback runs after the promise callbacks already queued, so a promise that has
  // resolved sets `done` first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('waiting for the largest picture', () => {
  it('waits until the browser reports that very picture shown', async () => {
    const timing = fakeElementTiming();
    const shown = afterPictureShown('/files/b1.jpg');
    timing.show('/files/other.jpg');
    expect(await settled(shown)).toBe(false);
    timing.show('/files/b1.jpg');
    expect(await settled(shown)).toBe(true);
    expect(timing.watching).toBe(0);
  });

  it('stops waiting for a picture that cannot load', async () => {
    const timing = fakeElementTiming();
    const shown = afterPictureShown('/files/gone.jpg');
    expect(await settled(shown)).toBe(false);
    timing.fail('/files/gone.jpg');
    expect(await settled(shown)).toBe(true);
    expect(timing.watching).toBe(0);
  });

  it('goes a few frames after the picture loaded where the browser reports nothing of it', async () => {
    const timing = fakeElementTiming();
    const shown = afterPictureShown('/files/b1.jpg');
    expect(await settled(shown)).toBe(false);
    timing.load('/files/b1.jpg');
    // Awaited outright: the few frames after the load take longer than the single timer turn
    // `settled` allows.
    await expect(shown).resolves.toBeUndefined();
    expect(timing.watching).toBe(0);
  });

  it.each([
    ['the browser reports no such times', () => vi.stubGlobal('PerformanceObserver', undefined)],
    [
      'the page is in the background',
      () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'),
    ],
  ])('waits for the next frame alone where %s', async (_case, arrange) => {
    fakeElementTiming();
    // Comes after the fake is installed, so this case's override is the one in force when the wait
    // begins.
    arrange();
    await expect(afterPictureShown('/files/b1.jpg')).resolves.toBeUndefined();
  });
});
