/** Rules of the listing detail screen that need neither a screen nor the network. */

/** Messages per page of the conversation screen's history. */
export const MESSAGES_PER_PAGE = 15;
/** Scroll distance over which the plain header gives way to the one with anchors. */
export const HEADER_FADE_PX = 375;

export const ANCHOR_NAMES = ['商品', '详情', '留言'] as const;

/** The conversation's history pages for a count of stored messages. */
export function messagePages(msgcount: number | null | undefined): number {
  return Math.ceil((Number(msgcount) || 0) / MESSAGES_PER_PAGE);
}

/**
 * One character of the name, picked uniformly, to find similar listings. Characters, not UTF-16 units: a name
 * with a character outside the basic plane must not send half of it.
 */
export function recommendationTerm(
  name: string | null | undefined,
  random: () => number = Math.random,
): string {
  const chars = Array.from(name ?? '');
  if (chars.length === 0) return '';
  return chars[Math.min(chars.length - 1, Math.floor(random() * chars.length))]!;
}

export interface HeaderLook {
  /** Opacity of the plain bar over the gallery. */
  first: number;
  /** Opacity of the bar with the anchors. */
  second: number;
  /** Which bar takes taps. */
  secondOnTop: boolean;
}

export function headerLook(scrollTop: number): HeaderLook {
  const y = Math.min(Math.max(scrollTop, 0), HEADER_FADE_PX);
  const second = y / HEADER_FADE_PX;
  return { first: 1 - second, second, secondOnTop: y > 0 };
}

/** The highlighted anchor for a scroll position, given the positions of "商品", "详情" and "留言". */
export function anchorAt(scrollTop: number, positions: readonly number[]): number {
  const [, detail = Infinity, comments = Infinity] = positions;
  if (scrollTop >= comments) return 2;
  if (scrollTop >= detail) return 1;
  return 0;
}

/** How often, and until when after the screen is ready, the comment anchor is measured again. */
export const REMEASURE_EVERY_MS = 1000;
export const REMEASURE_UNTIL_MS = 6000;

export interface AnchorProbe {
  /** Top of a block within the page's content, in px; null while it is not drawn. */
  top(block: 'detail' | 'comments'): number | null;
  /** What the pinned header covers: its bar plus the status bar, in px. */
  covered(): number;
}

/**
 * Measures the anchors once the screen is ready: "详情" once, "留言" at once and again every second for six
 * seconds, since pictures arriving late push the comments down. Returns the stop for an early leave.
 */
export function measureAnchors(positions: number[], probe: AnchorProbe): () => void {
  const place = (index: 1 | 2, block: 'detail' | 'comments'): void => {
    const top = probe.top(block);
    if (top !== null) positions[index] = top - probe.covered();
  };
  positions[0] = 0;
  place(1, 'detail');
  place(2, 'comments');
  let elapsed = 0;
  const timer = setInterval(() => {
    elapsed += REMEASURE_EVERY_MS;
    place(2, 'comments');
    if (elapsed >= REMEASURE_UNTIL_MS) clearInterval(timer);
  }, REMEASURE_EVERY_MS);
  return () => clearInterval(timer);
}
