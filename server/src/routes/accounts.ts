/*
 * Connects the account endpoints of the member protocol to the domain services: a handler turns
 * checked fields into the service's arguments and throws a refusal for an outcome that is not
 * success. The three ways of signing in (password, registration, WeChat) end alike: the service
 * attaches the member to the device, then the handler resolves the token again, because the
 * session it received was read before that. Actions that need an SMS code pass their outcome
 * through one function that unwraps the value or throws. An exported helper puts several forms of
 * one endpoint behind a single route.
 */
import * as accountsEndpoints from '@corvane/protocol/member/accounts';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { signInPace } from '../domain/accounts/credentials';
import { refuseAccount, FIELD_TEXTS } from '../domain/accounts/messages';
import { takeCounts } from '../db/rate-counts';
import { refuse } from '../protocol/envelope';
import { memberCenterCounts, profileReply, signedInReply } from '../domain/accounts/profile';
import {
  register,
  resetPassword,
  signInWithPassword,
  withSmsCode,
  type CodeActionOutcome,
} from '../domain/accounts/service';
import { requestSmsCode } from '../domain/accounts/sms-codes';
import { confirmWechatUser, signInWithWechat } from '../domain/accounts/wechat';
import { findCompany, parseId } from '../domain/building/directory';
import { aboutUs } from '../domain/building/notices';
import { detachMember } from '../domain/devices/repository';
import { applyForBinding } from '../domain/members/repository';
import { refusePrivacy } from '../domain/privacy/messages';
import { currentPolicy } from '../domain/privacy/policy';
import { smsSenderFor } from '../domain/sms/sender';
import type { AppDatabase } from '../db/open';
import { defineEndpoint, type FieldCheck } from '../protocol/endpoint';
import type { Pairs } from '../protocol/form';
import { unwrapFilled } from '../protocol/signature';
import { resolveToken, type SessionMember } from '../protocol/token';

/**
 * Eleven digits starting with 1, without spaces or country prefix: 13000000000 passes,
 * +8613000000000 does not.
 */
const phoneCheck: FieldCheck = { pattern: /^1\d{10}$/, message: FIELD_TEXTS.badPhone };
/**
 * Checks the shape alone; whether the code is the one sent is decided by the service. It stays
 * text, so leading zeros as in 004217 survive.
 */
const codeCheck: FieldCheck = { pattern: /^\d{6}$/, message: FIELD_TEXTS.badCode };
/** The MD5 digest of a password, as registration and reset send it. */
const digestCheck: FieldCheck = { pattern: /^[0-9a-fA-F]{32}$/ };
/** The sign-in digest inside its filler: 5 + 32 + 10 characters. */
const filledDigestCheck: FieldCheck = { pattern: /^[\x21-\x7e]{47}$/ };

/** Sign-in, registration, SMS codes, binding, the member profile, logout and password reset. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const sms = smsSenderFor(app.config);

  defineEndpoint(app, accountsEndpoints.login, {
    auth: 'device',
    limit: 'write',
    checks: { phone: phoneCheck, pwd: filledDigestCheck },
    handler: async ({ db, config, fields, session, request }) => {
      // The field check guarantees 47 characters, so removing 5 in front and 10 behind leaves
      // characters 5 to 36, the 32 of the digest. The result is null when a padding character is
      // not in the configured filler.
      const digest = unwrapFilled(fields.pwd, config.signFiller, 5, 10);
      // The field check accepts any printable characters, so the hex shape is tested here. A bad
      // wrapping gets the same refusal as a wrong password.
      if (digest === null || !/^[0-9a-fA-F]{32}$/.test(digest))
        throw refuseAccount('badCredentials');
      // Counted per client address, before the password is looked at: an attempt over the pace
      // never reaches the sign-in service. A malformed digest was refused above and uses up no
      // count.
      if (!(await takeCounts(db, [signInPace('member', request.ip)]))) throw refuse('tooFrequent');
      // The digest is lower-cased here as in registration and reset, so either hex spelling of one
      // digest reaches the services as the same text.
      const outcome = await signInWithPassword(db, {
        phone: fields.phone,
        digest: digest.toLowerCase(),
        deviceRowId: session.deviceRowId,
      });
      if (outcome.kind === 'locked') throw refuseAccount('locked');
      if (outcome.kind === 'busy') throw refuse('tooFrequent');
      if (outcome.kind === 'rejected') throw refuseAccount('badCredentials');
      return signedInReply(await memberOfToken(db, fields.token));
    },
  });

  defineEndpoint(app, accountsEndpoints.reg, {
    auth: 'device',
    limit: 'write',
    checks: { phone: phoneCheck, pwd: digestCheck, code: codeCheck },
    handler: async ({ db, fields, session }) => {
      // Tested before `register` gets the SMS code, so a missing consent leaves the code unused.
      // Any value but '1' counts as no consent.
      if (fields.agree !== '1') throw refusePrivacy('consentMissing');
      const policy = await currentPolicy(db);
      const result = opened(
        await register(db, {
          phone: fields.phone,
          digest: fields.pwd.toLowerCase(),
          code: fields.code,
          deviceRowId: session.deviceRowId,
          policyVersion: policy.version,
        }),
      );
      // Reached only after `opened` has accepted the SMS code, so a caller with a wrong code is
      // not told here that the phone already has an account.
      if (!result.registered) throw refuseAccount('alreadyRegistered');
      const { uid, headurl, name } = signedInReply(await memberOfToken(db, fields.token));
      return { uid, headurl, name };
    },
  });

  defineEndpoint(app, accountsEndpoints.loginbywechat, {
    auth: 'device',
    limit: 'write',
    checks: { jsondata: { maxLength: 8192 } },
    handler: async ({ db, config, fields, session }) => {
      if (config.wechatLogin !== 1) throw refuseAccount('wechatOff');
      const identity = await confirmWechatUser(fields.jsondata);
      if (identity === null) throw refuseAccount('wechatFailed');
      const policy = await currentPolicy(db);
      // Without agreement the version is passed as null, and the service decides whether consent
      // is required; its own null result means that it is, and nobody has been signed in.
      const signedIn = await signInWithWechat(db, identity, session.deviceRowId, {
        consentVersion: fields.agree === '1' ? policy.version : null,
      });
      if (signedIn === null) throw refusePrivacy('consentNeeded');
      return signedInReply(await memberOfToken(db, fields.token));
    },
  });

  defineEndpoint(app, accountsEndpoints.getphonecode, {
    auth: 'device',
    limit: 'write',
    checks: { phone: phoneCheck },
    handler: async ({ db, fields, session, request }) => {
      const outcome = await requestSmsCode(db, sms, {
        phone: fields.phone,
        deviceRowId: session.deviceRowId,
      });
      switch (outcome) {
        case 'sent':
          return {};
        case 'tooSoon':
          throw refuseAccount('codeTooSoon');
        case 'dailyCap':
          throw refuseAccount('codeDailyCap');
        case 'notDelivered':
          // The log line leaves out the phone number.
          request.log.warn('SMS code not delivered');
          throw refuseAccount('codeNotDelivered');
      }
    },
  });

  defineEndpoint(app, accountsEndpoints.bind, {
    auth: 'member',
    limit: 'write',
    checks: {
      name: { maxLength: 32 },
      corpid: { maxLength: 10 },
      phone: phoneCheck,
      code: codeCheck,
    },
    handler: async ({ db, fields, member }) => {
      const name = fields.name.trim();
      if (name === '') throw refuseAccount('nameEmpty');
      // An id that does not parse skips the lookup and ends in the same refusal as a company that
      // does not exist.
      const companyId = parseId(fields.corpid);
      const company = companyId === null ? null : await findCompany(db, companyId);
      if (company === null) throw refuseAccount('companyUnknown');
      // Both binding states are refused before the SMS code is used, so the member keeps the code.
      // No binding, or one in another state, lets the application proceed.
      if (member.binding?.status === 'approved') throw refuseAccount('alreadyBound');
      if (member.binding?.status === 'pending') throw refuseAccount('reviewPending');
      // The callback must write through `trx`, not `db`, so that the application belongs to the
      // same transaction as the use of the code.
      opened(
        await withSmsCode(db, { phone: fields.phone, code: fields.code }, (trx) =>
          applyForBinding(trx, {
            memberId: member.id,
            companyId: company.companyId,
            name,
            phone: fields.phone,
          }),
        ),
      );
      return {};
    },
  });

  // Shared by both forms below, which differ only in the endpoint definition they pass.
  const profile = {
    auth: 'member',
    handler: async ({ db, member }: { db: AppDatabase; member: SessionMember }) =>
      profileReply(member, await memberCenterCounts(db, member.id)),
  } as const;
  // The member center signs the token alone; other screens add the member id (which the gate
  // checks against the token's member, so nobody reads another member's profile).
  declareForms(
    app,
    'getprofile.php',
    (pairs) => (pairs.some(([field]) => field === 'uid') ? 1 : 0),
    [
      (target) => defineEndpoint(target, accountsEndpoints.getprofile, profile),
      (target) => defineEndpoint(target, accountsEndpoints.getprofileOfMember, profile),
    ],
  );

  defineEndpoint(app, accountsEndpoints.logout, {
    // Signing out an already signed-out device succeeds: the member wanted exactly that.
    auth: 'device',
    limit: 'write',
    handler: async ({ db, session }) => {
      await detachMember(db, session.deviceRowId);
      return {};
    },
  });

  defineEndpoint(app, accountsEndpoints.getaboutus, {
    auth: 'device',
    handler: ({ config }) => ({ content: aboutUs(config.hotline) }),
  });

  defineEndpoint(app, accountsEndpoints.resetpwd, {
    auth: 'device',
    limit: 'write',
    checks: { phone: phoneCheck, pwd: digestCheck, code: codeCheck },
    handler: async ({ db, fields, session }) => {
      // A wrong or expired code throws inside `opened`; false is left to mean that the code was
      // right but the phone has no account.
      const known = opened(
        await resetPassword(db, {
          phone: fields.phone,
          digest: fields.pwd.toLowerCase(),
          code: fields.code,
          deviceRowId: session.deviceRowId,
        }),
      );
      if (!known) throw refuseAccount('notRegistered');
      return {};
    },
  });
}

/** The action's result once the SMS code opened it; the code's refusal otherwise. */
function opened<T>(outcome: CodeActionOutcome<T>): T {
  // Any kind other than 'ok' and 'wrong' is answered as an expired code, including a kind added
  // later.
  if (outcome.kind !== 'ok')
    throw refuseAccount(outcome.kind === 'wrong' ? 'codeWrong' : 'codeExpired');
  return outcome.value;
}

/** The member the token's device has just been signed in as. */
async function memberOfToken(db: AppDatabase, token: string): Promise<SessionMember> {
  const member = (await resolveToken(db, token))?.member;
  // The loose comparison covers both a token without a session (undefined) and a session without a
  // member (null). A plain Error has no status code, so `sendFailure` answers it as an internal
  // failure and logs it.
  if (member == null) throw new Error('the device lost its member during sign-in');
  return member;
}

/**
 * Gives the handler an explicit `this`, which the combined route passes on with `call`.
 */
type RouteHandler = (
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
) => unknown;

/**
 * One endpoint that comes in several forms, each signing a different text. The endpoint helper
 * takes one form per route, so each form is declared on a stand-in that keeps the route it
 * would add, and one real route hands every request to the form its fields pick.
 */
export function declareForms(
  app: FastifyInstance,
  name: string,
  pick: (pairs: Pairs) => number,
  forms: ReadonlyArray<(target: FastifyInstance) => void>,
): void {
  const routes = forms.map((declare) => {
    let route: RouteOptions | undefined;
    // Inherits everything from `app` and shadows only `route`, so a form declared on it sees the
    // real instance but registers nothing there.
    const standIn: FastifyInstance = Object.create(app, {
      route: {
        value: (options: RouteOptions) => {
          route = options;
          return standIn;
        },
      },
    });
    declare(standIn);
    // `declare` must add its route before it returns; a route added later would be missed, and
    // startup fails here instead.
    if (route === undefined) throw new Error(`${name}: a form declared no route`);
    return route;
  });
  // At least one form is required. Method and schema of the first serve all forms, so the forms
  // must agree on both; from the others only the handler is used.
  const first = routes[0]!;
  app.route({
    method: first.method,
    url: `/${name}`,
    schema: first.schema,
    handler(request, reply) {
      // A request without a body counts as having no fields. For getprofile.php, the pairs token
      // and uid pick index 1, the token alone picks 0, and an index outside the list falls back to
      // the first form.
      const pairs = (request.body as Pairs | undefined) ?? [];
      const form = routes[pick(pairs)] ?? first;
      return (form.handler as RouteHandler).call(this, request, reply);
    },
  });
}
