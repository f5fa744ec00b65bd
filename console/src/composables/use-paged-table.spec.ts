/*
 * Exercises usePagedTable with mocked load functions, checking both the query each call receives
 * and the state left afterwards. Most cases await the table's own methods, which resolve once the
 * load has settled; the filter case cannot, because its reload starts from a watcher. The
 * late-answer case holds one promise open to control the order of arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ApiError } from '@/api/client';
import type { PageQuery, Paged } from '@/api/types';
import { usePagedTable } from './use-paged-table';

type Row = { id: number };
type Filters = { view: 'open' | 'done' };

const page = (ids: number[], total = ids.length): Paged<Row> => ({
  items: ids.map((id) => ({ id })),
  total,
});

/**
 * A zero timeout runs after the pending promise callbacks, so a mocked load has settled by the
 * time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('usePagedTable', () => {
  it('loads a page with the filters, the page and the applied search', async () => {
    const load = vi.fn(async (_q: Filters & PageQuery) => page([1, 2], 42));
    const table = usePagedTable(load, { view: 'open' } as Filters, { pageSize: 2 });
    await table.reload();
    expect(load).toHaveBeenLastCalledWith({ view: 'open', page: 1, pageSize: 2, q: '' });
    expect(table.rows.value).toEqual([{ id: 1 }, { id: 2 }]);
    expect(table.total.value).toBe(42);

    await table.changePage(3);
    expect(load).toHaveBeenLastCalledWith({ view: 'open', page: 3, pageSize: 2, q: '' });
    // Typing alone does not search; search() applies the text from the first page.
    table.q.value = '  林晓雯 ';
    // Changing the page sends the applied search, which is still empty, although the box already
    // holds text. search() then trims that text and goes back from page 4 to page 1.
    await table.changePage(4);
    expect(load).toHaveBeenLastCalledWith(expect.objectContaining({ page: 4, q: '' }));
    await table.search();
    expect(load).toHaveBeenLastCalledWith({ view: 'open', page: 1, pageSize: 2, q: '林晓雯' });
  });

  it('reloads from the first page when a filter changes', async () => {
    const load = vi.fn(async () => page([1]));
    const table = usePagedTable(load, { view: 'open' } as Filters);
    await table.changePage(2);
    table.filters.view = 'done';
    // The watcher runs on the next tick and does not hand out its reload's promise, so the test
    // waits for the tick and then for the load to settle.
    await nextTick();
    await flush();
    expect(load).toHaveBeenLastCalledWith(expect.objectContaining({ view: 'done', page: 1 }));
  });

  it('falls back a page when the last item of the last page went away', async () => {
    // Page 3 answers no items but a total of 4. With 2 to a page that gives ceil(4 / 2) = 2, so
    // the table loads again and ends on page 2 with rows 3 and 4.
    const load = vi.fn(async (q: PageQuery) => (q.page === 3 ? page([], 4) : page([3, 4], 4)));
    const table = usePagedTable(load, {}, { pageSize: 2 });
    await table.changePage(3);
    expect(table.page.value).toBe(2);
    expect(table.rows.value).toEqual([{ id: 3 }, { id: 4 }]);
  });

  it('shows only the newest answer when an earlier one arrives late', async () => {
    // Replaced by the first load's resolve function, which lets the test decide when that answer
    // arrives.
    let releaseFirst: (value: Paged<Row>) => void = () => {};
    const load = vi
      .fn<(q: PageQuery) => Promise<Paged<Row>>>()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockImplementationOnce(async () => page([2]));
    const table = usePagedTable(load, {});
    const first = table.reload();
    await table.changePage(2);
    // The first reload holds ticket 1 while the latest is 2, so its answer is dropped and row 2
    // stays.
    releaseFirst(page([1]));
    await first;
    expect(table.rows.value).toEqual([{ id: 2 }]);
    // Only the newest ticket switches loading off; the late answer must not disturb it.
    expect(table.loading.value).toBe(false);
  });

  it('keeps the rows and shows the service’s message when a load fails', async () => {
    const load = vi
      .fn<() => Promise<Paged<Row>>>()
      .mockResolvedValueOnce(page([1]))
      .mockRejectedValueOnce(new ApiError(403, 'forbidden', '您的账号无权进行此操作。'));
    const table = usePagedTable(load, {});
    await table.reload();
    // The second load rejects, yet reload() resolves: it turns the failure into error and leaves
    // the rows alone.
    await table.reload();
    expect(table.rows.value).toEqual([{ id: 1 }]);
    expect(table.error.value).toBe('您的账号无权进行此操作。');
  });
});
