/*
 * Implements the merchant's side of the sandbox on the sandbox_prepays table. Creating a prepay
 * inserts an open row, which the checkout in party.ts later moves to another state; querying and
 * closing work on that same row. Notifications arrive separately as signed HTTP bodies and are
 * checked for signature, age and shape, in that order, before they become a payment report. The
 * clock is a parameter, so creation times and the age check can be driven from outside.
 */
import { randomBytes } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import type { PayWay } from '../../db/schema';
import type {
  NotificationOutcome,
  NotificationRequest,
  PaymentProvider,
  PaymentReport,
  Prepay,
  PrepayRequest,
} from '../types';
import {
  NONCE_HEADER,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  TIMESTAMP_TOLERANCE_S,
  verifySandboxSignature,
} from './signing';

/** Where the sandbox's checkout sheet and API live, on the service's own origin. */
export const SANDBOX_PREFIX = '/sandbox-gateway';

/** The body of a sandbox notification. */
export interface SandboxNotice {
  event: 'payment.succeeded';
  prepay_id: string;
  out_trade_no: string;
  trade_no: string;
  /**
   * In fen, copied from the prepay's amount_fen.
   */
  amount: number;
  way: PayWay;
  /**
   * An ISO 8601 string, the same instant that is stored as the prepay's paid_at.
   */
  paid_at: string;
}

/**
 * A header that arrives as a list has no single value to check, so it counts as missing and the
 * notification is rejected as unsigned. Names must be given in lower case, as the constants are.
 */
const header = (headers: NotificationRequest['headers'], name: string): string | undefined => {
  const value = headers[name];
  return Array.isArray(value) ? undefined : value;
};

/**
 * The service's side of the sandbox gateway: it opens prepays at the sandbox and checks its
 * notifications with the shared key, as it would with a real gateway.
 */
export function sandboxProvider(
  db: AppDatabase,
  key: string,
  clock: () => Date = () => new Date(),
): PaymentProvider {
  // SandboxCourier looks only at the status of the acknowledgement, and any 2xx ends its retries.
  return {
    name: 'sandbox',
    acknowledgement: { status: 200, contentType: 'application/json', body: '{"code":"SUCCESS"}' },

    async createPrepay(request: PrepayRequest): Promise<Prepay> {
      // Sixteen random bytes make 22 base64url characters, exactly the length the checkout routes
      // require after "sbx_". Change both together, or new prepays will answer 404.
      const id = `sbx_${randomBytes(16).toString('base64url')}`;
      // Times are stored as toISOString text, because party.ts compares expires_at with the
      // current time as strings; another format would break that ordering.
      await db
        .insertInto('sandbox_prepays')
        .values({
          id,
          out_trade_no: request.orderId,
          subject: request.subject,
          amount_fen: request.amountFen,
          way: request.way,
          notify_url: request.notifyUrl,
          state: 'open',
          trade_no: null,
          created_at: clock().toISOString(),
          expires_at: request.expiresAt.toISOString(),
          paid_at: null,
        })
        .execute();
      return {
        prepayId: id,
        params: { gateway: 'sandbox', prepay_id: id, checkout: `${SANDBOX_PREFIX}/prepays/${id}` },
      };
    },

    async parseNotification(request: NotificationRequest): Promise<NotificationOutcome> {
      const timestamp = header(request.headers, TIMESTAMP_HEADER);
      const nonce = header(request.headers, NONCE_HEADER);
      const signature = header(request.headers, SIGNATURE_HEADER);
      if (timestamp === undefined || nonce === undefined || signature === undefined) {
        return { kind: 'rejected', reason: 'unsigned' };
      }
      // The HMAC covers the raw body, so it must run on the text as received, not on re-serialised
      // JSON.
      if (!verifySandboxSignature(key, timestamp, nonce, request.body, signature)) {
        return { kind: 'rejected', reason: 'bad signature' };
      }
      // The distance counts both ways: a timestamp 301 seconds old or 301 seconds ahead is
      // refused, 300 passes. A non-numeric timestamp gives NaN, which no comparison would catch,
      // hence the isFinite test.
      const age = Math.abs(+clock() / 1000 - Number(timestamp));
      if (!Number.isFinite(age) || age > TIMESTAMP_TOLERANCE_S) {
        return { kind: 'rejected', reason: 'stale timestamp' };
      }
      const notice = parseNotice(request.body);
      if (notice === null) return { kind: 'rejected', reason: 'malformed' };
      return {
        kind: 'payment',
        payment: {
          orderId: notice.out_trade_no,
          tradeNo: notice.trade_no,
          amountFen: notice.amount,
          paidAt: new Date(notice.paid_at),
          way: notice.way,
        },
      };
    },

    // Reads the stored state directly, so a payment can be found even before its notification is
    // delivered.
    async queryPayment(orderId: string): Promise<PaymentReport | null> {
      const row = await db
        .selectFrom('sandbox_prepays')
        .select(['out_trade_no', 'trade_no', 'amount_fen', 'paid_at', 'way'])
        .where('out_trade_no', '=', orderId)
        .where('state', '=', 'paid')
        .executeTakeFirst();
      if (row === undefined || row.trade_no === null || row.paid_at === null) return null;
      return {
        orderId: row.out_trade_no,
        tradeNo: row.trade_no,
        amountFen: row.amount_fen,
        paidAt: new Date(row.paid_at),
        way: row.way,
      };
    },

    async closePrepay(_orderId: string, prepayId: string): Promise<void> {
      // The state condition keeps a late close from overwriting a prepay that has already been
      // paid. Closing twice changes nothing.
      await db
        .updateTable('sandbox_prepays')
        .set({ state: 'closed' })
        .where('id', '=', prepayId)
        .where('state', '=', 'open')
        .execute();
    },
  };
}

/**
 * Returns null for bad JSON and bad fields alike, so the caller has one failure to handle. Amounts
 * such as 12.5 or "100" fail the integer test. prepay_id is not checked, as the report does not
 * use it.
 */
function parseNotice(body: string): SandboxNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  const notice = value as Partial<SandboxNotice> | null;
  const valid =
    notice !== null &&
    typeof notice === 'object' &&
    notice.event === 'payment.succeeded' &&
    typeof notice.out_trade_no === 'string' &&
    typeof notice.trade_no === 'string' &&
    Number.isSafeInteger(notice.amount) &&
    (notice.way === 'weixin' || notice.way === 'alipay') &&
    typeof notice.paid_at === 'string' &&
    !Number.isNaN(Date.parse(notice.paid_at));
  return valid ? (notice as SandboxNotice) : null;
}
