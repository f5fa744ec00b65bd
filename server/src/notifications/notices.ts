/*
 * Sends building notices and reports how their pushes went. Sending picks the members, stores the
 * notice and hands one message per member to `notifyAll`, all in one transaction. The messages
 * carry the notice's id, and the counts per channel are later computed from their delivery rows
 * through that id. Both the result of a send and the list of notices are built by `noticeRows`, so
 * they have the same shape.
 */
import type { AppDatabase } from '../db/open';
import { newestBindingId } from '../domain/members/repository';
import { CHANNELS, type ChannelName } from './channels';
import { notifyAll } from './outbox';

export const NOTICE_TITLE_MAX = 30;
export const NOTICE_TEXT_MAX = 200;

/** How the pushes of a notice went on one channel. */
export interface ChannelCounts {
  sent: number;
  /** Still to be tried (due or waiting for a retry). */
  waiting: number;
  failed: number;
  /** Members without a device this channel reaches. */
  unreachable: number;
}

export interface BuildingNotice {
  id: number;
  title: string;
  text: string;
  /**
   * Null when the notice went to every member.
   */
  companyId: number | null;
  companyName: string | null;
  /**
   * The audience counted at sending; members who join or leave later do not change it.
   */
  recipients: number;
  createdAt: string;
  deliveries: Record<ChannelName, ChannelCounts>;
}

/** The members a notice goes to: everyone, or those the office approved for one company. */
async function recipientsOf(db: AppDatabase, companyId: number | null): Promise<number[]> {
  // The join matches only the binding `newestBindingId` picks, so status and company are tested on
  // that one; an approved binding it does not pick adds nobody.
  let query = db.selectFrom('members as m').select('m.id');
  if (companyId !== null) {
    query = query
      .innerJoin('member_bindings as b', (join) => join.on('b.id', '=', newestBindingId('m.id')))
      .where('b.status', '=', 'approved')
      .where('b.company_id', '=', companyId);
  }
  const rows = await query.orderBy('m.id').execute();
  return rows.map((row) => row.id);
}

/** How many members a notice to this audience would reach: the form's preview. */
export async function audienceSize(db: AppDatabase, companyId: number | null): Promise<number> {
  return (await recipientsOf(db, companyId)).length;
}

export type NoticeOutcome =
  { ok: true; notice: BuildingNotice } | { ok: false; problem: 'noCompany' | 'nobody' };

/**
 * Sends a building notice: the notice and one message per member go into the outbox in one
 * transaction, so a notice is sent to all its members or to none.
 */
export async function sendBuildingNotice(
  db: AppDatabase,
  draft: { title: string; text: string; companyId: number | null; accountId: number },
  now = new Date(),
): Promise<NoticeOutcome> {
  // A number is the id of a written notice, an object is a refusal. Both refusals return before
  // the first insert, so they leave nothing behind.
  const outcome = await db.transaction().execute(async (trx): Promise<NoticeOutcome | number> => {
    if (draft.companyId !== null) {
      const company = await trx
        .selectFrom('companies')
        .select('id')
        .where('id', '=', draft.companyId)
        .executeTakeFirst();
      if (company === undefined) return { ok: false, problem: 'noCompany' };
    }
    // This one list gives both the stored `recipients` and the messages, so the two agree.
    const members = await recipientsOf(trx, draft.companyId);
    if (members.length === 0) return { ok: false, problem: 'nobody' };
    const { id } = await trx
      .insertInto('building_notices')
      .values({
        title: draft.title,
        body: draft.text,
        company_id: draft.companyId,
        office_account_id: draft.accountId,
        recipients: members.length,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The notice is inserted first because its id is part of each key: notice 7 to member 42 has
    // the key `notice:7:42`, which no other notice or member shares.
    await notifyAll(
      trx,
      members.map((memberId) => ({
        kind: 'notice',
        memberId,
        title: draft.title,
        text: draft.text,
        screen: 'my_message',
        key: `notice:${id}:${memberId}`,
        noticeId: id,
      })),
      now,
    );
    return id;
  });
  if (typeof outcome !== 'number') return outcome;
  // Read only after the commit, since `db` is outside the transaction and may not see the row
  // earlier.
  return { ok: true, notice: (await noticeById(db, outcome))! };
}

/**
 * A function, because `deliveryCounts` adds to these objects in place; one shared object would mix
 * the channels and notices.
 */
const noCounts = (): ChannelCounts => ({ sent: 0, waiting: 0, failed: 0, unreachable: 0 });

async function deliveryCounts(
  db: AppDatabase,
  noticeIds: number[],
): Promise<Map<number, Record<ChannelName, ChannelCounts>>> {
  const counts = new Map<number, Record<ChannelName, ChannelCounts>>();
  // Every requested id starts with zeros on every channel, so a notice without deliveries still
  // gets a full record.
  for (const id of noticeIds)
    counts.set(id, Object.fromEntries(CHANNELS.map((c) => [c, noCounts()])) as never);
  if (noticeIds.length === 0) return counts;
  // Members with the push switched off have a message but no delivery, so they appear in no count.
  // With 10 recipients and 3 switched off, each channel's counts add up to 7.
  const rows = await db
    .selectFrom('notifications as n')
    .innerJoin('notification_deliveries as d', 'd.notification_id', 'n.id')
    .select(['n.notice_id', 'd.channel', 'd.status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('n.notice_id', 'in', noticeIds)
    .groupBy(['n.notice_id', 'd.channel', 'd.status'])
    .execute();
  for (const row of rows) {
    const channel = counts.get(row.notice_id!)?.[row.channel as ChannelName];
    if (channel === undefined) continue;
    const n = Number(row.n);
    // A claimed delivery still counts as waiting. The last branch takes the remaining statuses, so
    // expired deliveries are counted as failed.
    if (row.status === 'sent') channel.sent += n;
    else if (row.status === 'pending' || row.status === 'sending') channel.waiting += n;
    else if (row.status === 'unreachable') channel.unreachable += n;
    else channel.failed += n;
  }
  return counts;
}

const noticeColumns = [
  'n.id',
  'n.title',
  'n.body',
  'n.company_id',
  'c.name as companyName',
  'n.recipients',
  'n.created_at',
] as const;

async function noticeById(db: AppDatabase, id: number): Promise<BuildingNotice | null> {
  const page = await noticeRows(db, [id]);
  return page[0] ?? null;
}

/**
 * The result is ordered by id, newest first, whatever the order of `ids`; an id without a notice
 * is left out.
 */
async function noticeRows(db: AppDatabase, ids: number[]): Promise<BuildingNotice[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('building_notices as n')
    .leftJoin('companies as c', 'c.id', 'n.company_id')
    .select(noticeColumns)
    .where('n.id', 'in', ids)
    .orderBy('n.id', 'desc')
    .execute();
  const counts = await deliveryCounts(db, ids);
  // The counts hold an entry for each of `ids`, so the lookup for a returned row cannot miss.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    text: row.body,
    companyId: row.company_id,
    companyName: row.companyName,
    recipients: row.recipients,
    createdAt: row.created_at,
    deliveries: counts.get(row.id)!,
  }));
}

/** The notices sent, newest first, with how their pushes went. */
export async function noticePage(
  db: AppDatabase,
  query: { page: number; pageSize: number },
): Promise<{ items: BuildingNotice[]; total: number }> {
  const { total } = await db
    .selectFrom('building_notices')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // Only the page's ids are read here, which limits the counting of deliveries to the notices
  // shown. Pages count from 1.
  const ids = await db
    .selectFrom('building_notices')
    .select('id')
    .orderBy('id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return {
    items: await noticeRows(
      db,
      ids.map((row) => row.id),
    ),
    total: Number(total),
  };
}
