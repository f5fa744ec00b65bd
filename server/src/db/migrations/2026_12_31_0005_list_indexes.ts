import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * Lists and counts whose cost does not grow with a member's history or the building's: an
 * index for each list's filter and order, indexes holding only the rows a red dot counts, and
 * `row_counts`, the totals of the member lists kept in the transaction that adds the rows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('row_counts')
    // What is counted ('parcels', 'feedback', 'item_loans', 'orders', 'member_bindings',
    // 'door_passages', 'visits').
    .addColumn('subject', 'text', (c) => c.notNull())
    // The member whose rows these are; 0 for the whole building.
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    // The list's part: a feedback type, a service and a loan status, an order kind and state,
    // or '' for all.
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('row_counts_pk', ['subject', 'owner_id', 'part'])
    .execute();
  await backfill(db);

  // The member's parcels, newest first; the counter's desk by day and time, and all of them.
  await db.schema.dropIndex('parcels_member').execute();
  await db.schema
    .createIndex('parcels_member')
    .on('parcels')
    .columns(['member_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('parcels_pickup').execute();
  await db.schema
    .createIndex('parcels_pickup')
    .on('parcels')
    .columns(['status', 'pickup_date', 'pickup_time', 'id'])
    .execute();
  await db.schema
    .createIndex('parcels_newest')
    .on('parcels')
    .columns(['created_at', 'id'])
    .execute();
  // Collected parcels the member has not looked at since: the parcels' red dot.
  await db.schema
    .createIndex('parcels_news')
    .on('parcels')
    .column('member_id')
    .where((eb) =>
      eb.and([
        eb(sql.ref('status'), '=', 1),
        eb.or([
          eb(sql.ref('member_seen_at'), 'is', null),
          eb(sql.ref('member_seen_at'), '<', sql.ref('collected_at')),
        ]),
      ]),
    )
    .execute();

  // Office replies the member has not read: the requests' red dot.
  await db.schema
    .createIndex('feedback_news')
    .on('feedback')
    .column('member_id')
    .where((eb) =>
      eb.and([
        eb(sql.ref('office_updated_at'), 'is not', null),
        eb.or([
          eb(sql.ref('member_seen_at'), 'is', null),
          eb(sql.ref('member_seen_at'), '<', sql.ref('office_updated_at')),
        ]),
      ]),
    )
    .execute();
  // The office's open requests, oldest first, and its completed ones, newest first. An index
  // on the status as well would look cheaper to the planner and cost a sort of the whole desk.
  await db.schema.dropIndex('feedback_status').execute();
  await db.schema
    .createIndex('feedback_open')
    .on('feedback')
    .column('id')
    .where(sql.ref('status'), 'in', [0, 1])
    .execute();
  await db.schema
    .createIndex('feedback_done')
    .on('feedback')
    .column('id')
    .where(sql.ref('status'), '=', 2)
    .execute();

  // The member's orders of one service, newest first, the status read from the index.
  await db.schema
    .createIndex('item_loans_member_newest')
    .on('item_loans')
    .columns(['member_id', 'service_id', 'id', 'status'])
    .execute();
  // The loan desk's views, each an index of the loans in the view's statuses.
  await db.schema
    .createIndex('item_loans_out')
    .on('item_loans')
    .columns(['due_at', 'id'])
    .where(sql.ref('status'), 'in', ['lent', 'returning'])
    .execute();
  await db.schema
    .createIndex('item_loans_at_desk')
    .on('item_loans')
    .columns(['created_at', 'id'])
    .where(sql.ref('status'), 'in', ['applied', 'returning'])
    .execute();
  await db.schema
    .createIndex('item_loans_closed')
    .on('item_loans')
    .columns(['updated_at', 'id'])
    .where(sql.ref('status'), 'in', ['returned', 'cancelled', 'rejected'])
    .execute();

  // The member's shop orders and paid parking, newest first.
  await db.schema
    .createIndex('shop_orders_member_newest')
    .on('shop_orders')
    .columns(['member_id', 'created_at', 'order_id'])
    .execute();
  await db.schema
    .createIndex('orders_member_state')
    .on('orders')
    .columns(['member_id', 'kind', 'state', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_member_paid')
    .on('orders')
    .columns(['member_id', 'kind', 'state', 'paid_at', 'id'])
    .execute();

  // Binding applications waiting, oldest first, and decided, newest first.
  await db.schema
    .createIndex('member_bindings_waiting')
    .on('member_bindings')
    .columns(['status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('member_bindings_reviewed')
    .on('member_bindings')
    .columns(['reviewed_at', 'id'])
    .where(sql.ref('reviewed_at'), 'is not', null)
    .execute();

  // Visits awaiting the member's decision: the visitors' red dot.
  await db.schema
    .createIndex('visits_pending')
    .on('visits')
    .column('member_id')
    .where(sql.ref('status'), '=', 0)
    .execute();
  // The visitor register by appointment, of every status or of one.
  await db.schema
    .createIndex('visits_appointment')
    .on('visits')
    .columns(['appointment_at', 'id'])
    .execute();
  await db.schema
    .createIndex('visits_status_appointment')
    .on('visits')
    .columns(['status', 'appointment_at', 'id'])
    .execute();
}

async function backfill(db: Kysely<any>): Promise<void> {
  const counts: Array<{ subject: string; table: string; owner: string | null; part: unknown }> = [
    { subject: 'parcels', table: 'parcels', owner: 'member_id', part: null },
    { subject: 'parcels', table: 'parcels', owner: null, part: null },
    { subject: 'door_passages', table: 'door_passages', owner: null, part: null },
    { subject: 'visits', table: 'visits', owner: null, part: null },
    { subject: 'feedback', table: 'feedback', owner: 'member_id', part: 'type' },
  ];
  for (const { subject, table, owner, part } of counts) {
    let query = db
      .selectFrom(table)
      .select((eb) => [
        eb.val(subject).as('subject'),
        owner === null ? eb.lit(0).as('owner_id') : eb.ref(owner).as('owner_id'),
        part === null ? eb.val('').as('part') : eb.ref(part as string).as('part'),
        eb.fn.countAll().as('n'),
      ]);
    if (owner !== null) query = query.groupBy(owner);
    if (part !== null) query = query.groupBy(part as string);
    await insertCounts(db, query);
  }
  await insertCounts(
    db,
    db
      .selectFrom('item_loans')
      .select((eb) => [
        eb.val('item_loans').as('subject'),
        'member_id as owner_id',
        eb(eb('service_id', '||', eb.val(':')), '||', eb.ref('status')).as('part'),
        eb.fn.countAll().as('n'),
      ])
      .groupBy(['member_id', 'service_id', 'status']),
  );
  await insertCounts(
    db,
    db
      .selectFrom('member_bindings')
      .select((eb) => [
        eb.val('member_bindings').as('subject'),
        eb.lit(0).as('owner_id'),
        eb.val('reviewed').as('part'),
        eb.fn.countAll().as('n'),
      ])
      .where('status', '!=', 'pending')
      .where('reviewed_at', 'is not', null),
  );
  await insertCounts(
    db,
    db
      .selectFrom('feedback')
      .select((eb) => [
        eb.val('feedback').as('subject'),
        eb.lit(0).as('owner_id'),
        eb.case().when('status', '=', 2).then('done').else('open').end().as('part'),
        eb.fn.countAll().as('n'),
      ])
      .groupBy('part'),
  );
  await insertCounts(
    db,
    db
      .selectFrom('item_loans')
      .select((eb) => [
        eb.val('item_loans').as('subject'),
        eb.lit(0).as('owner_id'),
        'status as part',
        eb.fn.countAll().as('n'),
      ])
      .groupBy('status'),
  );
  await insertCounts(
    db,
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.val('orders').as('subject'),
        'member_id as owner_id',
        eb(eb('kind', '||', eb.val(':')), '||', eb.ref('state')).as('part'),
        eb.fn.countAll().as('n'),
      ])
      .groupBy(['member_id', 'kind', 'state']),
  );
}

/** Adds the totals a query counts (columns subject, owner_id, part, n). */
async function insertCounts(db: Kysely<any>, counts: SelectQueryBuilder<any, any, any>) {
  await db
    .insertInto('row_counts')
    .columns(['subject', 'owner_id', 'part', 'n'])
    .expression(counts)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'parcels_newest',
    'parcels_news',
    'feedback_news',
    'feedback_open',
    'feedback_done',
    'item_loans_member_newest',
    'item_loans_out',
    'item_loans_at_desk',
    'item_loans_closed',
    'shop_orders_member_newest',
    'orders_member_state',
    'orders_member_paid',
    'member_bindings_waiting',
    'member_bindings_reviewed',
    'visits_pending',
    'visits_appointment',
    'visits_status_appointment',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'id']).execute();
  await db.schema.dropIndex('parcels_member').execute();
  await db.schema
    .createIndex('parcels_member')
    .on('parcels')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('parcels_pickup').execute();
  await db.schema
    .createIndex('parcels_pickup')
    .on('parcels')
    .columns(['status', 'pickup_date', 'pickup_time'])
    .execute();
  await db.schema.dropTable('row_counts').execute();
}
