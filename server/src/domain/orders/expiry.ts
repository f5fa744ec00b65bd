import type { AppDatabase } from '../../db/open';
import type { PaymentGateway } from '../../gateways/types';
import { dueForExpiry, transitionOrder } from './ledger';
import { closePrepays, providersOf, settlePayment, type PayLog } from './payments';
import { hooksFor } from './registry';

/**
 * Past its window an unpaid order waits this long before it is closed, so that a payment
 * accepted at the last moment still arrives first.
 */
export const EXPIRY_GRACE_MS = 2 * 60 * 1000;
export const SWEEP_EVERY_MS = 30 * 1000;

/**
 * Closes unpaid orders whose payment window has passed. A gateway that holds a prepay of the
 * order is asked first: a payment it knows of is booked instead.
 */
export async function expireDueOrders(
  db: AppDatabase,
  gateway: PaymentGateway,
  log: PayLog,
  now = new Date(),
): Promise<string[]> {
  const expired: string[] = [];
  for (const orderId of await dueForExpiry(db, new Date(+now - EXPIRY_GRACE_MS))) {
    let paid = false;
    try {
      for (const provider of await providersOf(db, gateway, orderId)) {
        const report = await provider.queryPayment(orderId);
        if (report !== null) {
          await settlePayment(db, provider.name, report, now);
          paid = true;
        }
      }
    } catch (error) {
      // The gateway's answer is needed before closing; try again on the next round.
      log.warn({ err: error, order: orderId }, 'payment query failed');
      continue;
    }
    if (paid) continue;
    const closed = await db.transaction().execute(async (trx) => {
      const outcome = await transitionOrder(trx, orderId, 'expired', 'system', now);
      if (!outcome.ok) return false;
      await hooksFor(outcome.order.kind).onClosed?.(trx, outcome.order, 'expired', 'system', now);
      return true;
    });
    if (closed) {
      expired.push(orderId);
      await closePrepays(db, gateway, orderId, log);
    }
  }
  return expired;
}

/** The expiry as one sweep at a time; the job runner calls it every half minute. */
export function orderSweeper(
  db: AppDatabase,
  gateway: PaymentGateway,
  log: PayLog,
): (now?: Date) => Promise<string[]> {
  let running: Promise<string[]> | null = null;
  return (now = new Date()) => {
    running ??= expireDueOrders(db, gateway, log, now).finally(() => {
      running = null;
    });
    return running;
  };
}
