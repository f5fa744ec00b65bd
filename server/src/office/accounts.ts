import { createHash, randomBytes } from 'node:crypto';
import type { AppDatabase } from '../db/open';
import { hashSecret, verifyNothing, verifySecret } from '../domain/accounts/password';

export const ADMIN_USERNAME = 'admin';
export const OFFICE_SESSION_MS = 8 * 60 * 60_000;
const LOCK = { maxFailures: 5, lockMs: 15 * 60_000 } as const;

export interface OfficeAccount {
  id: number;
  username: string;
}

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
    const passwordHash = await hashSecret(configured);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('office_accounts')
        .set({
          password_hash: passwordHash,
          failures: 0,
          locked_until: null,
          updated_at: now.toISOString(),
        })
        .where('id', '=', existing.id)
        .execute();
      await trx.deleteFrom('office_sessions').where('account_id', '=', existing.id).execute();
    });
    return null;
  }
  const password = configured ?? randomBytes(12).toString('base64url');
  await db
    .insertInto('office_accounts')
    .values({
      username: ADMIN_USERNAME,
      password_hash: await hashSecret(password),
      failures: 0,
      locked_until: null,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .onConflict((c) => c.column('username').doNothing())
    .execute();
  return configured === undefined ? password : null;
}

export type OfficeSignIn =
  { kind: 'ok'; session: OfficeSession } | { kind: 'rejected' } | { kind: 'locked' };

/**
 * Checks an office sign-in and opens a session. Five wrong passwords in a row lock the account
 * for 15 minutes; an unknown user name gets the same answer as a wrong password.
 */
export async function signInOffice(
  db: AppDatabase,
  username: string,
  password: string,
  now = new Date(),
): Promise<OfficeSignIn> {
  const account = await db
    .selectFrom('office_accounts')
    .select(['id', 'username', 'password_hash', 'failures', 'locked_until'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (account === undefined) {
    await verifyNothing(password);
    return { kind: 'rejected' };
  }
  if (account.locked_until !== null && Date.parse(account.locked_until) > now.getTime())
    return { kind: 'locked' };
  if (!(await verifySecret(password, account.password_hash))) {
    const locked = await db.transaction().execute(async (trx) => {
      const { failures } = await trx
        .selectFrom('office_accounts')
        .select('failures')
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      const locks = failures + 1 >= LOCK.maxFailures;
      await trx
        .updateTable('office_accounts')
        .set({
          failures: locks ? 0 : failures + 1,
          locked_until: locks ? new Date(now.getTime() + LOCK.lockMs).toISOString() : null,
        })
        .where('id', '=', account.id)
        .execute();
      return locks;
    });
    return locked ? { kind: 'locked' } : { kind: 'rejected' };
  }

  const secret = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + OFFICE_SESSION_MS);
  const id = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('office_accounts')
      .set({ failures: 0, locked_until: null })
      .where('id', '=', account.id)
      .execute();
    await trx.deleteFrom('office_sessions').where('expires_at', '<=', now.toISOString()).execute();
    const row = await trx
      .insertInto('office_sessions')
      .values({
        session_hash: hashSessionSecret(secret),
        account_id: account.id,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return {
    kind: 'ok',
    session: { id, account: { id: account.id, username: account.username }, secret, expiresAt },
  };
}

/** The live session of a cookie's value, or null. */
export async function findOfficeSession(
  db: AppDatabase,
  secret: string,
  now = new Date(),
): Promise<OfficeSession | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(secret)) return null;
  const row = await db
    .selectFrom('office_sessions as s')
    .innerJoin('office_accounts as a', 'a.id', 's.account_id')
    .select(['s.id', 's.expires_at', 'a.id as accountId', 'a.username'])
    .where('s.session_hash', '=', hashSessionSecret(secret))
    .where('s.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    id: row.id,
    account: { id: row.accountId, username: row.username },
    secret,
    expiresAt: new Date(row.expires_at),
  };
}

export async function endOfficeSession(db: AppDatabase, sessionId: number): Promise<void> {
  await db.deleteFrom('office_sessions').where('id', '=', sessionId).execute();
}
