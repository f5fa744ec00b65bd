import type { SelectQueryBuilder } from 'kysely';
import type { AppDatabase } from '../../db/open';
import { countOf, orderPart } from '../../db/row-counts';
import type { Database, OrderState } from '../../db/schema';
import type { OrderKindHooks } from '../orders/kinds';
import { createOrder, findMemberOrder, orderTime, transitionOrder } from '../orders/ledger';
import { priceText } from './money';
import { voucherQrPath } from './pictures';
import { issueVouchers, voucherState } from './vouchers';

/** A shop order is paid within this window, or it expires and gives its stock back. */
export const SHOP_PAYMENT_WINDOW_MS = 15 * 60 * 1000;
export const SHOP_ORDER_PAGE_SIZE = 10;

/** Filter tabs of the order list: 0 all, 1 awaiting payment, 2 paid, 3 with a voucher to use. */
export type OrderFilter = 0 | 1 | 2 | 3;

/** The order status on the wire: 0 awaiting payment, 1 paid, 2 cancelled, 3 expired. */
export function wireOrderStatus(
  state: OrderState,
  expiresAt: string | null,
  now: Date,
): 0 | 1 | 2 | 3 {
  switch (state) {
    case 'awaiting_payment':
      // Past its window an order is closed even before the sweeper has been by.
      return expiresAt !== null && expiresAt <= now.toISOString() ? 3 : 0;
    case 'paid':
    case 'no_charge':
      return 1;
    case 'withdrawn':
      return 2;
    case 'expired':
      return 3;
  }
}

export type BuyOutcome =
  | { ok: true; orderId: string }
  | { ok: false; refusal: 'productNotFound' | 'outOfStock' }
  | { ok: false; refusal: 'overLimit'; limit: number };

/**
 * Orders `quantity` vouchers of a product at the service's price. The stock is taken by one
 * guarded update on the order's transaction, so of two members buying the last voucher one
 * gets it and the other is told the stock ran out.
 */
export async function buyProduct(
  db: AppDatabase,
  memberId: number,
  productId: number,
  quantity: number,
  now = new Date(),
): Promise<BuyOutcome> {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new RangeError('bad quantity');
  return db.transaction().execute(async (trx) => {
    const product = await trx
      .selectFrom('store_products as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select([
        'p.id',
        'p.name',
        'p.store_id',
        's.name as store_name',
        'p.face_fen',
        'p.price_fen',
        'p.order_limit',
      ])
      .where('p.id', '=', productId)
      .where('p.active', '=', 1)
      .where('s.active', '=', 1)
      .executeTakeFirst();
    if (product === undefined) return { ok: false, refusal: 'productNotFound' };
    if (quantity > product.order_limit) {
      return { ok: false, refusal: 'overLimit', limit: product.order_limit };
    }
    const taken = await trx
      .updateTable('store_products')
      .set((eb) => ({ stock: eb('stock', '-', quantity) }))
      .where('id', '=', product.id)
      .where('stock', '>=', quantity)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return { ok: false, refusal: 'outOfStock' };
    const order = await createOrder(
      trx,
      {
        memberId,
        kind: 'shop',
        subject: `${product.store_name} ${product.name} x${quantity}`,
        amountFen: product.price_fen * quantity,
        windowMs: SHOP_PAYMENT_WINDOW_MS,
      },
      `member:${memberId}`,
      now,
    );
    await trx
      .insertInto('shop_orders')
      .values({
        order_id: order.id,
        member_id: memberId,
        product_id: product.id,
        store_id: product.store_id,
        quantity,
        price_fen: product.price_fen,
        face_fen: product.face_fen,
        product_name: product.name,
        store_name: product.store_name,
        held: quantity,
        created_at: now.toISOString(),
      })
      .execute();
    return { ok: true, orderId: order.id };
  });
}

/** Gives back the stock an order holds, once, on the caller's transaction. */
async function releaseStock(trx: AppDatabase, orderId: string): Promise<void> {
  const row = await trx
    .selectFrom('shop_orders')
    .select(['product_id', 'held'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (row === undefined || row.held === 0) return;
  const cleared = await trx
    .updateTable('shop_orders')
    .set({ held: 0 })
    .where('order_id', '=', orderId)
    .where('held', '=', row.held)
    .executeTakeFirst();
  if (Number(cleared.numUpdatedRows) !== 1) return;
  await trx
    .updateTable('store_products')
    .set((eb) => ({ stock: eb('stock', '+', row.held) }))
    .where('id', '=', row.product_id)
    .execute();
}

/** How shop orders plug into the ledger: vouchers on a verified payment, stock back on close. */
export const shopOrderHooks: OrderKindHooks = {
  invoiceable: () => false,
  onPaid: (trx, order, _actor, now) => issueVouchers(trx, order, now),
  onClosed: (trx, order) => releaseStock(trx, order.id),
};

const ORDER_STATES: readonly OrderState[] = [
  'awaiting_payment',
  'paid',
  'no_charge',
  'withdrawn',
  'expired',
];

const ORDER_COLUMNS = [
  'o.id',
  'o.state',
  'o.expires_at',
  'so.store_name',
  'so.face_fen',
  'so.product_name',
  'so.price_fen',
  'so.quantity',
  'so.created_at',
] as const;

function memberOrders(db: AppDatabase, memberId: number) {
  return db
    .selectFrom('shop_orders as so')
    .innerJoin('orders as o', 'o.id', 'so.order_id')
    .where('so.member_id', '=', memberId)
    .where('o.member_id', '=', memberId)
    .where('o.kind', '=', 'shop');
}

export interface OrderRow {
  orderid: string;
  storename: string;
  status: number;
  showmoney: string;
  name: string;
  price: string;
  num: number;
  ordertime: string;
}

/** One page of the member's shop orders, newest first. */
export async function shopOrderPage(
  db: AppDatabase,
  memberId: number,
  filter: OrderFilter,
  page: number,
  now = new Date(),
): Promise<{ orderlist: OrderRow[]; totalpage: number }> {
  const at = now.toISOString();
  const ofTab = <Q extends SelectQueryBuilder<Database & { o: Database['orders'] }, 'o', object>>(
    orders: Q,
  ): Q => {
    if (filter === 1) {
      return orders.where('o.state', '=', 'awaiting_payment').where('o.expires_at', '>', at) as Q;
    }
    if (filter === 2) return orders.where('o.state', '=', 'paid') as Q;
    if (filter === 3) {
      return orders
        .where('o.state', '=', 'paid')
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('vouchers as v')
              .select('v.id')
              .whereRef('v.order_id', '=', 'o.id')
              .where('v.redeemed_at', 'is', null)
              .where('v.expires_at', '>', at),
          ),
        ) as Q;
    }
    return orders;
  };
  const mine = ofTab(memberOrders(db, memberId));
  // All orders and the paid ones are counted as they are made and paid; the other tabs depend
  // on the moment and are counted from their rows.
  const count =
    filter === 0 || filter === 2
      ? await countOf(
          db,
          'orders',
          memberId,
          (filter === 0 ? ORDER_STATES : (['paid'] as const)).map((s) => orderPart('shop', s)),
        )
      : (await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow())
          .count;
  // The page's ids first, from one table so that the rows the page skips are never joined: all
  // orders from the member's shop orders, a tab from the orders of its state (an order and its
  // shop order are made at the same moment, so both give the same order).
  const offset = (page - 1) * SHOP_ORDER_PAGE_SIZE;
  const ids =
    filter === 0
      ? await db
          .selectFrom('shop_orders as so')
          .select('so.order_id as id')
          .where('so.member_id', '=', memberId)
          .orderBy('so.created_at', 'desc')
          .orderBy('so.order_id', 'desc')
          .limit(SHOP_ORDER_PAGE_SIZE)
          .offset(offset)
          .execute()
      : await ofTab(
          db
            .selectFrom('orders as o')
            .where('o.member_id', '=', memberId)
            .where('o.kind', '=', 'shop'),
        )
          .select('o.id')
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(SHOP_ORDER_PAGE_SIZE)
          .offset(offset)
          .execute();
  const rows =
    ids.length === 0
      ? []
      : await memberOrders(db, memberId)
          .select(ORDER_COLUMNS)
          .where(
            'so.order_id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('so.created_at', 'desc')
          .orderBy('so.order_id', 'desc')
          .execute();
  return {
    orderlist: rows.map((r) => ({
      orderid: r.id,
      storename: r.store_name,
      status: wireOrderStatus(r.state, r.expires_at, now),
      showmoney: priceText(r.face_fen),
      name: r.product_name,
      price: priceText(r.price_fen),
      num: r.quantity,
      ordertime: orderTime(r.created_at),
    })),
    totalpage: Math.max(1, Math.ceil(Number(count) / SHOP_ORDER_PAGE_SIZE)),
  };
}

/** One of the member's shop orders with its vouchers; null for anyone else's. */
export async function shopOrderDetail(
  db: AppDatabase,
  memberId: number,
  orderId: string,
  now = new Date(),
) {
  const row = await memberOrders(db, memberId)
    .innerJoin('store_products as p', 'p.id', 'so.product_id')
    .select([...ORDER_COLUMNS, 'p.accepted_at', 'p.notes'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (row === undefined) return null;
  const vouchers = await db
    .selectFrom('vouchers')
    .select(['code', 'redeemed_at', 'expires_at'])
    .where('order_id', '=', row.id)
    .orderBy('id')
    .execute();
  return {
    storename: row.store_name,
    showmoney: priceText(row.face_fen),
    name: row.product_name,
    price: priceText(row.price_fen),
    num: row.quantity,
    status: wireOrderStatus(row.state, row.expires_at, now),
    contonlist: vouchers.map((v) => ({
      code: v.code,
      pic: voucherQrPath(v.code),
      // An expired voucher can no more be used than a used one.
      status: voucherState(v, now) === 'usable' ? 0 : 1,
    })),
    storedesc: row.accepted_at,
    prodesc: row.notes,
    orderid: row.id,
    ordertime: orderTime(row.created_at),
  };
}

export type CancelOutcome = 'done' | 'notFound' | 'paid' | 'closed';

/** The member cancels an unpaid order of theirs; its stock goes back on the same transaction. */
export async function cancelShopOrder(
  db: AppDatabase,
  memberId: number,
  orderId: string,
  now = new Date(),
): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await findMemberOrder(trx, memberId, orderId);
    if (order === null || order.kind !== 'shop') return 'notFound';
    if (order.state === 'paid') return 'paid';
    if (order.state !== 'awaiting_payment') return 'closed';
    const outcome = await transitionOrder(trx, orderId, 'withdrawn', `member:${memberId}`, now);
    if (!outcome.ok) return outcome.reason === 'notFound' ? 'notFound' : 'closed';
    await releaseStock(trx, orderId);
    return 'done';
  });
}
