/**
 * Work that a start does not show: code fetched ahead of the moment it is needed (the Error page, the list of
 * every screen, the update check). On a slow network every request made while the first screen loads takes a share
 * of the line that the first screen's own code, data and pictures need, so this work waits until the page has
 * loaded and its requests have gone quiet (the first screen's data and pictures come after the page's own load),
 * and then for a moment the phone has to spare.
 */

/** No new request finished for this long: the first screen has what it asked for. */
const QUIET_MS = 1000;
/** A screen that keeps loading pictures does not hold the work back for longer than this. */
const MOST_MS = 5000;

let waiting: Array<() => void> | undefined;

function runAll(): void {
  const tasks = waiting ?? [];
  waiting = undefined;
  for (const task of tasks) task();
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** Once the requests have been quiet for a while; at once where there is nothing to watch. */
function whenQuiet(run: () => void): void {
  const finished = (): number =>
    typeof performance?.getEntriesByType === 'function' ? performance.getEntriesByType('resource').length : 0;
  let seen = finished();
  if (seen === 0) return run();
  const start = Date.now();
  const check = (): void => {
    const now = finished();
    if (now === seen || Date.now() - start >= MOST_MS) run();
    else {
      seen = now;
      setTimeout(check, QUIET_MS);
    }
  };
  setTimeout(check, QUIET_MS);
}

export function afterFirstScreen(task: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    task();
    return;
  }
  if (waiting) {
    waiting.push(task);
    return;
  }
  waiting = [task];
  const wait = (): void => whenQuiet(() => whenIdle(runAll));
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
}
