import { randomInt } from 'node:crypto';
import { forUpdate } from '../../db/dialect';
import type { AppDatabase } from '../../db/open';
import { addToCount, orderPart } from '../../db/row-counts';
import type { OrderKind, OrderState } from '../../db/schema';

/**
 * The one ledger of paid orders. Every change of an order's state goes through `transitionOrder`,
 * which checks it against this table, applies it only if the order is still in the state it was
 * read in, and writes the audit row, all on the caller's transaction.
 */
export const ORDER_TRANSITIONS: Readonly<Record<OrderState, readonly OrderState[]>> = {
  awaiting_payment: ['paid', 'withdrawn', 'expired'],
  no_charge: ['withdrawn'],
  paid: [],
  withdrawn: [],
  expired: [],
};

export const canTransition = (from: OrderState, to: OrderState): boolean =>
  ORDER_TRANSITIONS[from].includes(to);

/** How long a member has to pay an order before the service closes it. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;

export interface Order {
  id: string;
  memberId: number;
  kind: OrderKind;
  subject: string;
  amountFen: number;
  state: OrderState;
  createdAt: string;
  expiresAt: string | null;
  paidAt: string | null;
}

/** Who changed something: "member:12", "office:3", "gateway:sandbox" or "system". */
export type Actor = string;

const NUMBER_PREFIX: Record<OrderKind, string> = {
  service: 'S',
  parking: 'P',
  shop: 'M',
  parcel: 'E',
};

const NUMBER_CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An order number: kind letter, building time to the second, four random digits; URL-safe. */
export function newOrderNumber(kind: OrderKind, now: Date): string {
  const part = Object.fromEntries(NUMBER_CLOCK.formatToParts(now).map((p) => [p.type, p.value]));
  const stamp = `${part.year}${part.month}${part.day}${part.hour}${part.minute}${part.second}`;
  return `${NUMBER_PREFIX[kind]}${stamp}${String(randomInt(10000)).padStart(4, '0')}`;
}

const columns = [
  'id',
  'member_id',
  'kind',
  'subject',
  'amount_fen',
  'state',
  'created_at',
  'expires_at',
  'paid_at',
] as const;

type OrderRow = {
  id: string;
  member_id: number;
  kind: OrderKind;
  subject: string;
  amount_fen: number;
  state: OrderState;
  created_at: string;
  expires_at: string | null;
  paid_at: string | null;
};

const toOrder = (row: OrderRow): Order => ({
  id: row.id,
  memberId: row.member_id,
  kind: row.kind,
  subject: row.subject,
  amountFen: row.amount_fen,
  state: row.state,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  paidAt: row.paid_at,
});

/**
 * Opens an order on the caller's transaction: awaiting payment within the payment window (or a
 * kind's own, shorter one) when it has a charge, otherwise without one.
 */
export async function createOrder(
  trx: AppDatabase,
  order: {
    memberId: number;
    kind: OrderKind;
    subject: string;
    amountFen: number;
    /** A payment window of its own; `PAYMENT_WINDOW_MS` otherwise. */
    windowMs?: number;
  },
  actor: Actor,
  now: Date,
): Promise<Order> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen < 0) {
    throw new RangeError('an order amount is a whole number of fen');
  }
  const at = now.toISOString();
  const state: OrderState = order.amountFen > 0 ? 'awaiting_payment' : 'no_charge';
  const row: OrderRow = {
    id: newOrderNumber(order.kind, now),
    member_id: order.memberId,
    kind: order.kind,
    subject: order.subject,
    amount_fen: order.amountFen,
    state,
    created_at: at,
    expires_at:
      state === 'awaiting_payment'
        ? new Date(+now + (order.windowMs ?? PAYMENT_WINDOW_MS)).toISOString()
        : null,
    paid_at: null,
  };
  for (let attempt = 0; ; attempt++) {
    const inserted = await trx
      .insertInto('orders')
      .values({ ...row, updated_at: at })
      .onConflict((c) => c.column('id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) break;
    if (attempt >= 5) throw new Error('could not find a free order number');
    row.id = newOrderNumber(order.kind, now);
  }
  await addToCount(trx, 'orders', order.memberId, orderPart(order.kind, state), 1);
  await recordEvent(trx, { orderId: row.id, scope: 'order', from: null, to: state, actor, at });
  return toOrder(row);
}

/**
 * The order; with `lock`, its row stays locked until the caller's transaction ends, so that
 * whoever decides on it next (a repeated notification, the expiry) waits and reads the outcome.
 */
export async function findOrder(
  db: AppDatabase,
  orderId: string,
  lock = false,
): Promise<Order | null> {
  const query = db.selectFrom('orders').select(columns).where('id', '=', orderId);
  const row = await (lock ? forUpdate(db, query) : query).executeTakeFirst();
  return row === undefined ? null : toOrder(row);
}

/** The member's own order; another member's order reads exactly like one that does not exist. */
export async function findMemberOrder(
  db: AppDatabase,
  memberId: number,
  orderId: string,
): Promise<Order | null> {
  const row = await db
    .selectFrom('orders')
    .select(columns)
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row === undefined ? null : toOrder(row);
}

export type TransitionOutcome =
  | { ok: true; order: Order }
  | { ok: false; reason: 'notFound' }
  | { ok: false; reason: 'notAllowed'; state: OrderState };

/**
 * Moves an order to `to` if the table allows it from the state it is in now, on the caller's
 * transaction, with its audit row. The update is guarded by the state read, so two callers
 * racing for the same order cannot both apply a change.
 */
export async function transitionOrder(
  trx: AppDatabase,
  orderId: string,
  to: OrderState,
  actor: Actor,
  now: Date,
  note = '',
): Promise<TransitionOutcome> {
  const order = await findOrder(trx, orderId, true);
  if (order === null) return { ok: false, reason: 'notFound' };
  if (!canTransition(order.state, to))
    return { ok: false, reason: 'notAllowed', state: order.state };
  const at = now.toISOString();
  const updated = await trx
    .updateTable('orders')
    .set({ state: to, updated_at: at, ...(to === 'paid' && { paid_at: at }) })
    .where('id', '=', orderId)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    const now = await findOrder(trx, orderId);
    return { ok: false, reason: 'notAllowed', state: now?.state ?? order.state };
  }
  await addToCount(trx, 'orders', order.memberId, orderPart(order.kind, order.state), -1);
  await addToCount(trx, 'orders', order.memberId, orderPart(order.kind, to), 1);
  await recordEvent(trx, { orderId, scope: 'order', from: order.state, to, actor, at, note });
  return {
    ok: true,
    order: { ...order, state: to, ...(to === 'paid' && { paidAt: at }) },
  };
}

/** One row of the audit trail; the loans write theirs here too, under their own scope. */
export async function recordEvent(
  trx: AppDatabase,
  event: {
    orderId: string;
    scope: 'order' | 'loan';
    from: string | null;
    to: string;
    actor: Actor;
    at: string;
    note?: string;
  },
): Promise<void> {
  await trx
    .insertInto('order_events')
    .values({
      order_id: event.orderId,
      scope: event.scope,
      from_state: event.from,
      to_state: event.to,
      actor: event.actor,
      note: event.note ?? '',
      at: event.at,
    })
    .execute();
}

/** Unpaid orders whose payment window has closed, oldest first. */
export async function dueForExpiry(db: AppDatabase, now: Date, limit = 100): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 'awaiting_payment')
    .where('expires_at', '<=', now.toISOString())
    .orderBy('expires_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** "2026-12-24 14:30:05" in building time, as the payment screen shows an order's creation. */
export function orderTime(iso: string): string {
  return SECONDS_CLOCK.format(new Date(iso));
}

const SECONDS_CLOCK = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
