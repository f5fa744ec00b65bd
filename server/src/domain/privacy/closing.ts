import type { AppDatabase } from '../../db/open';

/** A closed account is purged this long after closing, unless the member signs in before. */
export const PURGE_GRACE_DAYS = 15;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Closing {
  closedAt: string;
  purgeAfter: string;
}

/**
 * Closes the member's account at once: every device the member is signed in on is signed out
 * and stops receiving pushes, the invitation link stops working, and the purge is due after the
 * grace period. Returns null when the account was closed already. Run it in a transaction.
 */
export async function closeAccount(
  db: AppDatabase,
  memberId: number,
  now = new Date(),
): Promise<Closing | null> {
  const closing: Closing = {
    closedAt: now.toISOString(),
    purgeAfter: new Date(+now + PURGE_GRACE_DAYS * DAY_MS).toISOString(),
  };
  const closed = await db
    .updateTable('members')
    .set({ closed_at: closing.closedAt, purge_after: closing.purgeAfter })
    .where('id', '=', memberId)
    .where('closed_at', 'is', null)
    .where('purged_at', 'is', null)
    .executeTakeFirst();
  if (closed.numUpdatedRows !== 1n) return null;
  await db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();
  await db
    .updateTable('devices')
    .set({ member_id: null, signed_in_at: null, push_client_id: '' })
    .where('member_id', '=', memberId)
    .execute();
  await db
    .updateTable('invitations')
    .set({ revoked_at: closing.closedAt })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
  return closing;
}

/**
 * Signing in before the purge reopens a closed account. A purge under way holds the row, and
 * once it is done `purged_at` keeps the account closed.
 */
export async function reopenAccount(db: AppDatabase, memberId: number): Promise<boolean> {
  const reopened = await db
    .updateTable('members')
    .set({ closed_at: null, purge_after: null })
    .where('id', '=', memberId)
    .where('closed_at', 'is not', null)
    .where('purged_at', 'is', null)
    .executeTakeFirst();
  return reopened.numUpdatedRows === 1n;
}

export interface ClosingAccount {
  memberId: number;
  name: string;
  phone: string;
  closedAt: string;
  purgeAfter: string;
}

/** Accounts closed and not yet purged, the soonest purge first. */
export async function closingAccounts(
  db: AppDatabase,
  page: { offset: number; limit: number },
): Promise<{ items: ClosingAccount[]; total: number }> {
  const base = db
    .selectFrom('members')
    .where('purge_after', 'is not', null)
    .where('closed_at', 'is not', null)
    .where('purged_at', 'is', null);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'name', 'phone', 'closed_at', 'purge_after'])
      .orderBy('purge_after')
      .orderBy('id')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((row) => ({
      memberId: row.id,
      name: row.name,
      phone: row.phone,
      closedAt: row.closed_at!,
      purgeAfter: row.purge_after!,
    })),
    total: Number(count.total),
  };
}
