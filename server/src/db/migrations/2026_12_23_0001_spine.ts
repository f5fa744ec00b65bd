/*
 * Creates the tables the later migrations refer to: floors, the companies on them, the units
 * inside a company, the members, their bindings to a company, and the devices. Foreign keys point
 * from each table to ones created before it, so the order of the statements in `up` matters, and
 * `down` walks it backwards.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('floors')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('parking', 'lobby', 'office')`),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // A company sits on exactly one floor, and its name is unique across the whole building, not per
  // floor.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('floor_id', 'integer', (c) => c.notNull().references('floors.id'))
    .execute();
  await db.schema.createIndex('companies_floor').on('companies').column('floor_id').execute();

  // Unit names only have to differ within one company: two companies may both have a unit of the
  // same name.
  await db.schema
    .createTable('units')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('units_company_name', ['company_id', 'name'])
    .execute();

  // The phone identifies a member, one row per number. `password_hash` may be null, so code that
  // checks a password has to handle a member without one.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A binding carries its own name, phone and floor, so later changes to the member or the company
  // leave it as it was. Nothing here limits a member to one binding.
  await db.schema
    .createTable('member_bindings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('floor_id', 'integer', (c) => c.notNull().references('floors.id'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  // Serves reading one member's bindings in id order.
  await db.schema
    .createIndex('member_bindings_member')
    .on('member_bindings')
    .columns(['member_id', 'id'])
    .execute();
  await db.schema
    .createIndex('member_bindings_status')
    .on('member_bindings')
    .column('status')
    .execute();

  // `member_id` is null while no member is tied to the device, but the token hash is required from
  // the start, so a device row can exist before sign-in.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().unique())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('push_client_id', 'text', (c) => c.notNull())
    .addColumn('os', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('token_issued_at', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', 'text')
    .execute();
  await db.schema.createIndex('devices_member').on('devices').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others go first: dropping members before devices or member_bindings would
  // leave foreign keys pointing at nothing.
  for (const table of ['devices', 'member_bindings', 'members', 'units', 'companies', 'floors']) {
    await db.schema.dropTable(table).execute();
  }
}
