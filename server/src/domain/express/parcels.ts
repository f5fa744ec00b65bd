import type { AppDatabase } from '../../db/open';
import { preparedRead } from '../../db/prepared';
import { addToCount, BUILDING, countOf } from '../../db/row-counts';
import type { ParcelStatus, TariffZone } from '../../db/schema';
import { isWorkingDay } from '../building/working-days';
import { newOrderNumber } from '../orders/ledger';
import { displayTime } from '../property/time';
import { refuseExpress } from './refusals';

/** Where the counter is: the tariff's "本市" and "本省". */
export const HOME = { provine: '上海市', city: '上海市' } as const;

/** The heaviest parcel the counter registers through the app. */
export const MAX_WEIGHT_GRAMS = 50_000;
export const PARCEL_PAGE_SIZE = 10;

export interface ExpressCompany {
  id: number;
  name: string;
  code: string;
  openTime: string;
  closeTime: string;
}

const companyColumns = [
  'id',
  'name',
  'code',
  'open_time as openTime',
  'close_time as closeTime',
] as const;

/** The companies the counter works with, in the order the picker lists them. */
export async function activeCompanies(db: AppDatabase): Promise<ExpressCompany[]> {
  return db
    .selectFrom('express_companies')
    .select(companyColumns)
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** An active company by its wire id; null for anything else. */
export async function findCompany(
  db: AppDatabase,
  routerid: string,
): Promise<ExpressCompany | null> {
  if (!/^[1-9][0-9]{0,8}$/.test(routerid)) return null;
  const row = await db
    .selectFrom('express_companies')
    .select(companyColumns)
    .where('id', '=', Number(routerid))
    .where('active', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

export function zoneOf(destination: { provine: string; city: string }): TariffZone {
  if (destination.city === HOME.city) return 'city';
  if (destination.provine === HOME.provine) return 'province';
  return 'country';
}

export interface Tariff {
  first_grams: number;
  first_fen: number;
  step_grams: number;
  step_fen: number;
}

/** The first weight's price, then the price of every step begun above it. */
export function priceOf(tariff: Tariff, grams: number): number {
  if (grams <= tariff.first_grams) return tariff.first_fen;
  return (
    tariff.first_fen + Math.ceil((grams - tariff.first_grams) / tariff.step_grams) * tariff.step_fen
  );
}

/** The company's price for a destination and weight; null when it has no tariff for the zone. */
export async function quote(
  db: AppDatabase,
  companyId: number,
  destination: { provine: string; city: string },
  grams: number,
): Promise<number | null> {
  const tariff = await db
    .selectFrom('express_tariffs')
    .select(['first_grams', 'first_fen', 'step_grams', 'step_fen'])
    .where('company_id', '=', companyId)
    .where('zone', '=', zoneOf(destination))
    .executeTakeFirst();
  return tariff === undefined ? null : priceOf(tariff, grams);
}

const WEIGHT = /^([0-9]{1,5})(?:\.([0-9]{1,3}))?$/;

/**
 * Grams for a weight in kilograms as the form sends it ("2.5"), checked against the counter's
 * bounds; refuses anything else.
 */
export function weightGrams(text: string): number {
  const match = WEIGHT.exec(text.trim());
  if (match === null) throw refuseExpress(text.trim() === '' ? 'badWeight' : 'weightRange');
  const grams = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
  if (grams <= 0 || grams > MAX_WEIGHT_GRAMS) throw refuseExpress('weightRange');
  return grams;
}

/** "2.5" for 2500 grams: kilograms without trailing zeros. */
export function kilograms(grams: number): string {
  const whole = Math.floor(grams / 1000);
  const rest = String(grams % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return rest === '' ? String(whole) : `${whole}.${rest}`;
}

const BUILDING_MINUTE = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2026-12-24 09:30": building time to the minute, the form of a pickup. */
export const buildingMinute = (now: Date): string => BUILDING_MINUTE.format(now);

const isDate = (text: string): boolean => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(+day) && day.toISOString().startsWith(text);
};
const isTime = (text: string): boolean => /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(text);

/** How far ahead of now a collection may be booked at the soonest. */
export const PICKUP_LEAD_MS = 60 * 60 * 1000;

/**
 * A collection time the counter takes: a real date and time on a working day, inside the
 * company's service hours, and at least an hour from now.
 */
export function checkPickup(
  date: string,
  time: string,
  company: Pick<ExpressCompany, 'openTime' | 'closeTime'>,
  now: Date,
): void {
  if (date === '') throw refuseExpress('noDate');
  if (time === '') throw refuseExpress('noTime');
  if (!isDate(date)) throw refuseExpress('noDate');
  if (!isTime(time)) throw refuseExpress('noTime');
  const pickup = `${date} ${time}`;
  if (pickup < buildingMinute(now)) throw refuseExpress('pickupPast');
  if (!isWorkingDay(date)) throw refuseExpress('closedDay');
  if (time < company.openTime || time >= company.closeTime) {
    throw refuseExpress(
      'outsideHours',
      `本应用接单时间为${company.openTime}-${company.closeTime}，若不在此时间段内,请致电快递公司服务热线`,
    );
  }
  if (pickup < buildingMinute(new Date(+now + PICKUP_LEAD_MS))) throw refuseExpress('tooSoon');
}

export interface ParcelSubmission {
  memberId: number;
  company: ExpressCompany;
  provine: string;
  city: string;
  distrit: string;
  grams: number;
  date: string;
  time: string;
  name: string;
  phone: string;
  floor: string;
  unit: string;
  /** A company's name, or its id when the member picked it. */
  corpname: string;
  waybillCount: string;
}

/** The sender's company as the form gave it: the building's company by id or by name, or the text. */
async function senderCompany(
  db: AppDatabase,
  given: string,
): Promise<{ id: number | null; name: string }> {
  const byId = /^[1-9][0-9]{0,8}$/.test(given)
    ? await db
        .selectFrom('companies')
        .select(['id', 'name'])
        .where('id', '=', Number(given))
        .executeTakeFirst()
    : undefined;
  if (byId !== undefined) return byId;
  const byName = await db
    .selectFrom('companies')
    .select(['id', 'name'])
    .where('name', '=', given)
    .orderBy('id')
    .executeTakeFirst();
  return byName ?? { id: null, name: given };
}

/**
 * Registers a parcel awaiting collection, with the tariff's price. Every accepted submission is
 * a parcel of its own: a member sending two alike parcels means two (the form locks while one
 * is on its way, so a double tap sends once).
 */
export async function submitParcel(
  db: AppDatabase,
  submission: ParcelSubmission,
  now = new Date(),
): Promise<{ id: string }> {
  const { company, memberId } = submission;
  const sender = await senderCompany(db, submission.corpname);
  const quoteFen = (await quote(db, company.id, submission, submission.grams)) ?? 0;
  const at = now.toISOString();
  // The parcel and the totals its lists count are written together.
  return db.transaction().execute(async (trx) => {
    for (let attempt = 0; ; attempt++) {
      const id = newOrderNumber('parcel', now);
      const inserted = await trx
        .insertInto('parcels')
        .values({
          id,
          member_id: memberId,
          company_id: company.id,
          provine: submission.provine,
          city: submission.city,
          distrit: submission.distrit,
          weight_grams: submission.grams,
          pickup_date: submission.date,
          pickup_time: submission.time,
          sender_name: submission.name,
          sender_phone: submission.phone,
          sender_floor: submission.floor,
          sender_unit: submission.unit,
          sender_company: sender.name,
          sender_company_id: sender.id,
          waybill_count: submission.waybillCount,
          quote_fen: quoteFen,
          status: 0,
          waybill_no: null,
          created_at: at,
          updated_at: at,
          collected_at: null,
          collected_by: null,
          handed_at: null,
          cancelled_at: null,
          member_seen_at: null,
        })
        .onConflict((c) => c.column('id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
        await addToCount(trx, 'parcels', memberId, '', 1);
        await addToCount(trx, 'parcels', BUILDING, '', 1);
        return { id };
      }
      if (attempt >= 5) throw new Error('could not find a free parcel number');
    }
  });
}

export interface ParcelRow {
  status: ParcelStatus;
  ordered: string;
  routername: string;
  to: string;
  time: string;
}

const destinationText = (row: { provine: string; city: string; distrit: string }) =>
  `${row.provine} ${row.city} ${row.distrit}`;

/** One page of the member's parcels, newest first. */
export async function memberParcelPage(
  db: AppDatabase,
  memberId: number,
  page: number,
): Promise<{ rows: ParcelRow[]; totalPages: number }> {
  // The page's ids first, from the index alone; the rows it skips are never read whole.
  const total = await countOf(db, 'parcels', memberId);
  const ids = await db
    .selectFrom('parcels')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PARCEL_PAGE_SIZE)
    .offset((page - 1) * PARCEL_PAGE_SIZE)
    .execute();
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('parcels as p')
          .innerJoin('express_companies as c', 'c.id', 'p.company_id')
          .select([
            'p.id',
            'p.status',
            'c.name',
            'p.provine',
            'p.city',
            'p.distrit',
            'p.pickup_date',
            'p.pickup_time',
          ])
          .where(
            'p.id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('p.created_at', 'desc')
          .orderBy('p.id', 'desc')
          .execute();
  return {
    rows: rows.map((row) => ({
      status: row.status,
      ordered: row.id,
      routername: row.name,
      to: destinationText(row),
      time: `${row.pickup_date} ${row.pickup_time}`,
    })),
    totalPages: Math.ceil(Number(total) / PARCEL_PAGE_SIZE),
  };
}

/** The member's own parcel as its detail screens show it; null for another member's or none. */
export async function memberParcelDetail(db: AppDatabase, memberId: number, id: string) {
  const row = await db
    .selectFrom('parcels')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (row.collected_at !== null && (row.member_seen_at ?? '') < row.collected_at) {
    await db
      .updateTable('parcels')
      .set({ member_seen_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  }
  return {
    status: row.status,
    routernumber: row.waybill_no ?? '',
    mymob: row.sender_phone,
    myfloor: row.sender_floor,
    myunit: row.sender_unit,
    mycorp: row.sender_company,
    to: destinationText(row),
    time: `${row.pickup_date} ${row.pickup_time}`,
    confirmtime: row.collected_at === null ? '' : displayTime(row.collected_at),
    fuck: row.waybill_count,
    weight: kilograms(row.weight_grams),
  };
}

/**
 * The member withdraws a parcel no courier has collected: only their own, only from awaiting
 * collection to cancelled. The update is guarded by the status, so a collection at the same
 * moment wins or loses whole.
 */
export async function cancelParcel(
  db: AppDatabase,
  memberId: number,
  id: string,
  now = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('parcels')
      .select('status')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (row === undefined) throw refuseExpress('parcelNotFound');
    if (row.status === 1) throw refuseExpress('alreadyCollected');
    if (row.status === 2) throw refuseExpress('alreadyCancelled');
    const at = now.toISOString();
    const updated = await trx
      .updateTable('parcels')
      .set({ status: 2, cancelled_at: at, updated_at: at })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw refuseExpress('alreadyCollected');
  });
}

/** The member's parcels collected since the member last opened them: the red dot of "我的快递". */
export async function countParcelNews(db: AppDatabase, memberId: number): Promise<number> {
  return Number((await parcelNews(db, memberId))?.total ?? 0);
}

// Sent with every home screen's red dots: compiled once.
const parcelNews = preparedRead((db, memberId: number) =>
  db
    .selectFrom('parcels')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('member_id', '=', memberId)
    // The same terms as the index that holds only these parcels, the value written out.
    .where((eb) => eb('status', '=', eb.lit(1)))
    .where((eb) =>
      eb.or([eb('member_seen_at', 'is', null), eb('member_seen_at', '<', eb.ref('collected_at'))]),
    ),
);
