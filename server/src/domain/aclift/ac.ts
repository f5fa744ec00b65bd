/*
 * Prices extra air-conditioning hours and turns a priced quote into a service order. The form's
 * two times become a checked hour range, createQuote stores that range with the area, the tariff
 * and one amount per payment option, and orderQuote charges the stored amount of the option
 * chosen. Later changes to the tariff or the payment options therefore leave an existing quote as
 * it was. Reading and ordering both look a quote up by its id together with the member's id.
 */
import type { AppDatabase } from '../../db/open';
import { createOrder, type Order } from '../orders/ledger';
import { yuanText } from '../orders/money';
import { buildingMinute, HOUR_MS, parseWholeHour } from './clock';
import type { Place } from './place';
import { refuseAcLift } from './refusals';

/** How long a quote may be turned into an order. */
export const QUOTE_WINDOW_MS = 30 * 60 * 1000;

export interface AcTariff {
  feeText: string;
  fenPerSqmHour: number;
  defaultAreaSqm: number;
}

export interface AcPayway {
  payway: string;
  name: string;
  paydesc: string;
  promtext: string;
  /**
   * Share of the full price in percent: 100 charges it whole, 90 takes a tenth off.
   */
  percent: number;
}

/**
 * The tariff is the single row with id 1. Null means that row is absent, which createQuote refuses
 * as not configured.
 */
export async function acTariff(db: AppDatabase): Promise<AcTariff | null> {
  const row = await db
    .selectFrom('ac_tariff')
    .select(['fee_text', 'fen_per_sqm_hour', 'default_area_sqm'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return row === undefined
    ? null
    : {
        feeText: row.fee_text,
        fenPerSqmHour: row.fen_per_sqm_hour,
        defaultAreaSqm: row.default_area_sqm,
      };
}

export async function acPayways(db: AppDatabase, { activeOnly = true } = {}): Promise<AcPayway[]> {
  let query = db
    .selectFrom('ac_payways')
    .select(['payway', 'name', 'paydesc', 'promtext', 'percent', 'active'])
    .orderBy('position');
  if (activeOnly) query = query.where('active', '=', 1);
  // The active flag is dropped so that rows match AcPayway; the order by position is kept.
  return (await query.execute()).map(({ active: _active, ...rest }) => rest);
}

/** Fen of an area for hours at a price, with a payment option's percentage, rounded half up. */
export function acAmount(areaSqm: number, hours: number, fenPerSqmHour: number, percent: number) {
  // Adding 50 before dividing by 100 does the rounding: 33 sqm for 1 hour at 5 fen and 90 percent
  // is 14850, plus 50 is 14900, giving 149 fen for an exact 148.5.
  return Math.floor((areaSqm * hours * fenPerSqmHour * percent + 50) / 100);
}

export interface HourRange {
  startsAt: Date;
  endsAt: Date;
  hours: number;
}

/** Whole hours, the start before the end and not before the hour now under way. */
export function checkHours(begintime: string, endtime: string, now: Date): HourRange {
  const startsAt = parseWholeHour(begintime);
  // An end at midnight has to come as 00:00 of the next day, because parseWholeHour turns hour 24
  // down.
  const endsAt = parseWholeHour(endtime);
  if (startsAt === null || endsAt === null) throw refuseAcLift('badTime');
  if (+startsAt >= +endsAt) throw refuseAcLift('reversedTime');
  // The remainder cuts now back to its full hour, which is also a full hour in building time since
  // the offset is whole hours. At 14:35 a start of 14:00 passes and 13:00 is refused.
  if (+startsAt < +now - (+now % HOUR_MS)) throw refuseAcLift('pastTime');
  // Both ends lie on full hours and differ, so this is a whole number of at least 1.
  return { startsAt, endsAt, hours: (+endsAt - +startsAt) / HOUR_MS };
}

/**
 * Records an application with the service's own figures: the unit's billing area, the hours
 * and, for every payment option, the amount at the tariff of now. The quote keeps them all, so
 * what the member is shown is what the order charges.
 */
export async function createQuote(
  db: AppDatabase,
  application: {
    memberId: number;
    name: string;
    phone: string;
    place: Place;
    range: HourRange;
  },
  now = new Date(),
): Promise<number> {
  // The quote and its options are written in one transaction, so a failure between the two inserts
  // leaves no quote without options.
  return db.transaction().execute(async (trx) => {
    const tariff = await acTariff(trx);
    const payways = await acPayways(trx);
    if (tariff === null || payways.length === 0) throw refuseAcLift('notConfigured');
    const { place, range } = application;
    const area =
      place.unitId === null
        ? undefined
        : await trx
            .selectFrom('ac_unit_areas')
            .select('area_sqm')
            .where('unit_id', '=', place.unitId)
            .executeTakeFirst();
    // The default area serves both a place without a unit and a unit that has no area row.
    const areaSqm = area?.area_sqm ?? tariff.defaultAreaSqm;
    const at = now.toISOString();
    const { id } = await trx
      .insertInto('ac_quotes')
      .values({
        member_id: application.memberId,
        applicant_name: application.name,
        applicant_phone: application.phone,
        floor_id: place.floorId,
        company_id: place.companyId,
        unit_id: place.unitId,
        starts_at: range.startsAt.toISOString(),
        ends_at: range.endsAt.toISOString(),
        hours: range.hours,
        area_sqm: areaSqm,
        fen_per_sqm_hour: tariff.fenPerSqmHour,
        fee_text: tariff.feeText,
        created_at: at,
        expires_at: new Date(+now + QUOTE_WINDOW_MS).toISOString(),
        order_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Options are copied with their texts and amounts, and numbered from 1 in the order acPayways
    // gave.
    await trx
      .insertInto('ac_quote_options')
      .values(
        payways.map((p, index) => ({
          quote_id: id,
          payway: p.payway,
          name: p.name,
          paydesc: p.paydesc,
          promtext: p.promtext,
          amount_fen: acAmount(areaSqm, range.hours, tariff.fenPerSqmHour, p.percent),
          position: index + 1,
        })),
      )
      .execute();
    return id;
  });
}

/**
 * Units are left-joined because a quote may have no unit, and an inner join would lose it. Floor,
 * company and unit names are read as they are now, unlike the copied figures.
 */
function quoteQuery(db: AppDatabase) {
  return db
    .selectFrom('ac_quotes as q')
    .innerJoin('floors as f', 'f.id', 'q.floor_id')
    .innerJoin('companies as c', 'c.id', 'q.company_id')
    .leftJoin('units as u', 'u.id', 'q.unit_id')
    .select([
      'q.id as id',
      'q.member_id as memberId',
      'q.applicant_name as name',
      'q.applicant_phone as phone',
      'f.name as floorName',
      'c.name as companyName',
      'u.name as unitName',
      'q.starts_at as startsAt',
      'q.ends_at as endsAt',
      'q.hours as hours',
      'q.area_sqm as areaSqm',
      'q.fee_text as feeText',
      'q.expires_at as expiresAt',
      'q.order_id as orderId',
    ]);
}

/** A quote id as the wire carries it. */
const quoteId = (text: string): number | null =>
  /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;

/** The member's quote as `acDetail` shows it; null for a quote that is not theirs. */
export async function readQuote(db: AppDatabase, memberId: number, oprationid: string) {
  // Ids with a leading zero, a sign or more than ten digits give null and never reach the
  // database.
  const id = quoteId(oprationid);
  if (id === null) return null;
  const quote = await quoteQuery(db)
    .where('q.id', '=', id)
    .where('q.member_id', '=', memberId)
    .executeTakeFirst();
  if (quote === undefined) return null;
  const options = await db
    .selectFrom('ac_quote_options')
    .select(['payway', 'name', 'paydesc', 'promtext', 'amount_fen'])
    .where('quote_id', '=', id)
    .orderBy('position')
    .execute();
  return {
    name: quote.name,
    phone: quote.phone,
    floor: quote.floorName,
    unit: quote.unitName ?? '',
    area: `${quote.areaSqm}平方米`,
    feetext: quote.feeText,
    feetime: `${quote.hours}小时（${buildingMinute(new Date(quote.startsAt))} 至 ${buildingMinute(new Date(quote.endsAt))}）`,
    paywaylist: options.map((o) => ({
      payway: o.payway,
      name: o.name,
      paydesc: o.paydesc,
      promtext: o.promtext,
      paymoney: yuanText(o.amount_fen),
    })),
  };
}

/**
 * Turns the member's quote into a service order at the amount the quote fixed for the option.
 * The quote is claimed by a guarded update on the same transaction, so one quote makes one order.
 */
export async function orderQuote(
  db: AppDatabase,
  memberId: number,
  oprationid: string,
  payway: string,
  now = new Date(),
): Promise<Order> {
  const id = quoteId(oprationid);
  if (id === null) throw refuseAcLift('quoteNotFound');
  return db.transaction().execute(async (trx) => {
    const quote = await trx
      .selectFrom('ac_quotes')
      .select(['id', 'order_id', 'expires_at', 'starts_at'])
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (quote === undefined) throw refuseAcLift('quoteNotFound');
    if (quote.order_id !== null) throw refuseAcLift('quoteOrdered');
    // Both sides are toISOString texts in UTC, so comparing them as strings follows time order. A
    // quote is already expired at the exact instant of expires_at.
    if (quote.expires_at <= now.toISOString()) throw refuseAcLift('quoteExpired');
    // The start hour can pass while the quote is still open: quoted at 14:50 for 14:00, it is
    // refused at 15:05 although it expires at 15:20.
    if (+new Date(quote.starts_at) < +now - (+now % HOUR_MS)) throw refuseAcLift('pastTime');
    // Looked up among the quote's own options, so one switched off since the quote was made can
    // still be ordered.
    const option = await trx
      .selectFrom('ac_quote_options')
      .select(['amount_fen'])
      .where('quote_id', '=', id)
      .where('payway', '=', payway)
      .executeTakeFirst();
    if (option === undefined) throw refuseAcLift('unknownPayway');
    // The order comes before the claim because the claim stores its id.
    const order = await createOrder(
      trx,
      { memberId, kind: 'service', subject: '加时空调', amountFen: option.amount_fen },
      `member:${memberId}`,
      now,
    );
    const claimed = await trx
      .updateTable('ac_quotes')
      .set({ order_id: order.id })
      .where('id', '=', id)
      .where('order_id', 'is', null)
      .executeTakeFirst();
    // No row changed means another order claimed the quote first; throwing rolls the transaction
    // back, and with it what was written through trx for this order.
    if (Number(claimed.numUpdatedRows) !== 1) throw refuseAcLift('quoteOrdered');
    return order;
  });
}
