/*
 * Offers Alipay as a PaymentProvider: orders become signed strings for the phone app, and
 * notifications and query replies become payment reports in fen. One SDK client, passed in or
 * built from the settings, signs outgoing requests and checks incoming signatures for all methods.
 * Signing an order happens locally; querying and closing call Alipay. Both routes to a report
 * accept the same paid states and refuse a trade without a usable amount and trade number.
 */
import { readFileSync } from 'node:fs';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../config';
import { fenFromYuan, yuanText } from '../../domain/orders/money';
import { parsePairs } from '../../protocol/form';
import {
  GatewayError,
  type NotificationOutcome,
  type NotificationRequest,
  type PaymentProvider,
} from '../types';

/** Alipay through its official SDK: APP order strings, RSA2 notifications, trade queries. */

/** The open platform's time format in building time: "2026-12-24 14:30:00". */
function alipayTime(at: Date): string {
  // Moving the instant eight hours ahead and printing it as UTC gives building time whatever the
  // server's zone: 06:30:00Z prints as 14:30:00. The slice drops the milliseconds and the Z.
  return new Date(+at + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Keys passed in take the place of the files; a file is read only when its key is not given.
 */
export function alipaySdkFor(
  settings: AlipaySettings,
  keys?: { privateKey: string; alipayPublicKey: string },
) {
  const privateKey = keys?.privateKey ?? readFileSync(settings.privateKeyFile, 'utf8');
  const alipayPublicKey =
    keys?.alipayPublicKey ?? readFileSync(settings.alipayPublicKeyFile, 'utf8');
  // Any key without the PKCS#1 header is treated as PKCS#8. With camelcase off, reply fields keep
  // names such as trade_status, which queryPayment reads.
  return new AlipaySdk({
    appId: settings.appId,
    privateKey,
    keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey,
    signType: 'RSA2',
    camelcase: false,
    ...(settings.gateway !== undefined && { gateway: settings.gateway }),
  });
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export function alipayProvider(
  settings: AlipaySettings,
  options: { sdk?: AlipaySdk } = {},
): PaymentProvider {
  const sdk = options.sdk ?? alipaySdkFor(settings);
  return {
    name: 'alipay',
    acknowledgement: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },

    async createPrepay(request) {
      // The order string the APP SDK takes, signed here; Alipay creates the trade on payment.
      const orderString = sdk.sdkExec('alipay.trade.app.pay', {
        notify_url: request.notifyUrl,
        bizContent: {
          out_trade_no: request.orderId,
          total_amount: yuanText(request.amountFen),
          subject: request.subject.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: alipayTime(request.expiresAt),
        },
      });
      // No Alipay trade exists yet, so the order number doubles as the prepay id.
      return { prepayId: request.orderId, params: orderString };
    },

    async parseNotification(request: NotificationRequest): Promise<NotificationOutcome> {
      let fields: Record<string, string>;
      try {
        fields = Object.fromEntries(parsePairs(request.body));
      } catch {
        return { kind: 'rejected', reason: 'malformed' };
      }
      // The signature comes first, since no field means anything before it holds.
      if (!sdk.checkNotifySign(fields)) return { kind: 'rejected', reason: 'bad signature' };
      if (fields.app_id !== settings.appId) return { kind: 'rejected', reason: 'another app' };
      // Unpaid states leave here, before the amount and trade number are required.
      if (!PAID.has(fields.trade_status ?? '')) return { kind: 'ignored' };
      const amountFen = fenFromYuan(fields.total_amount ?? '');
      // Alipay's time carries no offset: "2026-12-24 14:30:00" becomes
      // "2026-12-24T14:30:00+08:00". An unparsable time falls back to the present instead of
      // losing the payment.
      const paidAt = Date.parse(`${(fields.gmt_payment ?? '').replace(' ', 'T')}+08:00`);
      if (amountFen === null || !fields.out_trade_no || !fields.trade_no) {
        return { kind: 'rejected', reason: 'malformed' };
      }
      return {
        kind: 'payment',
        payment: {
          orderId: fields.out_trade_no,
          tradeNo: fields.trade_no,
          amountFen,
          paidAt: Number.isNaN(paidAt) ? new Date() : new Date(paidAt),
          way: 'alipay',
        },
      };
    },

    async queryPayment(orderId) {
      const result = (await sdk.exec('alipay.trade.query', {
        bizContent: { out_trade_no: orderId },
      })) as Record<string, string>;
      // 40004 is a business failure, such as a trade that does not exist because the payer has not
      // paid yet. Other failures throw, so an outage is not read as "unpaid".
      if (result.code === '40004') return null;
      if (result.code !== '10000') throw new GatewayError(`Alipay query failed (${result.code})`);
      if (!PAID.has(result.trade_status ?? '')) return null;
      const amountFen = fenFromYuan(result.total_amount ?? '');
      if (amountFen === null || !result.trade_no) return null;
      return {
        orderId,
        tradeNo: result.trade_no,
        amountFen,
        paidAt: new Date(
          Date.parse(`${(result.send_pay_date ?? '').replace(' ', 'T')}+08:00`) || Date.now(),
        ),
        way: 'alipay',
      };
    },

    async closePrepay(orderId) {
      await sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: orderId } });
    },
  };
}
