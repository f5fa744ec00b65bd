/** What a pull-to-refresh list shows. Keep it in a reactive object; the pager only sets its fields. */
export interface PagedState<T> {
  items: T[];
  /** The next page to load, from 1. */
  page: number;
  totalPage: number;
  /** The pull-down animation runs. */
  refreshing: boolean;
  /** The pull-up area shows its loading caption. */
  loading: boolean;
  /** The pull-up area shows its finished caption and loads no more. */
  finished: boolean;
  /** Nothing to show after a reply. */
  empty: boolean;
}

export interface Page<T> {
  items: T[];
  totalPage: number;
}

export interface PagerOptions<T> {
  state: PagedState<T>;
  /**
   * Loads one page. `refused`: the service said no (the list stays, and shows
   * the nothing-to-show picture when empty); `failed`: the request never got a
   * reply (nothing changes). `current` turns false once a newer fresh load
   * replaced this one, so that work still to do for it can stop.
   */
  fetch(page: number, current: () => boolean): Promise<Page<T> | 'refused' | 'failed'>;
  /** A one-shot timer that ends with the screen. */
  after(ms: number, run: () => void): void;
  /** Whether no page is left to load; by default once the counter has passed the total. */
  isEnd?(state: Readonly<PagedState<T>>): boolean;
  /** How long the pull animations run before they end. */
  settleMs?: number;
}

export const PULL_SETTLE_MS = 500;

export function createPagedState<T>(): PagedState<T> {
  return {
    items: [],
    page: 1,
    totalPage: 1,
    refreshing: false,
    loading: false,
    finished: false,
    empty: false,
  };
}

const pastTotal = (state: Readonly<PagedState<unknown>>): boolean => state.page > state.totalPage;

/**
 * The paging routine of the lists: a fresh load starts again at page 1, a next
 * load appends the following page. A fresh load replaces any load still in
 * flight; a next load waits for none and is dropped while another runs.
 */
export function createPager<T>(options: PagerOptions<T>) {
  const { state, fetch, after } = options;
  const isEnd = options.isEnd ?? pastTotal;
  const settle = options.settleMs ?? PULL_SETTLE_MS;
  let generation = 0;
  let busy = false;

  async function load(fresh: boolean): Promise<void> {
    if (fresh) generation += 1;
    else if (busy) return;
    const run = generation;
    if (fresh) {
      state.page = 1;
      state.items = [];
    }
    if (isEnd(state)) {
      busy = false;
      return;
    }
    busy = true;
    const result = await fetch(state.page, () => run === generation);
    if (run !== generation) return;
    busy = false;
    if (result === 'failed') return;
    if (result !== 'refused' && result.items.length > 0) {
      state.items = fresh ? result.items : [...state.items, ...result.items];
      state.page += 1;
      if (Number.isFinite(result.totalPage)) state.totalPage = result.totalPage;
    }
    state.empty = state.items.length === 0;
  }

  /** Pull-down: reloads page 1; the animation ends after the settle time. */
  function pullDown(): Promise<void> {
    state.refreshing = true;
    after(settle, () => {
      state.refreshing = false;
      if (state.totalPage > 1) state.finished = false;
    });
    return load(true);
  }

  /** Pull-up: loads the next page; after the settle time the list is finished at its end. */
  function pullUp(): Promise<void> {
    state.loading = true;
    after(settle, () => {
      state.loading = false;
      state.finished = isEnd(state);
    });
    return load(false);
  }

  /** Lets the pull-up load again (a new tab, a new filter). */
  function reopen(): void {
    state.finished = false;
  }

  return { state, load, pullDown, pullUp, reopen };
}

export type Pager<T> = ReturnType<typeof createPager<T>>;

/** What the logic of a screen that is one paged list gives `PagedListScreen`. */
export interface PagedScreenLogic<T, Name extends string = string> {
  list: PagedState<T>;
  /** Pull-down: the first page again. */
  pullDown(): unknown;
  /** Pull-up: the next page. */
  pullUp(): unknown;
  back(): void;
  /** The header's button to the home screen; the header has none without it. */
  goHome?(): void;
  /** A tap on a tab, the chosen one's included. */
  tapTab?(name: Name): unknown;
}
