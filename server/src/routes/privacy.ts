/*
 * Answers what members may know and decide about their data: which policy they agreed to, how an
 * account is closed, and how a copy of the data is fetched. Closing and exporting follow one path:
 * the session's phone and the entered SMS code go through withSmsCode, and its outcome becomes a
 * refusal or a reply. An export crosses both plugins: the endpoint builds the archive and returns
 * a signed link, and the download route later judges that link alone, with no session, before it
 * streams the file.
 */
import * as privacyEndpoints from '@corvane/protocol/member/privacy';
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { FIELD_TEXTS, refuseAccount } from '../domain/accounts/messages';
import { withSmsCode } from '../domain/accounts/service';
import { closeAccount } from '../domain/privacy/closing';
import { buildExport, checkExportLink, EXPORT_PATH, exportLink } from '../domain/privacy/export';
import { CLOSING_TEXTS, refusePrivacy } from '../domain/privacy/messages';
import { policyPage, POLICY_CSP } from '../domain/privacy/page';
import {
  consentVersion,
  currentPolicy,
  POLICY_PATHS,
  recordConsent,
  type PolicyDocument,
} from '../domain/privacy/policy';
import { defineEndpoint, type FieldCheck } from '../protocol/endpoint';
import type { SessionMember } from '../protocol/token';

/**
 * Exactly six digits, kept as text so that a leading zero survives: 012345 fits, 12345 does not.
 */
const codeCheck: FieldCheck = { pattern: /^\d{6}$/, message: FIELD_TEXTS.badCode };
const MOBILE = /^1\d{10}$/;

/** The phone an SMS code for the member goes to; members known only by WeChat have none. */
function phoneOf(member: SessionMember): string {
  // The number is taken from the session's member, not from a request field, so a caller cannot
  // choose which phone the code is checked against. Testing the shape rather than emptiness also
  // turns away placeholder text.
  if (!MOBILE.test(member.phone)) throw refusePrivacy('noPhone');
  return member.phone;
}

/**
 * The policies members agree to, closing an account and a copy of one's data: the member
 * endpoints under the base path and the pages outside it.
 */
export default async function privacyRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, privacyEndpoints.getpolicy, {
    auth: 'device',
    handler: async ({ db, member }) => {
      const policy = await currentPolicy(db);
      // Null stands for two cases, no member and no recorded consent, so the reply tests member
      // separately. With policy version 3, a consent to 2 gives 0, a consent to 3 gives 1, a
      // member without consent gives 0, and a device without a member gives 1.
      const agreed = member === null ? null : await consentVersion(db, member.id);
      return {
        version: policy.version,
        // Without a member there is nothing to agree to yet; registration asks for it.
        agreed: member === null || (agreed !== null && agreed >= policy.version) ? 1 : 0,
        termsurl: POLICY_PATHS.terms,
        privacyurl: POLICY_PATHS.privacy,
      };
    },
  });

  defineEndpoint(app, privacyEndpoints.agreepolicy, {
    auth: 'member',
    limit: 'write',
    checks: { version: { pattern: /^\d{1,9}$/ } },
    handler: async ({ db, fields, member }) => {
      // Read again at the moment of agreeing. If the member was shown version 4 and 5 is now
      // current, the numbers differ and nothing is recorded.
      const policy = await currentPolicy(db);
      // Agreeing counts only for the version the member was shown.
      if (Number(fields.version) !== policy.version) throw refusePrivacy('policyChanged');
      await recordConsent(db, member.id, policy.version);
      return {};
    },
  });

  defineEndpoint(app, privacyEndpoints.getclosinginfo, {
    auth: 'member',
    // A member without a mobile number gets an empty phone here instead of the refusal phoneOf
    // would throw, so the closing texts can still be shown.
    handler: ({ member }) => ({
      ...CLOSING_TEXTS,
      phone: MOBILE.test(member.phone) ? member.phone : '',
    }),
  });

  defineEndpoint(app, privacyEndpoints.closeaccount, {
    auth: 'member',
    limit: 'write',
    checks: { code: codeCheck },
    handler: async ({ db, fields, member }) => {
      // phoneOf runs while the arguments are built, so a member without a phone is refused before
      // the code is looked at. The closing must use the trx handed to the callback; with the outer
      // db it would run apart from the code check.
      const outcome = await withSmsCode(db, { phone: phoneOf(member), code: fields.code }, (trx) =>
        closeAccount(trx, member.id),
      );
      // Whatever is neither ok nor wrong is reported as expired, so a new outcome kind would get
      // that text until it has a branch of its own.
      if (outcome.kind !== 'ok')
        throw refuseAccount(outcome.kind === 'wrong' ? 'codeWrong' : 'codeExpired');
      // A correct code can still end here: the null comes from closeAccount, not from the code
      // check.
      if (outcome.value === null) throw refusePrivacy('alreadyClosed');
      return { purgedate: outcome.value.purgeAfter };
    },
  });

  defineEndpoint(app, privacyEndpoints.exportdata, {
    auth: 'member',
    limit: 'write',
    checks: { code: codeCheck },
    handler: async ({ db, config, fields, member }) => {
      // The callback does nothing because only the proof of the code is wanted. The archive is
      // built after withSmsCode has returned, so a failure in buildExport comes when the code
      // check is already over.
      const outcome = await withSmsCode(
        db,
        { phone: phoneOf(member), code: fields.code },
        async () => undefined,
      );
      if (outcome.kind !== 'ok')
        throw refuseAccount(outcome.kind === 'wrong' ? 'codeWrong' : 'codeExpired');
      const made = await buildExport(db, config, member.id);
      // The link is made for this export and this member together, and the expiry is sent as UTC
      // text in ISO form.
      return {
        url: exportLink(config.linkSecret, made, member.id),
        expires: made.expiresAt.toISOString(),
      };
    },
  });
}

/** The documents' pages and the exports' downloads, outside the member protocol. */
export async function privacyPages(app: FastifyInstance): Promise<void> {
  // The paths come from the same table getpolicy reports, so the addresses sent to the app and the
  // routes served here cannot drift apart.
  for (const document of ['terms', 'privacy'] as PolicyDocument[]) {
    app.get(POLICY_PATHS[document], async (_request, reply) => {
      const policy = await currentPolicy(app.db);
      // no-cache lets a browser keep the page but makes it ask again before reuse, so a changed
      // policy is not hidden by an old copy.
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', POLICY_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .send(policyPage(policy, document));
    });
  }

  // At most twelve digits keep the id exact once it becomes a number. Both query values are
  // optional in the schema, so a link that lost one still reaches checkExportLink and gets the
  // readable text below.
  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string } }>(
    `${EXPORT_PATH}/:id`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
          required: ['id'],
        },
        querystring: {
          type: 'object',
          properties: {
            e: { type: 'string', maxLength: 12 },
            s: { type: 'string', maxLength: 64 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const check = await checkExportLink(app.db, app.config.linkSecret, app.config, {
        id: Number(request.params.id),
        e: request.query.e,
        s: request.query.s,
      });
      // Only the wording differs between an expired link and any other bad one; the status is 403
      // for both.
      if (check.kind !== 'valid') {
        const message =
          check.kind === 'expired'
            ? '下载链接已过期，请在应用中重新导出。'
            : '下载链接无效，请在应用中重新导出。';
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(message);
      }
      // The archive is streamed rather than read into memory whole, and no-store keeps personal
      // data out of browser and proxy caches.
      return reply
        .type('application/zip')
        .header('content-disposition', 'attachment; filename="corvane-my-data.zip"')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(check.file));
    },
  );
}
