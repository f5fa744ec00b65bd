/*
 * Registers the office's routes for listing, reading, writing, scheduling and withdrawing news
 * articles. Requests carry times as text, which are parsed before they reach the domain, and the
 * outcomes of changes come back through one translation into an article or an error. Listing
 * differs: it filters and pages in memory and leaves the article bodies out.
 */
import * as api from '@corvane/protocol/console/articles';
import type { FastifyInstance } from 'fastify';
import type { ArticleStream } from '../../db/schema';
import {
  ARTICLE_PROBLEM_TEXT,
  MAX_CONTENT_LENGTH,
  MAX_TITLE_LENGTH,
  officeArticle,
  officeArticles,
  saveArticle,
  scheduleArticle,
  withdrawArticle,
  type ArticleOutcome,
  type ArticleStatus,
  type OfficeArticle,
} from '../../domain/news/office';
import { newsPictures } from '../../domain/news/pictures';
import { ConsoleError, notFound, route, type Agreed, type Same } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];

/**
 * An absent time stays undefined and is passed on as such; text that `Date` cannot read is refused
 * with 400 instead of travelling on as an invalid date.
 */
function parseTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const at = new Date(text);
  if (Number.isNaN(at.getTime()))
    throw new ConsoleError(400, 'invalid', '发布时间不正确，请重新选择。');
  return at;
}

/** The domain's answer as the API's: the article, or its problem as a refusal. */
function answer(outcome: ArticleOutcome): OfficeArticle {
  if (outcome.ok) return outcome.article;
  const message = ARTICLE_PROBLEM_TEXT[outcome.problem];
  // A missing article is answered as not found; the other problems become a 400 with the problem's
  // name as code.
  if (outcome.problem === 'notFound') throw notFound(message);
  throw new ConsoleError(400, outcome.problem, message);
}

/**
 * The news desk: both streams with every article's status, one article for the editor, save
 * (always through `saveArticle`, which sanitizes), withdraw and bring back.
 */
export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.articleList, {
    roles: OFFICE,
    async handler(request) {
      const { stream: which, status, q, page, pageSize } = request.query;
      // A stream holds some hundred articles: its whole list is read and paged here.
      const found = (await officeArticles(app.db, which)).filter(
        (article) =>
          (status === undefined || article.status === status) &&
          (q === '' || article.title.includes(q)),
      );
      // Pages count from 1: page 3 of 20 starts at index 40 and takes up to index 59. A page past
      // the end gives no items, while `total` still counts all matches.
      const start = (page - 1) * pageSize;
      return {
        items: found.slice(start, start + pageSize).map(({ content: _content, ...row }) => row),
        total: found.length,
      };
    },
  });

  route(app, api.newsPictureList, {
    roles: OFFICE,
    async handler() {
      return { items: await newsPictures() };
    },
  });

  route(app, api.articleDetail, {
    roles: OFFICE,
    async handler(request) {
      const article = await officeArticle(app.db, request.params.id);
      if (article === null) throw notFound(ARTICLE_PROBLEM_TEXT.notFound);
      return article;
    },
  });

  route(app, api.createArticle, {
    roles: OFFICE,
    async handler(request) {
      // The text is taken out of the draft so that only the parsed `Date` is passed on under that
      // name.
      const { publishAt, ...draft } = request.body;
      const article = answer(
        await saveArticle(app.db, { ...draft, publishAt: parseTime(publishAt) }),
      );
      return article;
    },
  });

  route(app, api.saveArticle, {
    roles: OFFICE,
    async handler(request) {
      const { publishAt, ...draft } = request.body;
      // The id follows the spread, so the one in the path wins over any in the body.
      return answer(
        await saveArticle(app.db, {
          ...draft,
          id: request.params.id,
          publishAt: parseTime(publishAt),
        }),
      );
    },
  });

  route(app, api.scheduleArticle, {
    roles: OFFICE,
    async handler(request) {
      // `parseTime` returns undefined only for undefined text, so the `!` holds as long as the
      // request's schema requires `publishAt`.
      return answer(
        await scheduleArticle(app.db, request.params.id, parseTime(request.body.publishAt)!),
      );
    },
  });

  route(app, api.withdrawArticle, {
    roles: OFFICE,
    async handler(request) {
      return answer(await withdrawArticle(app.db, request.params.id));
    },
  });
}

export type ArticleWordsAgree = Agreed<
  Same<[ArticleStream, ArticleStatus], [api.ArticleStream, api.ArticleStatus]>
>;
/**
 * `typeof` a constant set to a plain number is that very number as a type, so differing limits
 * fail to compile, not just differing kinds of value.
 */
export type ArticleLimitsAgree = Agreed<
  Same<
    [typeof MAX_TITLE_LENGTH, typeof MAX_CONTENT_LENGTH],
    [typeof api.MAX_TITLE_LENGTH, typeof api.MAX_CONTENT_LENGTH]
  >
>;
