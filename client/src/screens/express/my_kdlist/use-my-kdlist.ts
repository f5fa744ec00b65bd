/*
 * Keeps the member's parcel list: it loads pages, starts over, opens a parcel's detail and cancels
 * one. `pullUp` and `pullDown` both send through `request`, which appends the rows and moves the
 * page counter on once a page is accepted. `start` must run for the list to fill and for the
 * refresh event to be heard. Starting over raises a shared generation number, so pages asked for
 * earlier cannot land in the new list.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { CANCEL_DIALOG, DETAIL_SCREENS, isParcelStatus, type ParcelStatus } from '../parcels';

export const NEXT_PAGE_DELAY_MS = 200;
export const CAPTIONS = {
  loading: '正在加载...',
  finished: '没有更多数据了',
  pulling: '下拉可以刷新',
  loosing: '释放立即刷新',
  refreshing: '正在刷新...',
} as const;

export interface ParcelRow {
  status: ParcelStatus;
  ordered: string;
  routername: string;
  to: string;
  time: string;
}

function rowsOf(reply: Reply): ParcelRow[] {
  const list = Array.isArray(reply.routerlist) ? (reply.routerlist as unknown[]) : [];
  return list
    .filter((row): row is Reply => typeof row === 'object' && row !== null)
    .flatMap((row) => {
      const status = num(row, 'status');
      // A row with a status other than 0, 1 or 2 is dropped, so `openRow` finds a detail screen
      // for each row that is kept.
      if (!isParcelStatus(status)) return [];
      return [
        {
          status,
          ordered: text(row, 'ordered'),
          routername: text(row, 'routername'),
          to: text(row, 'to'),
          time: text(row, 'time'),
        },
      ];
    });
}

/** The member's parcels, page by page, with the cancellation of one not yet collected. */
export function useMyKdlist(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const state = reactive({
    rows: [] as ParcelRow[],
    page: 1,
    totalPage: 1,
    /** The service answered a page with no rows: the no-more picture shows below them. */
    ended: false,
    refreshing: false,
    loading: false,
    finished: false,
  });
  let generation = 0;

  function request(page: number): Promise<void> {
    const run = generation;
    return service.call('getmyrouters.php', { token, uid, page }, (reply) => {
      if (!ctx.alive() || run !== generation) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      const rows = rowsOf(reply);
      const list = Array.isArray(reply.routerlist) ? reply.routerlist : [];
      // Moved on after acceptance, not when sending: a refused page leaves the counter alone, and
      // the next pull-up asks for the same page again.
      state.page += 1;
      const total = num(reply, 'totalpage');
      if (Number.isFinite(total)) state.totalPage = total;
      state.rows.push(...rows);
      // Tests the raw list, not the kept rows: a page whose rows were all dropped for their status
      // does not count as the end.
      if (list.length === 0) state.ended = true;
    });
  }

  /** Pull-up: after a moment, the page the counter is at. */
  function pullUp(): Promise<void> {
    state.loading = true;
    return new Promise((resolve) => {
      ctx.after(NEXT_PAGE_DELAY_MS, () => {
        // With a total of 2, the pull-up at page 2 gives false and the one at page 3 gives true.
        // Page 3 is still requested, and its empty answer is what sets `ended`.
        const past = state.page > state.totalPage;
        const sent = request(state.page);
        state.loading = false;
        state.finished = past;
        void sent.then(resolve);
      });
    });
  }

  /** Pull-down and "pageflowrefresh": starts over from page 1. */
  function pullDown(): Promise<void> {
    generation += 1;
    const heldTotal = state.totalPage;
    state.page = 1;
    state.rows = [];
    state.ended = false;
    const sent = request(1);
    state.refreshing = false;
    // Uses the total held before the request. A list known to have one page keeps its `finished`
    // flag through a pull-down.
    if (heldTotal > 1) state.finished = false;
    return sent;
  }

  function reloadFromScratch(): Promise<void> {
    // With the total back at 1, `pullDown` would leave `finished` as it was, so it is cleared here
    // as well.
    state.totalPage = 1;
    state.finished = false;
    return pullDown();
  }

  function start(): Promise<void> {
    ctx.showSelf();
    ctx.on('pageflowrefresh', () => void reloadFromScratch());
    // The list fills as it opens rather than waiting for the member's first pull.
    return pullDown();
  }

  function openRow(row: ParcelRow): void {
    ctx.open(DETAIL_SCREENS[row.status], {
      fresh: true,
      gesture: 'close',
      extras: { kid: row.ordered, kstatus: row.status },
    });
  }

  async function cancel(row: ParcelRow): Promise<void> {
    const ordered = row.ordered;
    const sure = await dialogs.confirm(CANCEL_DIALOG.message, {
      title: CANCEL_DIALOG.title,
      buttons: CANCEL_DIALOG.buttons,
    });
    if (!sure || !ctx.alive()) return;
    await service.call(
      'routerdel.php',
      { token, orderid: ordered },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        row.status = 2;
        dialogs.toast('取消成功');
      },
      () => undefined,
    );
  }

  return { state, start, pullUp, pullDown, openRow, cancel };
}
