/*
 * Runs the page of one product. start loads its texts, price and stock; less, more and
 * typeQuantity change the quantity, with the stock as the upper limit for raising it; submit
 * places the order and hands the new order's id to payment. The total is derived from price and
 * quantity and needs no updating by hand.
 */
import { computed, reactive } from 'vue';
import { num, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { openPayment } from '../../payment/payment';
import { ask, timesPrice } from '../shop-data';

export const OUT_OF_STOCK = '库存不足';
/**
 * Whole numbers without a sign: "", "-2" and "1.5" do not match, and typeQuantity then leaves the
 * quantity alone without a toast.
 */
const DIGITS = /^[0-9]+$/;

export function useShopdetail(ctx: ScreenContext) {
  const { store, platform, service, extras } = ctx;
  const { dialogs } = platform;
  const pid = extras.pid === undefined ? undefined : String(extras.pid);

  const state = reactive({
    storename: '',
    showprice: '',
    name: '',
    nowprice: '',
    storedesc: '',
    productdesc: '',
    quantity: 1,
    stock: 0,
    loaded: false,
    busy: false,
  });
  // Worked out in fen: a price of "19.99" and a quantity of 2 give 1999 × 2 = 3998, shown as
  // 39.98.
  const total = computed(() => timesPrice(state.nowprice, state.quantity));

  async function start(): Promise<void> {
    ctx.showSelf();
    const token = store.get('token');
    dialogs.showWaiting();
    const outcome = await ask(ctx, 'productdetail.php', {
      token,
      pid,
    });
    dialogs.closeWaiting();
    if (!ctx.alive()) return;
    if ('refused' in outcome) return dialogs.toast(outcome.refused);
    // A failed load is silent here and leaves loaded false, with stock still 0.
    if ('failed' in outcome) return;
    const reply = outcome.reply;
    state.storename = text(reply, 'storename');
    state.showprice = text(reply, 'showprice');
    state.name = text(reply, 'name');
    state.nowprice = text(reply, 'nowprice');
    state.storedesc = text(reply, 'storedesc');
    state.productdesc = text(reply, 'productdesc');
    const stock = num(reply, 'stock');
    // An unreadable stock counts as none, so more and typeQuantity answer with OUT_OF_STOCK
    // instead of comparing against NaN.
    state.stock = Number.isFinite(stock) ? stock : 0;
    state.loaded = true;
  }

  function less(): void {
    if (state.quantity > 1) state.quantity -= 1;
  }

  function more(): void {
    if (state.quantity < state.stock) state.quantity += 1;
    else dialogs.toast(OUT_OF_STOCK);
  }

  async function typeQuantity(): Promise<void> {
    const typed = await dialogs.prompt('', { title: '请输入购买数量' });
    // null means the prompt gave no answer; it must be caught before the pattern test, which would
    // turn it into the text "null".
    if (typed === null || !ctx.alive()) return;
    if (!DIGITS.test(typed)) return;
    const value = Number(typed);
    if (value > state.stock) return dialogs.toast(OUT_OF_STOCK);
    // "0" and "000" pass the pattern but are ignored, which keeps the quantity at 1 or more.
    if (value > 0) state.quantity = value;
  }

  async function submit(): Promise<void> {
    // busy keeps a second tap from placing a second order while the first is under way.
    if (!ctx.isLogin() || state.busy) return;
    const token = store.get('token');
    state.busy = true;
    dialogs.showWaiting();
    const outcome = await ask(ctx, 'buyproduct.php', {
      token,
      pid,
      num: state.quantity,
    });
    dialogs.closeWaiting();
    state.busy = false;
    if (!ctx.alive()) return;
    if ('refused' in outcome) return dialogs.toast(outcome.refused);
    if ('failed' in outcome) return;
    const orderid = text(outcome.reply, 'orderid');
    // Payment needs an id; a successful reply without one opens nothing.
    if (orderid !== '') openPayment(ctx, orderid, 'orderlist');
  }

  return {
    state,
    total,
    start,
    less,
    more,
    typeQuantity,
    submit,
    base: service.baseUrl,
    toUserCenter: () => ctx.toUserCenter(),
    back: () => ctx.goBack(),
  };
}
