/*
 * Covers the console's handling of members' feedback: a filtered list, one item with its thread,
 * an office reply and completion. The detail extends the list's row, so both share the same
 * fields. Replying and completing return nothing of the item, so its new state is read again
 * through the list or the detail.
 */
import { Type, type Static } from 'typebox';
import {
  Code,
  Done,
  endpoint,
  IdParams,
  Paged,
  pageFields,
  Query,
  Word,
  rowAction,
} from './common';

export const REPLY_MAX = 1000;

export const FeedbackType = Word(['repair', 'other']);
export type FeedbackType = Static<typeof FeedbackType>;
/** 0 new, 1 being handled, 2 done. */
export const FeedbackStatus = Code([0, 1, 2]);
export type FeedbackStatus = Static<typeof FeedbackStatus>;

/**
 * `awaitingOffice` is sent beside `status` and is not derived from it in this schema.
 */
export const FeedbackItem = Type.Object({
  id: Type.Integer(),
  type: FeedbackType,
  content: Type.String(),
  status: FeedbackStatus,
  datetime: Type.String(),
  memberName: Type.String(),
  memberPhone: Type.String(),
  company: Type.String(),
  floor: Type.String(),
  photos: Type.Array(Type.String()),
  awaitingOffice: Type.Boolean(),
});
export type FeedbackItem = Static<typeof FeedbackItem>;

export const FeedbackComment = Type.Object({
  /** 0 the member, 1 the office. */
  sender: Code([0, 1]),
  datetime: Type.String(),
  content: Type.String(),
});
export type FeedbackComment = Static<typeof FeedbackComment>;

/**
 * Spreading the row's properties means that a field added to FeedbackItem appears here too.
 */
export const FeedbackDetail = Type.Object({
  ...FeedbackItem.properties,
  thread: Type.Array(FeedbackComment),
});
export type FeedbackDetail = Static<typeof FeedbackDetail>;

/**
 * `view` falls back to open and uses its own two words, not the three status codes. `type` has no
 * default, so it stays absent when not sent.
 */
export const feedbackList = endpoint('GET', '/feedback', {
  querystring: Query({
    view: Word(['open', 'done'], { default: 'open' }),
    type: Type.Optional(FeedbackType),
    ...pageFields,
  }),
  reply: Paged(FeedbackItem),
});
export const feedbackDetail = endpoint('GET', '/feedback/:id', {
  params: IdParams,
  reply: FeedbackDetail,
});
export const replyToFeedback = endpoint('POST', '/feedback/:id/replies', {
  params: IdParams,
  body: Type.Object(
    { content: Type.String({ minLength: 1, maxLength: REPLY_MAX }) },
    { additionalProperties: false },
  ),
  reply: Done,
  status: 201,
});
export const completeFeedback = rowAction('/feedback/:id/complete', Done);
