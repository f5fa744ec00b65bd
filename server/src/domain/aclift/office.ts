/*
 * Reads and writes what the office controls for overtime air conditioning and the cargo lift: the
 * tariff with its payment options, the lift's day view and closures, and the billing area of
 * units. Saving rates or an area ends by reading the stored rows back through the matching read
 * function, so the caller gets what was kept rather than what was sent. Closures written here take
 * effect in the booking code, which reads the same two tables. Input that cannot be accepted comes
 * back as a value, not as an exception.
 */
import type { AppDatabase } from '../../db/open';
import { sanitizeArticle } from '../news/sanitize';
import { fenFromYuan, yuanText } from '../orders/money';
import { buildingInstant } from './clock';
import { slotsOfDay, slotText } from './lift';

export interface OfficeAcRates {
  feeText: string;
  /** Yuan per square metre and hour, "0.60". */
  price: string;
  defaultAreaSqm: number;
  updatedAt: string;
  payways: OfficePayway[];
}

export interface OfficePayway {
  payway: string;
  name: string;
  paydesc: string;
  promtext: string;
  percent: number;
  active: boolean;
}

/**
 * The tariff is the single row with id 1; null means it has never been saved. Inactive payment
 * options are included, so the office can switch them on again.
 */
export async function officeAcRates(db: AppDatabase): Promise<OfficeAcRates | null> {
  const tariff = await db
    .selectFrom('ac_tariff')
    .select(['fee_text', 'fen_per_sqm_hour', 'default_area_sqm', 'updated_at'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (tariff === undefined) return null;
  const payways = await db
    .selectFrom('ac_payways')
    .select(['payway', 'name', 'paydesc', 'promtext', 'percent', 'active'])
    .orderBy('position')
    .execute();
  // The price is stored as whole fen and shown as yuan, so 60 becomes "0.60"; the 1 or 0 in active
  // becomes a boolean.
  return {
    feeText: tariff.fee_text,
    price: yuanText(tariff.fen_per_sqm_hour),
    defaultAreaSqm: tariff.default_area_sqm,
    updatedAt: tariff.updated_at,
    payways: payways.map((p) => ({ ...p, active: p.active === 1 })),
  };
}

export type RatesProblem = 'badPrice' | 'noActivePayway' | 'duplicatePayway';

export const RATES_PROBLEM_TEXT: Record<RatesProblem, string> = {
  badPrice: '单价须为不超过两位小数的金额。',
  noActivePayway: '至少保留一个启用的计费方式。',
  duplicatePayway: '计费方式的代码不能重复。',
};

/**
 * Replaces the tariff and its payment options. Quotes already made keep the figures they were
 * made with; only new quotes use these.
 */
export async function saveAcRates(
  db: AppDatabase,
  rates: Omit<OfficeAcRates, 'updatedAt'>,
  now = new Date(),
): Promise<{ ok: true; rates: OfficeAcRates } | { ok: false; problem: RatesProblem }> {
  // All three checks run before the transaction opens, so a refused save changes nothing, and the
  // first problem found is the one reported.
  const fen = fenFromYuan(rates.price);
  if (fen === null) return { ok: false, problem: 'badPrice' };
  // An empty list fails here too, because some() is false on it; the insert below therefore always
  // has at least one row.
  if (!rates.payways.some((p) => p.active)) return { ok: false, problem: 'noActivePayway' };
  // A set drops repeats: codes a, b, a give a size of 2 against a length of 3.
  if (new Set(rates.payways.map((p) => p.payway)).size !== rates.payways.length)
    return { ok: false, problem: 'duplicatePayway' };
  // Tariff and options change together. If the insert fails, the rollback brings the deleted
  // options back.
  await db.transaction().execute(async (trx) => {
    const values = {
      fee_text: sanitizeArticle(rates.feeText),
      fen_per_sqm_hour: fen,
      default_area_sqm: rates.defaultAreaSqm,
      updated_at: now.toISOString(),
    };
    await trx
      .insertInto('ac_tariff')
      .values({ id: 1, ...values })
      .onConflict((c) => c.column('id').doUpdateSet(values))
      .execute();
    // The list replaces the old one entirely, so an option left out of it is gone afterwards.
    await trx.deleteFrom('ac_payways').execute();
    // Positions are numbered from 1 in the order given, and officeAcRates sorts by them, so the
    // order sent is the order read back.
    await trx
      .insertInto('ac_payways')
      .values(
        rates.payways.map((p, index) => ({
          payway: p.payway,
          name: p.name.trim(),
          paydesc: p.paydesc.trim(),
          promtext: p.promtext.trim(),
          percent: p.percent,
          position: index + 1,
          active: p.active ? (1 as const) : (0 as const),
        })),
      )
      .execute();
  });
  // Read after the commit; the assertion holds because the transaction has just written row 1.
  return { ok: true, rates: (await officeAcRates(db))! };
}

export interface CalendarBooking {
  orderId: string;
  name: string;
  phone: string;
  company: string;
  unit: string;
  fromFloor: string;
  toFloor: string;
  direction: '搬入' | '搬出';
  content: string;
}

export interface CalendarSlot {
  id: number;
  text: string;
  capacity: number;
  /**
   * The reservation counter for the day, not the length of bookings.
   */
  taken: number;
  /**
   * True only when this slot was closed by itself; a closed day is reported once, in dayClosed.
   */
  closed: boolean;
  bookings: CalendarBooking[];
}

/** The lift's day: every slot with its places taken and the bookings that hold them. */
export async function liftCalendar(db: AppDatabase, day: string, now = new Date()) {
  // Returns active slots only. The closed flag it gives merges day and slot closures, so both
  // tables are read again below to tell them apart.
  const slots = await slotsOfDay(db, day, now);
  const dayClosed = await db
    .selectFrom('lift_closed_days')
    .select('day')
    .where('day', '=', day)
    .executeTakeFirst();
  const slotClosed = await db
    .selectFrom('lift_closed_slots')
    .select('slot_id')
    .where('day', '=', day)
    .execute();
  // Yields one row per booking and slot, so a booking of two slots appears under both. Cancelled
  // bookings are left out, as releaseBooking has given their places back. The unit is left joined
  // because a booking may have none.
  const bookings = await db
    .selectFrom('lift_booking_slots as bs')
    .innerJoin('lift_bookings as b', 'b.id', 'bs.booking_id')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .innerJoin('floors as ff', 'ff.id', 'b.from_floor_id')
    .innerJoin('floors as tf', 'tf.id', 'b.to_floor_id')
    .leftJoin('units as u', 'u.id', 'b.unit_id')
    .select(['bs.slot_id', 'b.order_id', 'b.applicant_name', 'b.applicant_phone'])
    .select(['c.name as company', 'u.name as unit', 'ff.name as fromFloor', 'tf.name as toFloor'])
    .select(['b.direction', 'b.content'])
    .where('b.day', '=', day)
    .where('b.status', '=', 'booked')
    .orderBy('b.id')
    .execute();
  const closedSlots = new Set(slotClosed.map((s) => s.slot_id));
  return {
    day,
    dayClosed: dayClosed !== undefined,
    slots: slots.map((slot): CalendarSlot => ({
      id: slot.id,
      text: slotText(slot),
      capacity: slot.capacity,
      taken: slot.taken,
      closed: closedSlots.has(slot.id),
      bookings: bookings
        .filter((b) => b.slot_id === slot.id)
        .map((b) => ({
          orderId: b.order_id,
          name: b.applicant_name,
          phone: b.applicant_phone,
          company: b.company,
          unit: b.unit ?? '',
          fromFloor: b.fromFloor,
          toFloor: b.toFloor,
          direction: b.direction === 0 ? '搬入' : '搬出',
          content: b.content,
        })),
    })),
  };
}

/**
 * Past days pass, unlike in checkDay, so the office can look back.
 */
export const isCalendarDay = (day: string): boolean => buildingInstant(day, '00:00') !== null;

/**
 * Closes or opens a day, or one slot of a day. Bookings already made stay: the office tells
 * their members; a closed slot or day only takes no new bookings.
 */
export async function setLiftClosure(
  db: AppDatabase,
  change: { day: string; slotId: number | null; closed: boolean; accountId: number },
  now = new Date(),
): Promise<'done' | 'unknownSlot'> {
  const at = now.toISOString();
  // A null slotId means the whole day. Day and slot closures are separate rows, so reopening a day
  // leaves slots that were closed individually still closed.
  if (change.slotId === null) {
    if (change.closed) {
      // Closing a day that is already closed keeps the first account and time.
      await db
        .insertInto('lift_closed_days')
        .values({ day: change.day, closed_by: change.accountId, closed_at: at })
        .onConflict((c) => c.column('day').doNothing())
        .execute();
    } else {
      await db.deleteFrom('lift_closed_days').where('day', '=', change.day).execute();
    }
    return 'done';
  }
  // Looked up without regard to active, so an inactive slot can be closed as well.
  const slot = await db
    .selectFrom('lift_slots')
    .select('id')
    .where('id', '=', change.slotId)
    .executeTakeFirst();
  if (slot === undefined) return 'unknownSlot';
  if (change.closed) {
    await db
      .insertInto('lift_closed_slots')
      .values({ day: change.day, slot_id: slot.id, closed_by: change.accountId, closed_at: at })
      .onConflict((c) => c.columns(['day', 'slot_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('lift_closed_slots')
      .where('day', '=', change.day)
      .where('slot_id', '=', slot.id)
      .execute();
  }
  return 'done';
}

/** A unit of the building with the area its overtime is billed by; null: the default area. */
export interface OfficeUnitArea {
  unitId: number;
  floor: string;
  company: string;
  unit: string;
  areaSqm: number | null;
}

/** Every unit, bottom floor first, with its billing area. */
export async function unitAreas(db: AppDatabase): Promise<OfficeUnitArea[]> {
  // The left join keeps units without an area of their own; their areaSqm is null.
  const rows = await db
    .selectFrom('units')
    .innerJoin('companies', 'companies.id', 'units.company_id')
    .innerJoin('floors', 'floors.id', 'companies.floor_id')
    .leftJoin('ac_unit_areas', 'ac_unit_areas.unit_id', 'units.id')
    .select([
      'units.id as unitId',
      'floors.name as floor',
      'companies.name as company',
      'units.name as unit',
      'ac_unit_areas.area_sqm as areaSqm',
    ])
    .orderBy('floors.position')
    .orderBy('companies.name')
    .orderBy('units.name')
    .execute();
  return rows.map((row) => ({ ...row, areaSqm: row.areaSqm ?? null }));
}

/**
 * Sets the area a unit's overtime is billed by, or with null lets it fall back to the default.
 * Quotes already made keep the area they were made with.
 */
export async function setUnitArea(
  db: AppDatabase,
  unitId: number,
  areaSqm: number | null,
): Promise<OfficeUnitArea | null> {
  return db.transaction().execute(async (trx) => {
    const unit = await trx
      .selectFrom('units')
      .select('id')
      .where('id', '=', unitId)
      .executeTakeFirst();
    if (unit === undefined) return null;
    // Deleting first serves both cases: null stops here and leaves the unit on the default area,
    // while a number is inserted as the only row.
    await trx.deleteFrom('ac_unit_areas').where('unit_id', '=', unitId).execute();
    if (areaSqm !== null) {
      await trx
        .insertInto('ac_unit_areas')
        .values({ unit_id: unitId, area_sqm: areaSqm })
        .execute();
    }
    // Must read through trx to see the change before it commits.
    return (await unitAreas(trx)).find((row) => row.unitId === unitId) ?? null;
  });
}
