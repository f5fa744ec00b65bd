import type { Kysely } from 'kysely';
import type { ArticleStream, Database } from '../db/schema';
import { notify, notifyAll, type NotificationEvent } from './outbox';

type Db = Kysely<Database>;

/** The first characters of a member's text, to say which request a message is about. */
const excerpt = (text: string, length = 20): string => {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
};

/**
 * The office replied to, or completed, a member's request. `eventId` is what makes the event
 * one: the reply's comment id, or "done" for the completion.
 */
export async function notifyFeedback(
  db: Db,
  feedbackId: number,
  what: { reply: number } | 'completed',
  now: Date,
): Promise<void> {
  const row = await db
    .selectFrom('feedback')
    .select(['member_id', 'content', 'type', 'status'])
    .where('id', '=', feedbackId)
    .executeTakeFirstOrThrow();
  const subject = row.type === 'repair' ? '报修' : '反馈';
  const completed = what === 'completed';
  await notify(
    db,
    {
      kind: 'feedback',
      memberId: row.member_id,
      title: completed ? `您的${subject}已完成` : `物业回复了您的${subject}`,
      text: `「${excerpt(row.content)}」${completed ? '已处理完成，感谢您的反馈。' : '有新的回复，点击查看。'}`,
      screen: 'feedbackDetail',
      extras: { paramId: String(feedbackId), status: completed ? 2 : row.status },
      key: completed ? `feedback-done:${feedbackId}` : `feedback-reply:${what.reply}`,
    },
    now,
  );
}

/** A visitor filed a visit that waits for the member's decision. */
export async function notifyVisit(
  db: Db,
  visit: { id: number; memberId: number; visitorName: string; appointment: string },
  now: Date,
): Promise<void> {
  await notify(
    db,
    {
      kind: 'visit',
      memberId: visit.memberId,
      title: '访客来访申请',
      text: `${visit.visitorName} 申请于 ${visit.appointment} 来访，请确认。`,
      screen: 'temporary',
      extras: { mid: String(visit.id) },
      key: `visit-filed:${visit.id}`,
    },
    now,
  );
}

/** The office decided on a member's binding application. */
export async function notifyBinding(
  db: Db,
  binding: {
    id: number;
    memberId: number;
    companyName: string;
    approved: boolean;
    note: string | null;
  },
  now: Date,
): Promise<void> {
  await notify(
    db,
    binding.approved
      ? {
          kind: 'binding',
          memberId: binding.memberId,
          title: '绑定申请已通过',
          text: `您已成功绑定${binding.companyName}，现在可以使用二维码门禁。`,
          screen: 'my_doorcard',
          key: `binding-reviewed:${binding.id}`,
        }
      : {
          kind: 'binding',
          memberId: binding.memberId,
          title: '绑定申请未通过',
          text: `您绑定${binding.companyName}的申请未通过${binding.note ? `：${binding.note}` : ''}，可重新提交。`,
          screen: 'index_door',
          key: `binding-reviewed:${binding.id}`,
        },
    now,
  );
}

/** The counter collected a member's parcel, or its courier delivered it. */
export async function notifyParcel(
  db: Db,
  parcelId: string,
  what: 'collected' | 'delivered',
  now: Date,
): Promise<void> {
  const row = await db
    .selectFrom('parcels')
    .select(['member_id', 'waybill_no', 'status'])
    .where('id', '=', parcelId)
    .executeTakeFirstOrThrow();
  const waybill = row.waybill_no ?? '';
  await notify(
    db,
    {
      kind: 'parcel',
      memberId: row.member_id,
      title: what === 'collected' ? '快递已揽收' : '快递已签收',
      text:
        what === 'collected'
          ? `您寄出的快递已由快递服务点揽收，运单号 ${waybill}。`
          : `您寄出的快递（运单号 ${waybill}）已被签收。`,
      // The detail of a collected parcel.
      screen: 'kd_pay',
      extras: { kid: parcelId, kstatus: 1 },
      key: `parcel-${what}:${parcelId}`,
    },
    now,
  );
}

const ARTICLE_SCREENS: Record<ArticleStream, string> = {
  news: 'news_info',
  activity: 'zemmonews_info',
};

/**
 * Tells the members who asked for news of an article that is now published, once: the
 * article is marked announced by a guarded update, so two callers announce it once.
 */
export async function announceArticle(db: Db, articleId: number, now: Date): Promise<number> {
  const at = now.toISOString();
  const marked = await db
    .updateTable('articles')
    .set({ announced_at: at })
    .where('id', '=', articleId)
    .where('announced_at', 'is', null)
    .where('withdrawn_at', 'is', null)
    .where('publish_at', '<=', at)
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) return 0;
  const article = await db
    .selectFrom('articles')
    .select(['title', 'stream'])
    .where('id', '=', articleId)
    .executeTakeFirstOrThrow();
  const readers = await db
    .selectFrom('notification_switches')
    .select('member_id')
    .where('kind', '=', 'news')
    .where('enabled', '=', 1)
    .execute();
  const events: NotificationEvent[] = readers.map(({ member_id }) => ({
    kind: 'news',
    memberId: member_id,
    title: article.stream === 'news' ? '楼宇最新动态' : '楼宇活动',
    text: article.title,
    screen: ARTICLE_SCREENS[article.stream],
    extras: { msgid: String(articleId) },
    key: `news:${articleId}:${member_id}`,
  }));
  return (await notifyAll(db, events, now)).length;
}

/** How late a scheduled article may still be announced (a service that was down for long). */
const ANNOUNCE_WITHIN_MS = 24 * 3600 * 1000;

/**
 * Articles scheduled ahead whose publishing time has come and that nobody was told of yet. An
 * article published as it was saved is announced by the save itself.
 */
export async function announceDueArticles(db: Kysely<Database>, now: Date): Promise<number> {
  const due = await db
    .selectFrom('articles')
    .select('id')
    .where('announced_at', 'is', null)
    .where('publish_at', '<=', now.toISOString())
    .where('publish_at', '>', new Date(+now - ANNOUNCE_WITHIN_MS).toISOString())
    .whereRef('publish_at', '>', 'created_at')
    .where('withdrawn_at', 'is', null)
    .limit(20)
    .execute();
  let written = 0;
  for (const { id } of due) {
    written += await db.transaction().execute((trx) => announceArticle(trx, id, now));
  }
  return written;
}
