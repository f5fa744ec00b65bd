import type { ScreenContext } from '@/core/screen-context';
import type { FieldValue } from '@/core/service-client';
import type { PaymentChannel } from '@/platform/types';
import { channelTable, payOrder, type PayWay } from './payment';

/**
 * `loading` until the order information is in; `unavailable` when it was refused or lost (no
 * order number to pay); `paying` while a payment runs; `paid` once the bridge said so.
 */
export type PayStatus = 'loading' | 'ready' | 'unavailable' | 'paying' | 'paid';

/** What a payment screen shows and pays: the order the service described and the chosen way. */
export interface PayScreenState {
  status: PayStatus;
  way: PayWay;
  /** The reply's `orderid`: this, not the extra, is what the payment sends. */
  orderNumber: string;
}

/**
 * What the payment screens of the shop, the loans and parking do alike: the bridge's channels,
 * the back gesture that asks before an order is left unpaid, the way choice and one payment at
 * a time.
 */
export function usePayScreen(ctx: ScreenContext, token: FieldValue, state: PayScreenState) {
  const { platform } = ctx;
  const { dialogs } = platform;
  let channels = new Map<string, PaymentChannel>();

  /** Loads the channels and guards the way back; the screen then asks for its order. */
  function start(): void {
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
  }

  function chooseWay(way: PayWay): void {
    if (state.status !== 'paying') state.way = way;
  }

  /**
   * Pays the order once it is ready and no payment runs; true once the bridge said it is paid
   * (the status is then `paid`). A refused or failed payment, which the member has been told
   * of, leaves the order ready to pay again.
   */
  async function payOnce(): Promise<boolean> {
    if (state.status !== 'ready') return false;
    state.status = 'paying';
    const outcome = await payOrder(ctx, token, state.orderNumber, state.way, channels);
    if (outcome === 'gone') return false;
    if (outcome === 'again') {
      state.status = 'ready';
      return false;
    }
    state.status = 'paid';
    return true;
  }

  return { start, chooseWay, payOnce };
}
