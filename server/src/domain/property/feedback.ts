import { notifyFeedback } from '../../notifications/events';
import type { SelectQueryBuilder } from 'kysely';
import { containing, holds } from '../../db/like';
import { newestBindingId } from '../members/repository';
import type { AppDatabase } from '../../db/open';
import { preparedRead } from '../../db/prepared';
import { addToCount, BUILDING, countOf } from '../../db/row-counts';
import type { Database, FeedbackStatus, FeedbackType } from '../../db/schema';
import { displayTime } from './time';
import { uploadPath } from './uploads';

export const FEEDBACK_PAGE_SIZE = 10;
export const MAX_PHOTOS = 3;

/**
 * Typed as a full `Record`, so a status added to `FeedbackStatus` fails to compile until it has a
 * text here.
 */
export const FEEDBACK_STATUS_TEXT: Record<FeedbackStatus, string> = {
  0: '未回复',
  1: '已回复',
  2: '已完成',
};

export const FEEDBACK_TYPE_TEXT: Record<FeedbackType, string> = {
  repair: '报修',
  other: '其他',
};

export interface FeedbackListItem {
  id: number;
  content: string;
  datetime: string;
  status: FeedbackStatus;
}

export interface FeedbackComment {
  /**
   * 0 is the member, 1 the office; `addMemberComment` and `addOfficeReply` set it.
   */
  sender: 0 | 1;
  datetime: string;
  content: string;
}

export interface FeedbackDetail {
  id: number;
  type: FeedbackType;
  content: string;
  status: FeedbackStatus;
  datetime: string;
  piclist: string[];
  /** Newest first. */
  commentlist: FeedbackComment[];
}

export interface FeedbackPage {
  items: FeedbackListItem[];
  totalPages: number;
}

export async function createFeedback(
  db: AppDatabase,
  request: { memberId: number; type: FeedbackType; content: string; uploadIds: readonly number[] },
  now = new Date(),
): Promise<number> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('feedback')
      .values({
        member_id: request.memberId,
        type: request.type,
        content: request.content,
        status: 0,
        created_at: at,
        updated_at: at,
        completed_at: null,
        office_updated_at: null,
        member_seen_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addToCount(trx, 'feedback', request.memberId, request.type, 1);
    await addToCount(trx, 'feedback', BUILDING, 'open', 1);
    if (request.uploadIds.length > 0) {
      await trx
        .insertInto('feedback_photos')
        .values(
          request.uploadIds.map((upload_id, position) => ({
            feedback_id: id,
            position,
            upload_id,
          })),
        )
        .execute();
    }
    return id;
  });
}

/** One page of a member's requests of one type, newest first; pages count from 1. */
export async function feedbackPage(
  db: AppDatabase,
  memberId: number,
  type: FeedbackType,
  page: number,
): Promise<FeedbackPage> {
  const mine = db.selectFrom('feedback').where('member_id', '=', memberId).where('type', '=', type);
  const total = await countOf(db, 'feedback', memberId, [type]);
  // The page's ids first, from the index alone: the rows it skips are never read.
  const ids = await mine
    .select('id')
    .orderBy('id', 'desc')
    .limit(FEEDBACK_PAGE_SIZE)
    .offset((page - 1) * FEEDBACK_PAGE_SIZE)
    .execute();
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('feedback')
          .select(['id', 'content', 'created_at', 'status'])
          .where(
            'id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('id', 'desc')
          .execute();
  return {
    items: rows.map((row) => ({
      id: row.id,
      content: row.content,
      datetime: displayTime(row.created_at),
      status: row.status,
    })),
    totalPages: Math.max(1, Math.ceil(Number(total) / FEEDBACK_PAGE_SIZE)),
  };
}

/** A request with its photos and thread; null when there is none of that id for this member. */
export async function memberFeedbackDetail(
  db: AppDatabase,
  memberId: number,
  feedbackId: number,
  now = new Date(),
): Promise<FeedbackDetail | null> {
  const detail = await feedbackDetail(db, memberId, feedbackId);
  // The stamp is written only after `feedbackDetail` has matched the member, which is why the
  // update can go by id alone. `now` defaults to the moment of the call, before the read, so an
  // office reply stamped later than that still counts as news.
  if (detail !== null) {
    await db
      .updateTable('feedback')
      .set({ member_seen_at: now.toISOString() })
      .where('id', '=', feedbackId)
      .execute();
  }
  return detail;
}

/**
 * Another member's request gives the same null as an unknown id, because both conditions sit in
 * one query. Photos and comments are fetched only once that query has found a row.
 */
async function feedbackDetail(
  db: AppDatabase,
  memberId: number,
  feedbackId: number,
): Promise<FeedbackDetail | null> {
  const row = await db
    .selectFrom('feedback')
    .select(['id', 'type', 'content', 'status', 'created_at'])
    .where('id', '=', feedbackId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (row === undefined) return null;
  const [photos, comments] = await Promise.all([
    photoAddresses(db, [feedbackId]),
    db
      .selectFrom('feedback_comments')
      .select(['sender', 'content', 'created_at'])
      .where('feedback_id', '=', feedbackId)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    status: row.status,
    datetime: displayTime(row.created_at),
    piclist: photos.get(feedbackId) ?? [],
    commentlist: comments.map((c) => ({
      sender: c.sender,
      datetime: displayTime(c.created_at),
      content: c.content,
    })),
  };
}

/**
 * Loads the photos of many requests in one query and groups them by request. Rows (7, a), (7, b),
 * (9, c) become 7 → [a, b] and 9 → [c]. A request without photos gets no entry, so callers fall
 * back to an empty list.
 */
async function photoAddresses(
  db: AppDatabase,
  feedbackIds: readonly number[],
): Promise<Map<number, string[]>> {
  const photos = new Map<number, string[]>();
  // Returns early because an empty `in ()` list is not accepted by every SQL database; an office
  // list without rows ends up here.
  if (feedbackIds.length === 0) return photos;
  const rows = await db
    .selectFrom('feedback_photos as p')
    .innerJoin('uploads as u', 'u.id', 'p.upload_id')
    .select(['p.feedback_id', 'u.file_name'])
    .where('p.feedback_id', 'in', feedbackIds)
    .orderBy('p.feedback_id')
    .orderBy('p.position')
    .execute();
  for (const row of rows) {
    const list = photos.get(row.feedback_id) ?? [];
    list.push(uploadPath(row.file_name));
    photos.set(row.feedback_id, list);
  }
  return photos;
}

export type CommentOutcome = 'added' | 'notFound' | 'completed';

/** Adds a member's comment to one of their own requests while it is not completed. */
export async function addMemberComment(
  db: AppDatabase,
  memberId: number,
  feedbackId: number,
  content: string,
  now = new Date(),
): Promise<CommentOutcome> {
  return addComment(db, { feedbackId, memberId, sender: 0, content, officeAccountId: null }, now);
}

/**
 * The office's reply: joins the thread as sender 1, and a new request becomes replied.
 * A completed request takes no more replies.
 */
export async function addOfficeReply(
  db: AppDatabase,
  feedbackId: number,
  officeAccountId: number | null,
  content: string,
  now = new Date(),
): Promise<CommentOutcome> {
  return addComment(db, { feedbackId, sender: 1, content, officeAccountId }, now);
}

async function addComment(
  db: AppDatabase,
  comment: {
    feedbackId: number;
    memberId?: number;
    sender: 0 | 1;
    content: string;
    officeAccountId: number | null;
  },
  now: Date,
): Promise<CommentOutcome> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('feedback').select('status').where('id', '=', comment.feedbackId);
    if (comment.memberId !== undefined) query = query.where('member_id', '=', comment.memberId);
    const row = await query.executeTakeFirst();
    if (row === undefined) return 'notFound';
    if (row.status === 2) return 'completed';
    const added = await trx
      .insertInto('feedback_comments')
      .values({
        feedback_id: comment.feedbackId,
        sender: comment.sender,
        content: comment.content,
        office_account_id: comment.officeAccountId,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('feedback')
      .set(
        comment.sender === 1
          ? { status: 1, updated_at: at, office_updated_at: at }
          : { updated_at: at },
      )
      .where('id', '=', comment.feedbackId)
      .execute();
    if (comment.sender === 1)
      await notifyFeedback(trx, comment.feedbackId, { reply: added.id }, now);
    return 'added';
  });
}

/** Marks a request completed; false when there is none of that id or it already was. */
export async function completeFeedback(
  db: AppDatabase,
  feedbackId: number,
  now = new Date(),
): Promise<boolean> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('feedback')
      .set({ status: 2, completed_at: at, updated_at: at, office_updated_at: at })
      .where('id', '=', feedbackId)
      .where('status', '!=', 2)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await notifyFeedback(trx, feedbackId, 'completed', now);
    await addToCount(trx, 'feedback', BUILDING, 'open', -1);
    await addToCount(trx, 'feedback', BUILDING, 'done', 1);
    return true;
  });
}

/** A member's requests the office has answered or completed since the member last looked. */
export async function countFeedbackNews(db: AppDatabase, memberId: number): Promise<number> {
  return Number((await feedbackNews(db, memberId))?.n ?? 0);
}

// Sent with every home screen's red dots: compiled once.
const feedbackNews = preparedRead((db, memberId: number) =>
  db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('office_updated_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('member_seen_at', 'is', null),
        eb('member_seen_at', '<', eb.ref('office_updated_at')),
      ]),
    ),
);

export interface OfficeFeedbackItem {
  id: number;
  type: FeedbackType;
  content: string;
  status: FeedbackStatus;
  datetime: string;
  memberName: string;
  memberPhone: string;
  company: string;
  floor: string;
  photos: string[];
  /** The member wrote last, so the office owes an answer. */
  awaitingOffice: boolean;
}

/** What the office sees of one request: the list's line and the thread, oldest first. */
export interface OfficeFeedbackDetail extends OfficeFeedbackItem {
  thread: FeedbackComment[];
}

/**
 * Requests of the given statuses for the office: open ones oldest first, so that the longest
 * waiting come first; completed ones newest first.
 */
export async function officeFeedbackList(
  db: AppDatabase,
  statuses: readonly FeedbackStatus[],
  { newestFirst = false, limit = 200 }: { newestFirst?: boolean; limit?: number } = {},
): Promise<OfficeFeedbackItem[]> {
  // The limit applies after the sorting, so with the default order it is the newest requests that
  // fall off beyond 200.
  const rows = await officeQuery(db)
    .where('f.status', 'in', statuses)
    .orderBy('f.id', newestFirst ? 'desc' : 'asc')
    .limit(limit)
    .execute();
  const photos = await photoAddresses(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => officeItem(row, photos.get(row.id) ?? []));
}

/** Any request with its thread, for the office; null when there is none of that id. */
export async function officeFeedbackDetail(
  db: AppDatabase,
  feedbackId: number,
): Promise<OfficeFeedbackDetail | null> {
  const row = await officeQuery(db).where('f.id', '=', feedbackId).executeTakeFirst();
  if (row === undefined) return null;
  const [photos, comments] = await Promise.all([
    photoAddresses(db, [feedbackId]),
    db
      .selectFrom('feedback_comments')
      .select(['sender', 'content', 'created_at'])
      .where('feedback_id', '=', feedbackId)
      .orderBy('id')
      .execute(),
  ]);
  return {
    ...officeItem(row, photos.get(feedbackId) ?? []),
    thread: comments.map((c) => ({
      sender: c.sender,
      datetime: displayTime(c.created_at),
      content: c.content,
    })),
  };
}

/**
 * The common base of the office's list, page and detail. The left joins keep a request whose
 * member has no binding, with company and floor null. The binding is joined by the single id from
 * `newestBindingId`, so that several bindings do not repeat the request. `lastSender` is null
 * while the thread is empty.
 */
function officeQuery(db: AppDatabase) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .leftJoin('member_bindings as b', (join) =>
      join.on('b.id', '=', newestBindingId('f.member_id')),
    )
    .leftJoin('companies as c', 'c.id', 'b.company_id')
    .leftJoin('floors as fl', 'fl.id', 'b.floor_id')
    .select((eb) => [
      'f.id',
      'f.type',
      'f.content',
      'f.status',
      'f.created_at',
      'm.name as memberName',
      'm.phone as memberPhone',
      'c.name as company',
      'fl.name as floor',
      eb
        .selectFrom('feedback_comments as last')
        .select('last.sender')
        .whereRef('last.feedback_id', '=', 'f.id')
        .orderBy('last.id', 'desc')
        .limit(1)
        .as('lastSender'),
    ]);
}

/**
 * Turns missing company and floor names into empty texts and works out `awaitingOffice`. Status 0
 * without comments gives true, status 1 with the office last gives false, and status 1 with the
 * member last gives true again. Status 2 is false whoever wrote last. `countAwaitingOffice`
 * expresses the same rule in SQL, so the two have to change together.
 */
function officeItem(
  row: {
    id: number;
    type: FeedbackType;
    content: string;
    status: FeedbackStatus;
    created_at: string;
    memberName: string;
    memberPhone: string;
    company: string | null;
    floor: string | null;
    lastSender: 0 | 1 | null;
  },
  photos: string[],
): OfficeFeedbackItem {
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    status: row.status,
    datetime: displayTime(row.created_at),
    memberName: row.memberName,
    memberPhone: row.memberPhone,
    company: row.company ?? '',
    floor: row.floor ?? '',
    photos,
    awaitingOffice: row.status !== 2 && row.lastSender !== 1,
  };
}

export interface OfficeFeedbackFilter {
  /** Open requests (new and replied) oldest first, or completed ones newest first. */
  view: 'open' | 'done';
  type?: FeedbackType;
  /** Part of the content, the member's name or phone; empty for all. */
  q: string;
  page: number;
  pageSize: number;
}

/** One page of requests for the office's desk, with the total of the filter. */
export async function officeFeedbackPage(
  db: AppDatabase,
  filter: OfficeFeedbackFilter,
): Promise<{ items: OfficeFeedbackItem[]; total: number }> {
  const open = filter.view === 'open';
  // The terms of the index that holds only these requests, the values written out.
  const ofView = <
    Q extends SelectQueryBuilder<Database & { f: Database['feedback'] }, 'f', object>,
  >(
    requests: Q,
  ): Q => {
    const inView = requests.where((eb) =>
      open ? eb('f.status', 'in', [eb.lit(0), eb.lit(1)]) : eb('f.status', '=', eb.lit(2)),
    );
    return (filter.type === undefined ? inView : inView.where('f.type', '=', filter.type)) as Q;
  };
  let query = ofView(officeQuery(db));
  const q = filter.q.trim();
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or(['f.content', 'm.name', 'm.phone'].map((column) => holds(column, pattern))),
    );
  }
  // The desk's two views, whole, are counted as requests come in and are completed.
  const total =
    filter.type === undefined && q === ''
      ? await countOf(db, 'feedback', BUILDING, [filter.view])
      : (
          await query
            .clearSelect()
            .select((eb) => eb.fn.countAll<number>().as('total'))
            .executeTakeFirstOrThrow()
        ).total;
  // The page's ids first, from the index alone; the rows it skips are never read whole.
  // From the requests alone when nothing else is searched: the rows it skips are never joined.
  const ids = await (q === '' ? ofView(db.selectFrom('feedback as f')) : query.clearSelect())
    .select('f.id')
    .orderBy('f.id', open ? 'asc' : 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  const rows =
    ids.length === 0
      ? []
      : await query
          .where(
            'f.id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('f.id', open ? 'asc' : 'desc')
          .execute();
  const photos = await photoAddresses(
    db,
    rows.map((row) => row.id),
  );
  return {
    items: rows.map((row) => officeItem(row, photos.get(row.id) ?? [])),
    total: Number(total),
  };
}

/** Open requests whose last word is the member's: the office owes them an answer. */
export async function countAwaitingOffice(db: AppDatabase): Promise<number> {
  const { n } = await db
    .selectFrom('feedback as f')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb('f.status', 'in', [eb.lit(0), eb.lit(1)]))
    .where((eb) =>
      eb.or([
        eb(
          eb
            .selectFrom('feedback_comments as last')
            .select('last.sender')
            .whereRef('last.feedback_id', '=', 'f.id')
            .orderBy('last.id', 'desc')
            .limit(1),
          'is',
          null,
        ),
        eb(
          eb
            .selectFrom('feedback_comments as last')
            .select('last.sender')
            .whereRef('last.feedback_id', '=', 'f.id')
            .orderBy('last.id', 'desc')
            .limit(1),
          '=',
          0,
        ),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(n);
}
