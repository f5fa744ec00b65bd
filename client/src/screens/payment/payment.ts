import type { ScreenInstance } from '@/core/navigator';
import type { ScreenContext } from '@/core/screen-context';
import { fieldText, POST_TIMEOUT_MS, type FieldValue } from '@/core/service-client';
import type { PaymentBridge, PaymentChannel } from '@/platform/types';

/** The value sent as `payway`. */
export type PayWay = 'weixin' | 'alipay';

export interface PaymentWay {
  label: string;
  value: PayWay;
}

/** The payment ways, in the order the payment screens list them; WeChat Pay is preselected. */
export const PAYMENT_WAYS: readonly PaymentWay[] = [
  { label: '微信支付', value: 'weixin' },
  { label: '支付宝支付', value: 'alipay' },
];

/** Channels the payment screens never use. */
const SKIPPED_CHANNELS = new Set(['qhpay', 'qihoo']);

/** Only at the payment bridge does `weixin` become the channel `wxpay`. */
export function channelOf(way: PayWay): string {
  return way === 'weixin' ? 'wxpay' : way;
}

/**
 * The payment bridge's channels by id. A failed list leaves the table empty: a payment then
 * goes to the bridge without a channel and fails there.
 */
export async function channelTable(payment: PaymentBridge): Promise<Map<string, PaymentChannel>> {
  const table = new Map<string, PaymentChannel>();
  const list = await payment.channels();
  if (!list.ok) {
    console.warn('payment channels:', list.error);
    return table;
  }
  for (const channel of list.channels) {
    if (!SKIPPED_CHANNELS.has(channel.id)) table.set(channel.id, channel);
  }
  return table;
}

/**
 * The `getpayparam.php` address: token, order number and way in this order, each
 * percent-encoded (the ids the service issues come out byte for byte as they are).
 */
export function payParamAddress(
  serviceUrl: string,
  token: FieldValue,
  orderid: FieldValue,
  payway: PayWay,
): string {
  const value = (v: FieldValue) => encodeURIComponent(fieldText(v));
  return `${serviceUrl}?token=${value(token)}&orderid=${value(orderid)}&payway=${value(payway)}`;
}

/** `refused`: not HTTP 200, or no reply at all; `unreadable`: 200 with a body that is not JSON. */
export type PayParams = { prarm: unknown } | 'refused' | 'unreadable';

/**
 * Fetches the channel parameters: a plain GET, unsigned. The reply's `prarm` goes to the
 * bridge as it was parsed, whatever `return_code` says. A time-out keeps a lost reply from
 * leaving the payment waiting.
 */
export async function fetchPayParams(
  ctx: ScreenContext,
  token: FieldValue,
  orderid: FieldValue,
  payway: PayWay,
): Promise<PayParams> {
  const address = payParamAddress(ctx.service.url('getpayparam.php'), token, orderid, payway);
  const result = await ctx.platform.http.get(address, POST_TIMEOUT_MS);
  if (!result.ok || result.status !== 200) return 'refused';
  try {
    const reply: unknown = JSON.parse(result.body);
    const prarm =
      typeof reply === 'object' && reply !== null && !Array.isArray(reply)
        ? (reply as Record<string, unknown>).prarm
        : undefined;
    return { prarm };
  } catch {
    return 'unreadable';
  }
}

/**
 * One payment of an order the service described: its channel parameters, then the bridge.
 * `paid` once the bridge said so; `again` when it was refused or failed, which the member has
 * been told; `gone` when the screen closed meanwhile.
 */
export async function payOrder(
  ctx: ScreenContext,
  token: FieldValue,
  orderid: string,
  way: PayWay,
  channels: ReadonlyMap<string, PaymentChannel>,
): Promise<'paid' | 'again' | 'gone'> {
  const { dialogs, payment } = ctx.platform;
  const params = await fetchPayParams(ctx, token, orderid, way);
  if (!ctx.alive()) return 'gone';
  if (params === 'refused') {
    void dialogs.alert('获取订单信息失败！', '提示');
    return 'again';
  }
  if (params === 'unreadable') return 'again';
  const outcome = await payment.pay(channels.get(channelOf(way)), params.prarm);
  if (!ctx.alive()) return 'gone';
  if (!outcome.ok) {
    dialogs.toast('支付失败！');
    return 'again';
  }
  return 'paid';
}

/**
 * Opens the payment screen for an order, always as a new instance: a reused one would keep
 * the extras of the order it was opened for first and pay that order again.
 */
export function openPayment(
  ctx: ScreenContext,
  orderid: string,
  toUrl?: 'borrow' | 'orderlist' | 'parkingMain',
): ScreenInstance {
  return ctx.open('shop_pay', {
    fresh: true,
    gesture: 'close',
    extras: toUrl ? { orderid, toUrl } : { orderid },
  });
}
