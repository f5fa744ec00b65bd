import { randomBytes } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import type { SandboxPrepayState } from '../../db/schema';
import { yuanText } from '../../domain/orders/money';
import type { SandboxNotice } from './provider';
import { NONCE_HEADER, SIGNATURE_HEADER, sandboxSignature, TIMESTAMP_HEADER } from './signing';

/**
 * The sandbox gateway itself, playing the outside party: its checkout, its decisions and its
 * notifications. It works on its own tables only and reaches the merchant over HTTP.
 */

export const SANDBOX_MERCHANT = 'Corvane Plaza 物业服务中心';

export interface PrepayView {
  merchant: string;
  out_trade_no: string;
  subject: string;
  amount: number;
  amount_text: string;
  way: string;
  state: SandboxPrepayState;
  expires_at: string;
}

/** A prepay as the checkout sheet shows it; an open one past its time reads as expired. */
export async function viewPrepay(
  db: AppDatabase,
  id: string,
  now = new Date(),
): Promise<PrepayView | null> {
  const row = await db
    .selectFrom('sandbox_prepays')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return null;
  const state = row.state === 'open' && row.expires_at <= now.toISOString() ? 'expired' : row.state;
  return {
    merchant: SANDBOX_MERCHANT,
    out_trade_no: row.out_trade_no,
    subject: row.subject,
    amount: row.amount_fen,
    amount_text: yuanText(row.amount_fen),
    way: row.way,
    state,
    expires_at: row.expires_at,
  };
}

export type PayOutcome =
  | { result: 'paid' }
  | { result: 'declined' }
  | { result: 'notOpen'; state: SandboxPrepayState }
  | { result: 'notFound' };

/**
 * The payer's decision on the checkout sheet. Accepting records the trade and queues the
 * signed notification on the same transaction, so an accepted payment is always announced.
 */
export async function decidePrepay(
  db: AppDatabase,
  id: string,
  outcome: 'pay' | 'decline',
  now = new Date(),
): Promise<PayOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sandbox_prepays')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) return { result: 'notFound' };
    if (row.state === 'open' && row.expires_at <= now.toISOString()) {
      await trx
        .updateTable('sandbox_prepays')
        .set({ state: 'expired' })
        .where('id', '=', id)
        .execute();
      return { result: 'notOpen', state: 'expired' };
    }
    // A declined card may be tried again, as at a real checkout.
    if (row.state !== 'open' && row.state !== 'declined') {
      return { result: 'notOpen', state: row.state };
    }
    if (outcome === 'decline') {
      await trx
        .updateTable('sandbox_prepays')
        .set({ state: 'declined' })
        .where('id', '=', id)
        .execute();
      return { result: 'declined' };
    }
    const at = now.toISOString();
    const tradeNo = `SBX${now.getTime()}${randomBytes(4).toString('hex')}`;
    const updated = await trx
      .updateTable('sandbox_prepays')
      .set({ state: 'paid', trade_no: tradeNo, paid_at: at })
      .where('id', '=', id)
      .where('state', '=', row.state)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { result: 'notOpen', state: row.state };
    const notice: SandboxNotice = {
      event: 'payment.succeeded',
      prepay_id: id,
      out_trade_no: row.out_trade_no,
      trade_no: tradeNo,
      amount: row.amount_fen,
      way: row.way,
      paid_at: at,
    };
    await trx
      .insertInto('sandbox_notifications')
      .values({
        prepay_id: id,
        body: JSON.stringify(notice),
        attempts: 0,
        next_attempt_at: at,
        last_status: null,
        delivered_at: null,
        created_at: at,
      })
      .execute();
    return { result: 'paid' };
  });
}

/** Sends one notification to the merchant and returns the HTTP status it answered with. */
export type Delivery = (target: {
  url: string;
  headers: Record<string, string>;
  body: string;
}) => Promise<number>;

/** Over real HTTP, as a gateway reaches a merchant. */
export const httpDelivery: Delivery = async ({ url, headers, body }) => {
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(10_000),
  });
  await response.arrayBuffer();
  return response.status;
};

/** Seconds before the next try after n failed ones; the last step repeats. */
const BACK_OFF_S = [2, 5, 15, 30, 60, 180, 600, 1800, 3600];
/** How often a job runner looks for notifications due again (the shortest pause above). */
export const NOTIFICATION_RETRY_MS = 2000;
/** A notification nobody acknowledged for this long is given up. */
const GIVE_UP_MS = 24 * 60 * 60 * 1000;

export interface CourierLog {
  warn(details: object, message: string): void;
}

/**
 * Delivers the sandbox's notifications until the merchant acknowledges each with a 2xx, with
 * growing pauses between tries. It picks up what is due when started, so a restart loses none.
 */
export class SandboxCourier {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  /**
   * Whether the courier plans its own retries; false when a job runner calls `kick` every
   * NOTIFICATION_RETRY_MS instead, on one instance of several.
   */
  ownRetries = true;

  constructor(
    private readonly db: AppDatabase,
    private readonly key: string,
    private readonly delivery: Delivery,
    private readonly log: CourierLog,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Delivers what is due now, soon; returns when that round is over. */
  kick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.deliverDue();
        } while (this.again && !this.stopped);
      } catch (error) {
        // The database is out of reach: what is due stays due for the next round.
        this.log.warn({ err: error }, 'sandbox notifications not sent');
      } finally {
        this.running = null;
        this.planNext();
      }
    })();
    return this.running;
  }

  /** Resolves once no round is running. */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async deliverDue(): Promise<void> {
    const now = this.clock();
    const due = await this.db
      .selectFrom('sandbox_notifications as n')
      .innerJoin('sandbox_prepays as p', 'p.id', 'n.prepay_id')
      .select(['n.id', 'n.body', 'n.attempts', 'n.created_at', 'p.notify_url'])
      .where('n.delivered_at', 'is', null)
      .where('n.next_attempt_at', '<=', now.toISOString())
      .orderBy('n.next_attempt_at')
      .limit(20)
      .execute();
    for (const notification of due) {
      if (this.stopped) return;
      const status = await this.deliver(notification.notify_url, notification.body);
      const at = this.clock();
      const attempts = notification.attempts + 1;
      const acknowledged = status >= 200 && status < 300;
      const pause = BACK_OFF_S[Math.min(attempts - 1, BACK_OFF_S.length - 1)]! * 1000;
      const givenUp = !acknowledged && +at - Date.parse(notification.created_at) > GIVE_UP_MS;
      if (!acknowledged) {
        this.log.warn(
          { notification: notification.id, status, attempts },
          'sandbox notification not acknowledged',
        );
      }
      await this.db
        .updateTable('sandbox_notifications')
        .set({
          attempts,
          last_status: status,
          delivered_at: acknowledged ? at.toISOString() : null,
          // A given-up notification stays undelivered but is no longer due.
          next_attempt_at: givenUp
            ? '9999-12-31T00:00:00.000Z'
            : new Date(+at + pause).toISOString(),
        })
        .where('id', '=', notification.id)
        .execute();
    }
  }

  private async deliver(url: string, body: string): Promise<number> {
    const timestamp = String(Math.floor(+this.clock() / 1000));
    const nonce = randomBytes(16).toString('hex');
    try {
      return await this.delivery({
        url,
        body,
        headers: {
          'content-type': 'application/json',
          [TIMESTAMP_HEADER]: timestamp,
          [NONCE_HEADER]: nonce,
          [SIGNATURE_HEADER]: sandboxSignature(this.key, timestamp, nonce, body),
        },
      });
    } catch {
      return 0;
    }
  }

  private planNext(): void {
    if (this.stopped || !this.ownRetries) return;
    void this.db
      .selectFrom('sandbox_notifications')
      .select((eb) => eb.fn.min('next_attempt_at').as('next'))
      .where('delivered_at', 'is', null)
      .executeTakeFirst()
      .then((row) => {
        const next = row?.next;
        if (this.stopped || next === null || next === undefined || next.startsWith('9999')) return;
        const wait = Math.min(Math.max(0, Date.parse(next) - +this.clock()), 3600_000);
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = setTimeout(() => void this.kick(), wait);
        this.timer.unref();
      })
      .catch(() => {});
  }
}
