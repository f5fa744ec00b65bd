/*
 * Serves the counter's side of parcels: paged and searchable lists, a single parcel, and the two
 * steps that move a parcel on. A parcel starts at status 0; collecting it sets status 1 and stores
 * its waybill number, and handing it over then stamps handed_at while the status stays 1. Both
 * steps read the parcel first, talk to the courier outside any transaction, and write with an
 * update that repeats the state they relied on, so a change made in between yields notAllowed
 * instead of being overwritten. List rows and single parcels pass through the same mapping, which
 * also works out lateness and the actions open to the counter.
 */
import { notifyParcel } from '../../notifications/events';
import type { SelectQueryBuilder } from 'kysely';
import type { AppDatabase } from '../../db/open';
import { BUILDING, countOf } from '../../db/row-counts';
import type { Database, ParcelStatus } from '../../db/schema';
import { containing, holds } from '../../db/like';
import { CourierUnavailable, type CourierParty } from '../../couriers/types';
import { buildingMinute, kilograms } from './parcels';

/** The counter's tabs: today's collections (and any left from earlier days), then by status. */
export type CounterView = 'today' | 'waiting' | 'collected' | 'cancelled' | 'all';
export const COUNTER_VIEWS: readonly CounterView[] = [
  'today',
  'waiting',
  'collected',
  'cancelled',
  'all',
];

export type CounterAction = 'collect' | 'handOver';

export interface CounterParcel {
  id: string;
  status: ParcelStatus;
  companyName: string;
  senderName: string;
  senderPhone: string;
  /** The phone number of the member's account. */
  accountPhone: string;
  floor: string;
  unit: string;
  company: string;
  destination: string;
  weight: string;
  waybillCount: string;
  /**
   * In fen, fixed when the parcel was registered; 0 when the company had no tariff for the
   * destination's zone.
   */
  quoteFen: number;
  pickupDate: string;
  pickupTime: string;
  waybillNo: string | null;
  createdAt: string;
  collectedAt: string | null;
  handedAt: string | null;
  cancelledAt: string | null;
  /** Awaiting collection past its time. */
  late: boolean;
  actions: CounterAction[];
}

export interface CounterFilter {
  view: CounterView;
  q: string;
  /**
   * Counts from 1: page 3 with a pageSize of 20 skips 40 parcels.
   */
  page: number;
  pageSize: number;
}

/**
 * Both joins are inner, so a parcel lacking its company or member row would drop out. The building
 * total and the unsearched id query in counterPage skip these joins, and agree with this query as
 * long as both rows exist.
 */
function counterQuery(db: AppDatabase) {
  return db
    .selectFrom('parcels as p')
    .innerJoin('express_companies as c', 'c.id', 'p.company_id')
    .innerJoin('members as m', 'm.id', 'p.member_id');
}

/**
 * The aliases must match the fields of Row, since counterParcel spreads most of them straight into
 * its result.
 */
const COLUMNS = [
  'p.id as id',
  'p.status as status',
  'c.name as companyName',
  'p.sender_name as senderName',
  'p.sender_phone as senderPhone',
  'm.phone as accountPhone',
  'p.sender_floor as floor',
  'p.sender_unit as unit',
  'p.sender_company as company',
  'p.provine as provine',
  'p.city as city',
  'p.distrit as distrit',
  'p.weight_grams as grams',
  'p.waybill_count as waybillCount',
  'p.quote_fen as quoteFen',
  'p.pickup_date as pickupDate',
  'p.pickup_time as pickupTime',
  'p.waybill_no as waybillNo',
  'p.created_at as createdAt',
  'p.collected_at as collectedAt',
  'p.handed_at as handedAt',
  'p.cancelled_at as cancelledAt',
] as const;

type Row = Omit<CounterParcel, 'destination' | 'weight' | 'late' | 'actions'> & {
  provine: string;
  city: string;
  distrit: string;
  grams: number;
};

/**
 * Lateness compares "date time" strings, which sort in time order because both sides are
 * zero-padded building time. A pickup at 2026-12-24 09:30 is not late at 09:30 and is late from
 * 09:31.
 */
function counterParcel(row: Row, now: Date): CounterParcel {
  const { provine, city, distrit, grams, ...rest } = row;
  const actions: CounterAction[] = [];
  if (row.status === 0) actions.push('collect');
  // A handed-over parcel keeps status 1, so handedAt is what tells it from one still at the
  // counter.
  if (row.status === 1 && row.handedAt === null) actions.push('handOver');
  return {
    ...rest,
    destination: `${provine} ${city} ${distrit}`,
    weight: kilograms(grams),
    late: row.status === 0 && `${row.pickupDate} ${row.pickupTime}` < buildingMinute(now),
    actions,
  };
}

/** One page of the counter's list: collections by their time, the rest newest first. */
export async function counterPage(
  db: AppDatabase,
  filter: CounterFilter,
  now = new Date(),
): Promise<{ items: CounterParcel[]; total: number }> {
  // The first ten characters of "2026-12-24 09:30" are the building's date, which can differ from
  // the UTC date.
  const today = buildingMinute(now).slice(0, 10);
  // Generic over the query so that the same filter serves the joined query and the one on parcels
  // alone; the casts restore the caller's type after where().
  const ofView = <Q extends SelectQueryBuilder<Database & { p: Database['parcels'] }, 'p', object>>(
    parcels: Q,
  ): Q => {
    switch (filter.view) {
      case 'today':
        return parcels.where('p.status', '=', 0).where('p.pickup_date', '<=', today) as Q;
      case 'waiting':
        return parcels.where('p.status', '=', 0) as Q;
      case 'collected':
        return parcels.where('p.status', '=', 1) as Q;
      case 'cancelled':
        return parcels.where('p.status', '=', 2) as Q;
      case 'all':
        return parcels;
    }
  };
  let query = ofView(counterQuery(db));
  // A search of blanks counts as none, which keeps the cheaper unjoined paths below in use.
  const q = filter.q.trim();
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or(
        [
          'p.id',
          'p.sender_name',
          'p.sender_phone',
          'm.phone',
          'p.sender_company',
          'p.waybill_no',
          'c.name',
        ].map((column) => holds(column, pattern)),
      ),
    );
  }
  // Every parcel there is: the building's total, kept as parcels are registered.
  const total =
    filter.view === 'all' && q === ''
      ? await countOf(db, 'parcels', BUILDING)
      : (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow())
          .total;
  // The id settles ties between equal times. Without it, parcels sharing a time could repeat on
  // one page and be missing from the next.
  const order = <Q extends SelectQueryBuilder<Database & { p: Database['parcels'] }, 'p', object>>(
    parcels: Q,
  ): Q =>
    (filter.view === 'today' || filter.view === 'waiting'
      ? parcels.orderBy('p.pickup_date').orderBy('p.pickup_time').orderBy('p.id')
      : parcels.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')) as Q;
  const ordered = order(query);
  // The page's ids first, from the parcels alone when nothing else is searched: the rows it
  // skips are never joined.
  const ids = await (q === '' ? order(ofView(db.selectFrom('parcels as p'))) : ordered)
    .select('p.id')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  // An IN list does not keep its order, so the rows are fetched through the ordered query again.
  // That query also repeats the view's filter: a parcel that left the view since the ids were read
  // is dropped from the page.
  const rows =
    ids.length === 0
      ? []
      : await ordered
          .select(COLUMNS)
          .where(
            'p.id',
            'in',
            ids.map((row) => row.id),
          )
          .execute();
  return { items: rows.map((row) => counterParcel(row, now)), total: Number(total) };
}

export async function counterParcelById(
  db: AppDatabase,
  id: string,
  now = new Date(),
): Promise<CounterParcel | null> {
  const row = await counterQuery(db).select(COLUMNS).where('p.id', '=', id).executeTakeFirst();
  return row === undefined ? null : counterParcel(row, now);
}

export type CounterOutcome = 'done' | 'notFound' | 'notAllowed' | 'waybillTaken' | 'courierDown';

/**
 * The counter has collected a parcel: it is sent, with the waybill number the courier gave
 * (typed at the counter, or asked of the courier when none is typed). Only a parcel still
 * awaiting collection can be collected.
 */
export async function collectParcel(
  db: AppDatabase,
  courier: CourierParty,
  id: string,
  typedWaybill: string | undefined,
  accountId: number,
  now = new Date(),
): Promise<CounterOutcome> {
  const parcel = await db
    .selectFrom('parcels as p')
    .innerJoin('express_companies as c', 'c.id', 'p.company_id')
    .select(['p.status', 'c.code', 'c.name'])
    .where('p.id', '=', id)
    .executeTakeFirst();
  if (parcel === undefined) return 'notFound';
  // Checked before the courier is asked, so no number is issued for a parcel that is already
  // collected or cancelled.
  if (parcel.status !== 0) return 'notAllowed';
  let waybill = typedWaybill;
  if (waybill === undefined || waybill === '') {
    try {
      waybill = await courier.issueWaybill({ code: parcel.code, name: parcel.name });
    } catch {
      return 'courierDown';
    }
  }
  // A const keeps the narrowed string type inside the transaction's callback.
  const waybillNo = waybill;
  return db.transaction().execute(async (trx) => {
    // The search covers parcels of all companies, so two companies cannot share a waybill number
    // here either.
    const taken = await trx
      .selectFrom('parcels')
      .select('id')
      .where('waybill_no', '=', waybillNo)
      .executeTakeFirst();
    if (taken !== undefined) return 'waybillTaken';
    const at = now.toISOString();
    const updated = await trx
      .updateTable('parcels')
      .set({
        status: 1,
        waybill_no: waybillNo,
        collected_at: at,
        collected_by: accountId,
        updated_at: at,
      })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst();
    // No row changes when the member cancelled, or another clerk collected, after the first read.
    if (Number(updated.numUpdatedRows) !== 1) return 'notAllowed';
    // Given the same transaction, so an error thrown here also undoes the collection.
    await notifyParcel(trx, id, 'collected', now);
    return 'done';
  });
}

/**
 * The counter hands a collected parcel to the courier, whose history of it starts then. The
 * courier is told first: should it not answer, the parcel stays at the counter to be handed
 * over again.
 */
export async function handOverParcel(
  db: AppDatabase,
  courier: CourierParty,
  id: string,
  now = new Date(),
): Promise<CounterOutcome> {
  const parcel = await db
    .selectFrom('parcels as p')
    .innerJoin('express_companies as c', 'c.id', 'p.company_id')
    .select([
      'p.status',
      'p.handed_at',
      'p.waybill_no',
      'p.provine',
      'p.city',
      'p.distrit',
      'c.code',
      'c.name',
    ])
    .where('p.id', '=', id)
    .executeTakeFirst();
  if (parcel === undefined) return 'notFound';
  // The waybill test also narrows the type for the courier call below.
  if (parcel.status !== 1 || parcel.handed_at !== null || parcel.waybill_no === null)
    return 'notAllowed';
  try {
    await courier.handOver({
      waybillNo: parcel.waybill_no,
      companyCode: parcel.code,
      companyName: parcel.name,
      provine: parcel.provine,
      city: parcel.city,
      distrit: parcel.distrit,
      handedAt: now,
    });
  } catch (error) {
    // Other errors pass to the caller; in both cases handed_at stays null and the parcel can be
    // handed over again.
    if (error instanceof CourierUnavailable) return 'courierDown';
    throw error;
  }
  const at = now.toISOString();
  // The conditions let one hand-over set the time; a later one matches no row and cannot move it.
  const updated = await db
    .updateTable('parcels')
    .set({ handed_at: at, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('handed_at', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1 ? 'done' : 'notAllowed';
}

/** Parcels due for collection today or earlier and not collected yet: the counter's badge. */
export async function countToCollect(db: AppDatabase, now = new Date()): Promise<number> {
  // The same test as the "today" view, so parcels left from earlier days count too.
  const { total } = await db
    .selectFrom('parcels')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('status', '=', 0)
    .where('pickup_date', '<=', buildingMinute(now).slice(0, 10))
    .executeTakeFirstOrThrow();
  return Number(total);
}
