import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen-context';
import {
  createNewsListState,
  fetchNewsPage,
  openArticle,
  RELOAD_WAIT_MS,
  type NewsArticle,
  type NewsStream,
} from '../news-list';

export const ACTIVITIES: NewsStream = {
  endpoint: 'getweixinmsglist.php',
  article: 'zemmonews_info',
};

/** The list loads itself this long after it is ready. */
export const OPEN_DELAY_MS = 1000;
/** A next page's pull-up ends once more this long after the page came, finished at the end. */
export const SETTLE_MS = 500;

/**
 * The activities list, hosted in `zemmotextlist`, under the waiting indicator. Pull-up asks for
 * the page after the counter's and raises the counter only when that page came, so a failed
 * page is asked for again by the next pull-up.
 */
export function useZemmotextlistlist(ctx: ScreenContext) {
  const { dialogs } = ctx.platform;
  const state = reactive(createNewsListState());
  let generation = 0;

  function start(): void {
    ctx.showSelf();
    ctx.after(OPEN_DELAY_MS, reload);
  }

  function reload(): void {
    state.refreshing = true;
    state.page = 1;
    const run = ++generation;
    dialogs.showWaiting();
    ctx.after(RELOAD_WAIT_MS, () => {
      void fetchNewsPage(ctx, ACTIVITIES, 1).then((outcome) => {
        if (run !== generation) return;
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (typeof outcome === 'object') {
          if (Number.isFinite(outcome.total)) state.total = outcome.total;
          state.groups = outcome.groups;
        }
        state.refreshing = false;
        if (typeof outcome === 'object' && state.total > 1) state.finished = false;
      });
    });
  }

  async function pullUp(): Promise<void> {
    state.loading = true;
    const run = generation;
    const page = state.page + 1;
    dialogs.showWaiting();
    const outcome = await fetchNewsPage(ctx, ACTIVITIES, page);
    if (run !== generation) return;
    dialogs.closeWaiting();
    if (!ctx.alive()) return;
    if (typeof outcome !== 'object') {
      state.loading = false;
      return;
    }
    state.page = page;
    if (Number.isFinite(outcome.total)) state.total = outcome.total;
    state.groups = [...state.groups, ...outcome.groups];
    state.loading = false;
    ctx.after(SETTLE_MS, () => {
      state.loading = false;
      state.finished = state.page >= state.total;
    });
  }

  function open(article: NewsArticle): void {
    openArticle(ctx, ACTIVITIES, article);
  }

  return { state, start, pullDown: reload, pullUp, open };
}
