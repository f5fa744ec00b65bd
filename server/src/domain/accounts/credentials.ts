import type { AppDatabase } from '../../db/open';
import type { RateWindow } from '../../db/rate-counts';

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

/** How long one password check holds its account or number; one cut short frees it after this. */
export const CHECK_HOLD_MS = 10_000;

/** Password checks one address may ask for a minute, the member's and the console's each. */
export const SIGN_IN_PER_ADDRESS_PER_MINUTE = 20;

/** The window of password checks of one client address. */
export const signInPace = (area: 'member' | 'office', address: string): RateWindow => ({
  key: `sign-in:${area}:${address}`,
  max: SIGN_IN_PER_ADDRESS_PER_MINUTE,
  ms: 60_000,
});

export type SignInClaim = 'claimed' | 'lastTry' | 'locked' | 'busy';

/**
 * Counts one try of the phone number and holds the number for this check, in one guarded
 * upsert; refused while the number is locked or another check holds it. The last allowed try
 * locks the number at once ('lastTry'): a right password lifts the lock again.
 */
export async function claimSignInCheck(
  db: AppDatabase,
  phone: string,
  now = new Date(),
): Promise<SignInClaim> {
  const at = now.toISOString();
  const locksAt = SIGN_IN_LOCK.maxFailures - 1;
  const holdUntil = new Date(now.getTime() + CHECK_HOLD_MS).toISOString();
  const claimed = await db
    .insertInto('sign_in_failures')
    .values({ phone, failures: 1, locked_until: null, checking_until: holdUntil, updated_at: at })
    .onConflict((c) =>
      c
        .column('phone')
        .doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('sign_in_failures.failures', '>=', locksAt)
            .then(0)
            .else(eb('sign_in_failures.failures', '+', 1))
            .end(),
          locked_until: eb
            .case()
            .when('sign_in_failures.failures', '>=', locksAt)
            .then(new Date(now.getTime() + SIGN_IN_LOCK.lockMs).toISOString())
            .else(null)
            .end(),
          checking_until: holdUntil,
          updated_at: at,
        }))
        .where((eb) =>
          eb.and([
            eb.or([
              eb('sign_in_failures.locked_until', 'is', null),
              eb('sign_in_failures.locked_until', '<=', at),
            ]),
            eb.or([
              eb('sign_in_failures.checking_until', 'is', null),
              eb('sign_in_failures.checking_until', '<=', at),
            ]),
          ]),
        ),
    )
    .returning('locked_until')
    .executeTakeFirst();
  if (claimed !== undefined) return claimed.locked_until === null ? 'claimed' : 'lastTry';
  const row = await db
    .selectFrom('sign_in_failures')
    .select('locked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.locked_until != null && row.locked_until > at ? 'locked' : 'busy';
}

/** Ends the check that holds the number; the try it counted stays counted. */
export async function releaseSignInCheck(db: AppDatabase, phone: string): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set({ checking_until: null })
    .where('phone', '=', phone)
    .execute();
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
