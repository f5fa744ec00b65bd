/*
 * Lists and changes stores' products and news for the console. The `storeId` scope goes into the
 * SQL condition itself, so a row of another store is simply not matched and reads as missing.
 * Unlike the members' catalogue, the lists here also include closed stores, products off sale and
 * withdrawn news. Changes show success by the number of rows updated.
 */
import type { AppDatabase } from '../../db/open';
import { sanitizeArticle } from '../news/sanitize';

/** What the stores' own console pages read and change; `storeId` null means every store. */

export interface StoreItem {
  id: number;
  name: string;
}

/**
 * An unknown store id gives an empty list, not an error.
 */
export async function storesIn(db: AppDatabase, storeId: number | null): Promise<StoreItem[]> {
  let query = db.selectFrom('stores').select(['id', 'name']).orderBy('position').orderBy('id');
  if (storeId !== null) query = query.where('id', '=', storeId);
  return query.execute();
}

export interface ProductItem {
  id: number;
  storeId: number;
  storeName: string;
  name: string;
  faceFen: number;
  priceFen: number;
  /**
   * Units still free to buy; those in `held` are already taken off. With 20 in stock, an unpaid
   * order for 3 leaves `stock` 17 and `held` 3.
   */
  stock: number;
  /**
   * The largest quantity in one order; it doesn't add up a member's several orders.
   */
  orderLimit: number;
  /** Vouchers held by orders awaiting payment. */
  held: number;
  /** Vouchers issued and not yet redeemed. */
  outstanding: number;
  active: boolean;
}

export async function productsIn(
  db: AppDatabase,
  storeId: number | null,
  now = new Date(),
): Promise<ProductItem[]> {
  // Held and outstanding are subqueries per product rather than joins, since joining orders and
  // vouchers together would multiply the rows and inflate both figures. Expired vouchers don't
  // count as outstanding.
  let query = db
    .selectFrom('store_products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select((eb) => [
      'p.id',
      'p.store_id',
      's.name as store_name',
      'p.name',
      'p.face_fen',
      'p.price_fen',
      'p.stock',
      'p.order_limit',
      'p.active',
      eb
        .selectFrom('shop_orders as so')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('so.held'), e.lit(0)).as('held'))
        .whereRef('so.product_id', '=', 'p.id')
        .as('held'),
      eb
        .selectFrom('vouchers as v')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('v.product_id', '=', 'p.id')
        .where('v.redeemed_at', 'is', null)
        .where('v.expires_at', '>', now.toISOString())
        .as('outstanding'),
    ])
    .orderBy('s.position')
    .orderBy('p.position')
    .orderBy('p.id');
  if (storeId !== null) query = query.where('p.store_id', '=', storeId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    storeId: r.store_id,
    storeName: r.store_name,
    name: r.name,
    faceFen: r.face_fen,
    priceFen: r.price_fen,
    stock: r.stock,
    orderLimit: r.order_limit,
    held: Number(r.held ?? 0),
    outstanding: Number(r.outstanding ?? 0),
    active: r.active === 1,
  }));
}

/**
 * Sets a product's stock left for sale and whether it is on sale. The stock is set as the
 * store counts it; vouchers held by unpaid orders come back on top when those orders close.
 */
export async function updateProduct(
  db: AppDatabase,
  productId: number,
  storeId: number | null,
  changes: { stock?: number; active?: boolean },
  now = new Date(),
): Promise<ProductItem | null> {
  // Only the given fields are written. The test is against undefined, so a stock of 0 and an
  // `active` of false are real changes, not omissions. `updated_at` is always set, so the update
  // has a column to write even with no changes given.
  let update = db
    .updateTable('store_products')
    .set({
      ...(changes.stock !== undefined && { stock: changes.stock }),
      ...(changes.active !== undefined && { active: changes.active ? (1 as const) : (0 as const) }),
      updated_at: now.toISOString(),
    })
    .where('id', '=', productId);
  if (storeId !== null) update = update.where('store_id', '=', storeId);
  const done = await update.executeTakeFirst();
  // No row matched: the product doesn't exist or belongs to another store, and the caller can't
  // tell which.
  if (Number(done.numUpdatedRows) !== 1) return null;
  // Read back through the list query so that the answer carries fresh `held` and `outstanding`
  // figures, which the update itself can't return.
  return (await productsIn(db, storeId, now)).find((p) => p.id === productId) ?? null;
}

export interface StoreNewsItem {
  id: number;
  storeId: number;
  storeName: string;
  title: string;
  content: string;
  publishAt: string;
  withdrawn: boolean;
}

/**
 * Withdrawn items stay in the list, marked by `withdrawn`, so the console can still show what was
 * published.
 */
export async function newsIn(db: AppDatabase, storeId: number | null): Promise<StoreNewsItem[]> {
  let query = db
    .selectFrom('store_news as n')
    .innerJoin('stores as s', 's.id', 'n.store_id')
    .select([
      'n.id',
      'n.store_id',
      's.name as store_name',
      'n.title',
      'n.content',
      'n.publish_at',
      'n.withdrawn_at',
    ])
    .orderBy('n.publish_at', 'desc')
    .orderBy('n.id', 'desc');
  if (storeId !== null) query = query.where('n.store_id', '=', storeId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    storeId: r.store_id,
    storeName: r.store_name,
    title: r.title,
    content: r.content,
    publishAt: r.publish_at,
    withdrawn: r.withdrawn_at !== null,
  }));
}

/** Publishes a news item of a store now; the content is sanitized before it is stored. */
export async function publishNews(
  db: AppDatabase,
  news: { storeId: number; title: string; content: string },
  now = new Date(),
): Promise<number> {
  // One instant serves as both publish and creation time, so the item meets the catalogue's
  // `publish_at <= now` condition from the start.
  const at = now.toISOString();
  const { id } = await db
    .insertInto('store_news')
    .values({
      store_id: news.storeId,
      title: news.title,
      content: sanitizeArticle(news.content),
      publish_at: at,
      withdrawn_at: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function withdrawNews(
  db: AppDatabase,
  newsId: number,
  storeId: number | null,
  now = new Date(),
): Promise<boolean> {
  // The row is kept and only stamped. Requiring `withdrawn_at` to be null preserves the first
  // withdrawal time: a second call changes nothing and returns false, as do an unknown id and
  // another store's item.
  let update = db
    .updateTable('store_news')
    .set({ withdrawn_at: now.toISOString() })
    .where('id', '=', newsId)
    .where('withdrawn_at', 'is', null);
  if (storeId !== null) update = update.where('store_id', '=', storeId);
  return Number((await update.executeTakeFirst()).numUpdatedRows) === 1;
}
