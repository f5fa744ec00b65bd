/*
 * Lays down storage for inviting visitors and for controlling the doors, and takes it away again.
 * A visit hangs on a member, an invitation and an uploaded photo, so the members and uploads
 * tables must exist before this runs. Door passages and nonces hang on a reader. Creation
 * therefore goes from referenced table to referencing table, and removal runs the other way.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // A member's invitation link; the newest one not revoked is in force.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('token_salt', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // With id second, a member's newest invitation is the last entry under that member_id, found
  // without sorting. Revoked rows stay in the table, so a member can have several.
  await db.schema
    .createIndex('invitations_member')
    .on('invitations')
    .columns(['member_id', 'id'])
    .execute();

  // The foreign keys check member_id and invitation_id separately; that the invitation belongs to
  // the same member is up to the code that inserts. Status starts at 0 and a value such as 3 is
  // rejected. Both plate and decided_at may stay null.
  await db.schema
    .createTable('visits')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('invitation_id', 'integer', (c) => c.notNull().references('invitations.id'))
    .addColumn('visitor_name', 'text', (c) => c.notNull())
    .addColumn('visitor_phone', 'text', (c) => c.notNull())
    .addColumn('photo_upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('appointment_at', 'text', (c) => c.notNull())
    .addColumn('plate', 'text')
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('page_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // Serves one member's visits in the order of their ids, which also suits paging by the last id
  // seen.
  await db.schema.createIndex('visits_member').on('visits').columns(['member_id', 'id']).execute();
  // Equality on the phone followed by a range on created_at, such as counting one number's visits
  // since a given time, reads just one stretch of this index.
  await db.schema
    .createIndex('visits_phone')
    .on('visits')
    .columns(['visitor_phone', 'created_at'])
    .execute();
  // The address in the index name is the created_by column, a required text with no foreign key.
  await db.schema
    .createIndex('visits_address')
    .on('visits')
    .columns(['created_by', 'created_at'])
    .execute();

  // SMS codes that confirm a visitor's mobile number; only their salted hash is kept.
  await db.schema
    .createTable('visitor_sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('voided_at', 'text')
    .execute();
  // Finds the latest codes for a phone, or those made since some moment, without scanning other
  // numbers.
  await db.schema
    .createIndex('visitor_sms_codes_phone')
    .on('visitor_sms_codes')
    .columns(['phone', 'created_at'])
    .execute();
  // The same kind of lookup by requesting address, whichever phones the codes went to.
  await db.schema
    .createIndex('visitor_sms_codes_address')
    .on('visitor_sms_codes')
    .columns(['address', 'created_at'])
    .execute();

  // Retiring a reader sets revoked_at instead of deleting the row, because nonces and passages
  // keep pointing at it.
  await db.schema
    .createTable('door_readers')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction in ('in', 'out')`))
    // The reader's key, sealed under the door secret; it is never shown again after setup.
    .addColumn('sealed_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // The composite key turns a repeated nonce into a failed insert: after (1, 'a'), a second (1,
  // 'a') is refused, while (2, 'a') from another reader is accepted.
  await db.schema
    .createTable('door_reader_nonces')
    .addColumn('reader_id', 'integer', (c) => c.notNull().references('door_readers.id'))
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('door_reader_nonces_pk', ['reader_id', 'nonce'])
    .execute();
  // The primary key starts with reader_id, so it cannot help a search by age across readers; this
  // index can.
  await db.schema
    .createIndex('door_reader_nonces_seen')
    .on('door_reader_nonces')
    .column('seen_at')
    .execute();

  // Door and direction are stored with the passage, so a later edit of the reader does not rewrite
  // what was logged. Kind, member_id and visit_id may be null, which leaves room for a scan
  // matched to nobody; the two ids carry no foreign key.
  await db.schema
    .createTable('door_passages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('reader_id', 'integer', (c) => c.notNull().references('door_readers.id'))
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.check(sql`kind is null or kind in ('member', 'visitor')`))
    .addColumn('member_id', 'integer')
    .addColumn('visit_id', 'integer')
    /** sha256 of the scanned code, hex: a member code opens once. */
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('opened', 'integer', (c) => c.notNull().check(sql`opened in (0, 1)`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so the same code can be logged repeatedly, refused scans included; a check for an
  // earlier row with opened = 1 is answered from here.
  await db.schema
    .createIndex('door_passages_code')
    .on('door_passages')
    .columns(['code_hash', 'opened'])
    .execute();
  // Covers the question whether a visit has already opened a given door in a given direction.
  await db.schema
    .createIndex('door_passages_visit')
    .on('door_passages')
    .columns(['visit_id', 'door', 'direction', 'opened'])
    .execute();
  await db.schema
    .createIndex('door_passages_reader')
    .on('door_passages')
    .columns(['reader_id', 'id'])
    .execute();
}

/**
 * Removes the tables with all their rows; running up again brings back the structure but not the
 * data.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Passages and nonces refer to readers, and visits refer to invitations, so those go first. The
  // SMS codes have no foreign key and could stand anywhere in the list.
  for (const table of [
    'door_passages',
    'door_reader_nonces',
    'door_readers',
    'visitor_sms_codes',
    'visits',
    'invitations',
  ]) {
    // Awaiting each drop keeps the list order. Indexes disappear with their table, so they need no
    // step of their own.
    await db.schema.dropTable(table).execute();
  }
}
