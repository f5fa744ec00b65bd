import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * Guards shared by every instance of the service: the sign-in check in flight per account,
 * counters of fixed time windows (per address, per invitation link), and the digest of a door
 * reader's key, so that a reader set up from a setting is known even once it is revoked.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('office_accounts').addColumn('checking_until', 'text').execute();
  await db.schema.alterTable('sign_in_failures').addColumn('checking_until', 'text').execute();

  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    // The window's number: its start in milliseconds divided by its length.
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counts_pk', ['key', 'bucket'])
    .execute();
  await db.schema
    .createIndex('rate_counts_expiry')
    .on('rate_counts')
    .column('expires_at')
    .execute();

  await db.schema.alterTable('door_readers').addColumn('key_digest', 'text').execute();
  await db.schema
    .createIndex('door_readers_key_digest')
    .on('door_readers')
    .column('key_digest')
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('door_readers_key_digest').execute();
  await db.schema.alterTable('door_readers').dropColumn('key_digest').execute();
  await db.schema.dropTable('rate_counts').execute();
  await db.schema.alterTable('sign_in_failures').dropColumn('checking_until').execute();
  await db.schema.alterTable('office_accounts').dropColumn('checking_until').execute();
}
