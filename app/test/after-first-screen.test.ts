/*
 * Checks when `afterFirstScreen` runs the work queued with it, on a clock the test moves by hand.
 * `loadingPage` plays the browser: a document that reads as still loading, and a list of finished
 * requests that `finish` makes longer. The tests queue their work, dispatch `load`, then alternate
 * finished requests with advanced time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from '@/common/after-first-screen';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A page still loading, whose requests finish as the test says. */
function loadingPage() {
  vi.useFakeTimers();
  let finished = 3;
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
  // Builds the array afresh at each call, so a later `finish` shows as a longer list; its slots
  // are empty and just the length counts.
  vi.spyOn(performance, 'getEntriesByType').mockImplementation(() => Array(finished) as PerformanceEntry[]);
  return { finish: (n = 1) => void (finished += n) };
}

describe('work that waits for the first screen', () => {
  it('runs once the page has loaded and its requests have been quiet for a second, in the order asked', async () => {
    const page = loadingPage();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('error page'));
    afterFirstScreen(() => ran.push('screen list'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ran).toEqual([]);

    window.dispatchEvent(new Event('load'));
    // The first screen's data and pictures are still coming.
    for (let i = 0; i < 3; i++) {
      page.finish();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(ran).toEqual(['error page', 'screen list']);
  });

  it('holds back no longer than five seconds for a screen that keeps loading', async () => {
    const page = loadingPage();
    const ran = vi.fn();
    afterFirstScreen(ran);
    window.dispatchEvent(new Event('load'));
    for (let i = 0; i < 4; i++) {
      page.finish();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Four seconds after `load`. The next round ends at 5100 ms, past the limit, though a request
    // finished 1100 ms before.
    expect(ran).not.toHaveBeenCalled();
    page.finish();
    await vi.advanceTimersByTimeAsync(1100);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
