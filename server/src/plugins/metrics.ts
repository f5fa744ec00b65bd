import Fastify, { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { BackupStatus } from '../backups/backups';
import { Refusal } from '../protocol/envelope';
import { BASE_PATH } from '../protocol/paths';

const PROTOCOL_PREFIX = `${BASE_PATH}/`;

/**
 * The endpoint a request is counted under: its route's pattern, so neither tokens, ids nor the
 * names of pictures reach a label, and requests that matched no route share one label.
 */
export function endpointLabel(routeUrl: string | undefined): string {
  if (routeUrl === undefined) return 'unmatched';
  return routeUrl.startsWith(PROTOCOL_PREFIX) ? routeUrl.slice(PROTOCOL_PREFIX.length) : routeUrl;
}

/**
 * Request counts and latencies per endpoint and status, refusals per endpoint and return_code,
 * the last backup, and Node's own process figures. Only installed when METRICS_PORT is set.
 */
export function installMetrics(app: FastifyInstance, backupStatus: () => BackupStatus): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const duration = new Histogram({
    name: 'corvane_http_request_duration_seconds',
    help: 'Time from receiving a request to sending its reply, by endpoint',
    labelNames: ['method', 'endpoint', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'corvane_refusals_total',
    help: 'Requests turned down, by endpoint and return_code (1201: over a write limit)',
    labelNames: ['endpoint', 'code'] as const,
    registers: [registry],
  });
  const gauge = (name: string, help: string, value: (status: BackupStatus) => number | null) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const figure = value(backupStatus());
        if (figure !== null) this.set(figure);
      },
    });
  gauge(
    'corvane_backup_last_success_timestamp_seconds',
    'When the newest checked backup was taken',
    (status) => (status.last === null ? null : Date.parse(status.last.takenAt) / 1000),
  );
  gauge(
    'corvane_backup_last_duration_seconds',
    'How long the newest checked backup took',
    (status) => (status.last === null ? null : status.last.ms / 1000),
  );
  gauge(
    'corvane_backup_last_database_bytes',
    'Size of the database in the newest checked backup',
    (status) => status.last?.databaseBytes ?? null,
  );
  gauge(
    'corvane_backup_failures_total',
    'Backups that failed or did not pass their check since the service started',
    (status) => status.failures,
  );

  app.addHook('onResponse', async (request, reply) => {
    duration.observe(
      {
        method: request.method,
        endpoint: endpointLabel(request.routeOptions.url),
        status: reply.statusCode,
      },
      reply.elapsedTime / 1000,
    );
  });
  app.addHook('onError', async (request, _reply, error) => {
    refusals.inc({
      endpoint: endpointLabel(request.routeOptions.url),
      code: error instanceof Refusal ? error.code : 'error',
    });
  });
  return registry;
}

/** The listener Prometheus scrapes, apart from the one members reach. */
export function metricsServer(registry: Registry): FastifyInstance {
  const server = Fastify({ logger: false });
  server.get('/metrics', async (_request, reply) =>
    reply
      .type(registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics()),
  );
  return server;
}
