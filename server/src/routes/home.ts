import * as homeEndpoints from '@corvane/protocol/member/home';
import { memberCenterCounts } from '../domain/accounts/profile';
import type { FastifyInstance } from 'fastify';
import { isOutdated } from '../domain/devices/version';
import { doorKey } from '../domain/door/key';
import { qrDataAddress } from '../domain/door/picture';
import { defineEndpoint } from '../protocol/endpoint';
import { refuse } from '../protocol/envelope';
import { issueToken } from '../protocol/token';

/** Start-up and the home screen: the session token, the door key and the red dots. */
export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, homeEndpoints.start, {
    auth: 'none',
    checks: {
      deviceid: { pattern: /^[\x21-\x7e]{1,128}$/, message: '设备标识无效' },
      version: { maxLength: 32 },
      type: { maxLength: 32 },
      clientid: { maxLength: 256 },
    },
    handler: async ({ fields, db, config }) => {
      if (isOutdated(fields.version, config.minVersion)) {
        throw refuse('outdatedVersion', undefined, { downlandurl: config.downloadUrl });
      }
      const token = await issueToken(db, {
        deviceId: fields.deviceid,
        appVersion: fields.version,
        os: fields.type,
        pushClientId: fields.clientid,
        now: new Date(),
      });
      return { token, isshow: config.wechatLogin };
    },
  });

  defineEndpoint(app, homeEndpoints.getkey, {
    auth: 'member',
    // The picture comes inline, so that the app shows it without another round trip.
    handler: ({ member, config }) => ({ ...doorKey(member, config.doorSecret, qrDataAddress) }),
  });

  defineEndpoint(app, homeEndpoints.getindex, {
    auth: 'member',
    // Visits awaiting the member's decision are the visitors' news. The member center's dot
    // shows when any of its own counts has news.
    handler: async ({ db, memberId }) => {
      const counts = await memberCenterCounts(db, memberId);
      return {
        visitorstatus: counts.visitornum,
        memberstatus: Object.values(counts).reduce((sum, n) => sum + n, 0),
      };
    },
  });
}
