/*
 * Lists building notices, counts who a notice would reach, and sends one. The count and the
 * sending are separate requests, so the number of recipients may change between them.
 */
import * as api from '@corvane/protocol/console/notices';
import type { FastifyInstance } from 'fastify';
import {
  audienceSize,
  noticePage,
  NOTICE_TEXT_MAX,
  NOTICE_TITLE_MAX,
  type BuildingNotice,
  sendBuildingNotice,
} from '../../notifications/notices';
import { ConsoleError, route, type Agreed, type Same } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];

/** 消息推送: building notices to every member or to one company's, and how they went. */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.noticeList, {
    roles: OFFICE,
    handler: async (request) => noticePage(app.db, request.query),
  });

  route(app, api.noticeAudience, {
    roles: OFFICE,
    // A query without `companyId` is passed on as null, meaning no single company was chosen.
    handler: async (request) => ({
      recipients: await audienceSize(app.db, request.query.companyId ?? null),
    }),
  });

  route(app, api.sendNotice, {
    roles: OFFICE,
    async handler(request, _reply, { account }) {
      // Trimmed before the check, so a title of blanks is refused with 400 and the notice goes out
      // without surrounding spaces.
      const title = request.body.title.trim();
      const text = request.body.text.trim();
      if (title === '' || text === '')
        throw new ConsoleError(400, 'invalid', '请填写通知标题和内容。');
      const outcome = await sendBuildingNotice(app.db, {
        title,
        text,
        companyId: request.body.companyId,
        accountId: account.id,
      });
      if (!outcome.ok) {
        // Both problems are a 409 but differ in code. Whatever is not `noCompany` is answered as
        // `nobody`, so a further problem would need a branch of its own.
        throw outcome.problem === 'noCompany'
          ? new ConsoleError(409, 'stale', '该公司不存在，请重新选择。')
          : new ConsoleError(409, 'nobody', '该公司还没有已绑定的会员，通知无人可收。');
      }
      return outcome.notice;
    },
  });
}

/**
 * The length limits are compared along with the notice's shape, so a limit raised on one side
 * alone breaks the build.
 */
export type NoticeAgrees = Agreed<
  Same<
    [BuildingNotice, typeof NOTICE_TITLE_MAX, typeof NOTICE_TEXT_MAX],
    [api.BuildingNotice, typeof api.NOTICE_TITLE_MAX, typeof api.NOTICE_TEXT_MAX]
  >
>;
