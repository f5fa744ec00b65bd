import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * Notifications: the outbox of messages to members (also their message list), one delivery
 * per message and channel, the members' Web Push subscriptions (one per device), their
 * switches per kind, and the office's building notices.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('building_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // Null: every member; else the members bound to this company.
    .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
    .addColumn('office_account_id', 'integer', (c) => c.references('office_accounts.id'))
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('building_notices_created')
    .on('building_notices')
    .column('created_at')
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // The screen the message opens and its extras (a JSON object).
    .addColumn('screen', 'text', (c) => c.notNull())
    .addColumn('extras', 'text', (c) => c.notNull())
    // The delivery key: one message per event and member, however often the event is seen.
    .addColumn('event_key', 'text', (c) => c.notNull().unique())
    .addColumn('notice_id', 'integer', (c) => c.references('building_notices.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Past this, a push not yet delivered is no longer sent; the message stays in the list.
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema
    .createIndex('notifications_member')
    .on('notifications')
    .columns(['member_id', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_unread')
    .on('notifications')
    .columns(['member_id', 'read_at'])
    .execute();
  await db.schema
    .createIndex('notifications_notice')
    .on('notifications')
    .column('notice_id')
    .execute();

  await db.schema
    .createTable('notification_deliveries')
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .check(sql`status in ('pending', 'sending', 'sent', 'failed', 'expired', 'unreachable')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text')
    .addColumn('sent_at', 'text')
    .addColumn('last_error', 'text')
    .addPrimaryKeyConstraint('notification_deliveries_pk', ['notification_id', 'channel'])
    .execute();
  await db.schema
    .createIndex('notification_deliveries_due')
    .on('notification_deliveries')
    .columns(['status', 'next_at'])
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('device_row_id', 'integer', (c) => c.notNull().unique().references('devices.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_member')
    .on('push_subscriptions')
    .column('member_id')
    .execute();

  await db.schema
    .createTable('notification_switches')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().check(sql`enabled in (0, 1)`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_switches_pk', ['member_id', 'kind'])
    .execute();
  // The news fan-out looks up who asked for news.
  await db.schema
    .createIndex('notification_switches_kind')
    .on('notification_switches')
    .columns(['kind', 'enabled'])
    .execute();

  // An article's members who asked for news are told once, when it is published. Articles
  // already out count as told.
  await db.schema.alterTable('articles').addColumn('announced_at', 'text').execute();
  await db
    .updateTable('articles')
    .set({ announced_at: sql`publish_at` })
    .where('publish_at', '<=', new Date().toISOString())
    .execute();
  await db.schema
    .createIndex('articles_announce')
    .on('articles')
    .columns(['announced_at', 'publish_at'])
    .execute();

  // The reminders look for paid stays whose time to leave runs out, and loans past due.
  await db.schema
    .createIndex('carpark_stays_paid_until')
    .on('carpark_stays')
    .column('paid_until')
    .execute();
  // Only the loans out: the desk's views have indexes of their own.
  await db.schema
    .createIndex('item_loans_due')
    .on('item_loans')
    .column('due_at')
    .where(sql.ref('status'), '=', 'lent')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('item_loans_due').execute();
  await db.schema.dropIndex('articles_announce').execute();
  await db.schema.alterTable('articles').dropColumn('announced_at').execute();
  await db.schema.dropIndex('carpark_stays_paid_until').execute();
  for (const table of [
    'notification_switches',
    'push_subscriptions',
    'notification_deliveries',
    'notifications',
    'building_notices',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
