import type { AppDatabase } from '../db/open';
import type { DeliveryStatus } from '../db/schema';
import type { ChannelName, PushChannel, PushMessage } from './channels';
import { queueReminders } from './reminders';

/** Tries per channel and message before it counts as failed. */
export const MAX_ATTEMPTS = 6;
/** The pause after the first failure; each further failure doubles it. */
export const RETRY_BASE_MS = 30 * 1000;
/**
 * A delivery claimed this long ago and never finished (the instance stopped while sending) is
 * due again. The push parties drop a repeat of the same delivery key.
 */
export const CLAIM_LEASE_MS = 5 * 60 * 1000;
const BATCH = 100;
export const SEND_EVERY_MS = 5 * 1000;

export interface SenderLog {
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface DeliveryRound {
  reminders: number;
  sent: number;
  retried: number;
  failed: number;
}

/**
 * The sender's periodic work: writes the reminders that came due, then hands every delivery
 * that is due to its channel. A delivery is claimed by a guarded update before it is sent, so
 * two senders never send the same one; a failure is tried again after a pause that doubles
 * each time, until MAX_ATTEMPTS or the message's time to live runs out.
 */
export async function deliverDue(
  db: AppDatabase,
  channels: readonly PushChannel[],
  log: SenderLog,
  now = new Date(),
): Promise<DeliveryRound> {
  const round: DeliveryRound = { reminders: 0, sent: 0, retried: 0, failed: 0 };
  try {
    round.reminders = await queueReminders(db, now);
  } catch (error) {
    log.error({ err: error }, 'notification reminders failed');
  }
  const byName = new Map(channels.map((channel) => [channel.name as string, channel]));
  const at = now.toISOString();
  const due = await db
    .selectFrom('notification_deliveries as d')
    .innerJoin('notifications as n', 'n.id', 'd.notification_id')
    .select([
      'd.notification_id',
      'd.channel',
      'd.status',
      'd.attempts',
      'd.next_at',
      'n.member_id',
      'n.kind',
      'n.title',
      'n.body',
      'n.screen',
      'n.extras',
      'n.event_key',
      'n.expires_at',
    ])
    .where('d.status', 'in', ['pending', 'sending'])
    .where('d.next_at', '<=', at)
    .orderBy('d.next_at')
    .limit(BATCH)
    .execute();

  for (const row of due) {
    const key = { id: row.notification_id, channel: row.channel };
    const finish = async (
      status: DeliveryStatus,
      fields: { next_at?: string; last_error?: string | null; sent_at?: string } = {},
    ) => {
      await db
        .updateTable('notification_deliveries')
        .set((eb) => ({ status, attempts: eb('attempts', '+', 1), ...fields }))
        .where('notification_id', '=', key.id)
        .where('channel', '=', key.channel)
        .where('status', '=', 'sending')
        .where('claimed_at', '=', at)
        .execute();
    };

    if (row.expires_at <= at) {
      await db
        .updateTable('notification_deliveries')
        .set({ status: 'expired' })
        .where('notification_id', '=', key.id)
        .where('channel', '=', key.channel)
        .where('status', '=', row.status)
        .where('next_at', '=', row.next_at)
        .execute();
      continue;
    }
    const claimed = await db
      .updateTable('notification_deliveries')
      .set({
        status: 'sending',
        claimed_at: at,
        next_at: new Date(+now + CLAIM_LEASE_MS).toISOString(),
      })
      .where('notification_id', '=', key.id)
      .where('channel', '=', key.channel)
      .where('status', '=', row.status)
      .where('next_at', '=', row.next_at)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) continue;

    const channel = byName.get(row.channel);
    if (channel === undefined) {
      await finish('unreachable');
      continue;
    }
    const message: PushMessage = {
      id: row.notification_id,
      key: row.event_key,
      kind: row.kind,
      title: row.title,
      body: row.body,
      screen: row.screen,
      extras: JSON.parse(row.extras) as Record<string, unknown>,
      expiresAt: new Date(row.expires_at),
    };
    try {
      const outcome = await channel.deliver(row.member_id, message, now);
      await finish(outcome, { sent_at: outcome === 'sent' ? at : undefined, last_error: null });
      if (outcome === 'sent') round.sent += 1;
    } catch (error) {
      const attempts = row.attempts + 1;
      const retryAt = new Date(+now + RETRY_BASE_MS * 2 ** (attempts - 1));
      const reason = String((error as Error).message ?? error).slice(0, 200);
      if (attempts >= MAX_ATTEMPTS || retryAt.toISOString() >= row.expires_at) {
        await finish('failed', { last_error: reason });
        round.failed += 1;
        log.warn({ channel: row.channel, notification: key.id }, 'notification not delivered');
      } else {
        await finish('pending', { next_at: retryAt.toISOString(), last_error: reason });
        round.retried += 1;
      }
    }
  }
  return round;
}

/**
 * One round of `deliverDue` at a time: a call while a round runs joins that round. The rounds
 * are started by the job runner and by nudges after a write.
 */
export function notificationSender(
  db: AppDatabase,
  channels: readonly PushChannel[],
  log: SenderLog,
): { run(now?: Date): Promise<DeliveryRound>; idle(): Promise<void> } {
  let running: Promise<DeliveryRound> | null = null;
  const run = (now = new Date()) => {
    running ??= deliverDue(db, channels, log, now).finally(() => {
      running = null;
    });
    return running;
  };
  return {
    run,
    idle: async () => {
      await running?.catch(() => undefined);
    },
  };
}

export type { ChannelName };
