import type { AppDatabase } from '../../db/open';
import type { ArticleStream } from '../../db/schema';

/** Articles per list page. */
export const PAGE_SIZE = 6;

/** The building's clock: China Standard Time, eight hours ahead of UTC all year. */
const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The building's calendar day of a moment, "2026-12-20". */
export const localDate = (iso: string): string =>
  new Date(Date.parse(iso) + LOCAL_OFFSET_MS).toISOString().slice(0, 10);

export interface ListedArticle {
  msgid: string;
  pic: string;
  title: string;
}

export interface DateGroup {
  date: string;
  list: ListedArticle[];
}

export interface ArticlePage {
  msglist: DateGroup[];
  totalpage: number;
}

/**
 * Articles in the order they are listed, each with its day, grouped by day: a run of articles of
 * one day is one group, so a day that goes on onto the next page starts a group of its own there.
 */
export function groupByDate(
  articles: readonly (ListedArticle & { publishedAt: string })[],
): DateGroup[] {
  const groups: DateGroup[] = [];
  for (const { publishedAt, ...article } of articles) {
    const date = localDate(publishedAt);
    const last = groups.at(-1);
    if (last?.date === date) last.list.push(article);
    else groups.push({ date, list: [article] });
  }
  return groups;
}

/** What members may read of a stream at a moment: published by then and not withdrawn. */
function visible(db: AppDatabase, stream: ArticleStream, now: Date) {
  return db
    .selectFrom('articles')
    .where('stream', '=', stream)
    .where('publish_at', '<=', now.toISOString())
    .where('withdrawn_at', 'is', null);
}

/** One page of a stream for members, newest first; a page past the end has no groups. */
export async function articlePage(
  db: AppDatabase,
  stream: ArticleStream,
  page: number,
  now = new Date(),
): Promise<ArticlePage> {
  const { count } = await visible(db, stream, now)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const rows = await visible(db, stream, now)
    .select(['id', 'title', 'pic', 'publish_at'])
    .orderBy('publish_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return {
    msglist: groupByDate(
      rows.map((row) => ({
        msgid: String(row.id),
        pic: row.pic,
        title: row.title,
        publishedAt: row.publish_at,
      })),
    ),
    totalpage: Math.ceil(Number(count) / PAGE_SIZE),
  };
}

/** The rich text of an article members may read now; null for any other. */
export async function publishedContent(
  db: AppDatabase,
  stream: ArticleStream,
  id: number,
  now = new Date(),
): Promise<string | null> {
  const row = await visible(db, stream, now)
    .select('content')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.content ?? null;
}
