import { describe, expect, it } from 'vitest';
import { usePagedList } from '@/common/paged-list';

/** A list of `total` numbers served in pages; `fail` names the calls (counted from 1) that fail. */
function served(total: number, fail: number[] = []) {
  const asked: number[] = [];
  const list = usePagedList<number>({
    pageSize: 10,
    async load(pageNum, pageSize) {
      asked.push(pageNum);
      if (fail.includes(asked.length)) return null;
      const start = (pageNum - 1) * pageSize;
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
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(list.items).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('keeps what it shows when a refresh fails, and marks an empty first page', async () => {
    const shown = served(5, [2]);
    await shown.list.refresh();
    await shown.list.refresh();
    expect(shown.list.items).toHaveLength(5);
    expect(shown.list.empty).toBe(false);

    const none = served(0);
    await none.list.refresh();
    expect(none.list.empty).toBe(true);
    expect(none.list.ended).toBe(false);
  });

  it('asks nothing while a page is on its way or after the end', async () => {
    const { list, asked } = served(10);
    await list.refresh();
    const first = list.next();
    await list.next();
    await first;
    expect(list.ended).toBe(true);
    await list.next();
    expect(asked).toEqual([1, 2]);
  });
});
