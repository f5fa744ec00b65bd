import type { AppDatabase } from '../../db/open';
import { createOrder, type Order } from '../orders/ledger';
import { buildingDay, buildingInstant } from './clock';
import type { Place } from './place';
import { refuseAcLift } from './refusals';

/** Slots one application may take. */
export const MAX_SLOTS_PER_BOOKING = 2;
/** A slot closes for booking this long before it ends, as the form greys it. */
export const SLOT_CLOSE_MARGIN_MS = 30 * 60 * 1000;

export interface LiftSlot {
  id: number;
  starts: string;
  ends: string;
  capacity: number;
}

export interface SlotOfDay extends LiftSlot {
  taken: number;
  /** Closed by the office, alone or with the whole day. */
  closed: boolean;
  /** Too late to book: the slot ends within the margin or has ended. */
  late: boolean;
}

export async function activeSlots(db: AppDatabase): Promise<LiftSlot[]> {
  return db
    .selectFrom('lift_slots')
    .select(['id', 'starts', 'ends', 'capacity'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function isDayClosed(db: AppDatabase, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('lift_closed_days')
    .select('day')
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every active slot of a day with its places taken and whether it can still be booked. */
export async function slotsOfDay(db: AppDatabase, day: string, now: Date): Promise<SlotOfDay[]> {
  const slots = await activeSlots(db);
  const dayClosed = await isDayClosed(db, day);
  const taken = await db
    .selectFrom('lift_slot_days')
    .select(['slot_id', 'taken'])
    .where('day', '=', day)
    .execute();
  const closed = await db
    .selectFrom('lift_closed_slots')
    .select('slot_id')
    .where('day', '=', day)
    .execute();
  const takenOf = new Map(taken.map((t) => [t.slot_id, t.taken]));
  const closedIds = new Set(closed.map((c) => c.slot_id));
  return slots.map((slot) => {
    const ends = buildingInstant(day, slot.ends);
    return {
      ...slot,
      taken: takenOf.get(slot.id) ?? 0,
      closed: dayClosed || closedIds.has(slot.id),
      late: ends === null || +ends < +now + SLOT_CLOSE_MARGIN_MS,
    };
  });
}

export const slotText = (slot: { starts: string; ends: string }): string =>
  `${slot.starts}~${slot.ends}`;

export const isBookable = (slot: SlotOfDay): boolean =>
  !slot.closed && !slot.late && slot.taken < slot.capacity;

/** The slots as the form lists them: `cansel` 0 for a slot that cannot be booked. */
export async function timelist(db: AppDatabase, day: string, now: Date) {
  return (await slotsOfDay(db, day, now)).map((slot) => ({
    id: String(slot.id),
    text: slotText(slot),
    cansel: isBookable(slot) ? 1 : 0,
  }));
}

/** A day the lift can be booked for: an existing date, not before today. */
export function checkDay(day: string, now: Date): string {
  if (buildingInstant(day, '00:00') === null) throw refuseAcLift('badDate');
  if (day < buildingDay(now)) throw refuseAcLift('pastDate');
  return day;
}

/** "3,1" → [3, 1]: one or two distinct slot ids. */
export function parseSlotIds(timeid: string): number[] {
  if (timeid.trim() === '') throw refuseAcLift('noSlot');
  const parts = timeid.split(',');
  if (parts.some((p) => !/^[1-9][0-9]{0,8}$/.test(p))) throw refuseAcLift('slotUnavailable');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length !== parts.length) throw refuseAcLift('slotUnavailable');
  if (ids.length > MAX_SLOTS_PER_BOOKING) throw refuseAcLift('tooManySlots');
  return ids;
}

export interface LiftApplication {
  memberId: number;
  name: string;
  phone: string;
  place: Place;
  fromFloorId: number;
  toFloorId: number;
  direction: 0 | 1;
  content: string;
  day: string;
  slotIds: number[];
}

/**
 * Books the lift: every slot is checked and its place reserved by a guarded increment on one
 * transaction with the order and the booking, so a slot never holds more bookings than places
 * and a refused application leaves nothing behind.
 */
export async function bookLift(
  db: AppDatabase,
  application: LiftApplication,
  now = new Date(),
): Promise<Order> {
  return db.transaction().execute(async (trx) => {
    const service = await trx
      .selectFrom('services')
      .select(['name', 'fee_fen', 'active'])
      .where('kind', '=', 'lift')
      .orderBy('position')
      .executeTakeFirst();
    if (service === undefined || service.active !== 1) throw refuseAcLift('notConfigured');
    if (await isDayClosed(trx, application.day)) throw refuseAcLift('dayClosed');
    const slots = new Map((await slotsOfDay(trx, application.day, now)).map((s) => [s.id, s]));
    const chosen = application.slotIds.map((id) => slots.get(id));
    const picked: SlotOfDay[] = [];
    for (const slot of chosen) {
      if (slot === undefined || slot.closed || slot.late) throw refuseAcLift('slotUnavailable');
      picked.push(slot);
    }
    for (const slot of picked) {
      await trx
        .insertInto('lift_slot_days')
        .values({ day: application.day, slot_id: slot.id, taken: 0 })
        .onConflict((c) => c.columns(['day', 'slot_id']).doNothing())
        .execute();
      const reserved = await trx
        .updateTable('lift_slot_days')
        .set((eb) => ({ taken: eb('taken', '+', 1) }))
        .where('day', '=', application.day)
        .where('slot_id', '=', slot.id)
        .where('taken', '<', slot.capacity)
        .executeTakeFirst();
      if (Number(reserved.numUpdatedRows) !== 1) throw refuseAcLift('slotFull');
    }
    const order = await createOrder(
      trx,
      {
        memberId: application.memberId,
        kind: 'service',
        subject: service.name,
        amountFen: service.fee_fen,
      },
      `member:${application.memberId}`,
      now,
    );
    const starts = picked.map((s) => buildingInstant(application.day, s.starts)!.toISOString());
    const ends = picked.map((s) => buildingInstant(application.day, s.ends)!.toISOString());
    const { place } = application;
    const { id } = await trx
      .insertInto('lift_bookings')
      .values({
        member_id: application.memberId,
        order_id: order.id,
        day: application.day,
        status: 'booked',
        applicant_name: application.name,
        applicant_phone: application.phone,
        floor_id: place.floorId,
        company_id: place.companyId,
        unit_id: place.unitId,
        from_floor_id: application.fromFloorId,
        to_floor_id: application.toFloorId,
        direction: application.direction,
        content: application.content,
        starts_at: starts.sort()[0]!,
        ends_at: ends.sort().at(-1)!,
        created_at: now.toISOString(),
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('lift_booking_slots')
      .values(picked.map((s) => ({ booking_id: id, slot_id: s.id })))
      .execute();
    return order;
  });
}

/** Ends a booking on the caller's transaction and gives its places back; false if already ended. */
export async function releaseBooking(
  trx: AppDatabase,
  bookingId: number,
  now: Date,
): Promise<boolean> {
  const ended = await trx
    .updateTable('lift_bookings')
    .set({ status: 'cancelled', closed_at: now.toISOString() })
    .where('id', '=', bookingId)
    .where('status', '=', 'booked')
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1) return false;
  const booking = await trx
    .selectFrom('lift_bookings')
    .select('day')
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  const slots = await trx
    .selectFrom('lift_booking_slots')
    .select('slot_id')
    .where('booking_id', '=', bookingId)
    .execute();
  for (const { slot_id } of slots) {
    await trx
      .updateTable('lift_slot_days')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('day', '=', booking.day)
      .where('slot_id', '=', slot_id)
      .where('taken', '>', 0)
      .execute();
  }
  return true;
}
