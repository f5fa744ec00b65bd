import { reactive, ref, shallowRef, watch, type Ref } from 'vue';
import { ApiError } from '@/api/client';
import type { PageQuery, Paged } from '@/api/types';

export interface PagedTable<T, F extends object> {
  rows: Ref<T[]>;
  total: Ref<number>;
  page: Ref<number>;
  pageSize: Ref<number>;
  /** The search box's text; applied by search(). */
  q: Ref<string>;
  /** Filters such as a tab or a type; a change reloads from the first page. */
  filters: F;
  loading: Ref<boolean>;
  error: Ref<string | null>;
  reload(): Promise<void>;
  /** The search box's text changed; search() applies it. */
  setQuery(text: string): void;
  search(): Promise<void>;
  changePage(page: number): Promise<void>;
  changePageSize(size: number): Promise<void>;
}

/**
 * A paged, filtered, searchable table fed by a list route of the console API. Only the newest
 * answer is shown: a slow earlier page never overwrites a later one.
 */
export function usePagedTable<T, F extends object>(
  load: (query: F & PageQuery) => Promise<Paged<T>>,
  initialFilters: F,
  { pageSize = 20 }: { pageSize?: number } = {},
): PagedTable<T, F> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const size = ref(pageSize);
  const q = ref('');
  const applied = ref('');
  const filters = reactive({ ...initialFilters }) as F;
  const loading = ref(false);
  const error = ref<string | null>(null);
  let latest = 0;

  async function reload(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    try {
      const result = await load({
        ...(filters as F),
        page: page.value,
        pageSize: size.value,
        q: applied.value,
      });
      if (ticket !== latest) return;
      // A page emptied by a change elsewhere (the last item decided) falls back one page.
      if (result.items.length === 0 && result.total > 0 && page.value > 1) {
        page.value = Math.max(1, Math.ceil(result.total / size.value));
        return reload();
      }
      rows.value = result.items;
      total.value = result.total;
      error.value = null;
    } catch (caught) {
      if (ticket !== latest) return;
      error.value = caught instanceof ApiError ? caught.message : '加载失败，请稍后再试。';
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  watch(
    () => ({ ...(filters as F) }),
    () => {
      page.value = 1;
      void reload();
    },
    { deep: true },
  );

  return {
    rows,
    total,
    page,
    pageSize: size,
    q,
    filters,
    loading,
    error,
    reload,
    setQuery(text) {
      q.value = text;
    },
    async search() {
      applied.value = q.value.trim();
      page.value = 1;
      await reload();
    },
    async changePage(next) {
      page.value = next;
      await reload();
    },
    async changePageSize(next) {
      size.value = next;
      page.value = 1;
      await reload();
    },
  };
}
