import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * State that several instances of the service share: the write counts of members and devices,
 * and the secrets generated for a deployment that does not set them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('write_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_ms', 'integer', (c) => c.notNull())
    .addColumn('window_number', 'integer', (c) => c.notNull())
    .addColumn('cap', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_counts_key_window', ['key', 'window_ms'])
    .execute();
  await db.schema
    .createIndex('write_counts_window')
    .on('write_counts')
    .columns(['window_ms', 'window_number'])
    .execute();

  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_secrets').execute();
  await db.schema.dropTable('write_counts').execute();
}
