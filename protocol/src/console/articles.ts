import { Type, type Static } from 'typebox';
import {
  endpoint,
  IdParams,
  Items,
  Nullable,
  Paged,
  pageFields,
  Query,
  TimeText,
  Word,
  rowAction,
} from './common';

/** How long a title and an article may be, in characters. */
export const MAX_TITLE_LENGTH = 60;
export const MAX_CONTENT_LENGTH = 100_000;

export const ArticleStream = Word(['news', 'activity']);
export type ArticleStream = Static<typeof ArticleStream>;
export const ArticleStatus = Word(['scheduled', 'published', 'withdrawn']);
export type ArticleStatus = Static<typeof ArticleStatus>;

/** An article as the office's console sees it. */
export const Article = Type.Object({
  id: Type.Integer(),
  stream: ArticleStream,
  title: Type.String(),
  pic: Type.String(),
  /** As stored: sanitized by the service. */
  content: Type.String(),
  publishAt: Type.String(),
  withdrawnAt: Nullable(Type.String()),
  status: ArticleStatus,
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Article = Static<typeof Article>;

/** A row of the news desk's list: an article without its body. */
export const ArticleItem = Type.Omit(Article, ['content']);
export type ArticleItem = Static<typeof ArticleItem>;

/** One of the service's own news pictures. */
export const NewsPicture = Type.Object({
  name: Type.String(),
  /** What it shows, in words: its label and its text in an article. */
  title: Type.String(),
  address: Type.String(),
});
export type NewsPicture = Static<typeof NewsPicture>;

/** An article as the editor sends it; without `publishAt` it keeps its time (a new one: now). */
export const ArticleDraft = Type.Object(
  {
    stream: ArticleStream,
    title: Type.String({ maxLength: MAX_TITLE_LENGTH * 4 }),
    pic: Type.String({ maxLength: 500 }),
    content: Type.String({ maxLength: MAX_CONTENT_LENGTH * 2 }),
    publishAt: Type.Optional(TimeText),
  },
  { additionalProperties: false },
);
export type ArticleDraft = Static<typeof ArticleDraft>;

export const articleList = endpoint('GET', '/articles', {
  querystring: Query({
    stream: Word(['news', 'activity'], { default: 'news' }),
    status: Type.Optional(ArticleStatus),
    ...pageFields,
  }),
  reply: Paged(ArticleItem),
});
export const newsPictureList = endpoint('GET', '/articles/pictures', { reply: Items(NewsPicture) });
export const articleDetail = endpoint('GET', '/articles/:id', { params: IdParams, reply: Article });
export const createArticle = endpoint('POST', '/articles', {
  body: ArticleDraft,
  reply: Article,
  status: 201,
});
export const saveArticle = endpoint('PATCH', '/articles/:id', {
  params: IdParams,
  body: ArticleDraft,
  reply: Article,
});
export const scheduleArticle = endpoint('POST', '/articles/:id/schedule', {
  params: IdParams,
  body: Type.Object({ publishAt: TimeText }, { additionalProperties: false }),
  reply: Article,
});
export const withdrawArticle = rowAction('/articles/:id/withdraw', Article);
