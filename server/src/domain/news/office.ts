import { announceArticle } from '../../notifications/events';
import type { AppDatabase } from '../../db/open';
import type { ArticleStream } from '../../db/schema';
import { isArticleAddress, sanitizeArticle } from './sanitize';

export const MAX_TITLE_LENGTH = 60;
export const MAX_CONTENT_LENGTH = 100_000;

/** Where an article stands for members at a moment. */
export type ArticleStatus = 'scheduled' | 'published' | 'withdrawn';

/** An article as the office's console sees it. */
export interface OfficeArticle {
  id: number;
  stream: ArticleStream;
  title: string;
  pic: string;
  /** As stored: sanitized. */
  content: string;
  publishAt: string;
  withdrawnAt: string | null;
  status: ArticleStatus;
  createdAt: string;
  updatedAt: string;
}

export interface ArticleDraft {
  /** Absent for a new article. */
  id?: number;
  stream: ArticleStream;
  title: string;
  pic: string;
  /** Rich text from the console's editor; sanitized before it is stored. */
  content: string;
  /** When members may read it; now when absent. A time ahead schedules it. */
  publishAt?: Date;
}

export type ArticleProblem =
  'emptyTitle' | 'longTitle' | 'badPicture' | 'emptyContent' | 'longContent' | 'notFound';

/** The console's texts for each problem. */
export const ARTICLE_PROBLEM_TEXT: Record<ArticleProblem, string> = {
  emptyTitle: '请填写标题。',
  longTitle: `标题不能超过${MAX_TITLE_LENGTH}字。`,
  badPicture: '请选择本系统中的图片作为列表图片。',
  emptyContent: '请填写正文。',
  longContent: '正文过长。',
  notFound: '该文章不存在。',
};

export type ArticleOutcome =
  { ok: true; article: OfficeArticle } | { ok: false; problem: ArticleProblem };

type Row = {
  id: number;
  stream: ArticleStream;
  title: string;
  pic: string;
  content: string;
  publish_at: string;
  withdrawn_at: string | null;
  created_at: string;
  updated_at: string;
};

export const statusAt = (
  row: Pick<Row, 'publish_at' | 'withdrawn_at'>,
  now: Date,
): ArticleStatus =>
  row.withdrawn_at !== null
    ? 'withdrawn'
    : row.publish_at > now.toISOString()
      ? 'scheduled'
      : 'published';

const toArticle = (row: Row, now: Date): OfficeArticle => ({
  id: row.id,
  stream: row.stream,
  title: row.title,
  pic: row.pic,
  content: row.content,
  publishAt: row.publish_at,
  withdrawnAt: row.withdrawn_at,
  status: statusAt(row, now),
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

async function findRow(db: AppDatabase, id: number): Promise<Row | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A list picture is one of this service's pictures or a web address. */
const isPictureAddress = (pic: string): boolean => pic !== '' && isArticleAddress(pic);

/**
 * Saves an article: a new one, or new text for an existing one. The rich text is sanitized
 * before it is stored; a text that keeps nothing readable (only a script, say) counts as empty.
 * Saving a withdrawn article leaves it withdrawn; `publishAt` sets its time when given.
 */
export async function saveArticle(
  db: AppDatabase,
  draft: ArticleDraft,
  now = new Date(),
): Promise<ArticleOutcome> {
  const title = draft.title.trim();
  if (title === '') return { ok: false, problem: 'emptyTitle' };
  if ([...title].length > MAX_TITLE_LENGTH) return { ok: false, problem: 'longTitle' };
  const pic = draft.pic.trim();
  if (!isPictureAddress(pic)) return { ok: false, problem: 'badPicture' };
  if (draft.content.length > MAX_CONTENT_LENGTH) return { ok: false, problem: 'longContent' };
  const content = sanitizeArticle(draft.content).trim();
  if (!/<img\b/i.test(content) && content.replace(/<[^>]*>|&nbsp;|\s/g, '') === '')
    return { ok: false, problem: 'emptyContent' };
  const stamp = now.toISOString();
  // Members who asked for news hear of an article published now in the same transaction.
  return db.transaction().execute(async (trx) => {
    if (draft.id === undefined) {
      const { id } = await trx
        .insertInto('articles')
        .values({
          stream: draft.stream,
          title,
          pic,
          content,
          publish_at: (draft.publishAt ?? now).toISOString(),
          withdrawn_at: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await announceArticle(trx, id, now);
      return { ok: true, article: toArticle((await findRow(trx, id))!, now) };
    }

    const changed = await trx
      .updateTable('articles')
      .set({
        title,
        pic,
        content,
        updated_at: stamp,
        ...(draft.publishAt && { publish_at: draft.publishAt.toISOString() }),
      })
      .where('id', '=', draft.id)
      .where('stream', '=', draft.stream)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { ok: false, problem: 'notFound' };
    await announceArticle(trx, draft.id, now);
    return { ok: true, article: toArticle((await findRow(trx, draft.id))!, now) };
  });
}

/**
 * Sets when members may read an article, ahead or now; a withdrawn article comes back with it.
 */
export async function scheduleArticle(
  db: AppDatabase,
  id: number,
  publishAt: Date,
  now = new Date(),
): Promise<ArticleOutcome> {
  return db.transaction().execute(async (trx): Promise<ArticleOutcome> => {
    const changed = await trx
      .updateTable('articles')
      .set({
        publish_at: publishAt.toISOString(),
        withdrawn_at: null,
        updated_at: now.toISOString(),
      })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { ok: false, problem: 'notFound' };
    await announceArticle(trx, id, now);
    return { ok: true, article: toArticle((await findRow(trx, id))!, now) };
  });
}

/** Takes an article out of the members' lists; it is kept and can be scheduled again. */
export async function withdrawArticle(
  db: AppDatabase,
  id: number,
  now = new Date(),
): Promise<ArticleOutcome> {
  const row = await findRow(db, id);
  if (row === undefined) return { ok: false, problem: 'notFound' };
  if (row.withdrawn_at === null) {
    const stamp = now.toISOString();
    await db
      .updateTable('articles')
      .set({ withdrawn_at: stamp, updated_at: stamp })
      .where('id', '=', id)
      .execute();
  }
  return { ok: true, article: toArticle((await findRow(db, id))!, now) };
}

/** Every article of a stream, whatever its status: those to come first, then newest first. */
export async function officeArticles(
  db: AppDatabase,
  stream: ArticleStream,
  now = new Date(),
): Promise<OfficeArticle[]> {
  const rows = await db
    .selectFrom('articles')
    .selectAll()
    .where('stream', '=', stream)
    .orderBy('publish_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => toArticle(row, now));
}

/** One article for the console's editor; null when there is none. */
export async function officeArticle(
  db: AppDatabase,
  id: number,
  now = new Date(),
): Promise<OfficeArticle | null> {
  const row = await findRow(db, id);
  return row === undefined ? null : toArticle(row, now);
}
