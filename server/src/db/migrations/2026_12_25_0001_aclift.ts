/*
 * Stores what is needed to price air-conditioning overtime and to book the cargo lift. On the
 * air-conditioning side, a quote and its payment options hold their own copy of the terms, and the
 * quote gains an order id once it is ordered. On the lift side, a booking belongs to an order and
 * is linked to one or more daily slots, while closings and places taken are kept per calendar day.
 * Members, orders, floors, companies and units must already exist, since both halves refer to
 * them.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * Air-conditioning overtime (the office's tariff and payment options, the billing area of each
 * unit, members' quotes and the order each one became) and the cargo lift (its daily slots,
 * the days and slots the office closes, the places taken per day and slot, and bookings).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The check together with the primary key allows a single row: id 2 fails the check and a second
  // id 1 fails the key. A change of tariff is thus an update in place. A rate of 0 is accepted,
  // but the default area must be at least 1.
  await db.schema
    .createTable('ac_tariff')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('fee_text', 'text', (c) => c.notNull())
    .addColumn('fen_per_sqm_hour', 'integer', (c) => c.notNull().check(sql`fen_per_sqm_hour >= 0`))
    .addColumn('default_area_sqm', 'integer', (c) => c.notNull().check(sql`default_area_sqm > 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Percent runs from 1 to 100, so a free option cannot be entered as 0. A payment option can be
  // switched off through active while its row stays. Position is not unique, so a listing needs a
  // second sort key if ties matter.
  await db.schema
    .createTable('ac_payways')
    .addColumn('payway', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('paydesc', 'text', (c) => c.notNull())
    .addColumn('promtext', 'text', (c) => c.notNull())
    .addColumn('percent', 'integer', (c) => c.notNull().check(sql`percent between 1 and 100`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    .execute();

  // Using unit_id as the primary key gives a unit at most one area. A unit may also have no row
  // here, which readers of this table must handle.
  await db.schema
    .createTable('ac_unit_areas')
    .addColumn('unit_id', 'integer', (c) => c.primaryKey().references('units.id'))
    .addColumn('area_sqm', 'integer', (c) => c.notNull().check(sql`area_sqm > 0`))
    .execute();

  // Area, rate and fee text are copied into the quote, so a later change of the tariff or of a
  // unit's area leaves an existing quote as it was. The unit is optional, while floor and company
  // are required. Hours are whole numbers from 1 up.
  await db.schema
    .createTable('ac_quotes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('applicant_name', 'text', (c) => c.notNull())
    .addColumn('applicant_phone', 'text', (c) => c.notNull())
    .addColumn('floor_id', 'integer', (c) => c.notNull().references('floors.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull().check(sql`hours > 0`))
    .addColumn('area_sqm', 'integer', (c) => c.notNull())
    .addColumn('fen_per_sqm_hour', 'integer', (c) => c.notNull())
    .addColumn('fee_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // One order per quote: set once, guarded by "is null".
    .addColumn('order_id', 'text', (c) => c.unique().references('orders.id'))
    .execute();
  // The primary key is the quote id alone, so finding a member's quotes needs this index.
  await db.schema.createIndex('ac_quotes_member').on('ac_quotes').column('member_id').execute();

  // Texts and amount are fixed per quote, and payway has no foreign key to ac_payways; renaming or
  // removing a payment option there does not touch quotes already made. The key allows each payway
  // once per quote.
  await db.schema
    .createTable('ac_quote_options')
    .addColumn('quote_id', 'integer', (c) => c.notNull().references('ac_quotes.id'))
    .addColumn('payway', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('paydesc', 'text', (c) => c.notNull())
    .addColumn('promtext', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ac_quote_options_pk', ['quote_id', 'payway'])
    .execute();

  // A slot describes a time of day and carries no date; the tables below pair it with a day.
  // Capacity may be 0, which leaves the slot defined but without places.
  await db.schema
    .createTable('lift_slots')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('starts', 'text', (c) => c.notNull())
    .addColumn('ends', 'text', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    .execute();

  // The row itself is the closing: there is no column for reopening, so a day opens again by
  // deleting its row. Closing the same day twice hits the primary key.
  await db.schema
    .createTable('lift_closed_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('closed_by', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute();

  // Closes one slot on one day and leaves it open on others: ('2027-01-04', 2) says nothing about
  // slot 2 on the next day. An entry in lift_closed_days is independent of these rows, so
  // availability depends on both tables.
  await db.schema
    .createTable('lift_closed_slots')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('lift_slots.id'))
    .addColumn('closed_by', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lift_closed_slots_pk', ['day', 'slot_id'])
    .execute();

  // Places taken per day and slot; a guarded increment reserves one, so two members racing for
  // the last place cannot both get it.
  await db.schema
    .createTable('lift_slot_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('lift_slots.id'))
    .addColumn('taken', 'integer', (c) => c.notNull().check(sql`taken >= 0`))
    .addPrimaryKeyConstraint('lift_slot_days_pk', ['day', 'slot_id'])
    .execute();

  // The unique order_id gives an order at most one lift booking. Cancelling changes status and
  // keeps the row, so queries for live bookings must filter on it. Status has no default, so the
  // insert has to name it. The two floors of the trip are separate from floor_id, and nothing here
  // requires them to differ.
  await db.schema
    .createTable('lift_bookings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('booked', 'cancelled')`))
    .addColumn('applicant_name', 'text', (c) => c.notNull())
    .addColumn('applicant_phone', 'text', (c) => c.notNull())
    .addColumn('floor_id', 'integer', (c) => c.notNull().references('floors.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
    .addColumn('from_floor_id', 'integer', (c) => c.notNull().references('floors.id'))
    .addColumn('to_floor_id', 'integer', (c) => c.notNull().references('floors.id'))
    .addColumn('direction', 'integer', (c) => c.notNull().check(sql`direction in (0, 1)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .execute();
  // For one member's bookings, cancelled ones included.
  await db.schema
    .createIndex('lift_bookings_member')
    .on('lift_bookings')
    .column('member_id')
    .execute();
  // For the bookings of one day across members; status is not in the index and is filtered
  // afterwards.
  await db.schema.createIndex('lift_bookings_day').on('lift_bookings').column('day').execute();

  // A booking may span several slots, each listed once. These rows do not change the taken count
  // in lift_slot_days; code that books or cancels has to move both together, or the count no
  // longer matches the bookings.
  await db.schema
    .createTable('lift_booking_slots')
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('lift_bookings.id'))
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('lift_slots.id'))
    .addPrimaryKeyConstraint('lift_booking_slots_pk', ['booking_id', 'slot_id'])
    .execute();
}

/**
 * Drops both halves, so quotes and bookings are lost, while the orders they refer to remain.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents: booking slots before bookings, everything that names a slot
  // before lift_slots, and quote options before quotes. With foreign keys enforced, dropping a
  // parent that rows still point at is an error.
  for (const table of [
    'lift_booking_slots',
    'lift_bookings',
    'lift_slot_days',
    'lift_closed_slots',
    'lift_closed_days',
    'lift_slots',
    'ac_quote_options',
    'ac_quotes',
    'ac_unit_areas',
    'ac_payways',
    'ac_tariff',
  ]) {
    // There is no "if exists" here, so a table already gone makes the drop fail and the loop stops
    // at that point.
    await db.schema.dropTable(table).execute();
  }
}
