/*
 * Reads member binding applications for the office's review list and counts those still pending.
 * The list builds one joined query, narrows it by view and search text, then uses it for the rows
 * and, unless a kept count will do, for the total.
 */
import { containing, holds } from '../db/like';
import type { AppDatabase } from '../db/open';
import { BUILDING, countOf } from '../db/row-counts';
import type { BindingItem, BindingView } from '@corvane/protocol/console/bindings';

/** An application as the review lists it. */
export type BindingRow = BindingItem;

export type { BindingView };

export interface BindingFilter {
  view: BindingView;
  /** Part of the name, a phone number or the company; empty for all. */
  q: string;
  /**
   * Counts from 1: page 3 with a pageSize of 20 skips 40 rows.
   */
  page: number;
  pageSize: number;
}

/**
 * The unit is a left join because an application may have none; an inner join would drop such rows
 * from the list.
 */
function bindingQuery(db: AppDatabase) {
  return db
    .selectFrom('member_bindings as b')
    .innerJoin('members as m', 'm.id', 'b.member_id')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .innerJoin('floors as f', 'f.id', 'b.floor_id')
    .leftJoin('units as u', 'u.id', 'b.unit_id');
}

/**
 * One page of applications: waiting ones oldest first (the longest waiting come first),
 * decided ones newest first.
 */
export async function bindingPage(
  db: AppDatabase,
  filter: BindingFilter,
): Promise<{ items: BindingRow[]; total: number }> {
  let query = bindingQuery(db);
  query =
    filter.view === 'pending'
      ? query.where('b.status', '=', 'pending')
      : query.where('b.status', '!=', 'pending').where('b.reviewed_at', 'is not', null);
  // A search of spaces alone counts as no search, which also lets the kept count be used.
  const q = filter.q.trim();
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or(['b.name', 'b.phone', 'm.phone', 'c.name'].map((column) => holds(column, pattern))),
    );
  }
  // The decided applications, all of them, are counted as the office decides.
  const total =
    filter.view !== 'pending' && q === ''
      ? await countOf(db, 'member_bindings', BUILDING, ['reviewed'])
      : (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow())
          .total;
  // Kysely builders are immutable, so the count selected above does not alter query. The id breaks
  // ties between equal times, keeping rows from moving between pages.
  const ordered =
    filter.view === 'pending'
      ? query.orderBy('b.created_at').orderBy('b.id')
      : query.orderBy('b.reviewed_at', 'desc').orderBy('b.id', 'desc');
  const items = await ordered
    .select([
      'b.id',
      'b.name',
      'b.phone',
      'm.phone as accountPhone',
      'c.name as company',
      'f.name as floor',
      'u.name as unit',
      'b.status',
      'b.note',
      'b.created_at as createdAt',
      'b.reviewed_at as reviewedAt',
    ])
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return { items, total: Number(total) };
}

export async function countPendingBindings(db: AppDatabase): Promise<number> {
  const { n } = await db
    .selectFrom('member_bindings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  // The number type on countAll is only a declaration; a driver may deliver the count as a string,
  // hence the conversion.
  return Number(n);
}
