/*
 * Drives the paged list of shop orders under its filter tabs. The pager asks fetch for a page, and
 * fetch hands back rows with the page count, or the word 'failed' or 'refused'. Opening the
 * screen, changing the tab and a pageReload event each start a refresh behind the overlay, which
 * the first current answer lifts. A row leads to the order's detail; its button leads to payment
 * or to that same detail, depending on the row's action.
 */
import { reactive } from 'vue';
import { num, text } from '@/core/envelope';
import { backToHome } from '@/core/home';
import type { ScreenContext } from '@/core/screen-context';
import { createPagedState, createPager } from '@/components/paged-list';
import { openPayment } from '../../payment/payment';
import { AWAITING_PAYMENT, ORDER_STATUS_TEXT, PAID } from '../order-status';
import { ask, records, SETTLE_MS } from '../shop-data';

/** The filter tabs; the value sent is the tab's position, not an order status. */
export const ORDER_FILTERS: readonly { name: string; title: string }[] = [
  { name: '0', title: '全部' },
  { name: '1', title: '待付款' },
  { name: '2', title: '已付款' },
  { name: '3', title: '待使用' },
];

export interface OrderRow {
  orderid: string;
  storename: string;
  status: number;
  statusText: string;
  showmoney: string;
  name: string;
  price: string;
  num: string;
  ordertime: string;
  /** The button at the foot of the card, if any. */
  action: 'pay' | 'use' | null;
}

export const ACTION_LABELS = { pay: '立即付款', use: '立即使用' } as const;

/**
 * The flag counts whether it arrives as a boolean or as the text "true"; any other value, 1
 * included, is false.
 */
const isTrue = (value: unknown): boolean => value === true || value === 'true';

export function useOrderlist(ctx: ScreenContext) {
  const { store, platform, extras } = ctx;
  const { dialogs } = platform;

  const state = reactive({
    filter: '0',
    /** The full-list cover reading "正在加载...", until the first answer of a refresh. */
    overlay: true,
  });
  const list = reactive(createPagedState<OrderRow>());

  const pager = createPager<OrderRow>({
    state: list,
    after: (ms, run) => void ctx.after(ms, run),
    settleMs: SETTLE_MS,
    async fetch(page, current) {
      const token = store.get('token');
      // Read when the page is fetched, so a refresh or a further page goes by the tab selected at
      // that moment.
      const status = state.filter;
      const outcome = await ask(ctx, 'getproductorderlist.php', { token, status, page });
      // An answer that is no longer current, or that finds the screen gone, stops here, so it
      // neither lifts the overlay of a newer refresh nor toasts.
      if (!ctx.alive() || !current()) return 'failed';
      state.overlay = false;
      // A transport failure is passed to the pager without a toast; only a refusal carries a
      // message worth showing.
      if ('failed' in outcome) return 'failed';
      if ('refused' in outcome) {
        dialogs.toast(outcome.refused);
        return 'refused';
      }
      return {
        items: records(outcome.reply.orderlist).map((row) => {
          const rowStatus = num(row, 'status');
          // Status 0 gives the pay button and 1 the use button. 2 and 3 have a text but no button,
          // and an unknown status has neither, its text falling back to an empty string.
          return {
            orderid: text(row, 'orderid'),
            storename: text(row, 'storename'),
            status: rowStatus,
            statusText: ORDER_STATUS_TEXT[rowStatus] ?? '',
            showmoney: text(row, 'showmoney'),
            name: text(row, 'name'),
            price: text(row, 'price'),
            num: text(row, 'num'),
            ordertime: text(row, 'ordertime'),
            action:
              rowStatus === AWAITING_PAYMENT
                ? ('pay' as const)
                : rowStatus === PAID
                  ? ('use' as const)
                  : null,
          };
        }),
        totalPage: num(outcome.reply, 'totalpage'),
      };
    },
  });

  function pullDown(): Promise<void> {
    state.overlay = true;
    return pager.pullDown();
  }

  function start(): void {
    ctx.showSelf();
    // Reached at the end of a payment: back leads home, to the home screen already open. The
    // list stays behind it, and the member center brings it up again as its own list, whose
    // back closes it.
    let homeOnBack = isTrue(extras.payTag);
    // Only the first back goes home. The flag is dropped before leaving, so when this list is
    // shown again its back runs proceed.
    ctx.setBackHandler((proceed) => {
      if (!homeOnBack) return proceed();
      homeOnBack = false;
      backToHome(ctx.nav, ctx.screen);
    });
    // Sent by the order detail after a successful cancellation.
    ctx.on('pageReload', () => void pullDown());
    state.overlay = true;
    void pager.load(true);
  }

  function tapTab(name: string): Promise<void> {
    pager.reopen();
    // Set before pullDown, because fetch reads the filter from the state and would otherwise ask
    // for the old tab.
    state.filter = name;
    return pullDown();
  }

  function openOrder(order: OrderRow): void {
    // The status goes along because the detail decides by it, before its own reply, whether to
    // show the action bar: 0 shows it, other statuses do not.
    ctx.open('orderDetail', {
      fresh: true,
      gesture: 'close',
      extras: { orderid: order.orderid, status: order.status },
    });
  }

  function act(order: OrderRow): void {
    // A row whose action is null matches neither branch, so nothing happens.
    if (order.action === 'pay') openPayment(ctx, order.orderid);
    else if (order.action === 'use') openOrder(order);
  }

  return {
    state,
    list,
    start,
    pullDown,
    pullUp: () => pager.pullUp(),
    tapTab,
    openOrder,
    act,
    goHome: () => void backToHome(ctx.nav, ctx.screen),
    back: () => ctx.goBack(),
  };
}
