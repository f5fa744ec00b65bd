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

export const LATEST_NEWS: NewsStream = {
  endpoint: 'getmsglist.php',
  article: 'news_info',
};

/**
 * The latest-news list, hosted in `textlist`. Pull-up asks for the page counter's page and
 * raises the counter only when the page came; pull-down starts again at page 1.
 */
export function useTextlistlist(ctx: ScreenContext) {
  const state = reactive(createNewsListState());
  /** Raised by every reload: a page asked for before it is not appended after it. */
  let generation = 0;

  function start(): void {
    ctx.showSelf();
    // The first page comes at once, as if pulled up, so the newest articles greet the member.
    void pullUp();
  }

  function pullDown(): void {
    state.refreshing = true;
    const run = ++generation;
    ctx.after(RELOAD_WAIT_MS, () => {
      void fetchNewsPage(ctx, LATEST_NEWS, 1).then((outcome) => {
        if (!ctx.alive() || run !== generation) return;
        if (typeof outcome === 'object') {
          state.groups = outcome.groups;
          state.page = 2;
        }
        state.refreshing = false;
        // The total is the one the last next page brought.
        if (state.total > 1) state.finished = false;
      });
    });
  }

  async function pullUp(): Promise<void> {
    state.loading = true;
    const run = generation;
    const outcome = await fetchNewsPage(ctx, LATEST_NEWS, state.page);
    if (!ctx.alive() || run !== generation) return;
    if (typeof outcome === 'object') {
      if (Number.isFinite(outcome.total)) state.total = outcome.total;
      state.page += 1;
      state.groups = [...state.groups, ...outcome.groups];
      state.loading = false;
      state.finished = state.page > state.total;
    } else {
      state.loading = false;
    }
  }

  function open(article: NewsArticle): void {
    openArticle(ctx, LATEST_NEWS, article);
  }

  return { state, start, pullDown, pullUp, open };
}
