import type { FastifyInstance } from 'fastify';
import {
  audienceSize,
  noticePage,
  NOTICE_TEXT_MAX,
  NOTICE_TITLE_MAX,
  sendBuildingNotice,
} from '../../notifications/notices';
import { ConsoleError, pageQuery, route, type PageQuery } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];
const companyId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/** 消息推送: building notices to every member or to one company's, and how they went. */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  route<{ Querystring: PageQuery }>(app, {
    method: 'GET',
    url: '/notices',
    roles: OFFICE,
    schema: {
      querystring: { type: 'object', additionalProperties: false, properties: { ...pageQuery } },
    },
    handler: async (request) => noticePage(app.db, request.query),
  });

  route<{ Querystring: { companyId?: number } }>(app, {
    method: 'GET',
    url: '/notices/audience',
    roles: OFFICE,
    schema: {
      querystring: { type: 'object', additionalProperties: false, properties: { companyId } },
    },
    handler: async (request) => ({
      recipients: await audienceSize(app.db, request.query.companyId ?? null),
    }),
  });

  route<{ Body: { title: string; text: string; companyId: number | null } }>(app, {
    method: 'POST',
    url: '/notices',
    roles: OFFICE,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['title', 'text', 'companyId'],
        properties: {
          title: { type: 'string', maxLength: NOTICE_TITLE_MAX },
          text: { type: 'string', maxLength: NOTICE_TEXT_MAX },
          companyId: { anyOf: [companyId, { type: 'null' }] },
        },
      },
    },
    async handler(request, reply, { account }) {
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
        throw outcome.problem === 'noCompany'
          ? new ConsoleError(409, 'stale', '该公司不存在，请重新选择。')
          : new ConsoleError(409, 'nobody', '该公司还没有已绑定的会员，通知无人可收。');
      }
      return reply.code(201).send(outcome.notice);
    },
  });
}
