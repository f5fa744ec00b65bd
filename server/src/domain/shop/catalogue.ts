/*
 * Answers the read side of the shop: paged lists of stores and news, the combined home, and the
 * detail of one store, voucher or news item. Every query keeps to stores marked active, so closing
 * a store hides its vouchers and news too. Rows are reshaped on the way out: stored picture names
 * become addresses, and fen amounts become price text. News also depends on the clock, through one
 * shared query that the list and the detail both build on.
 */
import type { AppDatabase } from '../../db/open';
import { displayTime } from '../property/time';
import { priceText } from './money';
import { SHOP_BANNERS, shopPicturePath } from './pictures';

export const STORE_PAGE_SIZE = 10;
export const NEWS_PAGE_SIZE = 10;

/**
 * Accepts the count as number, bigint or string and converts it before dividing. An empty list
 * still has one page: 0 rows give 1, 10 rows give 1 and 21 rows give 3 at a size of 10.
 */
const totalPages = (count: number | bigint | string, size: number) =>
  Math.max(1, Math.ceil(Number(count) / size));

export interface StoreEntry {
  shopid: string;
  shoppic: string;
}

export interface NewsEntry {
  newsid: string;
  shoppic: string;
  shopname: string;
  newstitle: string;
}

/** One page of the open stores, in their order. */
export async function storePage(
  db: AppDatabase,
  page: number,
): Promise<{ shoplist: StoreEntry[]; totalpage: number }> {
  // Kysely builders are immutable, so this one filter serves both the count and the rows below
  // without either changing the other.
  const open = db.selectFrom('stores').where('active', '=', 1);
  const { count } = await open
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // The id settles ties between equal positions; without it a store could show on two pages or on
  // none. Pages count from 1: page 3 skips 20 rows, and a page past the end is an empty list with
  // the true total.
  const rows = await open
    .select(['id', 'picture'])
    .orderBy('position')
    .orderBy('id')
    .limit(STORE_PAGE_SIZE)
    .offset((page - 1) * STORE_PAGE_SIZE)
    .execute();
  return {
    shoplist: rows.map((r) => ({ shopid: String(r.id), shoppic: shopPicturePath(r.picture) })),
    totalpage: totalPages(count, STORE_PAGE_SIZE),
  };
}

/**
 * Times are compared as text, which works because `toISOString` gives strings that sort in time
 * order. An item dated in the future stays hidden until `now` reaches it, and one dated exactly
 * `now` already shows.
 */
function publishedNews(db: AppDatabase, now: Date) {
  return db
    .selectFrom('store_news as n')
    .innerJoin('stores as s', 's.id', 'n.store_id')
    .where('s.active', '=', 1)
    .where('n.withdrawn_at', 'is', null)
    .where('n.publish_at', '<=', now.toISOString());
}

/** One page of the stores' published news, newest first. */
export async function newsPage(
  db: AppDatabase,
  page: number,
  now = new Date(),
): Promise<{ newslist: NewsEntry[]; totalpage: number }> {
  // The count and the rows use the same `now`, so an item falling due between the two queries is
  // left out of both.
  const { count } = await publishedNews(db, now)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const rows = await publishedNews(db, now)
    .select(['n.id as id', 'n.title as title', 's.name as store', 's.picture as picture'])
    .orderBy('n.publish_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NEWS_PAGE_SIZE)
    .offset((page - 1) * NEWS_PAGE_SIZE)
    .execute();
  return {
    newslist: rows.map((r) => ({
      newsid: String(r.id),
      shoppic: shopPicturePath(r.picture),
      shopname: r.store,
      newstitle: r.title,
    })),
    totalpage: totalPages(count, NEWS_PAGE_SIZE),
  };
}

/** The shop home: banners and the first page of both lists. */
export async function shopHome(db: AppDatabase, now = new Date()) {
  // The two lists don't depend on each other, so they are read together; `now` matters only to the
  // news.
  const [stores, news] = await Promise.all([storePage(db, 1), newsPage(db, 1, now)]);
  return {
    bannerlist: SHOP_BANNERS.map((name) => ({ pic: shopPicturePath(name) })),
    shoplist: stores.shoplist,
    newslist: news.newslist,
    shoptotalpage: stores.totalpage,
    newstotalpage: news.totalpage,
  };
}

/** A store with the vouchers it has on sale; null for a store that is not open. */
export async function storeProducts(db: AppDatabase, storeId: number) {
  // Looked up before its products so that the two empty cases stay apart: a closed or unknown
  // store is null, while an open store with nothing on sale has an empty `productlist`.
  const store = await db
    .selectFrom('stores')
    .select(['id', 'name', 'description', 'picture'])
    .where('id', '=', storeId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (store === undefined) return null;
  const products = await db
    .selectFrom('store_products')
    .select(['id', 'name', 'face_fen', 'price_fen', 'list_price_fen'])
    .where('store_id', '=', storeId)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return {
    shoppic: shopPicturePath(store.picture),
    shopname: store.name,
    shopdesc: store.description,
    productlist: products.map((p) => ({
      productid: String(p.id),
      showprice: priceText(p.face_fen),
      name: p.name,
      nowprice: priceText(p.price_fen),
      oldprice: priceText(p.list_price_fen),
    })),
  };
}

/** A voucher on sale, as its page shows it; null when it is not on sale. */
export async function productDetail(db: AppDatabase, productId: number) {
  // Both flags must be 1, the product's and its store's. Stock is no condition here: a sold-out
  // voucher still has its page, with `stock` 0. Note that `storedesc` carries the product's
  // `accepted_at` column, not the store's description.
  const row = await db
    .selectFrom('store_products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select([
      's.name as storename',
      'p.face_fen as face',
      'p.name as name',
      'p.price_fen as price',
      'p.stock as stock',
      'p.accepted_at as storedesc',
      'p.notes as productdesc',
    ])
    .where('p.id', '=', productId)
    .where('p.active', '=', 1)
    .where('s.active', '=', 1)
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    storename: row.storename,
    showprice: priceText(row.face),
    name: row.name,
    nowprice: priceText(row.price),
    stock: row.stock,
    storedesc: row.storedesc,
    productdesc: row.productdesc,
  };
}

/** A published news item of an open store; null otherwise. */
export async function newsDetail(db: AppDatabase, newsId: number, now = new Date()) {
  const row = await publishedNews(db, now)
    .select([
      's.picture as picture',
      's.name as storename',
      'n.title as newstitle',
      'n.content as newdetail',
      'n.publish_at as at',
    ])
    .where('n.id', '=', newsId)
    .executeTakeFirst();
  if (row === undefined) return null;
  // The stored UTC time is turned into the building's clock: 2026-12-01T09:00:00.000Z reads
  // "2026-12-01 17:00".
  return {
    storepic: shopPicturePath(row.picture),
    storename: row.storename,
    newstitle: row.newstitle,
    newdetail: row.newdetail,
    newstime: displayTime(row.at),
  };
}
