/*
 * Serves the editing of news and activity articles, from the filtered list to saving, scheduling
 * and withdrawing. Each change goes through a domain function that returns an `ArticleOutcome`,
 * and `answer` turns it into the article or an error response. Publishing times arrive as text and
 * pass through `parseTime` first, so the domain receives a `Date` or nothing.
 */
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
import {
  ConsoleError,
  emptyBody,
  idParams,
  notFound,
  pageQuery,
  route,
  type PageQuery,
  type Paged,
} from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];

const stream = { type: 'string', enum: ['news', 'activity'] } as const;
/** An ISO time as the console sends it ("2026-12-24T02:00:00.000Z"). */
const time = { type: 'string', minLength: 10, maxLength: 40 } as const;

/**
 * The ceilings for title and content are multiples of the domain's limits, so a text slightly over
 * `MAX_TITLE_LENGTH` passes the schema and reaches `saveArticle`. They only keep out grossly
 * oversized input.
 */
const draftProperties = {
  stream,
  title: { type: 'string', maxLength: MAX_TITLE_LENGTH * 4 },
  pic: { type: 'string', maxLength: 500 },
  content: { type: 'string', maxLength: MAX_CONTENT_LENGTH * 2 },
  publishAt: time,
} as const;

interface DraftBody {
  stream: ArticleStream;
  title: string;
  pic: string;
  content: string;
  publishAt?: string;
}

/** A list row: the article without its body. */
type ArticleRow = Omit<OfficeArticle, 'content'>;

/**
 * Undefined passes through, which leaves a save without a time for `saveArticle` to decide.
 */
function parseTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const at = new Date(text);
  // The schema limits only the length, so a text such as "abcdefghij" gets this far. `new Date`
  // doesn't throw on it but yields an invalid date, whose time is NaN.
  if (Number.isNaN(at.getTime()))
    throw new ConsoleError(400, 'invalid', '发布时间不正确，请重新选择。');
  return at;
}

/** The domain's answer as the API's: the article, or its problem as a refusal. */
function answer(outcome: ArticleOutcome): OfficeArticle {
  if (outcome.ok) return outcome.article;
  const message = ARTICLE_PROBLEM_TEXT[outcome.problem];
  // An unknown article is answered as not found; every other problem is a 400 that carries the
  // problem as its code.
  if (outcome.problem === 'notFound') throw notFound(message);
  throw new ConsoleError(400, outcome.problem, message);
}

/**
 * The news desk: both streams with every article's status, one article for the editor, save
 * (always through `saveArticle`, which sanitizes), withdraw and bring back.
 */
export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  route<{ Querystring: PageQuery & { stream: ArticleStream; status?: ArticleStatus } }>(app, {
    method: 'GET',
    url: '/articles',
    roles: OFFICE,
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          stream: { ...stream, default: 'news' },
          status: { type: 'string', enum: ['scheduled', 'published', 'withdrawn'] },
          ...pageQuery,
        },
      },
    },
    async handler(request): Promise<Paged<ArticleRow>> {
      // `stream` is renamed because the module has a constant of that name. An absent `status` and
      // an empty `q` each let every article through; the title search is case-sensitive.
      const { stream: which, status, q, page, pageSize } = request.query;
      // A stream holds some hundred articles: its whole list is read and paged here.
      const found = (await officeArticles(app.db, which)).filter(
        (article) =>
          (status === undefined || article.status === status) &&
          (q === '' || article.title.includes(q)),
      );
      // Pages count from 1. With 45 matches and a page size of 20, page 3 starts at 40 and holds 5
      // rows; page 4 is empty. `total` stays 45, as it is taken before slicing.
      const start = (page - 1) * pageSize;
      return {
        items: found.slice(start, start + pageSize).map(({ content: _content, ...row }) => row),
        total: found.length,
      };
    },
  });

  // This path also fits `/articles/:id`, but Fastify's router prefers a static segment to a
  // parameter, whatever the order of registration.
  route(app, {
    method: 'GET',
    url: '/articles/pictures',
    roles: OFFICE,
    schema: {},
    async handler() {
      return { items: await newsPictures() };
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'GET',
    url: '/articles/:id',
    roles: OFFICE,
    schema: { params: idParams },
    async handler(request) {
      const article = await officeArticle(app.db, request.params.id);
      if (article === null) throw notFound(ARTICLE_PROBLEM_TEXT.notFound);
      return article;
    },
  });

  route<{ Body: DraftBody }>(app, {
    method: 'POST',
    url: '/articles',
    roles: OFFICE,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['stream', 'title', 'pic', 'content'],
        properties: draftProperties,
      },
    },
    async handler(request, reply) {
      // `publishAt` is taken out so that the draft doesn't carry the raw text; the parsed value
      // takes its place.
      const { publishAt, ...draft } = request.body;
      const article = answer(
        await saveArticle(app.db, { ...draft, publishAt: parseTime(publishAt) }),
      );
      return reply.code(201).send(article);
    },
  });

  route<{ Params: { id: number }; Body: DraftBody }>(app, {
    method: 'PATCH',
    url: '/articles/:id',
    roles: OFFICE,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['stream', 'title', 'pic', 'content'],
        properties: draftProperties,
      },
    },
    // Sends the whole draft, as creation does, because the schema requires the same four fields.
    // The id from the path is what tells `saveArticle` which article is meant.
    async handler(request) {
      const { publishAt, ...draft } = request.body;
      return answer(
        await saveArticle(app.db, {
          ...draft,
          id: request.params.id,
          publishAt: parseTime(publishAt),
        }),
      );
    },
  });

  route<{ Params: { id: number }; Body: { publishAt: string } }>(app, {
    method: 'POST',
    url: '/articles/:id/schedule',
    roles: OFFICE,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['publishAt'],
        properties: { publishAt: time },
      },
    },
    async handler(request) {
      // The assertion holds because the schema requires `publishAt`: `parseTime` returns undefined
      // only for undefined, and throws on an unreadable time.
      return answer(
        await scheduleArticle(app.db, request.params.id, parseTime(request.body.publishAt)!),
      );
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'POST',
    url: '/articles/:id/withdraw',
    roles: OFFICE,
    schema: { params: idParams, body: emptyBody },
    async handler(request) {
      return answer(await withdrawArticle(app.db, request.params.id));
    },
  });
}
