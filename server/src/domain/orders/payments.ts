import type { AppDatabase } from '../../db/open';
import type { GatewayName, PayWay } from '../../db/schema';
import type { PaymentGateway, PaymentProvider, PaymentReport } from '../../gateways/types';
import { findMemberOrder, findOrder, transitionOrder, type Order } from './ledger';
import { refuseOrder } from './refusals';
import { hooksFor } from './registry';

/** A prepay lives at most this long, and never past its order's payment window. */
export const PREPAY_LIFETIME_MS = 15 * 60 * 1000;
/** A prepay this close to its end is not handed out again. */
const REUSE_MARGIN_MS = 60 * 1000;

export interface PayLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The refusal for an order that cannot take a new prepay, or null when it can. */
function stateRefusal(order: Order, now: Date) {
  switch (order.state) {
    case 'paid':
      return refuseOrder('orderPaid');
    case 'withdrawn':
      return refuseOrder('orderWithdrawn');
    case 'expired':
      return refuseOrder('orderExpired');
    case 'no_charge':
      return refuseOrder('orderNoCharge');
    case 'awaiting_payment':
      return order.expiresAt !== null && order.expiresAt <= now.toISOString()
        ? refuseOrder('orderExpired')
        : null;
  }
}

/**
 * The channel parameters for paying one of the member's orders by a way. A prepay for the same
 * order, gateway, way and amount is reused while it has time left; otherwise a new one is made.
 */
export async function payParams(
  db: AppDatabase,
  gateway: PaymentGateway,
  request: { memberId: number; orderId: string; way: PayWay },
  log: PayLog,
  now = new Date(),
): Promise<unknown> {
  const order = await findMemberOrder(db, request.memberId, request.orderId);
  if (order === null) throw refuseOrder('orderNotFound');
  const refusal = stateRefusal(order, now);
  if (refusal !== null) throw refusal;
  const provider = gateway.providerFor(request.way);
  if (provider === null) throw refuseOrder('gatewayUnavailable');

  const reusable = await db
    .selectFrom('payment_attempts')
    .select('params')
    .where('order_id', '=', order.id)
    .where('gateway', '=', provider.name)
    .where('way', '=', request.way)
    .where('amount_fen', '=', order.amountFen)
    .where('expires_at', '>', new Date(+now + REUSE_MARGIN_MS).toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (reusable !== undefined) return JSON.parse(reusable.params);

  const windowEnd = order.expiresAt === null ? Infinity : Date.parse(order.expiresAt);
  const expiresAt = new Date(Math.min(+now + PREPAY_LIFETIME_MS, windowEnd));
  let prepay;
  try {
    prepay = await provider.createPrepay({
      orderId: order.id,
      subject: order.subject,
      amountFen: order.amountFen,
      way: request.way,
      expiresAt,
      notifyUrl: gateway.notifyUrl(provider.name),
    });
  } catch (error) {
    log.error({ err: error, gateway: provider.name }, 'prepay failed');
    throw refuseOrder('gatewayUnavailable');
  }
  // The order may have been withdrawn while the gateway was asked: then the prepay goes.
  const still = await findMemberOrder(db, request.memberId, request.orderId);
  const lateRefusal = still === null ? refuseOrder('orderNotFound') : stateRefusal(still, now);
  if (lateRefusal !== null) {
    await provider.closePrepay?.(order.id, prepay.prepayId).catch(() => {});
    throw lateRefusal;
  }
  await db
    .insertInto('payment_attempts')
    .values({
      order_id: order.id,
      gateway: provider.name,
      way: request.way,
      amount_fen: order.amountFen,
      prepay_id: prepay.prepayId,
      params: JSON.stringify(prepay.params),
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  return prepay.params;
}

export type Settlement = 'paid' | 'duplicate' | 'mismatch' | 'closed' | 'unknown';

/**
 * Books a payment a gateway vouched for. The order becomes paid only when it is awaiting
 * payment and the amount is its own, once: a repeat of the same trade changes nothing, and
 * money that cannot be booked is kept as an anomaly for the office to refund.
 */
export async function settlePayment(
  db: AppDatabase,
  gatewayName: GatewayName,
  report: PaymentReport,
  now = new Date(),
): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const anomaly = async (reason: 'amount_mismatch' | 'order_closed' | 'unknown_order') => {
      await trx
        .insertInto('payment_anomalies')
        .values({
          order_id: report.orderId,
          gateway: gatewayName,
          trade_no: report.tradeNo,
          amount_fen: report.amountFen,
          reason,
          recorded_at: now.toISOString(),
        })
        .onConflict((c) => c.doNothing())
        .execute();
    };
    // Locked: a repeat of this notification waits here and then finds the payment booked.
    const order = await findOrder(trx, report.orderId, true);
    if (order === null) {
      await anomaly('unknown_order');
      return 'unknown';
    }
    const booked = await trx
      .selectFrom('payments')
      .select(['gateway', 'trade_no'])
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    if (booked !== undefined) {
      if (booked.gateway === gatewayName && booked.trade_no === report.tradeNo) return 'duplicate';
      await anomaly('order_closed');
      return 'closed';
    }
    if (report.amountFen !== order.amountFen) {
      await anomaly('amount_mismatch');
      return 'mismatch';
    }
    const actor = `gateway:${gatewayName}`;
    const paid = await transitionOrder(trx, order.id, 'paid', actor, now, report.tradeNo);
    if (!paid.ok) {
      await anomaly('order_closed');
      return 'closed';
    }
    await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        gateway: gatewayName,
        way: report.way,
        trade_no: report.tradeNo,
        amount_fen: report.amountFen,
        paid_at: report.paidAt.toISOString(),
        recorded_at: now.toISOString(),
      })
      .execute();
    await hooksFor(order.kind).onPaid?.(trx, paid.order, actor, now);
    return 'paid';
  });
}

/**
 * Tells the gateways to stop taking money for an order's prepays (best effort): when it is
 * withdrawn or expired, and once paid, at the gateways other than the one that was paid.
 */
export async function closePrepays(
  db: AppDatabase,
  gateway: PaymentGateway,
  orderId: string,
  log: PayLog,
  keep?: GatewayName,
): Promise<void> {
  const attempts = await db
    .selectFrom('payment_attempts')
    .select(['gateway', 'prepay_id'])
    .where('order_id', '=', orderId)
    .execute();
  for (const attempt of attempts) {
    if (attempt.gateway === keep) continue;
    const provider = gateway.provider(attempt.gateway);
    await provider?.closePrepay?.(orderId, attempt.prepay_id).catch((error: unknown) => {
      log.warn({ err: error, gateway: attempt.gateway }, 'closing a prepay failed');
    });
  }
}

/** The providers that hold a prepay of the order. */
export async function providersOf(
  db: AppDatabase,
  gateway: PaymentGateway,
  orderId: string,
): Promise<PaymentProvider[]> {
  const rows = await db
    .selectFrom('payment_attempts')
    .select('gateway')
    .distinct()
    .where('order_id', '=', orderId)
    .execute();
  return rows
    .map((r) => gateway.provider(r.gateway))
    .filter((p): p is PaymentProvider => p !== null);
}
