/*
 * Creates the single table that holds both streams of articles, news and activity, with a time of
 * publishing and a nullable time of withdrawal.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('stream', 'text', (c) => c.notNull().check(sql`stream in ('news', 'activity')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    // Sanitized when saved; nothing else is ever stored here.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('publish_at', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Narrows to one stream, then orders by publishing time; the trailing id gives articles with the
  // same time a fixed order for paging.
  await db.schema
    .createIndex('articles_stream_publish')
    .on('articles')
    .columns(['stream', 'publish_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('articles').execute();
}
