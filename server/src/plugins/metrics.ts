import Fastify, { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client';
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

export interface Metrics {
  registry: Registry;
  /**
   * Counts a completed request. The request log calls it, since it sees every request anyway: a
   * hook of its own would cost a fast endpoint a few per cent of its throughput.
   */
  completed: (method: string, routeUrl: string | undefined, status: number, ms: number) => void;
}

/**
 * Request counts and latencies per endpoint and status, refusals per endpoint and return_code,
 * the last backup, and Node's own process figures. Only installed when METRICS_PORT is set.
 */
export function installMetrics(app: FastifyInstance, backupStatus: () => BackupStatus): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const durations = new RequestDurations();
  registry.registerMetric(durations as unknown as Metric);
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
  new Counter({
    name: 'corvane_backup_failures_total',
    help: 'Backups that failed or did not pass their check since the service started',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(backupStatus().failures);
    },
  });

  new Gauge({
    name: 'corvane_job_lock_held',
    help: 'Whether this instance holds the job lock and runs the background jobs (1) or not (0)',
    labelNames: ['instance'] as const,
    registers: [registry],
    collect() {
      this.reset();
      this.set({ instance: app.config.instanceName ?? '' }, app.jobs.holdsLock ? 1 : 0);
    },
  });

  app.addHook('onError', async (request, _reply, error) => {
    refusals.inc({
      endpoint: endpointLabel(request.routeOptions.url),
      code: error instanceof Refusal ? error.code : 'error',
    });
  });
  const recorders = new Map<string | undefined, Recorder>();
  const completed: Metrics['completed'] = (method, routeUrl, status, ms) => {
    let record = recorders.get(routeUrl);
    if (record === undefined) {
      record = durations.recorder(endpointLabel(routeUrl));
      recorders.set(routeUrl, record);
    }
    record(method, status, ms / 1000);
  };
  return { registry, completed };
}

type Recorder = (method: string, status: number, seconds: number) => void;

const BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Series {
  labels: { method: string; endpoint: string; status: number };
  /** Requests per bucket, not summed up; the last one past the largest bound. */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * The request histogram, kept by hand: prom-client's own checks and hashes its labels on every
 * observation, which cost several per cent of a fast endpoint's throughput. It hands the
 * registry the same figures a prom-client histogram would.
 */
class RequestDurations {
  readonly name = 'corvane_http_request_duration_seconds';
  readonly help = 'Time from receiving a request to sending its reply, by endpoint';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series: Series[] = [];

  /** Records the requests of one endpoint, by method and status. */
  recorder(endpoint: string): Recorder {
    const byMethod = new Map<string, Map<number, Series>>();
    return (method, status, seconds) => {
      let byStatus = byMethod.get(method);
      if (byStatus === undefined) byMethod.set(method, (byStatus = new Map()));
      let series = byStatus.get(status);
      if (series === undefined) {
        series = {
          labels: { method, endpoint, status },
          counts: BUCKETS.map(() => 0).concat(0),
          sum: 0,
          count: 0,
        };
        byStatus.set(status, series);
        this.series.push(series);
      }
      let bucket = 0;
      while (bucket < BUCKETS.length && seconds > BUCKETS[bucket]!) bucket++;
      series.counts[bucket]!++;
      series.sum += seconds;
      series.count++;
    };
  }

  get() {
    const values = this.series.flatMap(({ labels, counts, sum, count }) => {
      let below = 0;
      const buckets = BUCKETS.map((le, index) => {
        below += counts[index]!;
        return { metricName: `${this.name}_bucket`, labels: { ...labels, le }, value: below };
      });
      return [
        ...buckets,
        { metricName: `${this.name}_bucket`, labels: { ...labels, le: '+Inf' }, value: count },
        { metricName: `${this.name}_sum`, labels, value: sum },
        { metricName: `${this.name}_count`, labels, value: count },
      ];
    });
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      aggregator: this.aggregator,
      values,
    };
  }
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
