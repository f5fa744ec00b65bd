/*
 * Loads one order and pays it, then moves on to a target screen or back. The state is shared with
 * usePayScreen, which reads the order number and way from it and changes the status during a
 * payment; the order reply decides whether the status becomes ready at all.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import { isScreenId, type ScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';
import { usePayScreen, type PayStatus } from '../pay-screen';
import type { PayWay } from '../payment';

export const AMOUNT_PLACEHOLDER = '¥00.00';

export function useShopPay(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const orderid = extras.orderid === undefined ? undefined : String(extras.orderid);
  const toUrl = typeof extras.toUrl === 'string' ? extras.toUrl : '';
  // A missing or unknown toUrl gives no target, and pay() then takes the default way back.
  const target: ScreenId | undefined = isScreenId(toUrl) ? toUrl : undefined;

  const state = reactive({
    amount: AMOUNT_PLACEHOLDER,
    /** The reply's `orderid`: this, not the extra, is what the payment sends. */
    orderNumber: '',
    orderTime: '',
    way: 'weixin' as PayWay,
    status: 'loading' as PayStatus,
  });
  const payScreen = usePayScreen(ctx, token, state);

  function loadOrder(): void {
    void service.call(
      'getpayorderinfo.php',
      { token, orderid },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) {
          state.status = 'unavailable';
          return dialogs.toast(messageOf(reply));
        }
        state.amount = text(reply, 'money');
        state.orderNumber = text(reply, 'orderid');
        state.orderTime = text(reply, 'ordertime');
        // Without an order number there is nothing to send, so even a successful reply leaves the
        // screen unable to pay.
        state.status = state.orderNumber === '' ? 'unavailable' : 'ready';
      },
      (error) => {
        if (!ctx.alive()) return;
        state.status = 'unavailable';
        dialogs.toast(error);
      },
    );
  }

  function start(): void {
    ctx.showSelf();
    // Guards the way back before the order is requested, so leaving during loading asks too.
    payScreen.start();
    loadOrder();
  }

  async function pay(): Promise<void> {
    // One payment at a time, and only for an order the service described.
    if (!(await payScreen.payOnce())) return;
    if (target) {
      ctx.open(target, { fresh: true, gesture: 'close', extras: { payTag: true } });
    } else {
      ctx.defaultBack();
    }
  }

  return { state, start, chooseWay: payScreen.chooseWay, pay, back: () => ctx.goBack() };
}
