/**
 * Keeps a conversation's newest message in view. Showing a record scrolls the page to its very end: the input
 * bar stands last on the page, so the newest row ends right above it whatever the bar's height on either phone
 * (the iOS home indicator's inset is part of it, and so is an open panel). Whatever grows afterwards (a picture
 * that loads late, a page shrunk by the keyboard) keeps the end in view as long as the user has not scrolled up
 * to read something older.
 */
import type { Ref } from 'vue';

/** How close to the end still counts as the end, in px: scroll positions are rounded. */
const AT_END_PX = 4;

export function useNewestInView(scroller: () => HTMLElement | null, content: Ref<HTMLElement | null>) {
  let atEnd = true;
  let watched: HTMLElement | null = null;
  let observer: ResizeObserver | undefined;

  const distanceToEnd = (el: HTMLElement): number => el.scrollHeight - el.scrollTop - el.clientHeight;
  const onScroll = (): void => {
    if (watched) atEnd = distanceToEnd(watched) <= AT_END_PX;
  };

  /** Starts following the page's scroll container once the page frame has handed it over. */
  function watch(): HTMLElement | null {
    const el = scroller();
    if (!el || el === watched) return el;
    stop();
    watched = el;
    el.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        if (atEnd) toEnd();
      });
      observer.observe(el);
      if (content.value) observer.observe(content.value);
    }
    return el;
  }

  function stop(): void {
    observer?.disconnect();
    observer = undefined;
    watched?.removeEventListener('scroll', onScroll);
    watched = null;
  }

  /** Scrolls to the end, so that the newest row stands right above the input bar. */
  function toEnd(): void {
    const el = watch();
    if (!el) return;
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
    atEnd = true;
  }

  return { toEnd, watch, stop };
}
