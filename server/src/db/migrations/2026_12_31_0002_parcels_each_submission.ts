import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * Every accepted parcel submission is a parcel of its own, so parcels no longer keep a digest
 * of what was submitted to answer a repeat with the earlier parcel.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('parcels_request').execute();
  await db.schema.alterTable('parcels').dropColumn('request_key').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('parcels')
    .addColumn('request_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('parcels_request')
    .on('parcels')
    .columns(['member_id', 'request_key', 'created_at'])
    .execute();
}
