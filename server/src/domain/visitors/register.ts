import { containing, holds } from '../../db/like';
import type { AppDatabase } from '../../db/open';
import { BUILDING, countOf } from '../../db/row-counts';
import type { VisitStatus } from '../../db/schema';
import { parseBuildingTime, STATUS_TEXT, VISIT_WINDOW } from './visits';

/** One visit as the office's register shows it. */
export interface RegisterVisit {
  id: number;
  /** As the visitor typed it: shown as text. */
  visitorName: string;
  visitorPhone: string;
  appointmentAt: string;
  plate: string | null;
  hostName: string;
  hostPhone: string;
  status: VisitStatus;
  statusText: string;
  createdAt: string;
}

export type RegisterStatus = 'all' | 'pending' | 'approved' | 'rejected';

const STATUS_OF: Record<Exclude<RegisterStatus, 'all'>, VisitStatus> = {
  pending: 0,
  approved: 1,
  rejected: 2,
};

export interface RegisterFilter {
  status: RegisterStatus;
  /** A day of appointments in the building's time ("2026-12-24"); empty for every day. */
  date: string;
  /** Part of the visitor's or the host's name or phone, or of the plate; empty for all. */
  q: string;
  page: number;
  pageSize: number;
}

const DAY_MS = 24 * 3_600_000;

/**
 * One page of the register, latest appointment first. A date that is no calendar day finds
 * nothing rather than everything.
 */
export async function visitRegisterPage(
  db: AppDatabase,
  filter: RegisterFilter,
): Promise<{ items: RegisterVisit[]; total: number }> {
  let own = db.selectFrom('visits as v');
  if (filter.status !== 'all') own = own.where('v.status', '=', STATUS_OF[filter.status]);
  if (filter.date !== '') {
    const start = parseBuildingTime(`${filter.date}T00:00`);
    if (start === null) return { items: [], total: 0 };
    own = own
      .where('v.appointment_at', '>=', start.toISOString())
      .where('v.appointment_at', '<', new Date(start.getTime() + DAY_MS).toISOString());
  }
  let query = own.innerJoin('members as h', 'h.id', 'v.member_id');
  const q = filter.q.trim();
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or(
        ['v.visitor_name', 'v.visitor_phone', 'v.plate', 'h.name', 'h.phone'].map((column) =>
          holds(column, pattern),
        ),
      ),
    );
  }
  // Every visit there is: the building's total, kept as visits are filed.
  const total =
    filter.status === 'all' && filter.date === '' && q === ''
      ? await countOf(db, 'visits', BUILDING)
      : (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow())
          .total;
  // The page's ids first, from the visits alone when nobody is searched: the rows the page
  // skips are never joined.
  const ids = await (q === '' ? own : query)
    .select('v.id')
    .orderBy('v.appointment_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  const rows =
    ids.length === 0
      ? []
      : await query
          .select([
            'v.id',
            'v.visitor_name',
            'v.visitor_phone',
            'v.appointment_at',
            'v.plate',
            'v.status',
            'v.created_at',
            'h.name as host_name',
            'h.phone as host_phone',
          ])
          .where(
            'v.id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('v.appointment_at', 'desc')
          .orderBy('v.id', 'desc')
          .execute();
  return {
    items: rows.map((row) => ({
      id: row.id,
      visitorName: row.visitor_name,
      visitorPhone: row.visitor_phone,
      appointmentAt: row.appointment_at,
      plate: row.plate,
      hostName: row.host_name,
      hostPhone: row.host_phone,
      status: row.status,
      statusText: STATUS_TEXT[row.status],
      createdAt: row.created_at,
    })),
    total: Number(total),
  };
}

/** A car the car park expects now: an approved visit with a plate whose window holds. */
export interface ExpectedCar {
  plate: string;
  visitorName: string;
  appointmentAt: string;
  hostName: string;
}

/** The cars expected now, soonest appointment first; the same window as `expectedPlates`. */
export async function expectedCars(db: AppDatabase, now = new Date()): Promise<ExpectedCar[]> {
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('members as h', 'h.id', 'v.member_id')
    .select(['v.plate', 'v.visitor_name', 'v.appointment_at', 'h.name as host_name'])
    .where('v.status', '=', 1)
    .where('v.plate', 'is not', null)
    .where('v.appointment_at', '>', new Date(now.getTime() - VISIT_WINDOW.afterMs).toISOString())
    .where('v.appointment_at', '<', new Date(now.getTime() + VISIT_WINDOW.beforeMs).toISOString())
    .orderBy('v.appointment_at')
    .orderBy('v.id')
    .limit(500)
    .execute();
  return rows.map((row) => ({
    plate: row.plate!,
    visitorName: row.visitor_name,
    appointmentAt: row.appointment_at,
    hostName: row.host_name,
  }));
}
