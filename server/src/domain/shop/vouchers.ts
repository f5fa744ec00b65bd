import { randomInt } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import type { Order } from '../orders/ledger';

/** Sixteen random digits: about 53 bits, typed or scanned at the till. */
export const VOUCHER_CODE = /^[0-9]{16}$/;
const CODE_DIGITS = 16;
const DAY_MS = 24 * 60 * 60 * 1000;

export function newVoucherCode(): string {
  let code = '';
  for (let i = 0; i < CODE_DIGITS; i++) code += String(randomInt(10));
  return code;
}

/** The vouchers of a paid shop order, one per unit bought, on the payment's transaction. */
export async function issueVouchers(trx: AppDatabase, order: Order, now: Date): Promise<void> {
  const bought = await trx
    .selectFrom('shop_orders as so')
    .innerJoin('store_products as p', 'p.id', 'so.product_id')
    .select(['so.quantity', 'so.store_id', 'so.product_id', 'so.face_fen', 'p.valid_days'])
    .where('so.order_id', '=', order.id)
    .executeTakeFirst();
  if (bought === undefined) throw new Error(`shop order ${order.id} has no purchase`);
  const issued = await trx
    .selectFrom('vouchers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  const at = now.toISOString();
  const expiresAt = new Date(+now + bought.valid_days * DAY_MS).toISOString();
  for (let n = Number(issued.count); n < bought.quantity;) {
    const inserted = await trx
      .insertInto('vouchers')
      .values({
        order_id: order.id,
        store_id: bought.store_id,
        product_id: bought.product_id,
        code: newVoucherCode(),
        face_fen: bought.face_fen,
        issued_at: at,
        expires_at: expiresAt,
        redeemed_at: null,
        redeemed_by: null,
      })
      .onConflict((c) => c.column('code').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) n++;
  }
  // Sold: the stock the order held is spent, not to be given back.
  await trx.updateTable('shop_orders').set({ held: 0 }).where('order_id', '=', order.id).execute();
}

export type VoucherState = 'usable' | 'used' | 'expired';

export const voucherState = (
  voucher: { redeemed_at: string | null; expires_at: string },
  now: Date,
): VoucherState =>
  voucher.redeemed_at !== null
    ? 'used'
    : voucher.expires_at <= now.toISOString()
      ? 'expired'
      : 'usable';

export interface TillVoucher {
  code: string;
  storeId: number;
  storeName: string;
  productName: string;
  faceFen: number;
  state: VoucherState;
  orderId: string;
  issuedAt: string;
  expiresAt: string;
  redeemedAt: string | null;
}

/**
 * A voucher as the till shows it. `storeId` null: any store (the office); a store's staff find
 * only their own store's vouchers, another store's read as none.
 */
export async function findTillVoucher(
  db: AppDatabase,
  code: string,
  storeId: number | null,
  now = new Date(),
): Promise<TillVoucher | null> {
  if (!VOUCHER_CODE.test(code)) return null;
  let query = db
    .selectFrom('vouchers as v')
    .innerJoin('stores as s', 's.id', 'v.store_id')
    .innerJoin('store_products as p', 'p.id', 'v.product_id')
    .select([
      'v.code',
      'v.store_id',
      's.name as store_name',
      'p.name as product_name',
      'v.face_fen',
      'v.order_id',
      'v.issued_at',
      'v.expires_at',
      'v.redeemed_at',
    ])
    .where('v.code', '=', code);
  if (storeId !== null) query = query.where('v.store_id', '=', storeId);
  const row = await query.executeTakeFirst();
  if (row === undefined) return null;
  return {
    code: row.code,
    storeId: row.store_id,
    storeName: row.store_name,
    productName: row.product_name,
    faceFen: row.face_fen,
    state: voucherState(row, now),
    orderId: row.order_id,
    issuedAt: row.issued_at,
    expiresAt: row.expires_at,
    redeemedAt: row.redeemed_at,
  };
}

export type RedeemOutcome =
  { ok: true; voucher: TillVoucher } | { ok: false; reason: 'notFound' | 'used' | 'expired' };

/**
 * Takes a voucher at the till, once: the update is guarded by its still being unused and
 * unexpired, so two tills scanning the same code cannot both take it.
 */
export async function redeemVoucher(
  db: AppDatabase,
  code: string,
  storeId: number | null,
  accountId: number,
  now = new Date(),
): Promise<RedeemOutcome> {
  return db.transaction().execute(async (trx) => {
    const voucher = await findTillVoucher(trx, code, storeId, now);
    if (voucher === null) return { ok: false, reason: 'notFound' };
    if (voucher.state !== 'usable') return { ok: false, reason: voucher.state };
    const at = now.toISOString();
    const updated = await trx
      .updateTable('vouchers')
      .set({ redeemed_at: at, redeemed_by: accountId })
      .where('code', '=', code)
      .where('redeemed_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { ok: false, reason: 'used' };
    return { ok: true, voucher: { ...voucher, state: 'used', redeemedAt: at } };
  });
}
