import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * The write limits are counted in `rate_counts`, the one counter of time windows, on both
 * databases: their own table goes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('write_counts').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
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
}
