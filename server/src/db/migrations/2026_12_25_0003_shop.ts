/*
 * Provides the tables behind selling store vouchers, from the store and its products through the
 * purchase to the issued voucher. A shop order extends a ledger order and freezes the product's
 * terms at purchase; vouchers then point at the same ledger order and carry their own face value
 * and expiry. Members and orders must already exist. Stores come first because the other tables
 * refer to them directly.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * The building's shops: stores, their news, the vouchers they sell as products, the shop
 * orders that buy them (each tied to an order of the ledger) and the vouchers issued for
 * paid orders.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Products, news, orders and vouchers refer to a store, so one that has traded is retired
  // through active, which defaults to 1, rather than deleted.
  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The check on stock is the last barrier against overselling: with 2 left, taking 3 would give
  // -1 and the update fails. Price and face value must be above 0, but list_price_fen has no such
  // check. An order limit or validity below 1 is refused.
  await db.schema
    .createTable('store_products')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('face_fen', 'integer', (c) => c.notNull().check(sql`face_fen > 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('list_price_fen', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('order_limit', 'integer', (c) => c.notNull().check(sql`order_limit >= 1`))
    .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days >= 1`))
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    // Sanitized when saved; nothing else is ever stored here.
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Returns one store's products already sorted by position.
  await db.schema
    .createIndex('store_products_store')
    .on('store_products')
    .columns(['store_id', 'position'])
    .execute();

  // A publish_at in the future lets news be saved ahead of time, so readers must compare it with
  // the current time and also skip rows with withdrawn_at set.
  await db.schema
    .createTable('store_news')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    // Sanitized when saved.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('publish_at', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The index does not start with store_id, so it suits a feed across stores; id settles the order
  // of items published at the same moment.
  await db.schema
    .createIndex('store_news_publish')
    .on('store_news')
    .columns(['publish_at', 'id'])
    .execute();

  // Prices and names are copied from product and store, so later edits do not alter what a past
  // order shows. Held is separate from quantity: giving stock back sets held to 0 while an order
  // for 3 still reads as 3. A release must check held, or the same stock would be returned twice.
  await db.schema
    .createTable('shop_orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('store_products.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('face_fen', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    // The stock this order holds; zero once it was given back.
    .addColumn('held', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a member's order history by time.
  await db.schema
    .createIndex('shop_orders_member')
    .on('shop_orders')
    .columns(['member_id', 'created_at'])
    .execute();

  // The order_id is not unique, so an order for 3 can have 3 vouchers. Codes are unique across all
  // stores. The expiry is stored per voucher, so changing a product's valid_days does not move it.
  // A null redeemed_at means not yet used; redeeming should set it only where it is still null, so
  // that two attempts cannot both succeed.
  await db.schema
    .createTable('vouchers')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('store_products.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('face_fen', 'integer', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('redeemed_at', 'text')
    .addColumn('redeemed_by', 'integer')
    .execute();
  // Fetches an order's vouchers in a steady order, by id.
  await db.schema
    .createIndex('vouchers_order')
    .on('vouchers')
    .columns(['order_id', 'id'])
    .execute();
}

/**
 * Deletes issued vouchers along with the shop, redeemed or not; ledger orders stay.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Vouchers and shop orders refer to products and stores, and products and news refer to stores,
  // so stores must be last.
  for (const table of ['vouchers', 'shop_orders', 'store_news', 'store_products', 'stores']) {
    // Each drop also removes that table's indexes.
    await db.schema.dropTable(table).execute();
  }
}
