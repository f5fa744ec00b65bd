import type { FastifyInstance } from 'fastify';
import { closingAccounts } from '../../domain/privacy/closing';
import { policyVersions, publishPolicy } from '../../domain/privacy/policy';
import { purgeMember } from '../../domain/privacy/purge';
import {
  RETENTION_LIMITS,
  retentionSettings,
  saveRetentionSettings,
  type RetentionSettings,
} from '../../domain/privacy/retention';
import { ConsoleError, emptyBody, idParams, pageQuery, route, type PageQuery } from './route';

const ADMIN: ['admin'] = ['admin'];
const DOCUMENT_MAX = 100_000;

const policyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['version', 'terms', 'privacy'],
  properties: {
    version: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    terms: { type: 'string', minLength: 1, maxLength: DOCUMENT_MAX },
    privacy: { type: 'string', minLength: 1, maxLength: DOCUMENT_MAX },
  },
} as const;

const retentionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['passageDays', 'visitDays', 'smsDays'],
  properties: Object.fromEntries(
    Object.entries(RETENTION_LIMITS).map(([key, { min, max }]) => [
      key,
      { type: 'integer', minimum: min, maximum: max },
    ]),
  ),
} as const;

/** 隐私与合规: the policy versions, accounts being closed, and the retention periods. */
export default async function privacyOfficeRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'GET',
    url: '/privacy/policies',
    roles: ADMIN,
    schema: {},
    async handler() {
      const items = await policyVersions(app.db);
      return { items, total: items.length };
    },
  });

  route<{ Body: { version: number; terms: string; privacy: string } }>(app, {
    method: 'POST',
    url: '/privacy/policies',
    roles: ADMIN,
    schema: { body: policyBody },
    async handler(request, reply, { account }) {
      const { version, terms, privacy } = request.body;
      if (terms.trim() === '' || privacy.trim() === '')
        throw new ConsoleError(422, 'invalid', '用户协议和隐私政策都不能为空。');
      if (!(await publishPolicy(app.db, { version, terms, privacy }, account.id))) {
        throw new ConsoleError(409, 'stale', '版本号须大于已发布的版本，列表已刷新。');
      }
      reply.code(201);
      return (await policyVersions(app.db))[0];
    },
  });

  route<{ Querystring: PageQuery }>(app, {
    method: 'GET',
    url: '/privacy/closing',
    roles: ADMIN,
    schema: {
      querystring: { type: 'object', additionalProperties: false, properties: { ...pageQuery } },
    },
    async handler(request) {
      const { page, pageSize } = request.query;
      return closingAccounts(app.db, { offset: (page - 1) * pageSize, limit: pageSize });
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'POST',
    url: '/privacy/closing/:id/purge',
    roles: ADMIN,
    schema: { params: idParams, body: emptyBody },
    async handler(request) {
      const purged = await purgeMember(app.db, app.retention.files, request.params.id, {
        due: false,
      });
      if (!purged)
        throw new ConsoleError(
          409,
          'stale',
          '该账号不在注销中（会员已重新登录或已清除），列表已刷新。',
        );
      return { purged: true };
    },
  });

  route(app, {
    method: 'GET',
    url: '/privacy/retention',
    roles: ADMIN,
    schema: {},
    handler: () => retentionSettings(app.db),
  });

  route<{ Body: RetentionSettings }>(app, {
    method: 'PATCH',
    url: '/privacy/retention',
    roles: ADMIN,
    schema: { body: retentionBody },
    async handler(request) {
      await saveRetentionSettings(app.db, request.body);
      return retentionSettings(app.db);
    },
  });

  route(app, {
    method: 'POST',
    url: '/privacy/retention/run',
    roles: ADMIN,
    schema: { body: emptyBody },
    handler: () => app.retention.run(),
  });
}
