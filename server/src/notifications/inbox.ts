/*
 * Serves a member's message list from the `notifications` table: a page of messages, the number of
 * unread ones, and the change from unread to read. A null `read_at` means unread in all three.
 * Every query filters on `member_id`, so another member's message id acts like one that does not
 * exist.
 */
import type { AppDatabase } from '../db/open';
import { buildingTime } from '../domain/visitors/visits';

export const INBOX_PAGE_SIZE = 10;

export interface InboxItem {
  id: number;
  kind: string;
  title: string;
  body: string;
  screen: string;
  extras: Record<string, unknown>;
  datetime: string;
  isread: 0 | 1;
}

/** The member's messages, newest first, one page of INBOX_PAGE_SIZE. */
export async function inboxPage(
  db: AppDatabase,
  memberId: number,
  page: number,
): Promise<{ items: InboxItem[]; totalPage: number }> {
  const { count } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // Ordering by the id leaves no ties, so a message has one definite place in the list. Pages
  // count from 1: page 3 skips (3 - 1) * 10 = 20 rows.
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'kind', 'title', 'body', 'screen', 'extras', 'created_at', 'read_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(INBOX_PAGE_SIZE)
    .offset((page - 1) * INBOX_PAGE_SIZE)
    .execute();
  // 21 messages give ceil(21 / 10) = 3 pages, and no messages give 0.
  return {
    totalPage: Math.ceil(Number(count) / INBOX_PAGE_SIZE),
    items: rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      title: row.title,
      body: row.body,
      screen: row.screen,
      extras: JSON.parse(row.extras) as Record<string, unknown>,
      datetime: buildingTime(row.created_at),
      isread: row.read_at === null ? 0 : 1,
    })),
  };
}

/** Marks one of the member's messages read; false when the member has none of that id. */
export async function markRead(
  db: AppDatabase,
  memberId: number,
  id: number,
  now = new Date(),
): Promise<boolean> {
  const row = await db
    .selectFrom('notifications')
    .select('read_at')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (row === undefined) return false;
  // The null check on `read_at` keeps the time of the first reading: marking a message again
  // changes nothing, yet still returns true.
  await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .execute();
  return true;
}

/** Messages the member has not opened: the red dot of 消息中心. */
export async function unreadCount(db: AppDatabase, memberId: number): Promise<number> {
  const { count } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}
