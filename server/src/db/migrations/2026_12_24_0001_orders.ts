/*
 * Moves item loans onto an order ledger and adds the tables for paying and invoicing orders.
 * Besides creating tables, `up` changes existing ones and rewrites their rows: it reads the loans,
 * inserts one order for each and stores that order's id on the loan. The `orders` table and the
 * new `order_id` column therefore have to exist before the loop runs. Amounts are integers in fen,
 * a hundredth of a yuan, which avoids rounding. `down` removes the backfilled orders along with
 * the ledger.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * The order ledger with its audit trail, the payments that settled orders, the payment
 * gateway's prepays as the service knows them, item loans tied to their orders, electronic
 * invoices, and the sandbox gateway's own tables.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The id is text supplied by the writer, not numbered by the database. `expires_at` and
  // `paid_at` may be null, as they are for an order without a charge.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .check(sql`state in ('awaiting_payment', 'paid', 'no_charge', 'withdrawn', 'expired')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema
    .createIndex('orders_member_kind')
    .on('orders')
    .columns(['member_id', 'kind', 'created_at'])
    .execute();
  // Serves finding orders in one state by expiry time, such as unpaid ones whose time has passed.
  await db.schema
    .createIndex('orders_state')
    .on('orders')
    .columns(['state', 'expires_at'])
    .execute();

  // `from_state` is null when there was no earlier state, so an order's first event can be
  // recorded too. Rows are read back by id, because two events may share the same `at`.
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('from_state', 'text')
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_events_order')
    .on('order_events')
    .columns(['order_id', 'id'])
    .execute();

  // An order may have several attempts, for instance one per way of paying. Each keeps its own
  // amount and expiry beside the gateway's prepay id and parameters.
  await db.schema
    .createTable('payment_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('way', 'text', (c) => c.notNull().check(sql`way in ('weixin', 'alipay')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Covers the search for an order's earlier attempt with the same gateway, way and amount. It is
  // not unique, so several rows can match and the reader has to choose, for example by expiry.
  await db.schema
    .createIndex('payment_attempts_order')
    .on('payment_attempts')
    .columns(['order_id', 'gateway', 'way', 'amount_fen'])
    .execute();

  // `payments_trade` guards the other direction: one trade number of a gateway cannot settle two
  // different orders. A repeated insert fails on one of the two constraints, so the writer must
  // expect that.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // One settlement per order: a second notification can never pay it again.
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payments_trade', ['gateway', 'trade_no'])
    .execute();

  // Money a gateway reports for an order that could not take it (closed, or another amount).
  await db.schema
    .createTable('payment_anomalies')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payment_anomalies_trade', ['gateway', 'trade_no', 'reason'])
    .execute();

  // Services already in the table need a value for a NOT NULL column, so the default gives them a
  // fee of 0.
  await db.schema
    .alterTable('services')
    .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Stays nullable because loans already in the table have no order until the loop below gives
  // them one.
  await db.schema
    .alterTable('item_loans')
    .addColumn('order_id', 'text', (c) => c.references('orders.id'))
    .execute();
  // One ALTER per column, since SQLite adds only a single column in each statement. Existing loans
  // keep null in all three, and the loop below does not fill them in.
  await db.schema.alterTable('item_loans').addColumn('lent_at', 'text').execute();
  await db.schema.alterTable('item_loans').addColumn('due_at', 'text').execute();
  await db.schema.alterTable('item_loans').addColumn('closed_at', 'text').execute();
  await db.schema.createIndex('item_loans_order').on('item_loans').column('order_id').execute();

  // Loans made before the ledger become orders without a charge, numbered after the loan.
  const loans = await db
    .selectFrom('item_loans as l')
    .innerJoin('services as s', 's.id', 'l.service_id')
    .select(['l.id', 'l.member_id', 'l.status', 'l.created_at', 'l.updated_at', 's.name'])
    .execute();
  // Each loan has a required service, so the inner join loses none of them. All loans are read
  // before the first write, and the loop does not change the set it walks.
  for (const loan of loans) {
    // Loan 42 becomes order `L00000042`. Ids longer than eight digits are not cut, so different
    // loans always get different order ids.
    const id = `L${String(loan.id).padStart(8, '0')}`;
    // Cancelled and rejected loans become withdrawn orders. The other states, `returned` included,
    // become `no_charge`, because an order's state says how it stands with payment and not where
    // the item is.
    const closed = ['cancelled', 'rejected'].includes(loan.status);
    // The order takes over the loan's own times, so old loans keep their place in lists sorted by
    // `created_at`. No order_events row is written, so these orders start without an audit trail.
    await db
      .insertInto('orders')
      .values({
        id,
        member_id: loan.member_id,
        kind: 'service',
        subject: loan.name,
        amount_fen: 0,
        state: closed ? 'withdrawn' : 'no_charge',
        created_at: loan.created_at,
        updated_at: loan.updated_at,
        expires_at: null,
        paid_at: null,
      })
      .execute();
    // Comes after the insert because `order_id` refers to `orders.id`; the other way round, the
    // foreign key would point at a missing order.
    await db.updateTable('item_loans').set({ order_id: id }).where('id', '=', loan.id).execute();
  }

  // `order_id` is unique, so an order can have one invoice at most. Subject and amount are stored
  // on the invoice itself and do not follow later changes to the order.
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title_type', 'text', (c) =>
      c.notNull().check(sql`title_type in ('personal', 'company')`),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('tax_number', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .execute();

  // `out_trade_no` is plain text without a reference to orders, which keeps the sandbox gateway's
  // tables apart from the ledger. `trade_no` and `paid_at` may be null, as an open prepay has
  // neither yet.
  await db.schema
    .createTable('sandbox_prepays')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c.notNull().check(sql`state in ('open', 'paid', 'declined', 'expired', 'closed')`),
    )
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  // Not unique: several prepays may carry the same `out_trade_no`.
  await db.schema
    .createIndex('sandbox_prepays_trade')
    .on('sandbox_prepays')
    .column('out_trade_no')
    .execute();

  // A queue of messages about prepays. The body is stored, so a retry can send the same text
  // again, while `attempts`, `last_status` and `next_attempt_at` record how the sending goes.
  await db.schema
    .createTable('sandbox_notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('prepay_id', 'text', (c) => c.notNull().references('sandbox_prepays.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('last_status', 'integer')
    .addColumn('delivered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Undelivered rows have a null `delivered_at`, so they lie together in the index, sorted by when
  // they are next due.
  await db.schema
    .createIndex('sandbox_notifications_due')
    .on('sandbox_notifications')
    .columns(['delivered_at', 'next_attempt_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Notifications refer to prepays, and invoices, payments and attempts refer to orders, so these
  // go before the tables they point at. `orders` itself has to wait until the loans have let go of
  // it.
  for (const table of [
    'sandbox_notifications',
    'sandbox_prepays',
    'invoices',
    'payment_anomalies',
    'payments',
    'payment_attempts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // The index goes first because SQLite refuses to drop a column that is still indexed.
  await db.schema.dropIndex('item_loans_order').execute();
  // Dropping `order_id` removes the last reference from loans to orders; the loans themselves
  // stay, without their lending, due and closing times.
  for (const column of ['closed_at', 'due_at', 'lent_at', 'order_id']) {
    await db.schema.alterTable('item_loans').dropColumn(column).execute();
  }
  await db.schema.alterTable('services').dropColumn('fee_fen').execute();
  // Events refer to orders, so they are dropped just before the ledger itself.
  await db.schema.dropTable('order_events').execute();
  await db.schema.dropTable('orders').execute();
}
