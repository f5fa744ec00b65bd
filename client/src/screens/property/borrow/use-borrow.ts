import { reactive } from 'vue';
import { createPagedState } from '@/components/paged-list';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import { backToHome } from '@/core/home';
import type { ScreenContext } from '@/core/screen-context';
import { openPayment } from '../../payment/payment';
import { postServiceCatalogue, serviceEntries } from '../service-catalogue';
import {
  actionsOf,
  AWAITING_PAYMENT,
  settleOrder,
  type OrderAction,
  type Settlement,
} from '../service-orders';

export const STATUS_FILTERS: readonly { label: string; status: number }[] = [
  { label: '全部', status: 0 },
  { label: '申请中', status: 1 },
  { label: '进行中', status: 2 },
  { label: '已结束', status: 3 },
];
export const SETTLE_MS = 500;
/** How long the buttons and the status text of a settled order take to fade out. */
export const FADE_MS = 100;
/**
 * How long the catalogue's tabs wait for the first orders, so that both are drawn at once: the
 * orders are asked for with the tap, beside the catalogue, and mostly come with it.
 */
export const TABS_WAIT_MS = 100;

/** Services whose orders show only the application time; the others show a period. */
const APPLICATION_TIME_SERVICES = new Set(['1', '2', '3', '4']);

export interface ServiceTab {
  serviceid: string;
  servicename: string;
}

export interface OrderItem {
  id: string;
  title: string;
  status: number;
  /** What the list shows as the status; none for an order waiting for payment. */
  statusText: string;
  time1: string;
  time2: string;
  actions: OrderAction[];
  /** The buttons and the status text are fading out after a withdrawal or return. */
  fading: boolean;
  busy: boolean;
}

function ordersOf(reply: Reply): OrderItem[] {
  const list = Array.isArray(reply.servicelist) ? (reply.servicelist as unknown[]) : [];
  return list
    .filter((order): order is Reply => typeof order === 'object' && order !== null)
    .map((order) => {
      const status = num(order, 'status');
      return {
        id: text(order, 'id'),
        title: text(order, 'title'),
        status,
        statusText: status === AWAITING_PAYMENT ? '' : text(order, 'statustxt'),
        time1: text(order, 'time1'),
        time2: text(order, 'time2'),
        actions: actionsOf(status),
        fading: false,
        busy: false,
      };
    });
}

/** The time line of an order on the list of a service. */
export function timeLine(serviceid: string, order: Pick<OrderItem, 'time1' | 'time2'>): string {
  if (APPLICATION_TIME_SERVICES.has(serviceid)) return `申请时间 :${order.time1}`;
  return `时间 :${order.time1} 至 ${order.time2}`;
}

const isTrue = (value: unknown): boolean => value === true || value === 'true';

export function useBorrow(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const serid = extras.serid === undefined ? undefined : String(extras.serid);

  const state = reactive({
    tabs: [] as ServiceTab[],
    service: '',
    filter: 0,
    /** The service of the orders shown, for their time lines. */
    shownService: '',
  });
  /** `page` is the page counter: the `currpage` of the last reply. */
  const list = reactive(createPagedState<OrderItem>());
  let generation = 0;
  let busy = false;
  /** The catalogue's tabs and chosen service, held back until the first orders come. */
  let held: { tabs: ServiceTab[]; service: string } | undefined;

  /** Shows the tabs held back, if any. */
  function showTabs(): void {
    if (held === undefined) return;
    state.tabs = held.tabs;
    state.service = held.service;
    held = undefined;
  }

  /** `waiting`: the waiting indicator is already showing (the catalogue's, kept on). */
  function loadPage(page: number, fresh: boolean, waiting = false): Promise<void> {
    const serviceid = held?.service ?? state.service;
    // No service yet (the catalogue is on its way or empty): there is nothing to list.
    if (serviceid === '' || (!fresh && busy)) return Promise.resolve();
    // A fresh load replaces whatever is still on its way.
    const run = fresh ? ++generation : generation;
    busy = true;
    const status = state.filter;
    if (!waiting) dialogs.showWaiting();
    // An empty list is left as it is: nothing to draw again before the orders come.
    if (fresh && list.items.length > 0) list.items = [];
    return service.call(
      'getmyservicelist.php',
      { token, page, serviceid, status },
      (reply) => {
        if (!ctx.alive() || run !== generation) return;
        busy = false;
        dialogs.closeWaiting();
        showTabs();
        if (isSuccess(reply)) {
          const orders = ordersOf(reply);
          list.items = fresh ? orders : [...list.items, ...orders];
          state.shownService = serviceid;
          const current = num(reply, 'currpage');
          const total = num(reply, 'totalpage');
          list.page = Number.isFinite(current) ? current : page;
          if (Number.isFinite(total)) list.totalPage = total;
          if (list.page >= list.totalPage) {
            list.finished = true;
            if (list.page !== 1) dialogs.toast('没有更多数据！');
          }
        } else {
          dialogs.toast(messageOf(reply));
        }
        list.empty = list.items.length === 0;
      },
      () => {
        if (!ctx.alive() || run !== generation) return;
        busy = false;
        showTabs();
        list.items = [];
        list.empty = false;
        dialogs.closeWaiting();
      },
    );
  }

  function freshLoad(): Promise<void> {
    return loadPage(1, true);
  }

  /** Pull-down and `borrowReload`. */
  function pullDown(): Promise<void> {
    list.refreshing = true;
    ctx.after(SETTLE_MS, () => {
      list.refreshing = false;
      if (list.totalPage > 1) list.finished = false;
    });
    return freshLoad();
  }

  async function pullUp(): Promise<void> {
    // Another load is on its way: the list looks for its end again once that one has come.
    if (busy) {
      list.loading = false;
      return;
    }
    if (list.page >= list.totalPage) {
      list.loading = false;
      list.finished = true;
      return;
    }
    list.loading = true;
    const run = generation;
    await loadPage(list.page + 1, false);
    ctx.after(SETTLE_MS, () => {
      list.loading = false;
      // A tab or filter chosen meanwhile decides for itself whether its list is finished.
      if (run === generation && list.page >= list.totalPage) list.finished = true;
    });
  }

  function tapTab(serviceid: string): Promise<void> {
    showTabs();
    state.service = serviceid;
    list.finished = false;
    return freshLoad();
  }

  function tapFilter(status: number): Promise<void> {
    showTabs();
    list.finished = false;
    state.filter = status;
    return freshLoad();
  }

  function start(): void {
    ctx.showSelf();
    // Reached at the end of an application or a payment: the first back leads home.
    let homeOnBack = isTrue(extras.payTag);
    ctx.setBackHandler((proceed) => {
      if (!homeOnBack) return proceed();
      homeOnBack = false;
      backToHome(ctx.nav, ctx.screen);
    });
    ctx.on('borrowReload', () => void pullDown());
    dialogs.showWaiting();
    void postServiceCatalogue(
      ctx,
      (reply) => {
        if (!ctx.alive()) return dialogs.closeWaiting();
        if (!isSuccess(reply)) {
          dialogs.closeWaiting();
          return dialogs.toast(messageOf(reply));
        }
        const tabs = serviceEntries(reply, service.baseUrl).map(({ serviceid, servicename }) => ({
          serviceid,
          servicename,
        }));
        const first = tabs.find((tab) => tab.serviceid === serid) ?? tabs[0];
        if (!first) {
          dialogs.closeWaiting();
          state.tabs = tabs;
          return;
        }
        // The tabs are drawn with the first orders, or alone if those are late; the waiting
        // indicator stays on until the orders come.
        held = { tabs, service: first.serviceid };
        ctx.after(TABS_WAIT_MS, showTabs);
        void loadPage(1, true, true);
      },
      () => dialogs.closeWaiting(),
    );
  }

  async function settle(order: OrderItem, kind: Settlement): Promise<void> {
    if (order.busy) return;
    order.busy = true;
    const accepted = await settleOrder(ctx, kind, order.id);
    order.busy = false;
    if (!accepted || !ctx.alive()) return;
    order.fading = true;
    ctx.after(FADE_MS, () => {
      order.actions = [];
      if (order.status !== AWAITING_PAYMENT) {
        order.statusText = kind === 'cancel' ? '已取消' : '已归还';
      }
      order.fading = false;
    });
  }

  function act(order: OrderItem, action: OrderAction): Promise<void> | void {
    if (action === 'pay') return void openPayment(ctx, order.id, 'borrow');
    return settle(order, action);
  }

  function openOrder(order: OrderItem): void {
    // A new detail each time: a reused one would still show the order it was opened for.
    ctx.open('borrowDetail', { fresh: true, gesture: 'close', extras: { searchid: order.id } });
  }

  return {
    state,
    list,
    start,
    freshLoad,
    pullDown,
    pullUp,
    tapTab,
    tapFilter,
    act,
    openOrder,
    timeLine: (order: OrderItem) => timeLine(state.shownService, order),
    goHome: () => void backToHome(ctx.nav, ctx.screen),
    back: () => ctx.goBack(),
  };
}
