/*
 * Adds the tables behind signing in: SMS codes and failure counters for members, the link between
 * a member and a WeChat key, and the accounts and sessions of the office. It needs `members` and
 * `devices` to exist already. Codes and session keys are kept as hashes, so a stored row does not
 * reveal the value that was handed out.
 */
import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // `device_row_id` holds the integer `devices.id`, not the text `device_id`. A code that was used
  // and one that was voided are told apart by two separate nullable times.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('device_row_id', 'integer', (c) => c.notNull().references('devices.id'))
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('voided_at', 'text')
    .execute();
  // This index and the next serve looking up codes by time, once per phone and once per device.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sms_codes_device')
    .on('sms_codes')
    .columns(['device_row_id', 'created_at'])
    .execute();

  // Keyed by phone with no reference to members, so failures can be counted for a number that has
  // no member.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key and the unique `member_id` together make the link one to one: a key belongs to
  // one member, and a member has at most one key.
  await db.schema
    .createTable('member_wechat')
    .addColumn('wechat_key', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('office_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('office_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('office_accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Finds sessions by expiry without scanning the table.
  await db.schema
    .createIndex('office_sessions_expiry')
    .on('office_sessions')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // office_sessions goes before office_accounts, which it refers to.
  for (const table of [
    'office_sessions',
    'office_accounts',
    'member_wechat',
    'sign_in_failures',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
