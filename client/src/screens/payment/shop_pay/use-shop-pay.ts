import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import { isScreenId, type ScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';
import type { PaymentChannel } from '@/platform/types';
import { channelTable, payOrder, type PayWay } from '../payment';

export const AMOUNT_PLACEHOLDER = '¥00.00';

/**
 * `loading` until the order information is in; `unavailable` when it was refused or lost (no
 * order number to pay); `paying` while a payment runs; `paid` once the bridge said so.
 */
export type PayStatus = 'loading' | 'ready' | 'unavailable' | 'paying' | 'paid';

export function useShopPay(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const orderid = extras.orderid === undefined ? undefined : String(extras.orderid);
  const toUrl = typeof extras.toUrl === 'string' ? extras.toUrl : '';
  const target: ScreenId | undefined = isScreenId(toUrl) ? toUrl : undefined;

  const state = reactive({
    amount: AMOUNT_PLACEHOLDER,
    /** The reply's `orderid`: this, not the extra, is what the payment sends. */
    orderNumber: '',
    orderTime: '',
    way: 'weixin' as PayWay,
    status: 'loading' as PayStatus,
  });
  let channels = new Map<string, PaymentChannel>();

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
    void channelTable(platform.payment).then((table) => (channels = table));
    ctx.setBackHandler((proceed) => {
      if (state.status === 'paid') return proceed();
      // The checkout is open: leaving now would leave it paying for a screen that is gone.
      if (state.status === 'paying') return;
      void dialogs
        .confirm('确认放弃支付？', { title: '提示', buttons: ['否', '是'] })
        .then((leave) => {
          if (leave && ctx.alive()) proceed();
        });
    });
    loadOrder();
  }

  function chooseWay(way: PayWay): void {
    if (state.status !== 'paying') state.way = way;
  }

  function paid(): void {
    state.status = 'paid';
    if (target) {
      ctx.open(target, { fresh: true, gesture: 'close', extras: { payTag: true } });
    } else {
      ctx.defaultBack();
    }
  }

  async function pay(): Promise<void> {
    // One payment at a time, and only for an order the service described.
    if (state.status !== 'ready') return;
    state.status = 'paying';
    const outcome = await payOrder(ctx, token, state.orderNumber, state.way, channels);
    if (outcome === 'gone') return;
    if (outcome === 'again') {
      state.status = 'ready';
      return;
    }
    paid();
  }

  return { state, start, chooseWay, pay, back: () => ctx.goBack() };
}
