export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Tells, for each scroll position, whether the reached-bottom handler is due: once when the end of the content
 * comes within `distance` px of the bottom edge, and again only after the page has left that zone (by scrolling
 * up, or because a further page of content made it longer).
 */
export function createBottomWatch(distance: number): (m: ScrollMetrics) => boolean {
  let inside = false;
  return (m) => {
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= distance;
    const due = near && !inside;
    inside = near;
    return due;
  };
}
