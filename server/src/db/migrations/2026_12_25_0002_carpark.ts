/*
 * Holds the car park's layout, its stays and cards, and the trail from a member's check to a
 * parking order. A check is recorded first and its answer columns can be filled later; an order
 * then names the check it came from and, where it applies, the stay or card it pays for. Members
 * and ledger orders must exist beforehand. The tables are created in the order their references
 * demand.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * The car park: its levels and bays, the stays of cars inside and gone, the fee rules, the
 * monthly cards; the check commands members send to its barrier system with their answers;
 * and the parking orders of the ledger with what each one pays for.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Level names are unique, but positions may repeat.
  await db.schema
    .createTable('carpark_levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // The bay code is unique across the whole car park, not per level: if one level has "A1", no
  // other level can use it. Row and column are neither checked nor unique.
  await db.schema
    .createTable('carpark_bays')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('level_id', 'integer', (c) => c.notNull().references('carpark_levels.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('row_index', 'integer', (c) => c.notNull())
    .addColumn('column_index', 'integer', (c) => c.notNull())
    .execute();

  // A null left_at marks a car still inside; a car that returns gets a new row. Payment is kept on
  // the stay itself: paid_fen starts at 0, and paid_until and paid_order_id are null until
  // something has been paid.
  await db.schema
    .createTable('carpark_stays')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('bay_id', 'integer', (c) => c.notNull().references('carpark_bays.id'))
    .addColumn('entered_at', 'text', (c) => c.notNull())
    .addColumn('left_at', 'text')
    .addColumn('paid_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`paid_fen >= 0`),
    )
    .addColumn('paid_until', 'text')
    .addColumn('paid_order_id', 'text', (c) => c.references('orders.id'))
    .execute();
  // Finds a plate's open stay by matching the plate with left_at null, without reading its past
  // stays.
  await db.schema
    .createIndex('carpark_stays_plate')
    .on('carpark_stays')
    .columns(['plate', 'left_at'])
    .execute();
  // Answers whether a bay is occupied in the same way, by looking for a null left_at under its
  // bay_id.
  await db.schema
    .createIndex('carpark_stays_bay')
    .on('carpark_stays')
    .columns(['bay_id', 'left_at'])
    .execute();

  // One row: the rules in force.
  await db.schema
    .createTable('carpark_fee_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('free_minutes', 'integer', (c) => c.notNull().check(sql`free_minutes >= 0`))
    .addColumn('hourly_fen', 'integer', (c) => c.notNull().check(sql`hourly_fen >= 0`))
    .addColumn('daily_cap_fen', 'integer', (c) => c.notNull().check(sql`daily_cap_fen >= 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One card per plate, so an extension moves valid_until on the existing row; a second row for
  // the plate is refused. The monthly price must be above 0, unlike the hourly fee, which may be
  // 0.
  await db.schema
    .createTable('carpark_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('plate', 'text', (c) => c.notNull().unique())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('monthly_fen', 'integer', (c) => c.notNull().check(sql`monthly_fen > 0`))
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The id is text, so the inserting code must supply it. Everything from answered_at on is
  // nullable because the request is stored before its answer is known. The schema does not tie the
  // answer columns to kind, so readers should look at kind first.
  await db.schema
    .createTable('carpark_checks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('hourly', 'monthly')`))
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addColumn('found', 'integer')
    .addColumn('stay_id', 'integer', (c) => c.references('carpark_stays.id'))
    .addColumn('entered_at', 'text')
    .addColumn('fee_fen', 'integer')
    .addColumn('paid_order_id', 'text', (c) => c.references('orders.id'))
    .addColumn('card_id', 'integer', (c) => c.references('carpark_cards.id'))
    .addColumn('valid_until', 'text')
    .execute();
  // Gives a member's checks in order of request, so the latest one is at the end of that member's
  // range.
  await db.schema
    .createIndex('carpark_checks_member')
    .on('carpark_checks')
    .columns(['member_id', 'requested_at'])
    .execute();

  // Sharing its primary key with orders makes this a one-to-one extension of a ledger order. The
  // check is required for both kinds, while stay, card, months and validity dates are nullable,
  // since an hourly and a monthly order need different ones.
  await db.schema
    .createTable('parking_orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('hourly', 'monthly')`))
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('check_id', 'text', (c) => c.notNull().references('carpark_checks.id'))
    .addColumn('stay_id', 'integer', (c) => c.references('carpark_stays.id'))
    .addColumn('entered_at', 'text')
    .addColumn('card_id', 'integer', (c) => c.references('carpark_cards.id'))
    .addColumn('months', 'integer')
    .addColumn('valid_from', 'text')
    .addColumn('valid_until', 'text')
    .execute();
  // Leads from a stay to the orders raised for it; one stay may have several.
  await db.schema
    .createIndex('parking_orders_stay')
    .on('parking_orders')
    .columns(['stay_id'])
    .execute();
  // Leads from a card to its orders, so that successive renewals can be found.
  await db.schema
    .createIndex('parking_orders_card')
    .on('parking_orders')
    .columns(['card_id'])
    .execute();
}

/**
 * Takes the ledger's parking details away but leaves the rows in orders untouched.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Parking orders point at checks, stays and cards, and checks point at stays and cards, so these
  // two go first. Stays must precede bays, and bays precede levels; the fee rules refer to
  // nothing.
  for (const table of [
    'parking_orders',
    'carpark_checks',
    'carpark_cards',
    'carpark_fee_rules',
    'carpark_stays',
    'carpark_bays',
    'carpark_levels',
  ]) {
    // One drop finishes before the next begins; run in parallel, a parent could be dropped ahead
    // of its children.
    await db.schema.dropTable(table).execute();
  }
}
