import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { CHANNELS } from './channels';
import { KIND_INFO, type NotificationKind } from './kinds';

/** A transaction or the database: the outbox row goes wherever the change that causes it goes. */
type Db = Kysely<Database>;

/** Something that happened which a member is told of. */
export interface NotificationEvent {
  kind: NotificationKind;
  memberId: number;
  title: string;
  text: string;
  /** The screen a tap opens, and its extras. */
  screen: string;
  extras?: Record<string, string | number>;
  /** The delivery key: the same event seen twice is one message. */
  key: string;
  noticeId?: number;
}

const FAN_OUT_BATCH = 200;

/**
 * Writes one message to the outbox on `db` (the transaction of the change that causes it, so
 * that a change rolled back sends nothing), and one delivery per channel when the member's
 * switch of its kind is on. News reaches only members who asked for it; every other message
 * is kept for the member's message list even with its push switched off. Returns the
 * message's id, or null when the key was already used.
 */
export async function notify(
  db: Db,
  event: NotificationEvent,
  now = new Date(),
): Promise<number | null> {
  const ids = await notifyAll(db, [event], now);
  return ids[0] ?? null;
}

/** `notify` for many members at once (a building notice, a news article). */
export async function notifyAll(
  db: Db,
  events: readonly NotificationEvent[],
  now = new Date(),
): Promise<number[]> {
  const written: number[] = [];
  for (let start = 0; start < events.length; start += FAN_OUT_BATCH) {
    const batch = events.slice(start, start + FAN_OUT_BATCH);
    const wanted = await pushWanted(db, batch);
    const listed = batch.filter((event) => event.kind !== 'news' || wanted.has(switchKey(event)));
    if (listed.length === 0) continue;
    const rows = await db
      .insertInto('notifications')
      .values(
        listed.map((event) => ({
          member_id: event.memberId,
          kind: event.kind,
          title: event.title,
          body: event.text,
          screen: event.screen,
          extras: JSON.stringify(event.extras ?? {}),
          event_key: event.key,
          notice_id: event.noticeId ?? null,
          created_at: now.toISOString(),
          expires_at: new Date(+now + KIND_INFO[event.kind].ttlMs).toISOString(),
          read_at: null,
        })),
      )
      .onConflict((c) => c.column('event_key').doNothing())
      .returning(['id', 'member_id', 'kind'])
      .execute();
    const deliveries = rows
      .filter((row) => wanted.has(`${row.member_id}:${row.kind}`))
      .flatMap((row) =>
        CHANNELS.map((channel) => ({
          notification_id: row.id,
          channel,
          status: 'pending' as const,
          next_at: now.toISOString(),
          claimed_at: null,
          sent_at: null,
          last_error: null,
        })),
      );
    if (deliveries.length > 0)
      await db.insertInto('notification_deliveries').values(deliveries).execute();
    written.push(...rows.map((row) => row.id));
  }
  return written;
}

const switchKey = (event: NotificationEvent) => `${event.memberId}:${event.kind}`;

/** Which of the events' members have the push of the event's kind on. */
async function pushWanted(db: Db, events: readonly NotificationEvent[]): Promise<Set<string>> {
  const members = [...new Set(events.map((event) => event.memberId))];
  const kinds = [...new Set(events.map((event) => event.kind))];
  const rows = await db
    .selectFrom('notification_switches')
    .select(['member_id', 'kind', 'enabled'])
    .where('member_id', 'in', members)
    .where('kind', 'in', kinds)
    .execute();
  const set = new Map(rows.map((row) => [`${row.member_id}:${row.kind}`, row.enabled === 1]));
  return new Set(
    events
      .filter((event) => set.get(switchKey(event)) ?? KIND_INFO[event.kind].enabledByDefault)
      .map(switchKey),
  );
}
