import { createHash, randomBytes } from 'node:crypto';
import type { AccountItem } from '@corvane/protocol/console/accounts';
import type { Account } from '@corvane/protocol/console/session';
import type { AppDatabase } from '../db/open';
import type { OfficeRole } from '../db/schema';
import { CHECK_HOLD_MS } from '../domain/accounts/credentials';
import { hashSecret, verifyNothing, verifySecret } from '../domain/accounts/password';

export type { OfficeRole } from '../db/schema';

export const ADMIN_USERNAME = 'admin';
/** A session ends 8 hours after sign-in, or after 30 minutes without a request. */
export const OFFICE_SESSION_MS = 8 * 60 * 60_000;
export const OFFICE_IDLE_MS = 30 * 60_000;
/** The idle clock is written at most once a minute, not on every request. */
const SEEN_WRITE_MS = 60_000;
const LOCK = { maxFailures: 5, lockMs: 15 * 60_000 } as const;

/** A console account as the console API answers it. */
export type OfficeAccount = Account;

/** An office session as its cookie finds it; `secret` is the cookie's value. */
export interface OfficeSession {
  id: number;
  account: OfficeAccount;
  secret: string;
  expiresAt: Date;
}

export const hashSessionSecret = (secret: string): string =>
  createHash('sha256').update(secret, 'latin1').digest('hex');

/**
 * Makes sure the office account "admin" exists. With a configured password, that password is
 * the admin's (a changed setting replaces the old password and ends its sessions). Without one,
 * a password is generated the first time and returned, so that it can be shown once; it is
 * stored only hashed. Returns null when there is nothing to show.
 */
export async function ensureOfficeAdmin(
  db: AppDatabase,
  configured: string | undefined,
  now = new Date(),
): Promise<string | null> {
  const existing = await db
    .selectFrom('office_accounts')
    .select(['id', 'password_hash'])
    .where('username', '=', ADMIN_USERNAME)
    .executeTakeFirst();
  if (existing !== undefined) {
    if (configured === undefined || (await verifySecret(configured, existing.password_hash)))
      return null;
    await setPassword(db, existing.id, configured, now);
    return null;
  }
  const password = configured ?? randomBytes(12).toString('base64url');
  const inserted = await db
    .insertInto('office_accounts')
    .values({
      username: ADMIN_USERNAME,
      display_name: '物业管理员',
      role: 'admin',
      store_id: null,
      password_hash: await hashSecret(password),
      failures: 0,
      locked_until: null,
      disabled_at: null,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .onConflict((c) => c.column('username').doNothing())
    .executeTakeFirst();
  // Another instance starting at the same moment may have made it first: then its password
  // is the one, and this one is never shown.
  const made = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  return configured === undefined && made ? password : null;
}

export type OfficeSignIn =
  | { kind: 'ok'; session: OfficeSession }
  | { kind: 'rejected' }
  | { kind: 'locked' }
  | { kind: 'busy' }
  | { kind: 'disabled' };

/**
 * Checks an office sign-in and opens a session. Five wrong passwords in a row lock the account
 * for 15 minutes; an unknown user name gets the same answer as a wrong password. A disabled
 * account is told so only once its password was right.
 *
 * Each try is counted before its password is checked, in the one update that also makes it the
 * account's only check in flight: tries sent together are answered 'busy' unchecked, and the
 * fifth locks the account at once, undone only by its right password.
 */
export async function signInOffice(
  db: AppDatabase,
  username: string,
  password: string,
  now = new Date(),
): Promise<OfficeSignIn> {
  const account = await db
    .selectFrom('office_accounts')
    .select(['id', 'username', 'display_name', 'role', 'store_id', 'password_hash', 'disabled_at'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (account === undefined) {
    await verifyNothing(password);
    return { kind: 'rejected' };
  }
  const claim = await claimCheck(db, account.id, now);
  if (claim !== 'claimed' && claim !== 'lastTry') return { kind: claim };
  if (!(await verifySecret(password, account.password_hash))) {
    await db
      .updateTable('office_accounts')
      .set({ checking_until: null })
      .where('id', '=', account.id)
      .execute();
    return claim === 'lastTry' ? { kind: 'locked' } : { kind: 'rejected' };
  }
  if (account.disabled_at !== null) {
    await db
      .updateTable('office_accounts')
      .set({ failures: 0, locked_until: null, checking_until: null })
      .where('id', '=', account.id)
      .execute();
    return { kind: 'disabled' };
  }

  const secret = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + OFFICE_SESSION_MS);
  const id = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('office_accounts')
      .set({ failures: 0, locked_until: null, checking_until: null })
      .where('id', '=', account.id)
      .execute();
    await trx
      .deleteFrom('office_sessions')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now.toISOString()),
          eb('last_seen_at', '<=', new Date(now.getTime() - OFFICE_IDLE_MS).toISOString()),
        ]),
      )
      .execute();
    const row = await trx
      .insertInto('office_sessions')
      .values({
        session_hash: hashSessionSecret(secret),
        account_id: account.id,
        created_at: now.toISOString(),
        last_seen_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { kind: 'ok', session: { id, account: toAccount(account), secret, expiresAt } };
}

/**
 * Counts one try of the account and holds it for this check, in one guarded update; refused
 * while the account is locked or another check holds it. 'lastTry' is the try that locks the
 * account should its password be wrong.
 */
async function claimCheck(
  db: AppDatabase,
  accountId: number,
  now: Date,
): Promise<'claimed' | 'lastTry' | 'locked' | 'busy'> {
  const at = now.toISOString();
  const locksAt = LOCK.maxFailures - 1;
  const claimed = await db
    .updateTable('office_accounts')
    .set((eb) => ({
      failures: eb
        .case()
        .when('failures', '>=', locksAt)
        .then(0)
        .else(eb('failures', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failures', '>=', locksAt)
        .then(new Date(now.getTime() + LOCK.lockMs).toISOString())
        .else(null)
        .end(),
      checking_until: new Date(now.getTime() + CHECK_HOLD_MS).toISOString(),
    }))
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
    .where((eb) => eb.or([eb('checking_until', 'is', null), eb('checking_until', '<=', at)]))
    .returning('locked_until')
    .executeTakeFirst();
  if (claimed !== undefined) return claimed.locked_until === null ? 'claimed' : 'lastTry';
  const row = await db
    .selectFrom('office_accounts')
    .select('locked_until')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.locked_until != null && row.locked_until > at ? 'locked' : 'busy';
}

/**
 * The live session of a cookie's value, or null: not past its absolute expiry, used within the
 * idle time, its account not disabled. Finding it counts as use.
 */
export async function findOfficeSession(
  db: AppDatabase,
  secret: string,
  now = new Date(),
): Promise<OfficeSession | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(secret)) return null;
  const row = await db
    .selectFrom('office_sessions as s')
    .innerJoin('office_accounts as a', 'a.id', 's.account_id')
    .select([
      's.id',
      's.expires_at',
      's.last_seen_at',
      'a.id as accountId',
      'a.username',
      'a.display_name',
      'a.role',
      'a.store_id',
    ])
    .where('s.session_hash', '=', hashSessionSecret(secret))
    .where('s.expires_at', '>', now.toISOString())
    .where('s.last_seen_at', '>', new Date(now.getTime() - OFFICE_IDLE_MS).toISOString())
    .where('a.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (Date.parse(row.last_seen_at ?? '') < now.getTime() - SEEN_WRITE_MS) {
    await db
      .updateTable('office_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id', '=', row.id)
      .execute();
  }
  return {
    id: row.id,
    account: toAccount({ ...row, id: row.accountId }),
    secret,
    expiresAt: new Date(row.expires_at),
  };
}

export async function endOfficeSession(db: AppDatabase, sessionId: number): Promise<void> {
  await db.deleteFrom('office_sessions').where('id', '=', sessionId).execute();
}

function toAccount(row: {
  id: number;
  username: string;
  display_name: string;
  role: OfficeRole;
  store_id: number | null;
}): OfficeAccount {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role,
    storeId: row.store_id,
  };
}

// --- The administrator's account management -------------------------------------------------

export type OfficeAccountListItem = AccountItem;

export async function listOfficeAccounts(
  db: AppDatabase,
  now = new Date(),
): Promise<OfficeAccountListItem[]> {
  const rows = await db
    .selectFrom('office_accounts')
    .select([
      'id',
      'username',
      'display_name',
      'role',
      'store_id',
      'disabled_at',
      'locked_until',
      'created_at',
    ])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    ...toAccount(row),
    disabled: row.disabled_at !== null,
    locked: row.locked_until !== null && Date.parse(row.locked_until) > now.getTime(),
    createdAt: row.created_at,
  }));
}

export interface NewOfficeAccount {
  username: string;
  displayName: string;
  role: OfficeRole;
  storeId: number | null;
  password: string;
}

/** Creates an account; null when the user name is taken. */
export async function createOfficeAccount(
  db: AppDatabase,
  account: NewOfficeAccount,
  now = new Date(),
): Promise<number | null> {
  const passwordHash = await hashSecret(account.password);
  const row = await db
    .insertInto('office_accounts')
    .values({
      username: account.username,
      display_name: account.displayName,
      role: account.role,
      store_id: account.role === 'store' ? account.storeId : null,
      password_hash: passwordHash,
      failures: 0,
      locked_until: null,
      disabled_at: null,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .onConflict((c) => c.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Disables (ending its sessions) or enables an account; false when there is none of that id. */
export async function setOfficeAccountDisabled(
  db: AppDatabase,
  accountId: number,
  disabled: boolean,
  now = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('office_accounts')
      .set({ disabled_at: disabled ? now.toISOString() : null, updated_at: now.toISOString() })
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (disabled)
      await trx.deleteFrom('office_sessions').where('account_id', '=', accountId).execute();
    return result.numUpdatedRows === 1n;
  });
}

/** Sets a new password, lifts a lock and ends the account's sessions. */
export async function setPassword(
  db: AppDatabase,
  accountId: number,
  password: string,
  now = new Date(),
): Promise<boolean> {
  const passwordHash = await hashSecret(password);
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('office_accounts')
      .set({
        password_hash: passwordHash,
        failures: 0,
        locked_until: null,
        updated_at: now.toISOString(),
      })
      .where('id', '=', accountId)
      .executeTakeFirst();
    await trx.deleteFrom('office_sessions').where('account_id', '=', accountId).execute();
    return result.numUpdatedRows === 1n;
  });
}
