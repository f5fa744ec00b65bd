import { sql, type Kysely } from 'kysely';

// Frozen: later changes go in a new migration.

/**
 * The member's orders of one service in the states of a filter, newest first: an index holding
 * only the loans in those states, so that a deep page steps over the entries it skips without
 * checking each one's status, and the few loans out of a long history are found without passing
 * over the ended ones. The status is in the index so that the page reads it alone. The filter of
 * applications has one already: `item_loans_member` is in that order within a status.
 */
const FILTERS: Array<[string, string[]]> = [
  ['item_loans_member_out', ['lent', 'returning']],
  ['item_loans_member_ended', ['returned', 'cancelled', 'rejected']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, statuses] of FILTERS) {
    await db.schema
      .createIndex(name)
      .on('item_loans')
      .columns(['member_id', 'service_id', 'id', 'status'])
      .where(sql.ref('status'), 'in', statuses)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of FILTERS) await db.schema.dropIndex(name).execute();
}
