import { createApp, h } from 'vue';
import type { HttpResult, PaymentBridge, PaymentChannel, PaymentOutcome } from '../types';
import type { BrowserHttp } from './http';

/** The channels a browser offers: both pay through the service's sandbox gateway. */
export const BROWSER_CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝支付' },
];

export const CHECKOUT_TIMEOUT_MS = 10_000;
const CHECKOUT_PATH = '/sandbox-gateway/prepays/';

/** The payment parameters the service hands out for its sandbox gateway. */
export interface SandboxParams {
  gateway: 'sandbox';
  prepay_id: string;
  checkout: string;
}

export type PrepayState = 'open' | 'paid' | 'declined' | 'expired' | 'closed';

/** A prepay as the sandbox gateway describes it. */
export interface Prepay {
  merchant: string;
  out_trade_no: string;
  subject: string;
  amount_text: string;
  way: string;
  state: PrepayState | string;
}

export type CheckoutOutcome = 'pay' | 'decline';

/** What the sheet does with the member's choice: the gateway's answer to it. */
export type SubmitOutcome = (outcome: CheckoutOutcome) => Promise<PaymentOutcome>;

/** Shows the checkout sheet; resolves with the outcome once the member has chosen. */
export type ShowSheet = (
  prepay: Prepay,
  channel: PaymentChannel,
  submit: SubmitOutcome,
) => Promise<PaymentOutcome>;

const failure = (error: string): PaymentOutcome => ({ ok: false, error });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown): string => (value == null ? '' : String(value));

export function sandboxParams(params: unknown): SandboxParams | undefined {
  if (!isRecord(params) || params.gateway !== 'sandbox') return undefined;
  const { prepay_id: prepayId, checkout } = params;
  if (typeof prepayId !== 'string' || prepayId === '' || typeof checkout !== 'string') {
    return undefined;
  }
  return { gateway: 'sandbox', prepay_id: prepayId, checkout };
}

/**
 * The checkout address against the service's origin. Only a prepay page of that origin passes:
 * parameters must not send the browser to anyone else.
 */
export function checkoutAddress(checkout: string, serviceOrigin: string): string | undefined {
  try {
    const origin = new URL(serviceOrigin).origin;
    const url = new URL(checkout, origin);
    if (url.origin !== origin || !url.pathname.startsWith(CHECKOUT_PATH)) return undefined;
    if (url.search || url.hash) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

function jsonOf(result: HttpResult): Record<string, unknown> | undefined {
  if (!result.ok) return undefined;
  try {
    const value: unknown = JSON.parse(result.body);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function prepayOf(value: Record<string, unknown>): Prepay {
  return {
    merchant: textOf(value.merchant),
    out_trade_no: textOf(value.out_trade_no),
    subject: textOf(value.subject),
    amount_text: textOf(value.amount_text),
    way: textOf(value.way),
    state: textOf(value.state),
  };
}

const messageOf = (result: HttpResult, body: Record<string, unknown> | undefined): string =>
  !result.ok ? result.error : textOf(body?.message) || `HTTP ${result.status}`;

/** The sheet of our own, a chunk loaded the first time a payment is made. */
export const showCheckoutSheet: ShowSheet = async (prepay, channel, submit) => {
  const { default: CheckoutSheet } = await import('./CheckoutSheet.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(CheckoutSheet, {
          prepay,
          wayName: channel.description ?? channel.id,
          submit,
          done: (outcome: PaymentOutcome) => {
            resolve(outcome);
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    app.mount(host);
  });
};

export interface PaymentBridgeOptions {
  http: BrowserHttp;
  /** Origin of the service, where its sandbox gateway lives. */
  serviceOrigin: string;
  showSheet?: ShowSheet;
}

/**
 * The payment bridge of the browser. A real channel needs the phone's runtime; here every
 * payment goes through the service's sandbox gateway: its prepay is shown on a checkout sheet,
 * and the payment counts only when the gateway answers that it is paid.
 */
export function createPaymentBridge(options: PaymentBridgeOptions): PaymentBridge {
  const { http, serviceOrigin } = options;
  const showSheet = options.showSheet ?? showCheckoutSheet;

  async function submitTo(address: string, outcome: CheckoutOutcome): Promise<PaymentOutcome> {
    const result = await http.postJson(`${address}/pay`, { outcome }, CHECKOUT_TIMEOUT_MS);
    const body = jsonOf(result);
    if (result.ok && result.status === 200 && body?.state === 'paid') return { ok: true };
    return failure(messageOf(result, body) || textOf(body?.state));
  }

  return {
    channels: async () => ({ ok: true, channels: BROWSER_CHANNELS.map((c) => ({ ...c })) }),
    async pay(channel, params) {
      if (!channel) return failure('没有可用的支付渠道');
      const sandbox = sandboxParams(params);
      if (!sandbox) return failure('该支付渠道需要在手机上完成');
      const address = checkoutAddress(sandbox.checkout, serviceOrigin);
      if (!address) return failure('支付参数无效');
      const result = await http.get(address, CHECKOUT_TIMEOUT_MS);
      const body = jsonOf(result);
      if (!result.ok || result.status !== 200 || !body) return failure(messageOf(result, body));
      const prepay = prepayOf(body);
      if (prepay.state !== 'open') return failure(`订单不可支付（${prepay.state}）`);
      return showSheet(prepay, channel, (outcome) => submitTo(address, outcome));
    },
  };
}
