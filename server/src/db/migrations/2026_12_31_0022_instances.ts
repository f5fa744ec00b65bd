import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * State that several instances of the service share: the write counts of members and devices,
 * the secrets generated for a deployment that does not set them, and an index for the car park
 * checks an instance left waiting.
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

  // The car park checks still waiting, which the job lock's holder answers when the instance
  // that sent them is gone.
  await db.schema
    .createIndex('carpark_checks_waiting')
    .on('carpark_checks')
    .column('requested_at')
    .where(sql.ref('answered_at'), 'is', null)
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
  await db.schema.dropIndex('carpark_checks_waiting').execute();
  await db.schema.dropTable('write_counts').execute();
}
