/*
 * Drives the service's operational side over injected requests: health and readiness answers, load
 * shedding, and the metrics page. Each test builds its own service with just the options it needs,
 * stores it in the shared variable, and leaves closing it to the hook. The metrics tests first
 * cause traffic or a backup, then read the figures from a second server made from the app's
 * metrics object, because the app itself does not serve them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { metricsServer } from '../src/plugins/metrics';
import { build, type TestService } from './helper';

let service: TestService;
afterEach(() => service.close());

describe('health', () => {
  it('answers /healthz and /readyz outside the protocol path', async () => {
    service = await build();
    for (const path of ['/healthz', '/readyz']) {
      const reply = await service.app.inject({ method: 'GET', url: path });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    expect((await service.app.inject('/readyz')).json()).toEqual({ status: 'ready' });
  });

  it('is not ready while a migration is missing', async () => {
    service = await build();
    // The row is deleted after the service is up, so the 503 shows that readiness looks at the
    // migration table when asked and not just at start. withTables only adds the table to the
    // types.
    await service.db
      .withTables<{ kysely_migration: { name: string } }>()
      .deleteFrom('kysely_migration')
      .where('name', '=', '2026_12_23_0003_property')
      .execute();
    const reply = await service.app.inject('/readyz');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ status: 'migrations pending' });
  });
});

describe('under pressure', () => {
  it('turns members away with 503 in the envelope while the event loop lags, and keeps /healthz', async () => {
    service = await build({ maxEventLoopDelayMs: 50 });
    const token = await service.startDevice();
    const ask = () => service.signedInject('logout.php', [['token', token]], ['token']);
    expect((await ask()).statusCode).toBe(200);

    // The spin blocks the thread for 1300 ms, far past the 50 ms limit. Awaiting a timer instead
    // would leave the loop free and cause no lag.
    const until = Date.now() + 1300;
    while (Date.now() < until) {
      // A saturated event loop: nothing else runs while this does.
    }
    // Gives control back to the loop, so timers that came due during the spin can run before the
    // next request is sent.
    await new Promise((done) => setTimeout(done, 50));

    const refused = await ask();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('10');
    expect(refused.body).toEqual({ return_code: 503, return_msg: '服务繁忙，请稍后再试' });
    expect((await service.app.inject('/healthz')).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  // With a request log, requests are counted where they are logged; without, through a hook.
  it.each(['info', 'silent'] as const)(
    'count requests per endpoint with no token, id or file name in any label (LOG_LEVEL=%s)',
    async (logLevel) => {
      const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
      service = await build(
        {
          metrics: { port: 0, host: '127.0.0.1' },
          writeLimits: { perMinute: 1, perHour: 0 },
          logLevel,
        },
        discard,
      );
      const token = await service.startDevice();
      await service.signInDevice(token, 1);
      // With one write allowed per minute, the first logout passes and the second is refused with
      // 1201. Both answer HTTP 200, hence a request count of 2 beside a refusal count of 1.
      for (let i = 0; i < 2; i++)
        await service.signedInject('logout.php', [['token', token]], ['token']);
      // A file name and a token go into paths on purpose: the labels must show the route pattern
      // or "unmatched", never the raw URL.
      await service.app.inject('/Dastro/appapi3.0/upload/0123456789abcdef0123456789abcdef.jpg');
      await service.app.inject(`/no/such/${token}`);

      const scrape = await metricsServer(service.app.metrics!).inject('/metrics');
      expect(scrape.statusCode).toBe(200);
      expect(scrape.headers['content-type']).toMatch(/^text\/plain/);
      const text = scrape.body;
      expect(text).toMatch(
        /corvane_http_request_duration_seconds_count\{method="POST",endpoint="logout.php",status="200"\} 2/,
      );
      expect(text).toMatch(/corvane_refusals_total\{endpoint="logout.php",code="1201"\} 1/);
      expect(text).toContain('endpoint="upload/:file",status="403"');
      expect(text).toContain('endpoint="unmatched",status="404"');
      expect(text).toContain('process_cpu_seconds_total');
      expect(text).not.toContain(token);
      expect(text).not.toContain('0123456789abcdef');
    },
  );

  it('report the newest backup', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-metrics-'));
    try {
      service = await build({ dataDir, metrics: { port: 0, host: '127.0.0.1' } });
      const info = await service.app.backups.take();
      const text = (await metricsServer(service.app.metrics!).inject('/metrics')).body;
      // If the metric line is missing, the capture is undefined, Number gives NaN and the
      // comparison fails. The metric is in seconds, Date.parse in milliseconds.
      const taken = /^corvane_backup_last_success_timestamp_seconds (\S+)$/m.exec(text)?.[1];
      expect(Number(taken)).toBe(Date.parse(info.takenAt) / 1000);
      expect(text).toMatch(/^corvane_backup_failures_total 0$/m);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are not collected unless METRICS_PORT is set', async () => {
    service = await build();
    expect(service.app.metrics).toBeNull();
    expect((await service.app.inject('/metrics')).statusCode).toBe(404);
  });
});
