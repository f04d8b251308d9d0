/*
 * Runs usePagedList on loaders that serve pages from memory and checks which pages it asks for and
 * what it then holds. The loaders log the page numbers, so a case can tell a repeated request from
 * a skipped one. Covered are failures, calls that overlap, the end of the list, repeats between
 * pages, and entries added or dropped by hand. Calls to refresh and next are awaited one by one,
 * except where a page is meant to be still on its way.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList } from '@/common/paged-list';

/** A list of `total` numbers served in pages; `fail` names the calls (counted from 1) that fail. */
function served(total: number, fail: number[] = []) {
  const asked: number[] = [];
  const list = usePagedList<number>({
    pageSize: 10,
    key: (n) => n,
    async load(pageNum, pageSize) {
      asked.push(pageNum);
      // The call was logged just above, so the length is its number counted from 1. null is how a
      // loader reports a failure, in contrast to an empty page.
      if (fail.includes(asked.length)) return null;
      const start = (pageNum - 1) * pageSize;
      // With a total of 25, page 3 starts at 20 and holds min(10, 5) = 5 numbers, 20 to 24. A page
      // behind the end comes out empty.
      return Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => start + i);
    },
  });
  return { list, asked };
}

describe('paged list', () => {
  it('asks a further page again after it failed, instead of skipping it', async () => {
    const { list, asked } = served(25, [2]);
    await list.refresh();
    await list.next();
    expect(list.items).toHaveLength(10);
    await list.next();
    await list.next();
    // The second call fails, so page 2 is asked twice; moving on to page 3 would have lost the
    // numbers 10 to 19.
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(list.items).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('keeps what it shows when a refresh fails, and marks an empty first page', async () => {
    const shown = served(5, [2]);
    await shown.list.refresh();
    // This is the second call, the one that fails: the five entries of the first refresh must
    // stay.
    await shown.list.refresh();
    expect(shown.list.items).toHaveLength(5);
    expect(shown.list.empty).toBe(false);

    const none = served(0);
    await none.list.refresh();
    expect(none.list.empty).toBe(true);
    // An empty first page is reported through empty alone, ended stays false.
    expect(none.list.ended).toBe(false);
  });

  it('empties on clear and drops the page that was on its way', async () => {
    const { list } = served(25);
    await list.refresh();
    // Not awaited, so the clear falls between the request and its reply. Awaiting it afterwards
    // lets the page arrive, and it must not fill the emptied list.
    const late = list.next();
    list.clear();
    await late;
    expect(list.items).toEqual([]);
    expect([list.pageNum, list.loading]).toEqual([1, false]);
  });

  it('asks nothing while a page is on its way or after the end', async () => {
    // Ten entries are exactly one full page, so the end is only discovered by asking for page 2,
    // which is empty.
    const { list, asked } = served(10);
    await list.refresh();
    const first = list.next();
    // Returns without a request because page 2 is still loading; the log holds a single 2.
    await list.next();
    await first;
    expect(list.ended).toBe(true);
    await list.next();
    expect(asked).toEqual([1, 2]);
  });

  it('drops entries it already holds when the order moved between pages, and goes on past a page of repeats', async () => {
    // Offset pages over an order that moved: page 2 starts with what page 1 ended with, page 3 repeats page 2.
    const pages = [[1, 2, 3], [3, 4, 4, 5], [4, 5], [6]];
    const list = usePagedList<{ id: number }>({
      pageSize: 3,
      key: (e) => e.id,
      load: async (pageNum) => (pages[pageNum - 1] ?? []).map((id) => ({ id })),
    });
    await list.refresh();
    await list.next();
    await list.next();
    // Page 3 brought only the known 4 and 5. Taking a page without new entries for the end would
    // lose the 6.
    expect(list.ended).toBe(false);
    await list.next();
    expect(list.items.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('puts a posted entry on top in place of one with its id', async () => {
    const { list } = served(3);
    await list.refresh();
    // 2 moves from the end to the top, giving 2, 0, 1, and the unknown 7 is then simply put before
    // them.
    list.prepend(2);
    list.prepend(7);
    expect(list.items).toEqual([7, 2, 0, 1]);
  });
});

describe('paged list with entries dropped', () => {
  /** Offset pages over a list that loses the entries the test deletes, as a server's list does. */
  function shrinking(total: number) {
    const all = Array.from({ length: total }, (_, i) => i);
    const asked: number[] = [];
    const list = usePagedList<number>({
      pageSize: 10,
      key: (n) => n,
      async load(pageNum, pageSize) {
        asked.push(pageNum);
        return all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
      },
    });
    // Deletes on both sides, as the order of pages depends on it: with 20 of 45 loaded and one of
    // them deleted, entry 20 moves to index 19, into page 2. Asking for page 3 next would skip it.
    const remove = (n: number) => {
      all.splice(all.indexOf(n), 1);
      list.drop(n);
    };
    return { list, asked, remove, all };
  }

  it.each([
    ['one', [3]],
    ['a whole page', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['more than a page', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])('still shows every entry left once %s was dropped', async (_name, dropped) => {
    const { list, remove, all } = shrinking(45);
    await list.refresh();
    await list.next();
    for (const n of dropped) remove(n);
    while (!list.ended) await list.next();
    // Sorted by number, since pages asked again may add entries out of order. Equality with the
    // remaining entries rules out gaps and repeats alike.
    expect([...list.items].sort((a, b) => a - b)).toEqual(all);
  });
});
