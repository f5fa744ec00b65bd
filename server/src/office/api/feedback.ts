/*
 * Gives the office a paged list of feedback, the detail of one request, and the two ways to act on
 * it: reply and complete. The domain functions report refusals in different forms, as null, a
 * string or false, and each handler turns its own into a 404 or 409. A reply is recorded under the
 * signed-in account, whereas completing passes the request's id alone.
 */
import type { FastifyInstance } from 'fastify';
import type { FeedbackType } from '../../db/schema';
import {
  addOfficeReply,
  completeFeedback,
  officeFeedbackDetail,
  officeFeedbackPage,
} from '../../domain/property/feedback';
import {
  ConsoleError,
  emptyBody,
  idParams,
  notFound,
  pageQuery,
  route,
  type PageQuery,
} from './route';

export const REPLY_MAX = 1000;
const OFFICE: ['admin', 'office'] = ['admin', 'office'];

const missing = () => notFound('该反馈不存在。');
/**
 * Worded for replies. Completing a request twice uses the same `closed` code with its own text.
 */
const closed = () => new ConsoleError(409, 'closed', '该反馈已完成，不能再回复。');

/** The repair and feedback desk: open and completed requests, a request's thread, reply, complete. */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  route<{ Querystring: PageQuery & { view: 'open' | 'done'; type?: FeedbackType } }>(app, {
    method: 'GET',
    url: '/feedback',
    roles: OFFICE,
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          view: { type: 'string', enum: ['open', 'done'], default: 'open' },
          type: { type: 'string', enum: ['repair', 'other'] },
          ...pageQuery,
        },
      },
    },
    async handler(request) {
      // `view` falls back to `open`, but `type` has no default: when left out, it reaches the
      // query as undefined and not as one of the two types.
      return officeFeedbackPage(app.db, request.query);
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'GET',
    url: '/feedback/:id',
    roles: OFFICE,
    schema: { params: idParams },
    async handler(request) {
      const item = await officeFeedbackDetail(app.db, request.params.id);
      if (item === null) throw missing();
      return item;
    },
  });

  route<{ Params: { id: number }; Body: { content: string } }>(app, {
    method: 'POST',
    url: '/feedback/:id/replies',
    roles: OFFICE,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['content'],
        properties: { content: { type: 'string', minLength: 1, maxLength: REPLY_MAX } },
      },
    },
    async handler(request, reply, { account }) {
      // The text is trimmed before the check because "  " meets the schema's minimum length. The
      // trimmed text is also what gets passed on.
      const content = request.body.content.trim();
      if (content === '') throw new ConsoleError(400, 'empty', '请填写回复内容。');
      // One call both tests the request's state and adds the reply, so no lookup goes before it.
      // Its two refusals must be handled before the 201, since any other outcome counts as
      // success.
      const outcome = await addOfficeReply(app.db, request.params.id, account.id, content);
      if (outcome === 'notFound') throw missing();
      if (outcome === 'completed') throw closed();
      return reply.code(201).send({});
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'POST',
    url: '/feedback/:id/complete',
    roles: OFFICE,
    schema: { params: idParams, body: emptyBody },
    async handler(request) {
      const { id } = request.params;
      // Completing is tried first, and the detail is read only after a refusal, because a false
      // result does not tell a missing request from a finished one. No detail means 404; otherwise
      // the request exists and the answer is 409.
      if (await completeFeedback(app.db, id)) return {};
      if ((await officeFeedbackDetail(app.db, id)) === null) throw missing();
      throw new ConsoleError(409, 'closed', '该反馈已完成。');
    },
  });
}
