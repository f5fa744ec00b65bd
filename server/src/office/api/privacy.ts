/*
 * Gives administrators the privacy controls: publishing policy versions, clearing accounts that
 * are being closed, and reading, changing and running retention. The domain functions hold the
 * rules; the handlers check blank texts, work out paging and turn a false result into a 409.
 * Retention runs and stored files are reached through `app.retention`, which must be set up on the
 * app before these routes are called.
 */
import * as api from '@corvane/protocol/console/privacy';
import type { FastifyInstance } from 'fastify';
import { closingAccounts } from '../../domain/privacy/closing';
import { policyVersions, publishPolicy } from '../../domain/privacy/policy';
import { purgeMember } from '../../domain/privacy/purge';
import {
  retentionSettings,
  saveRetentionSettings,
  type RetentionReport,
  type RetentionSettings,
} from '../../domain/privacy/retention';
import { ConsoleError, route, type Agreed, type Same } from './route';

/**
 * Stricter than most desks: an `office` account gets a 403 on every route here.
 */
const ADMIN: ['admin'] = ['admin'];

/** 隐私与合规: the policy versions, accounts being closed, and the retention periods. */
export default async function privacyOfficeRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.policyList, {
    roles: ADMIN,
    async handler() {
      const items = await policyVersions(app.db);
      return { items, total: items.length };
    },
  });

  route(app, api.publishPolicy, {
    roles: ADMIN,
    async handler(request, _reply, { account }) {
      const { version, terms, privacy } = request.body;
      // Trimming serves the check alone; the texts are published exactly as sent, line breaks and
      // outer spaces included.
      if (terms.trim() === '' || privacy.trim() === '')
        throw new ConsoleError(422, 'invalid', '用户协议和隐私政策都不能为空。');
      if (!(await publishPolicy(app.db, { version, terms, privacy }, account.id))) {
        throw new ConsoleError(409, 'stale', '版本号须大于已发布的版本，列表已刷新。');
      }
      // Takes the first entry as the version just published, which relies on `policyVersions`
      // listing the newest first.
      const [published] = await policyVersions(app.db);
      // A plain `Error`, not a `ConsoleError`: it would mean a broken assumption in the service,
      // so the client gets the general 500 and the details go to the log.
      if (published === undefined) throw new Error('a published policy is not listed');
      return published;
    },
  });

  route(app, api.closingList, {
    roles: ADMIN,
    async handler(request) {
      const { page, pageSize } = request.query;
      // Pages count from 1: page 3 with 20 to a page gives offset 40 and limit 20.
      return closingAccounts(app.db, { offset: (page - 1) * pageSize, limit: pageSize });
    },
  });

  route(app, api.purgeAccount, {
    roles: ADMIN,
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
      return { purged: true } as const;
    },
  });

  route(app, api.retention, {
    roles: ADMIN,
    handler: () => retentionSettings(app.db),
  });

  route(app, api.saveRetention, {
    roles: ADMIN,
    async handler(request) {
      await saveRetentionSettings(app.db, request.body);
      return retentionSettings(app.db);
    },
  });

  route(app, api.runRetention, {
    roles: ADMIN,
    // The request stays open until the run settles, because its report is the answer.
    handler: () => app.retention.run(),
  });
}

export type RetentionAgrees = Agreed<
  Same<[RetentionSettings, RetentionReport], [api.RetentionSettings, api.RetentionReport]>
>;
