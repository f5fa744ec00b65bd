import type { AppDatabase } from '../../db/open';
import { attachMember } from '../devices/repository';
import { createMember } from '../members/repository';
import {
  claimSignInCheck,
  clearSignInFailures,
  findCredentials,
  releaseSignInCheck,
  setPasswordHash,
  signOutElsewhere,
} from './credentials';
import { reopenAccount } from '../privacy/closing';
import { recordConsent } from '../privacy/policy';
import { hashSecret, verifyNothing, verifySecret } from './password';
import { spendSmsCode, type CodeCheck } from './sms-codes';

export type SignInOutcome =
  { kind: 'ok'; memberId: number } | { kind: 'rejected' } | { kind: 'locked' } | { kind: 'busy' };

/**
 * Password sign-in with the password's MD5 digest. On success the member is signed in on the
 * device, so every later token of the device carries the member. The try is counted before the
 * password is checked, and only one check of a number runs at a time: tries sent together are
 * answered 'busy' without being checked.
 */
export async function signInWithPassword(
  db: AppDatabase,
  attempt: { phone: string; digest: string; deviceRowId: number },
  now = new Date(),
): Promise<SignInOutcome> {
  const { phone, digest, deviceRowId } = attempt;
  const claim = await claimSignInCheck(db, phone, now);
  if (claim === 'locked' || claim === 'busy') return { kind: claim };
  const credentials = await findCredentials(db, phone);
  const matches =
    credentials?.passwordHash != null
      ? await verifySecret(digest, credentials.passwordHash)
      : await verifyNothing(digest);
  if (!matches || credentials === null) {
    await releaseSignInCheck(db, phone);
    return claim === 'lastTry' ? { kind: 'locked' } : { kind: 'rejected' };
  }
  await db.transaction().execute(async (trx) => {
    await clearSignInFailures(trx, phone);
    // Signing in within the grace period takes back a closing.
    await reopenAccount(trx, credentials.memberId);
    await attachMember(trx, deviceRowId, credentials.memberId, now);
  });
  return { kind: 'ok', memberId: credentials.memberId };
}

export type CodeActionOutcome<T> = { kind: 'ok'; value: T } | { kind: Exclude<CodeCheck, 'ok'> };

/**
 * Runs an action that an SMS code opens, in one transaction with spending the code. A wrong
 * code still commits, so its try counts.
 */
export async function withSmsCode<T>(
  db: AppDatabase,
  proof: { phone: string; code: string },
  action: (trx: AppDatabase) => Promise<T>,
  now = new Date(),
): Promise<CodeActionOutcome<T>> {
  return db.transaction().execute(async (trx) => {
    const check = await spendSmsCode(trx, proof.phone, proof.code, now);
    if (check !== 'ok') return { kind: check };
    return { kind: 'ok', value: await action(trx) };
  });
}

export type RegisterResult = { registered: true; memberId: number } | { registered: false };

/**
 * Registers a phone number with a password digest and the policy version the member agreed to,
 * and signs the new member in on the device.
 * A number already in use with a password is not registered again; one known to the building
 * without a password (added by the office) gets the password.
 */
export async function register(
  db: AppDatabase,
  registration: {
    phone: string;
    digest: string;
    code: string;
    deviceRowId: number;
    policyVersion: number;
  },
  now = new Date(),
): Promise<CodeActionOutcome<RegisterResult>> {
  const { phone, code, deviceRowId } = registration;
  const passwordHash = await hashSecret(registration.digest);
  return withSmsCode(
    db,
    { phone, code },
    async (trx): Promise<RegisterResult> => {
      const existing = await findCredentials(trx, phone);
      if (existing?.passwordHash != null) return { registered: false };
      const memberId =
        existing?.memberId ?? (await createMember(trx, { phone, name: defaultName(phone) }, now));
      await setPasswordHash(trx, memberId, passwordHash, now);
      await recordConsent(trx, memberId, registration.policyVersion, now);
      await clearSignInFailures(trx, phone);
      await attachMember(trx, deviceRowId, memberId, now);
      return { registered: true, memberId };
    },
    now,
  );
}

/**
 * Sets a new password digest for the member of the phone number. Sessions on other devices end;
 * the device that asked stays signed in as it was.
 */
export async function resetPassword(
  db: AppDatabase,
  reset: { phone: string; digest: string; code: string; deviceRowId: number },
  now = new Date(),
): Promise<CodeActionOutcome<boolean>> {
  const { phone, code, deviceRowId } = reset;
  const passwordHash = await hashSecret(reset.digest);
  return withSmsCode(
    db,
    { phone, code },
    async (trx) => {
      const existing = await findCredentials(trx, phone);
      if (existing === null) return false;
      await setPasswordHash(trx, existing.memberId, passwordHash, now);
      await clearSignInFailures(trx, phone);
      await signOutElsewhere(trx, existing.memberId, deviceRowId);
      return true;
    },
    now,
  );
}

/** What a new member is called until a binding gives the real name. */
export const defaultName = (phone: string): string => `用户${phone.slice(-4)}`;
