/*
 * Runs the real migrations against an in-memory database to see how older loans fare when orders
 * are introduced. The schema is first brought to the step before the ledger and filled by hand,
 * then migrated to the latest step, and finally taken back. The rows must go in between the first
 * two moves, since the conversion is what is being tested.
 */
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index';
import { openDatabase } from '../src/db/open';

/** Tables as they stand at some point of the migrations, untyped. */
type Untyped = Record<string, Record<string, unknown>>;

const migrator = (db: Kysely<Untyped>) =>
  new Migrator({
    db,
    provider: {
      // Kysely wants an object of migration names and loaded migrations, so each lazy loader is
      // awaited and paired with its name again.
      getMigrations: async () =>
        Object.fromEntries(
          await Promise.all(Object.entries(migrations).map(async ([n, load]) => [n, await load()])),
        ),
    },
  });

describe('the ledger migration', () => {
  it('gives loans made before it orders without a charge, and can be taken back', async () => {
    const db = openDatabase(':memory:') as unknown as Kysely<Untyped>;
    try {
      const steps = migrator(db);
      // Kysely's migrator reports a failed step in the error field of its result instead of
      // throwing, so each move has to check it.
      expect((await steps.migrateTo('2026_12_23_0003_property')).error).toBeUndefined();
      const at = '2026-12-01T01:30:00.000Z';
      await db
        .insertInto('members')
        .values({
          id: 1,
          phone: '13800000001',
          name: '林晓雯',
          headurl: '',
          created_at: at,
          updated_at: at,
        })
        .execute();
      await db
        .insertInto('services')
        .values({ id: '1', name: '雨伞借用', kind: 'loan', position: 1, stock: 20, active: 1 })
        .execute();
      const loan = (id: number, status: string) => ({
        id,
        service_id: '1',
        member_id: 1,
        status,
        applicant_name: '林晓雯',
        applicant_phone: '13800000001',
        floor: '12',
        company: '',
        created_at: at,
        updated_at: at,
      });
      // One loan still out and one cancelled cover both outcomes: the first order becomes
      // no_charge, the second withdrawn. The order id is an L and the loan id padded to eight
      // digits, so loan 7 gets L00000007.
      await db
        .insertInto('item_loans')
        .values([loan(7, 'lent'), loan(8, 'cancelled')])
        .execute();

      expect((await steps.migrateToLatest()).error).toBeUndefined();
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'member_id', 'amount_fen', 'state', 'subject'])
        .orderBy('id')
        .execute();
      expect(orders).toEqual([
        { id: 'L00000007', member_id: 1, amount_fen: 0, state: 'no_charge', subject: '雨伞借用' },
        { id: 'L00000008', member_id: 1, amount_fen: 0, state: 'withdrawn', subject: '雨伞借用' },
      ]);
      const loans = await db
        .selectFrom('item_loans')
        .select(['id', 'order_id'])
        .orderBy('id')
        .execute();
      expect(loans).toEqual([
        { id: 7, order_id: 'L00000007' },
        { id: 8, order_id: 'L00000008' },
      ]);

      // Naming an earlier migration runs the later ones backwards. The order_id column must go,
      // while both loans stay.
      expect((await steps.migrateTo('2026_12_23_0003_property')).error).toBeUndefined();
      const columns = (await db.introspection.getTables()).find(
        (t) => t.name === 'item_loans',
      )!.columns;
      expect(columns.map((c) => c.name)).not.toContain('order_id');
      expect((await db.selectFrom('item_loans').selectAll().execute()).length).toBe(2);
    } finally {
      await db.destroy();
    }
  });
});
