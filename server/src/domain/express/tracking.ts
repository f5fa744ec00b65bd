import { notifyParcel } from '../../notifications/events';
import type { AppDatabase } from '../../db/open';
import type { TrackEvent } from '../../couriers/types';
import { displayTime } from '../property/time';

/**
 * Keeps what a courier reported of a waybill. Reports may repeat or overlap (a courier retries
 * until it hears back), so an event already kept is left as it is.
 */
export async function recordTracking(
  db: AppDatabase,
  waybillNo: string,
  events: readonly TrackEvent[],
  now = new Date(),
): Promise<void> {
  if (events.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const delivered = events.some((event) => event.delivered === true);
    const keptBefore =
      delivered &&
      (await trx
        .selectFrom('parcel_tracks')
        .select('seq')
        .where('waybill_no', '=', waybillNo)
        .where(
          'seq',
          'in',
          events.filter((event) => event.delivered === true).map((event) => event.seq),
        )
        .executeTakeFirst()) !== undefined;
    await trx
      .insertInto('parcel_tracks')
      .values(
        events.map((event) => ({
          waybill_no: waybillNo,
          seq: event.seq,
          context: event.context,
          at: event.at.toISOString(),
          received_at: now.toISOString(),
        })),
      )
      .onConflict((c) => c.columns(['waybill_no', 'seq']).doNothing())
      .execute();
    if (!delivered || keptBefore) return;
    const parcel = await trx
      .selectFrom('parcels')
      .select('id')
      .where('waybill_no', '=', waybillNo)
      .executeTakeFirst();
    if (parcel !== undefined) await notifyParcel(trx, parcel.id, 'delivered', now);
  });
}

/** A waybill's history, newest first, as the tracking screen lists it. */
export async function trackingOf(
  db: AppDatabase,
  waybillNo: string,
): Promise<{ context: string; time: string }[]> {
  const rows = await db
    .selectFrom('parcel_tracks')
    .select(['context', 'at'])
    .where('waybill_no', '=', waybillNo)
    .orderBy('seq', 'desc')
    .limit(100)
    .execute();
  return rows.map((row) => ({ context: row.context, time: displayTime(row.at) }));
}
