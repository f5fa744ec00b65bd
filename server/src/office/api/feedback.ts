/*
 * Serves the feedback desk: a page of requests, one request in detail, a reply and completion. The
 * domain functions report a missing or completed request as a plain value, and the handlers turn
 * that into a 404 or a 409.
 */
import * as api from '@corvane/protocol/console/feedback';
import type { FastifyInstance } from 'fastify';
import type { FeedbackType } from '../../db/schema';
import {
  addOfficeReply,
  completeFeedback,
  officeFeedbackDetail,
  officeFeedbackPage,
} from '../../domain/property/feedback';
import { ConsoleError, notFound, route, type Agreed, type Same } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];

const missing = () => notFound('该反馈不存在。');
const closed = () => new ConsoleError(409, 'closed', '该反馈已完成，不能再回复。');

/** The repair and feedback desk: open and completed requests, a request's thread, reply, complete. */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.feedbackList, {
    roles: OFFICE,
    async handler(request) {
      return officeFeedbackPage(app.db, request.query);
    },
  });

  route(app, api.feedbackDetail, {
    roles: OFFICE,
    async handler(request) {
      const item = await officeFeedbackDetail(app.db, request.params.id);
      if (item === null) throw missing();
      return item;
    },
  });

  route(app, api.replyToFeedback, {
    roles: OFFICE,
    async handler(request, _reply, { account }) {
      // A reply of blanks only is refused before the database is touched; otherwise the trimmed
      // text is stored under the signed-in account's id.
      const content = request.body.content.trim();
      if (content === '') throw new ConsoleError(400, 'empty', '请填写回复内容。');
      // The outcome of the write itself is checked, not a read made beforehand, so the answer
      // reflects the request's state when the reply was attempted.
      const outcome = await addOfficeReply(app.db, request.params.id, account.id, content);
      if (outcome === 'notFound') throw missing();
      if (outcome === 'completed') throw closed();
      return {};
    },
  });

  route(app, api.completeFeedback, {
    roles: OFFICE,
    async handler(request) {
      const { id } = request.params;
      // False does not say why nothing was completed, so the detail is read only then: null means
      // no such request (404), anything else means it was already completed (409). Completing one
      // request twice thus gives `{}` and then 409.
      if (await completeFeedback(app.db, id)) return {};
      if ((await officeFeedbackDetail(app.db, id)) === null) throw missing();
      throw new ConsoleError(409, 'closed', '该反馈已完成。');
    },
  });
}

export type TypesAgree = Agreed<Same<FeedbackType, api.FeedbackType>>;
