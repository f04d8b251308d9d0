export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Whether the end of the content is within `distance` px of the bottom edge. */
export function nearBottom(m: ScrollMetrics, distance: number): boolean {
  return m.scrollHeight - m.scrollTop - m.clientHeight <= distance;
}

/**
 * Tells, for each scroll position, whether the reached-bottom handler is due: once when the end of the content
 * comes within `distance` px of the bottom edge, and again only after the page has left that zone (by scrolling
 * up, or because a further page of content made it longer). Content that grew counts as leaving even when the
 * first position reported afterwards is already at the new end, as after a jump or a fast fling.
 */
export function createBottomWatch(distance: number): (m: ScrollMetrics) => boolean {
  let inside = false;
  let height = -1;
  return (m) => {
    const near = nearBottom(m, distance);
    const due = near && (!inside || m.scrollHeight > height);
    inside = near;
    height = m.scrollHeight;
    return due;
  };
}
