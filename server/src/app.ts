import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from './config';
import type { AppDatabase } from './db/open';
import { clientErrorResponse, installEnvelope, refuse, sendFailure } from './protocol/envelope';
import { installFormParser } from './protocol/form';
import { BASE_PATH } from './protocol/paths';
import officeConsole from './office/console';
import officeFeedback from './office/feedback';
import accountRoutes from './routes/accounts';
import buildingRoutes from './routes/building';
import { clientFiles, sendClientPage } from './plugins/client-files';
import doorRoutes from './routes/door';
import homeRoutes from './routes/home';
import infoRoutes from './routes/info';
import propertyRoutes from './routes/property';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: AppDatabase;
  }
}

/** One line per area. */
const areas = [homeRoutes, doorRoutes, propertyRoutes, accountRoutes, buildingRoutes, infoRoutes];

const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  config: Config;
  db: AppDatabase;
  /** Where log lines go; standard output unless a test collects them. */
  logStream?: NodeJS.WritableStream;
  /** The built client to serve at the root; none in most tests. */
  clientDist?: string;
}

/** The whole service on a database that is already migrated; it neither listens nor opens. */
export async function buildApp({
  config,
  db,
  logStream,
  clientDist,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger(config, logStream),
    logController: new RequestLog(),
    trustProxy: false,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: (error, request, reply) =>
      sendFailure(error.statusCode === 404 ? error : refuse('malformed'), request, reply),
    // A request the HTTP parser cannot read (a body cut short among them) still gets the envelope.
    clientErrorHandler: (error, socket) => {
      app.log.warn({ code: (error as NodeJS.ErrnoException).code }, 'unreadable request');
      if (socket.writable) socket.end(clientErrorResponse());
      else socket.destroy(error);
    },
  });
  app.decorate('config', config);
  app.decorate('db', db);
  installEnvelope(app, clientDist ? sendClientPage : undefined);
  installFormParser(app);
  if (clientDist) await app.register(clientFiles, { root: clientDist });
  for (const area of areas) await app.register(area, { prefix: BASE_PATH });
  await app.register(officeConsole, { prefix: '/office' });
  await app.register(officeFeedback, { prefix: '/office' });
  return app;
}

/**
 * One line per request: method, path and outcome. Query strings and bodies carry tokens, codes
 * and passwords, so they stay out; a route with parameters logs its pattern, so the path of a
 * door code's picture does not give the code away.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: request.routeOptions.url ?? request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

function logger(config: Config, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream && { stream }),
    // Should a request ever be logged whole, its query string still stays out.
    serializers: {
      req: (request) => ({ method: request.method, url: request.url.split('?', 1)[0] }),
    },
  };
}
