import type { AppDatabase } from '../../db/open';
import type { LoanStatus, ServiceKind } from '../../db/schema';
import { BASE_PATH } from '../../protocol/paths';

/** Loans that hold an item: it is neither in the office nor free to lend again. */
export const OPEN_LOAN_STATUSES: readonly LoanStatus[] = ['applied', 'lent', 'returning'];

export interface ServiceEntry {
  serviceid: string;
  servicename: string;
  /** 0 when nothing is left to lend. */
  isservice: 0 | 1;
  /** 0 when the member still holds an item of this service. */
  youcan: 0 | 1;
  pic: string;
}

/** Address of a service's tile picture. */
export const tilePath = (serviceId: string): string => `${BASE_PATH}/servicepic/${serviceId}.svg`;

/**
 * The catalogue as one member sees it, in menu order. An item loan is available while its stock
 * exceeds the loans that hold an item; the member may apply while holding none of them. The
 * air-conditioning and cargo-lift entries lend nothing, so both flags are always 1 for them.
 */
export async function catalogueFor(db: AppDatabase, memberId: number): Promise<ServiceEntry[]> {
  const rows = await db
    .selectFrom('services as s')
    .select((eb) => [
      's.id',
      's.name',
      's.kind',
      's.stock',
      eb
        .selectFrom('item_loans as l')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('l.service_id', '=', 's.id')
        .where('l.status', 'in', OPEN_LOAN_STATUSES)
        .as('out'),
      eb
        .selectFrom('item_loans as mine')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('mine.service_id', '=', 's.id')
        .where('mine.member_id', '=', memberId)
        .where('mine.status', 'in', OPEN_LOAN_STATUSES)
        .as('held'),
    ])
    .where('s.active', '=', 1)
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
  return rows.map((row) => ({
    serviceid: row.id,
    servicename: row.name,
    isservice: isAvailable(row.kind, row.stock, Number(row.out ?? 0)) ? 1 : 0,
    youcan: row.kind !== 'loan' || Number(row.held ?? 0) === 0 ? 1 : 0,
    pic: tilePath(row.id),
  }));
}

function isAvailable(kind: ServiceKind, stock: number | null, out: number): boolean {
  return kind !== 'loan' || (stock ?? 0) > out;
}

export async function findService(
  db: AppDatabase,
  serviceId: string,
): Promise<{ id: string; name: string; kind: ServiceKind } | null> {
  const row = await db
    .selectFrom('services')
    .select(['id', 'name', 'kind'])
    .where('id', '=', serviceId)
    .executeTakeFirst();
  return row ?? null;
}
