/*
 * Keeps each member's on/off choice per notification kind in `notification_switches` and resolves
 * what applies. A missing row means the member never chose, and the kind's default from
 * `KIND_INFO` then counts, both in the full list and in the check of one kind. A changed default
 * therefore reaches those members without any rows being written.
 */
import type { AppDatabase } from '../db/open';
import { KIND_INFO, NOTIFICATION_KINDS, type NotificationKind } from './kinds';

export interface SwitchState {
  kind: NotificationKind;
  label: string;
  hint: string;
  enabled: boolean;
}

/** The member's switch of every kind, in the order 消息通知 lists them. */
export async function memberSwitches(db: AppDatabase, memberId: number): Promise<SwitchState[]> {
  const rows = await db
    .selectFrom('notification_switches')
    .select(['kind', 'enabled'])
    .where('member_id', '=', memberId)
    .execute();
  // A kind without a row is absent here, which differs from a stored false: `??` below falls back
  // only on undefined, so a switch turned off stays off where the default is on.
  const set = new Map(rows.map((row) => [row.kind, row.enabled === 1]));
  return NOTIFICATION_KINDS.map((kind) => ({
    kind,
    label: KIND_INFO[kind].label,
    hint: KIND_INFO[kind].hint,
    enabled: set.get(kind) ?? KIND_INFO[kind].enabledByDefault,
  }));
}

export async function setSwitch(
  db: AppDatabase,
  memberId: number,
  kind: NotificationKind,
  enabled: boolean,
  now = new Date(),
): Promise<void> {
  // Shared by the insert and the conflict update, so a repeated change overwrites the one row.
  const values = { enabled: enabled ? 1 : 0, updated_at: now.toISOString() } as const;
  await db
    .insertInto('notification_switches')
    .values({ member_id: memberId, kind, ...values })
    .onConflict((c) => c.columns(['member_id', 'kind']).doUpdateSet(values))
    .execute();
}

/** Whether the member wants pushes of this kind. */
export async function wantsPush(
  db: AppDatabase,
  memberId: number,
  kind: NotificationKind,
): Promise<boolean> {
  const row = await db
    .selectFrom('notification_switches')
    .select('enabled')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row === undefined ? KIND_INFO[kind].enabledByDefault : row.enabled === 1;
}
