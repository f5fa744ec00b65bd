/*
 * Creates the tables for services and the loans made of them, for uploaded images, and for
 * feedback with its photos and comments. Loans, uploads and feedback each belong to a member, so
 * `members` must exist first. Allowed kinds, states and image types are CHECK constraints, so the
 * database itself refuses a value outside the lists, and a new value needs a new migration as well
 * as new code.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // A null `stock` is allowed beside 0 and up, so readers must keep "no figure" apart from "none
  // left". Taking one more from a stock of 0 fails on the check instead of going to -1.
  await db.schema
    .createTable('services')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('loan', 'ac', 'lift')`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.check(sql`stock is null or stock >= 0`))
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    .execute();

  // Applicant, floor and company are plain text on the loan rather than references, so the loan
  // keeps what was written when it was made even if the member or company changes later.
  await db.schema
    .createTable('item_loans')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('service_id', 'text', (c) => c.notNull().references('services.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`status in ('applied', 'lent', 'returning', 'returned', 'cancelled', 'rejected')`,
        ),
    )
    .addColumn('applicant_name', 'text', (c) => c.notNull())
    .addColumn('applicant_phone', 'text', (c) => c.notNull())
    .addColumn('floor', 'text', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves finding or counting a service's loans in given states, whoever made them.
  await db.schema
    .createIndex('item_loans_service_status')
    .on('item_loans')
    .columns(['service_id', 'status'])
    .execute();
  // The same question for one member: which loans of this service they have in a given state.
  await db.schema
    .createIndex('item_loans_member')
    .on('item_loans')
    .columns(['member_id', 'service_id', 'status'])
    .execute();

  // `file_name` is unique, so two rows cannot claim the same stored name.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) =>
      c.notNull().check(sql`mime in ('image/jpeg', 'image/png', 'image/webp')`),
    )
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute();

  // `office_updated_at` and `member_seen_at` are separate nullable times, so the two can be
  // compared; either may be null, and a comparison with null is neither true nor false in SQL.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('repair', 'other')`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .addColumn('office_updated_at', 'text')
    .addColumn('member_seen_at', 'text')
    .execute();
  // Lists one member's feedback of one type in id order.
  await db.schema
    .createIndex('feedback_member_type')
    .on('feedback')
    .columns(['member_id', 'type', 'id'])
    .execute();
  await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'id']).execute();

  // The key is the feedback plus the position, so each place in a feedback's photo list holds one
  // upload. The upload must be stored before the photo row that refers to it.
  await db.schema
    .createTable('feedback_photos')
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addPrimaryKeyConstraint('feedback_photos_pk', ['feedback_id', 'position'])
    .execute();

  await db.schema
    .createTable('feedback_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id'))
    .addColumn('sender', 'integer', (c) => c.notNull().check(sql`sender in (0, 1)`))
    .addColumn('content', 'text', (c) => c.notNull())
    // The office account that wrote a reply; no foreign key, so this table does not depend on
    // the order in which the console's tables were created.
    .addColumn('office_account_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads a feedback's comments in the order they were inserted, by id.
  await db.schema
    .createIndex('feedback_comments_feedback')
    .on('feedback_comments')
    .columns(['feedback_id', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Comments and photos refer to feedback, photos refer to uploads, and loans refer to services,
  // so each of them is dropped before its target.
  for (const table of [
    'feedback_comments',
    'feedback_photos',
    'feedback',
    'uploads',
    'item_loans',
    'services',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
