/*
 * Checks the scroll rules of the goods detail screen: how two header bars fade into each other,
 * which anchor is highlighted, how many message pages there are and how anchor positions are
 * measured over time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anchorAt, headerLook, measureAnchors, messagePages } from '@/pages/goods/detail-rules';

afterEach(() => {
  vi.useRealTimers();
});

describe('header and anchors', () => {
  it.each([
    [0, 1, 0, false],
    [75, 0.8, 0.2, true],
    [375, 0, 1, true],
    [900, 0, 1, true],
    [-40, 1, 0, false],
  ])('at scroll %i the plain bar shows %f and the anchor bar %f', (y, first, second, secondOnTop) => {
    // The fade runs over 375 px, so 75 gives 75 / 375 = 0.2, and values outside that range are
    // clamped.
    const look = headerLook(y);
    expect(look.first).toBeCloseTo(first);
    expect(look.second).toBeCloseTo(second);
    expect(look.secondOnTop).toBe(secondOnTop);
  });

  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [1199, 1],
    [1200, 2],
    [5000, 2],
  ])('scrolled to %i highlights anchor %i', (y, index) => {
    // The last anchor at or above the scroll position wins: 1199 is still 1, 1200 is 2.
    expect(anchorAt(y, [0, 500, 1200])).toBe(index);
  });

  it.each([
    [0, 0],
    [15, 1],
    [31, 3],
    [null, 0],
  ])('%s stored messages are %i pages', (count, pages) => {
    // Rounded up at 15 to a page, so 31 messages need 3.
    expect(messagePages(count)).toBe(pages);
  });

  it('measures "详情" once and "留言" every second for six seconds, minus what the header covers', () => {
    vi.useFakeTimers();
    const tops = { detail: 800, comments: 1500 };
    const reads = { detail: 0, comments: 0 };
    // Infinity keeps an unmeasured anchor from being reached by scrolling; the array is updated in
    // place.
    const positions = [0, Infinity, Infinity];
    measureAnchors(positions, {
      top(block) {
        reads[block] += 1;
        return tops[block];
      },
      covered: () => 94,
    });
    expect(positions).toEqual([0, 706, 1406]);

    // A late picture pushes both blocks down; only the comments follow.
    tops.detail = 1000;
    tops.comments = 2100;
    vi.advanceTimersByTime(1000);
    expect(positions).toEqual([0, 706, 2006]);
    vi.advanceTimersByTime(10000);
    // One read at the start plus six timed ones make 7, although 11 seconds have passed.
    expect(reads).toEqual({ detail: 1, comments: 7 });
  });
});
