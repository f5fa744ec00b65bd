import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * Console accounts get a role and, for store staff, the store they work for (a plain integer:
 * the stores table comes with the shop). Accounts can be disabled; sessions remember when they
 * were last used, for the idle expiry.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('office_accounts')
    .addColumn('role', 'text', (c) =>
      c
        .notNull()
        .defaultTo('admin')
        .check(sql`role in ('admin', 'office', 'loans', 'express', 'parking', 'store')`),
    )
    .execute();
  await db.schema.alterTable('office_accounts').addColumn('store_id', 'integer').execute();
  await db.schema
    .alterTable('office_accounts')
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('office_accounts').addColumn('disabled_at', 'text').execute();
  await db.schema.alterTable('office_sessions').addColumn('last_seen_at', 'text').execute();
  await sql`update office_sessions set last_seen_at = created_at`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('office_sessions').dropColumn('last_seen_at').execute();
  for (const column of ['disabled_at', 'display_name', 'store_id', 'role']) {
    await db.schema.alterTable('office_accounts').dropColumn(column).execute();
  }
}
