import type { AppDatabase } from './open';
import type { RowCountTable } from './schema';

type Subject = RowCountTable['subject'];

/** The whole building's rows of a subject, as `owner` of its totals. */
export const BUILDING = 0;

/**
 * Moves a total by `delta`, in the transaction that adds or moves the rows it counts, so a
 * list's page count is one read however long the list grows.
 */
export async function addToCount(
  trx: AppDatabase,
  subject: Subject,
  owner: number,
  part: string,
  delta: number,
): Promise<void> {
  if (delta === 0) return;
  await trx
    .insertInto('row_counts')
    .values({ subject, owner_id: owner, part, n: delta })
    .onConflict((oc) =>
      oc
        .columns(['subject', 'owner_id', 'part'])
        .doUpdateSet((eb) => ({ n: eb('row_counts.n', '+', delta) })),
    )
    .execute();
}

/** Runs `work` in the caller's transaction, or in one of its own when there is none. */
export function inTransaction<T>(
  db: AppDatabase,
  work: (trx: AppDatabase) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The sum of the totals of the given parts ('' for the subject's only total). */
export async function countOf(
  db: AppDatabase,
  subject: Subject,
  owner: number,
  parts: readonly string[] = [''],
): Promise<number> {
  const row = await db
    .selectFrom('row_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('subject', '=', subject)
    .where('owner_id', '=', owner)
    .where('part', 'in', parts)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The part of a member's orders of one kind in one state. */
export const orderPart = (kind: string, state: string): string => `${kind}:${state}`;

/** The part of a member's orders of one service in one loan status. */
export const loanPart = (serviceId: string, status: string): string => `${serviceId}:${status}`;

/**
 * Counts every total again from the rows: for rows written in bulk (the seed, a bench), not
 * through the repositories.
 */
export async function recountRows(db: AppDatabase): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('row_counts').execute();
    const totals = [
      { subject: 'parcels', table: 'parcels', byMember: true },
      { subject: 'parcels', table: 'parcels', byMember: false },
      { subject: 'door_passages', table: 'door_passages', byMember: false },
      { subject: 'visits', table: 'visits', byMember: false },
    ] as const;
    for (const { subject, table, byMember } of totals) {
      const rows = byMember
        ? await trx
            .selectFrom(table)
            .select((eb) => ['member_id as owner', eb.fn.countAll<number>().as('n')])
            .groupBy('member_id')
            .execute()
        : await trx
            .selectFrom(table)
            .select((eb) => [eb.lit(BUILDING).as('owner'), eb.fn.countAll<number>().as('n')])
            .execute();
      await insertTotals(
        trx,
        rows
          .filter((r) => Number(r.n) > 0)
          .map((r) => ({ subject, owner: Number(r.owner), part: '', n: r.n })),
      );
    }
    const feedback = await trx
      .selectFrom('feedback')
      .select((eb) => ['member_id', 'type', eb.fn.countAll<number>().as('n')])
      .groupBy(['member_id', 'type'])
      .execute();
    await insertTotals(
      trx,
      feedback.map((r) => ({ subject: 'feedback', owner: r.member_id, part: r.type, n: r.n })),
    );
    const { reviewed } = await trx
      .selectFrom('member_bindings')
      .select((eb) => eb.fn.countAll<number>().as('reviewed'))
      .where('status', '!=', 'pending')
      .where('reviewed_at', 'is not', null)
      .executeTakeFirstOrThrow();
    await insertTotals(trx, [
      { subject: 'member_bindings', owner: BUILDING, part: 'reviewed', n: reviewed },
    ]);
    const requests = await trx
      .selectFrom('feedback')
      .select((eb) => [
        eb.case().when('status', '=', 2).then('done').else('open').end().as('view'),
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy('view')
      .execute();
    await insertTotals(
      trx,
      requests.map((r) => ({ subject: 'feedback', owner: BUILDING, part: r.view, n: r.n })),
    );
    const desk = await trx
      .selectFrom('item_loans')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    await insertTotals(
      trx,
      desk.map((r) => ({ subject: 'item_loans', owner: BUILDING, part: r.status, n: r.n })),
    );
    const orders = await trx
      .selectFrom('orders')
      .select((eb) => ['member_id', 'kind', 'state', eb.fn.countAll<number>().as('n')])
      .groupBy(['member_id', 'kind', 'state'])
      .execute();
    await insertTotals(
      trx,
      orders.map((r) => ({
        subject: 'orders',
        owner: r.member_id,
        part: orderPart(r.kind, r.state),
        n: r.n,
      })),
    );
    const loans = await trx
      .selectFrom('item_loans')
      .select((eb) => ['member_id', 'service_id', 'status', eb.fn.countAll<number>().as('n')])
      .groupBy(['member_id', 'service_id', 'status'])
      .execute();
    await insertTotals(
      trx,
      loans.map((r) => ({
        subject: 'item_loans',
        owner: r.member_id,
        part: loanPart(r.service_id, r.status),
        n: r.n,
      })),
    );
  });
}

async function insertTotals(
  trx: AppDatabase,
  totals: Array<{ subject: Subject; owner: number; part: string; n: number }>,
): Promise<void> {
  for (let start = 0; start < totals.length; start += 500) {
    const chunk = totals.slice(start, start + 500);
    await trx
      .insertInto('row_counts')
      .values(
        chunk.map((t) => ({ subject: t.subject, owner_id: t.owner, part: t.part, n: Number(t.n) })),
      )
      .execute();
  }
}
