import { Ajv } from 'ajv';
import { cleanStrings } from '../../protocol/form';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_USERNAME, ensureOfficeAdmin } from '../accounts';
import { OFFICE_PATH } from '../auth';
import type { Refusal } from '@corvane/protocol/console/common';
import { ConsoleError } from './route';
import accountRoutes from './accounts';
import acLiftOfficeRoutes from './aclift';
import articleRoutes from './articles';
import badgeRoutes from './badges';
import bindingRoutes from './bindings';
import directoryRoutes from './directory';
import doorRoutes from './doors';
import feedbackRoutes from './feedback';
import loanRoutes from './loans';
import parcelRoutes from './parcels';
import sessionRoutes from './session';
import visitRoutes from './visits';
import shopRoutes from './shop';
import carparkRoutes from './carpark';
import privacyOfficeRoutes from './privacy';
import noticeRoutes from './notices';

/** One line per area of the console. */
const areas = [
  sessionRoutes,
  badgeRoutes,
  accountRoutes,
  bindingRoutes,
  feedbackRoutes,
  loanRoutes,
  articleRoutes,
  directoryRoutes,
  doorRoutes,
  visitRoutes,
  acLiftOfficeRoutes,
  parcelRoutes,
  shopRoutes,
  carparkRoutes,
  privacyOfficeRoutes,
  noticeRoutes,
];

/**
 * The console's JSON API under /office/api: its own error shape with HTTP statuses, schemas that
 * refuse unknown fields, and the session, role and CSRF checks of `route()`.
 */
export default async function consoleApi(app: FastifyInstance): Promise<void> {
  // Fastify's own validator drops unknown fields silently; the console's refuses them.
  const body = new Ajv({ removeAdditional: false, useDefaults: true, coerceTypes: false });
  const query = new Ajv({ removeAdditional: false, useDefaults: true, coerceTypes: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? body : query).compile(schema),
  );
  // The member protocol reads forms; the console writes JSON only.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    parseJson(request, body as string, (error, value) =>
      error ? done(error, undefined) : done(null, cleanStrings(value)),
    ),
  );

  app.addHook('onRequest', async (_request, reply) => {
    reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer');
  });

  // The admin account is made when the service starts listening, not for every test build.
  // Listening does not wait for it, so closing does: the database must outlive the write.
  let adminMade: Promise<void> = Promise.resolve();
  app.addHook('onListen', async function () {
    adminMade = ensureOfficeAdmin(app.db, app.config.officePassword).then((generated) => {
      if (generated !== null) {
        // Shown once, on the console, never in the log: it is stored only hashed.
        process.stdout.write(
          `Office console: ${OFFICE_PATH}/ user "${ADMIN_USERNAME}", first password ${generated} (set OFFICE_PASSWORD to choose one)\n`,
        );
      }
    });
    await adminMade;
  });
  app.addHook('onClose', async () => {
    await adminMade.catch(() => undefined);
  });

  app.setErrorHandler(sendConsoleError);
  app.setNotFoundHandler((request, reply) =>
    sendConsoleError(new ConsoleError(404, 'not_found', '接口不存在。'), request, reply),
  );

  for (const area of areas) await app.register(area);
}

/** The one error shape of the console API; internals stay in the log. */
export function sendConsoleError(
  error: FastifyError | ConsoleError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const known = error instanceof ConsoleError ? error : asConsoleError(error);
  if (known.statusCode >= 500) request.log.error({ err: error }, 'console request failed');
  return reply
    .code(known.statusCode)
    .header('cache-control', 'no-store')
    .send({ error: { code: known.code, message: known.message } } satisfies Refusal);
}

function asConsoleError(error: FastifyError): ConsoleError {
  if (error.validation !== undefined)
    return new ConsoleError(400, 'invalid', '提交的内容不正确，请检查后重试。');
  switch (error.statusCode) {
    case 404:
      return new ConsoleError(404, 'not_found', '接口不存在。');
    case 413:
      return new ConsoleError(413, 'too_large', '提交的内容过大。');
    case 415:
      return new ConsoleError(415, 'unsupported_type', '请以 JSON 提交。');
    default:
      return error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? new ConsoleError(400, 'bad_request', '请求无法处理，请刷新后重试。')
        : new ConsoleError(500, 'internal', '服务繁忙，请稍后再试。');
  }
}
