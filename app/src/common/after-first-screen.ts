/**
 * Work that a start does not show: code fetched ahead of the moment it is needed (the Error page, the list of
 * every screen, the update check). On a slow network every request made while the first screen loads takes a share
 * of the line that the first screen's own code, data and pictures need, so this work waits until the page has
 * loaded and the phone has a moment to spare.
 */
export function afterFirstScreen(task: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    task();
    return;
  }
  const whenIdle = (): void => {
    // A busy phone still gets to it within a second.
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 1000 });
    else setTimeout(task, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
