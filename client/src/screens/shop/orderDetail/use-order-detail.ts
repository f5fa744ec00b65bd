/*
 * Backs the detail page of one shop order: start copies the reply into a reactive state, and
 * cancel and pay act on the same order. The id taken from the opener's extras is what the load,
 * the cancellation and the payment use; the one in the reply only lands in the state. Service
 * calls go through ask and end as reply, refused or failed, which is looked at only once the
 * waiting indicator is closed and the screen is known to be alive.
 */
import { reactive } from 'vue';
import { num, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';
import { openPayment } from '../../payment/payment';
import { AWAITING_PAYMENT } from '../order-status';
import { ask, records, timesPrice } from '../shop-data';

/** The pop-up and the action buttons fade in and out in this time. */
export const FADE_MS = 100;
/**
 * The voucher status for which showVoucher does not open the pop-up.
 */
export const USED = 1;

export interface Voucher {
  code: string;
  pic: string;
  status: number;
}

export function useOrderDetail(ctx: ScreenContext) {
  const { store, platform, service, extras } = ctx;
  const { dialogs } = platform;
  // A missing id stays undefined instead of becoming the text "undefined"; pay then does nothing.
  const orderid = extras.orderid === undefined ? undefined : String(extras.orderid);

  const state = reactive({
    storename: '',
    showmoney: '',
    name: '',
    price: '',
    num: '',
    vouchers: [] as Voucher[],
    storedesc: '',
    prodesc: '',
    orderid: '',
    ordertime: '',
    /** The action bar follows the status the order was opened with. */
    actions: Number(extras.status) === AWAITING_PAYMENT,
    actionsFading: false,
    /** The voucher shown in the pop-up. */
    shown: null as Voucher | null,
    busy: false,
  });

  async function start(): Promise<void> {
    ctx.showSelf();
    const token = store.get('token');
    dialogs.showWaiting();
    const outcome = await ask(ctx, 'getproductorderdetail.php', {
      token,
      orderid,
    });
    // Closed before the alive check, so a screen left during the call does not leave the indicator
    // up.
    dialogs.closeWaiting();
    if (!ctx.alive()) return;
    if ('refused' in outcome) return dialogs.toast(outcome.refused);
    if ('failed' in outcome) return dialogs.toast(outcome.failed);
    const reply = outcome.reply;
    state.storename = text(reply, 'storename');
    state.showmoney = text(reply, 'showmoney');
    state.name = text(reply, 'name');
    state.price = text(reply, 'price');
    state.num = text(reply, 'num');
    state.vouchers = records(reply.contonlist).map((v) => ({
      code: text(v, 'code'),
      pic: serviceAddress(text(v, 'pic'), service.baseUrl),
      status: num(v, 'status'),
    }));
    state.storedesc = text(reply, 'storedesc');
    state.prodesc = text(reply, 'prodesc');
    state.orderid = text(reply, 'orderid');
    state.ordertime = text(reply, 'ordertime');
  }

  function showVoucher(voucher: Voucher): void {
    if (voucher.status === USED) return;
    state.shown = voucher;
  }

  async function cancel(): Promise<void> {
    if (state.busy) return;
    const sure = await dialogs.confirm('确认取消？', { title: '提示', buttons: ['取消', '确定'] });
    if (!sure || !ctx.alive()) return;
    const token = store.get('token');
    state.busy = true;
    dialogs.showWaiting();
    const outcome = await ask(ctx, 'cancelproductorder.php', {
      token,
      orderid,
    });
    dialogs.closeWaiting();
    // Cleared whatever the outcome, so a refused or failed cancellation can be tried again.
    state.busy = false;
    if (!ctx.alive()) return;
    if ('refused' in outcome) return dialogs.toast(outcome.refused);
    if ('failed' in outcome) return dialogs.toast(outcome.failed);
    dialogs.toast('取消成功');
    state.actionsFading = true;
    // The bar stays in place while it fades and is taken away only after FADE_MS; removing it at
    // once would cut the fade short.
    ctx.after(FADE_MS, () => {
      state.actions = false;
      state.actionsFading = false;
    });
    // The order list answers pageReload with a refresh, which brings in the order's new status.
    ctx.sendEvent(ctx.nav.findScreen('orderlist'), 'pageReload');
  }

  function pay(): void {
    if (orderid !== undefined) openPayment(ctx, orderid, 'orderlist');
  }

  return {
    state,
    // A function, so it follows the state at the time of the call: price "12.9" and num "3" give
    // 1290 × 3 = 3870 fen, shown as 38.70. Before the reply both are empty and it gives 0.
    total: () => timesPrice(state.price, Number(state.num)),
    start,
    showVoucher,
    closeVoucher: () => void (state.shown = null),
    cancel,
    pay,
    base: service.baseUrl,
    back: () => ctx.goBack(),
  };
}
