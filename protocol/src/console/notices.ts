/*
 * Declares the request and reply shapes for building notices on the console: listing them,
 * counting who a notice would reach, and sending one. `BuildingNotice` serves both the list and
 * the send reply, so a client can handle a notice it has just sent like a listed one.
 */
import { Type, type Static } from 'typebox';
import { endpoint, Id, Nullable, Paged, PageQuery, Query } from './common';

export const NOTICE_TITLE_MAX = 30;
export const NOTICE_TEXT_MAX = 200;

/** How the pushes of a building notice went on one channel. */
export const ChannelCounts = Type.Object({
  sent: Type.Integer(),
  /** Still to be tried (due or waiting for a retry). */
  waiting: Type.Integer(),
  failed: Type.Integer(),
  /** Members without a device this channel reaches. */
  unreachable: Type.Integer(),
});
export type ChannelCounts = Static<typeof ChannelCounts>;

/**
 * The keys of `deliveries` in `BuildingNotice` are written out by hand, so a channel added here
 * must be added there too.
 */
export const PUSH_CHANNELS = ['webpush', 'runtime'] as const;
export type PushChannelName = (typeof PUSH_CHANNELS)[number];

export const BuildingNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  /** Null: every member. */
  companyId: Nullable(Type.Integer()),
  companyName: Nullable(Type.String()),
  recipients: Type.Integer(),
  createdAt: Type.String(),
  deliveries: Type.Object({ webpush: ChannelCounts, runtime: ChannelCounts }),
});
export type BuildingNotice = Static<typeof BuildingNotice>;

export const noticeList = endpoint('GET', '/notices', {
  querystring: PageQuery,
  reply: Paged(BuildingNotice),
});
export const noticeAudience = endpoint('GET', '/notices/audience', {
  querystring: Query({ companyId: Type.Optional(Id) }),
  reply: Type.Object({ recipients: Type.Integer() }),
});
/**
 * Unlike the optional `companyId` of the audience query, this one must be present: a notice to
 * every member says null explicitly.
 */
export const sendNotice = endpoint('POST', '/notices', {
  body: Type.Object(
    {
      title: Type.String({ maxLength: NOTICE_TITLE_MAX }),
      text: Type.String({ maxLength: NOTICE_TEXT_MAX }),
      companyId: Nullable(Id),
    },
    { additionalProperties: false },
  ),
  reply: BuildingNotice,
  status: 201,
});
