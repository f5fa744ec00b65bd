import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * The express counter: the express companies it works with, their service hours and tariffs,
 * the members' parcels, the tracking history the couriers report, and the built-in courier
 * simulation's own record of the shipments it carries.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('express_companies')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    // Collections from open_time up to, not including, close_time ("09:00", "17:00").
    .addColumn('open_time', 'text', (c) => c.notNull())
    .addColumn('close_time', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('express_tariffs')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('express_companies.id'))
    .addColumn('zone', 'text', (c) =>
      c.notNull().check(sql`zone in ('city', 'province', 'country')`),
    )
    .addColumn('first_grams', 'integer', (c) => c.notNull())
    .addColumn('first_fen', 'integer', (c) => c.notNull())
    .addColumn('step_grams', 'integer', (c) => c.notNull())
    .addColumn('step_fen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('express_tariffs_pk', ['company_id', 'zone'])
    .execute();

  await db.schema
    .createTable('parcels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('express_companies.id'))
    .addColumn('provine', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('distrit', 'text', (c) => c.notNull())
    .addColumn('weight_grams', 'integer', (c) => c.notNull())
    .addColumn('pickup_date', 'text', (c) => c.notNull())
    .addColumn('pickup_time', 'text', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('sender_phone', 'text', (c) => c.notNull())
    .addColumn('sender_floor', 'text', (c) => c.notNull())
    .addColumn('sender_unit', 'text', (c) => c.notNull())
    .addColumn('sender_company', 'text', (c) => c.notNull())
    .addColumn('sender_company_id', 'integer', (c) => c.references('companies.id'))
    .addColumn('waybill_count', 'text', (c) => c.notNull())
    .addColumn('quote_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('waybill_no', 'text', (c) => c.unique())
    // A digest of what was submitted, to answer a repeated tap with the parcel it made.
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('collected_at', 'text')
    .addColumn('collected_by', 'integer', (c) => c.references('office_accounts.id'))
    .addColumn('handed_at', 'text')
    .addColumn('cancelled_at', 'text')
    // When the member last opened the parcel; a collection after it is news for the member.
    .addColumn('member_seen_at', 'text')
    .execute();
  await db.schema
    .createIndex('parcels_member')
    .on('parcels')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('parcels_pickup')
    .on('parcels')
    .columns(['status', 'pickup_date', 'pickup_time'])
    .execute();
  await db.schema
    .createIndex('parcels_request')
    .on('parcels')
    .columns(['member_id', 'request_key', 'created_at'])
    .execute();

  // What the couriers report of a waybill, one row per event, in their order.
  await db.schema
    .createTable('parcel_tracks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('waybill_no', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('parcel_tracks_event', ['waybill_no', 'seq'])
    .execute();

  // The courier simulation's shipments; the service never reads them.
  await db.schema
    .createTable('courier_sim_shipments')
    .addColumn('waybill_no', 'text', (c) => c.primaryKey())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('provine', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('distrit', 'text', (c) => c.notNull())
    .addColumn('handed_at', 'text', (c) => c.notNull())
    .addColumn('steps_sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'courier_sim_shipments',
    'parcel_tracks',
    'parcels',
    'express_tariffs',
    'express_companies',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
