import { CONSOLE_API_PATH } from '@corvane/protocol/wire';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Registry } from 'prom-client';
import { Backups } from './backups/backups';
import type { Config } from './config';
import type { AppDatabase } from './db/open';
import { clientErrorResponse, installEnvelope, refuse, sendFailure } from './protocol/envelope';
import { installFormParser, refuseForeignCharsets } from './protocol/form';
import { BASE_PATH } from './protocol/paths';
import consoleApi from './office/api/index';
import accountRoutes from './routes/accounts';
import acLiftRoutes from './routes/aclift';
import buildingRoutes from './routes/building';
import { clientFiles, sendClientPage } from './plugins/client-files';
import { consoleFiles } from './plugins/console-files';
import doorRoutes from './routes/door';
import homeRoutes from './routes/home';
import infoRoutes from './routes/info';
import propertyRoutes from './routes/property';
import invoiceRoutes from './routes/invoices';
import paymentRoutes from './routes/payments';
import serviceOrderRoutes from './routes/service-orders';
import { installPayments } from './plugins/payments';
import type { Delivery } from './gateways/sandbox/party';
import { installHealth } from './plugins/health';
import { installHostCheck } from './plugins/host-check';
import { signPhotoAddresses } from './domain/property/photo-links';
import { installMetrics, type Metrics } from './plugins/metrics';
import { installPressure } from './plugins/pressure';
import { WriteLimit, type WriteCounter } from './protocol/write-limit';
import visitorRoutes from './routes/visitors';
import expressRoutes from './routes/express';
import { installCouriers } from './plugins/couriers';
import shopRoutes from './routes/shop';
import parkingRoutes from './routes/parking';
import { installCarpark } from './plugins/carpark';
import privacyRoutes, { privacyPages } from './routes/privacy';
import { installRetention } from './plugins/retention';
import { AdvisoryLock, JobRunner, LocalLock, type JobLock } from './jobs/runner';
import { isPostgres } from './db/dialect';
import { installNotifications, type PushParties } from './plugins/notifications';
import notificationRoutes from './routes/notifications';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: AppDatabase;
    writeLimit: WriteCounter;
    backups: Backups;
    /** The periodic jobs; they run on the one instance that holds the job lock. */
    jobs: JobRunner;
    /** Collected only when METRICS_PORT is set. */
    metrics: Registry | null;
  }
}

/** One line per area. */
const areas = [
  homeRoutes,
  doorRoutes,
  propertyRoutes,
  accountRoutes,
  buildingRoutes,
  serviceOrderRoutes,
  paymentRoutes,
  visitorRoutes,
  infoRoutes,
  acLiftRoutes,
  expressRoutes,
  shopRoutes,
  parkingRoutes,
  privacyRoutes,
  notificationRoutes,
];

const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  config: Config;
  db: AppDatabase;
  /** Where log lines go; standard output unless a test collects them. */
  logStream?: NodeJS.WritableStream;
  /** The built client to serve at the root; none in most tests. */
  clientDist?: string;
  /** The built office console to serve at /office/; none in most tests. */
  consoleDist?: string;
  /** How the sandbox gateway reaches the service; real HTTP unless a test plays it. */
  sandboxDelivery?: Delivery;
  /** Who runs the background jobs; by default the advisory lock on PostgreSQL, else this process. */
  jobLock?: JobLock;
  /** The push parties behind the notification channels; the real ones unless a test plays them. */
  pushParties?: PushParties;
}

/** The whole service on a database that is already migrated; it neither listens nor opens. */
export async function buildApp({
  config,
  db,
  logStream,
  clientDist,
  consoleDist,
  sandboxDelivery,
  jobLock,
  pushParties,
}: AppOptions): Promise<FastifyInstance> {
  const requestLog = new RequestLog();
  const app = Fastify({
    logger: logger(config, logStream),
    logController: requestLog,
    // Behind a reverse proxy, request.ip is the client's address only for the proxies named.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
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
  app.decorate('writeLimit', new WriteLimit(db, config.writeLimits));
  app.decorate('jobs', new JobRunner(jobLock ?? defaultJobLock(db, config, app.log), app.log));
  app.addHook('onReady', async () => app.jobs.start());
  app.addHook('preClose', () => app.jobs.stop());
  installEnvelope(app, clientDist ? sendClientPage : undefined);
  installFormParser(app);
  refuseForeignCharsets(app);
  installHostCheck(app);
  app.addHook('preSerialization', async (_request, _reply, payload) =>
    signPhotoAddresses(config.linkSecret, payload),
  );
  app.decorate('backups', new Backups(db, config.dataDir, config.backups, app.log));
  app.addHook('preClose', () => app.backups.stop());
  const metrics = config.metrics ? installMetrics(app, () => app.backups.status()) : null;
  app.decorate('metrics', metrics?.registry ?? null);
  if (metrics && config.logLevel !== 'silent') requestLog.completed = metrics.completed;
  // Without a request log Fastify reports no completed requests, so metrics take a hook.
  else if (metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.completed(
        request.method,
        request.routeOptions.url,
        reply.statusCode,
        reply.elapsedTime,
      );
      done();
    });
  }
  await installPressure(app);
  installHealth(app);
  if (clientDist) await app.register(clientFiles, { root: clientDist });
  await installPayments(app, sandboxDelivery);
  installCouriers(app);
  installCarpark(app);
  installNotifications(app, pushParties);
  await app.register(invoiceRoutes);
  await app.register(privacyPages);
  installRetention(app);
  for (const area of areas) await app.register(area, { prefix: BASE_PATH });
  await app.register(consoleApi, { prefix: CONSOLE_API_PATH });
  if (consoleDist) await app.register(consoleFiles, { prefix: '/office', root: consoleDist });
  return app;
}

function defaultJobLock(db: AppDatabase, config: Config, log: FastifyBaseLogger): JobLock {
  if (!isPostgres(db)) return new LocalLock();
  if (config.databaseUrl === undefined) throw new Error('a PostgreSQL service needs DATABASE_URL');
  return new AdvisoryLock(config.databaseUrl, {
    log,
    applicationName: `corvane-plaza jobs ${config.instanceName ?? ''}`.trim(),
  });
}

/**
 * One line per request: method, path and outcome. Query strings and bodies carry tokens, codes
 * and passwords, so they stay out; a route with parameters logs its pattern, so the path of a
 * door code's picture does not give the code away.
 */
class RequestLog extends LogController {
  /** Where the request also counts, when metrics are on. */
  completed?: Metrics['completed'];

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url;
    this.completed?.(request.method, route, reply.statusCode, reply.elapsedTime);
    const line = {
      method: request.method,
      path: route ?? request.url.split('?', 1)[0],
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
