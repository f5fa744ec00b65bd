import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The browser's push subscription on this device, for its member: one per device, so a new
 * one replaces the old. An endpoint another device held moves to this one (the same browser
 * signed in again under a new device id).
 */
export async function saveSubscription(
  db: Kysely<Database>,
  deviceRowId: number,
  memberId: number,
  subscription: NewSubscription,
  now = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscriptions')
      .where((eb) =>
        eb.or([eb('device_row_id', '=', deviceRowId), eb('endpoint', '=', subscription.endpoint)]),
      )
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({
        device_row_id: deviceRowId,
        member_id: memberId,
        endpoint: subscription.endpoint,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at: now.toISOString(),
      })
      .execute();
  });
}

/** Drops the device's subscription: on logout, on another sign-in there, when the member asks. */
export async function dropSubscription(db: Kysely<Database>, deviceRowId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('device_row_id', '=', deviceRowId).execute();
}
