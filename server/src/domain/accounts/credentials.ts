import type { AppDatabase } from '../../db/open';

export const SIGN_IN_LOCK = {
  /** Wrong passwords in a row that lock the phone number. */
  maxFailures: 5,
  lockMs: 15 * 60_000,
} as const;

export interface Credentials {
  memberId: number;
  /** Null for a member who never set a password. */
  passwordHash: string | null;
}

export async function findCredentials(db: AppDatabase, phone: string): Promise<Credentials | null> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row === undefined ? null : { memberId: row.id, passwordHash: row.password_hash };
}

export async function setPasswordHash(
  db: AppDatabase,
  memberId: number,
  passwordHash: string,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', memberId)
    .execute();
}

/** Whether sign-in for the phone number is locked at the moment. */
export async function isSignInLocked(
  db: AppDatabase,
  phone: string,
  now = new Date(),
): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select('locked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.locked_until != null && Date.parse(row.locked_until) > now.getTime();
}

/**
 * Counts one wrong password; the last allowed one locks the number and starts the count again.
 * Returns whether the number is locked now. Run it in a transaction.
 */
export async function recordSignInFailure(
  db: AppDatabase,
  phone: string,
  now = new Date(),
): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select('failures')
    .where('phone', '=', phone)
    .executeTakeFirst();
  const failures = (row?.failures ?? 0) + 1;
  const locks = failures >= SIGN_IN_LOCK.maxFailures;
  const values = {
    failures: locks ? 0 : failures,
    locked_until: locks ? new Date(now.getTime() + SIGN_IN_LOCK.lockMs).toISOString() : null,
    updated_at: now.toISOString(),
  };
  await db
    .insertInto('sign_in_failures')
    .values({ phone, ...values })
    .onConflict((c) => c.column('phone').doUpdateSet(values))
    .execute();
  return locks;
}

export async function clearSignInFailures(db: AppDatabase, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute();
}

/** Signs the member out on every device but one (a new password ends the other sessions). */
export async function signOutElsewhere(
  db: AppDatabase,
  memberId: number,
  keepDeviceRowId: number | null,
): Promise<void> {
  let query = db
    .updateTable('devices')
    .set({ member_id: null, signed_in_at: null })
    .where('member_id', '=', memberId);
  if (keepDeviceRowId !== null) query = query.where('id', '!=', keepDeviceRowId);
  await query.execute();
}
