/*
 * Lists the member's parking orders for the chosen tab, page by page, and opens one in the detail
 * screen. Start, pull-down and a tab tap begin again at page 1, while pull-up appends the next
 * page; all of them go through one loader. That loader numbers each fresh run, so a late reply
 * from an earlier tab or reload changes nothing. Short timers then settle the flags the list
 * component shows.
 */
import { reactive } from 'vue';
import { createPagedState } from '@/components/paged-list';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import { backToHome } from '@/core/home';
import type { ScreenContext } from '@/core/screen-context';

export type OrderTab = 'temp' | 'month';

export const TABS: readonly { name: OrderTab; title: string; number: 1 | 2 }[] = [
  { name: 'temp', title: '时租缴费', number: 1 },
  { name: 'month', title: '月租缴费', number: 2 },
];
export const SETTLE_MS = 500;

export interface ParkingOrderRow {
  orderid: string;
  title: string;
  time: string;
  money: string;
}

function rowsOf(reply: Reply): ParkingOrderRow[] {
  const list = Array.isArray(reply.orderlist) ? (reply.orderlist as unknown[]) : [];
  return list
    .filter((row): row is Reply => typeof row === 'object' && row !== null)
    .map((row) => ({
      orderid: text(row, 'orderid'),
      title: text(row, 'title'),
      time: text(row, 'time'),
      money: text(row, 'money'),
    }));
}

const isTrue = (value: unknown): boolean => value === true || value === 'true';

/** The member's parking orders in two tabs, page by page. */
export function useParkingMain(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const state = reactive({ tab: 'temp' as OrderTab });
  /** `page` is the next page to load. */
  const list = reactive(createPagedState<ParkingOrderRow>());
  // Raised by each fresh load; replies and timers compare the value they started with to this one.
  let generation = 0;
  // Holds back next-page loads only. A fresh load goes ahead while another is out and makes that
  // one stale.
  let busy = false;

  function loadPage(fresh: boolean): Promise<void> {
    if (fresh) {
      generation += 1;
      list.page = 1;
      list.items = [];
    } else if (busy || list.page > list.totalPage) {
      return Promise.resolve();
    }
    const run = generation;
    const type = state.tab;
    busy = true;
    dialogs.showWaiting();
    list.empty = false;
    return service.call(
      'getparkorderlist.php',
      { token, type, page: list.page },
      (reply) => {
        // A stale reply leaves before touching the busy flag or the indicator, because both now
        // belong to the newer load.
        if (!ctx.alive() || run !== generation) return;
        busy = false;
        dialogs.closeWaiting();
        if (isSuccess(reply)) {
          const rows = rowsOf(reply);
          list.items = fresh ? rows : [...list.items, ...rows];
          // Raised only on success, so a refused or failed page is the one the next pull-up asks
          // for.
          list.page += 1;
          const total = num(reply, 'totalpage');
          const current = num(reply, 'currpage');
          if (Number.isFinite(total)) list.totalPage = total;
          // Page 3 of 3 is the end. If the current page is NaN the comparison is false and the
          // list stays open.
          const atEnd = current >= list.totalPage;
          if (atEnd) {
            list.finished = true;
            // A list that fits on one page ends without the toast.
            if (current !== 1) dialogs.toast('没有更多数据！');
          }
          // Sets the flag again once the list has settled, unless a fresh load has started in
          // between.
          ctx.after(SETTLE_MS, () => {
            if (run === generation) list.finished = atEnd;
          });
        } else {
          dialogs.toast(messageOf(reply));
        }
        list.empty = list.items.length === 0;
      },
      () => {
        if (!ctx.alive() || run !== generation) return;
        busy = false;
        dialogs.closeWaiting();
        list.empty = list.items.length === 0;
      },
    );
  }

  function start(): void {
    ctx.showSelf();
    // The extras may carry the flag as a boolean or as the text "true"; both count.
    const afterPayment = isTrue(extras.backType) || isTrue(extras.payTag);
    // After a payment, going back leads to the home screen instead of the screen beneath.
    ctx.setBackHandler((proceed) => {
      if (!afterPayment) return proceed();
      backToHome(ctx.nav, ctx.screen);
    });
    void loadPage(true);
  }

  function pullDown(): Promise<void> {
    list.refreshing = true;
    // The refresh mark ends on this timer, whether or not the reply has come.
    ctx.after(SETTLE_MS, () => {
      list.refreshing = false;
      if (list.totalPage > 1) list.finished = false;
    });
    return loadPage(true);
  }

  async function pullUp(): Promise<void> {
    // Past the last page the pull-up ends at once, without a request or a wait.
    if (list.page > list.totalPage) {
      list.loading = false;
      list.finished = true;
      return;
    }
    list.loading = true;
    await loadPage(false);
    ctx.after(SETTLE_MS, () => {
      list.loading = false;
      if (list.page > list.totalPage) list.finished = true;
    });
  }

  function tapTab(tab: OrderTab): Promise<void> {
    list.finished = false;
    // Must be set before the load, which reads the order type from it.
    state.tab = tab;
    return loadPage(true);
  }

  function openOrder(row: ParkingOrderRow): void {
    // The detail screen gets the tab as a number, so "month" is sent as 2.
    const number = TABS.find((t) => t.name === state.tab)?.number ?? 1;
    ctx.open('parkingDetail', {
      fresh: true,
      gesture: 'close',
      extras: { searchID: row.orderid, type: number },
    });
  }

  return {
    state,
    list,
    start,
    pullDown,
    pullUp,
    tapTab,
    openOrder,
    goHome: () => void backToHome(ctx.nav, ctx.screen),
    back: () => ctx.goBack(),
  };
}
