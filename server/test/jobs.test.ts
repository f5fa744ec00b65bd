import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { AdvisoryLock, JOB_LOCK_KEY, JobRunner, LocalLock, type JobLock } from '../src/jobs/runner';
import { metricsServer } from '../src/plugins/metrics';
import { build, onPostgres, type TestService } from './helper';
import { freshDatabase, postgresUrl } from './postgres';

const quiet = { info() {}, warn() {}, error() {} };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await pause(20);
  }
}

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function runner(lock: JobLock): JobRunner {
  const jobs = new JobRunner(lock, quiet);
  cleanups.push(() => jobs.stop());
  return jobs;
}

describe('the job runner', () => {
  it('runs each job every interval, one run at a time, and no more once stopped', async () => {
    const jobs = runner(new LocalLock());
    let runs = 0;
    let overlapping = false;
    let inside = false;
    jobs.register('slow', 10, async () => {
      if (inside) overlapping = true;
      inside = true;
      runs++;
      await pause(30);
      inside = false;
    });
    jobs.start();
    await until(() => runs >= 3);
    expect(overlapping).toBe(false);
    await jobs.stop();
    const stoppedAt = runs;
    await pause(80);
    expect(runs).toBe(stoppedAt);
  });

  it('keeps running a job whose run failed, and takes jobs registered after it started', async () => {
    const jobs = runner(new LocalLock());
    let failures = 0;
    let late = 0;
    jobs.register('failing', 10, async () => {
      failures++;
      throw new Error('down');
    });
    jobs.start();
    await until(() => failures >= 2);
    jobs.register('late', 10, async () => void late++);
    await until(() => late >= 1);
    expect(() => jobs.register('late', 10, async () => {})).toThrow(/twice/);
  });

  it('runs nothing while another holds the lock', async () => {
    let held = false;
    const lock: JobLock = {
      recheckMs: 10,
      retryMs: 10,
      check: async () => held,
      release: async () => {},
    };
    const jobs = runner(lock);
    let runs = 0;
    jobs.register('counted', 5, async () => void runs++);
    jobs.start();
    await pause(60);
    expect(runs).toBe(0);
    expect(jobs.holdsLock).toBe(false);
    held = true;
    await until(() => runs >= 1);
    held = false;
    await until(() => !jobs.holdsLock);
    const when = runs;
    await pause(60);
    expect(runs).toBeLessThanOrEqual(when + 1);
  });
});

describe.runIf(onPostgres)('the job lock on PostgreSQL', () => {
  const server = postgresUrl()!;

  async function sharedDatabase(): Promise<string> {
    return freshDatabase(server);
  }

  /** Another instance, in a process of its own, that takes the job lock and holds it. */
  async function otherInstance(url: string): Promise<ChildProcess> {
    const script = `
      const pg = require('pg');
      const client = new pg.Client({ connectionString: process.argv[1] });
      client.connect()
        .then(() => client.query('select pg_advisory_lock($1)', [${JOB_LOCK_KEY}]))
        .then(() => console.log('held'));
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['-e', script, url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(async () => child.kill('SIGKILL'));
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('held')) resolve();
      });
      child.once('exit', () => reject(new Error('the other instance ended')));
    });
    return child;
  }

  it('lets one of two instances run the jobs', async () => {
    const url = await sharedDatabase();
    const runs = { a: 0, b: 0 };
    const a = runner(new AdvisoryLock(url, { retryMs: 100 }));
    const b = runner(new AdvisoryLock(url, { retryMs: 100 }));
    a.register('tick', 20, async () => void runs.a++);
    b.register('tick', 20, async () => void runs.b++);
    a.start();
    await until(() => a.holdsLock);
    b.start();
    await until(() => runs.a >= 5);
    expect(b.holdsLock).toBe(false);
    expect(runs.b).toBe(0);
  });

  it('hands the jobs over within 15 s when the instance holding them dies', async () => {
    const url = await sharedDatabase();
    const holder = await otherInstance(url);
    let runs = 0;
    const jobs = runner(new AdvisoryLock(url));
    jobs.register('tick', 20, async () => void runs++);
    jobs.start();
    await pause(300);
    expect(jobs.holdsLock).toBe(false);
    expect(runs).toBe(0);
    holder.kill('SIGKILL');
    const diedAt = Date.now();
    await until(() => runs > 0, 15_000);
    // The default: a try every 5 s, well within the 15 s.
    expect(Date.now() - diedAt).toBeLessThan(15_000);
  }, 20_000);

  it('is let go when an instance stops, for the next to take at once', async () => {
    const url = await sharedDatabase();
    const a = runner(new AdvisoryLock(url, { retryMs: 100 }));
    const b = runner(new AdvisoryLock(url, { retryMs: 100 }));
    expect(await a.checkNow()).toBe(true);
    expect(await b.checkNow()).toBe(false);
    await a.stop();
    expect(await b.checkNow()).toBe(true);
  });

  describe('two services on one database', () => {
    let services: TestService[] = [];
    afterEach(async () => {
      for (const service of services) await service.close();
      services = [];
    });

    it('run the background jobs on one of them, as the metrics show', async () => {
      const url = await sharedDatabase();
      const options = { metrics: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' as const };
      for (const instanceName of ['one', 'two']) {
        services.push(
          await build({ ...options, instanceName }, undefined, {
            databaseUrl: url,
            jobLock: new AdvisoryLock(url, { retryMs: 100 }),
          }),
        );
      }
      await Promise.all(services.map((service) => service.app.ready()));
      await until(async () => {
        const held = await Promise.all(services.map((s) => s.app.jobs.checkNow()));
        return held.filter(Boolean).length === 1;
      });
      expect(services[0]!.app.jobs.names).toEqual(
        expect.arrayContaining(['order-expiry', 'payment-notifications', 'courier-simulation']),
      );
      const lines = await Promise.all(
        services.map(async (service) => {
          const text = (await metricsServer(service.app.metrics!).inject('/metrics')).body;
          return text.split('\n').find((line) => line.startsWith('corvane_job_lock_held{'));
        }),
      );
      expect(lines.sort()).toEqual([
        'corvane_job_lock_held{instance="one"} ' + (services[0]!.app.jobs.holdsLock ? 1 : 0),
        'corvane_job_lock_held{instance="two"} ' + (services[1]!.app.jobs.holdsLock ? 1 : 0),
      ]);
    });
  });
});
