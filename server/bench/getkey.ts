// Loopback throughput of getkey.php against a bare Fastify route, and with the write limits,
// metrics and load shedding on beside off: npx tsx server/bench/getkey.ts
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrate';
import { openDatabase } from '../src/db/open';
import { seed } from '../src/db/seed/index';
import { testConfig } from '../test/helper';

/**
 * Stays a string because it is passed straight to autocannon as an argument, while the number of
 * rounds becomes a number to bound the loop. At least one round is needed, or the medians have
 * nothing to pick from.
 */
const seconds = process.env.BENCH_SECONDS ?? '4';
const rounds_ = Number(process.env.BENCH_ROUNDS ?? '5');
const connections = process.env.BENCH_CONNECTIONS ?? '10';
/**
 * Resolved from this module's own folder, so the bench can be started from any working directory.
 */
const autocannon = resolve(import.meta.dirname, '../../node_modules/.bin/autocannon');

interface Figure {
  /** Requests per second. */
  rate: number;
  /** CPU time of this process (the servers) per request, in microseconds: less swayed than the
   * rate by whatever else the machine is running. */
  cpu: number;
}

// Asynchronous, so that the servers in this process keep answering while it runs.
async function measure(url: string, extra: string[] = []): Promise<Figure> {
  // With -j autocannon prints its result as JSON on stdout, which is parsed below. The extra
  // options go before the URL.
  const args = ['-j', '-c', connections, '-d', seconds, ...extra, url];
  // BENCH_LOAD_CPUS (e.g. "1-6") keeps the load generator off the service's CPU when the
  // service itself is pinned with taskset.
  const cpus = process.env.BENCH_LOAD_CPUS;
  // Counts this process alone. The load generator is a child process, so its CPU time stays out of
  // the figure.
  const before = process.cpuUsage();
  const run = await promisify(execFile)(
    cpus ? 'taskset' : autocannon,
    cpus ? ['-c', cpus, autocannon, ...args] : args,
  );
  // Given the earlier reading, cpuUsage returns the difference, user and system time apart, in
  // microseconds.
  const used = process.cpuUsage(before);
  const result = JSON.parse(run.stdout);
  // An error answer can be much quicker than a real one and would flatter the rate, so one failed
  // request voids the whole run.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`failed requests: ${run.stdout}`);
  // For example, 2,000,000 µs of CPU over 40,000 requests comes to 50 µs per request.
  return {
    rate: result.requests.average as number,
    cpu: (used.user + used.system) / (result.requests.total as number),
  };
}

const bare = Fastify();
bare.post('/bare', async () => ({ return_code: 0, return_msg: '' }));
// Fastify answers 415 to a form body unless a parser is registered. This one hands the string on
// undecoded, so the route stays close to the framework's own cost.
bare.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_r, b, done) => done(null, b),
);
// Port 0 lets the system pick a free port; it is read back from the server's address further down.
await bare.listen({ port: 0, host: '127.0.0.1' });

const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'corvane-bench-')), 'bench.sqlite'));
await migrateToLatest(db);
await seed(db);
// A set office password keeps the console from generating and printing one.
const benchConfig = { ...testConfig, officePassword: 'bench-office-password' };
/**
 * Spelled out as undefined, so that the spread in serve() replaces whatever testConfig holds for
 * metrics.
 */
const off = {
  writeLimits: { perMinute: 0, perHour: 0 },
  maxEventLoopDelayMs: 0,
  metrics: undefined,
};
// What a production service starts with, metrics on.
const on = {
  writeLimits: { perMinute: 30, perHour: 300 },
  maxEventLoopDelayMs: 1000,
  metrics: { port: 0, host: '127.0.0.1' },
};
// The request log (on by default in production) goes nowhere here, but costs what it costs.
const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
const serve = async (settings: Partial<typeof testConfig>, logged: boolean) => {
  // Later spreads win: the variant's settings override the shared config, and the log level
  // overrides both. All variants share one database, so they differ only in these settings.
  const server = await buildApp({
    config: { ...benchConfig, ...settings, logLevel: logged ? 'info' : 'silent' },
    db,
    logStream: discard,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return server;
};
const app = await serve(off, false);
const variants = {
  quietOff: app,
  quietOn: await serve(on, false),
  loggedOff: await serve(off, true),
  loggedOn: await serve(on, true),
};
type Variant = keyof typeof variants;
/**
 * Works only once the server listens, since the port comes from its bound address.
 */
const endpointOf = (server: typeof app) =>
  `http://127.0.0.1:${(server.server.address() as { port: number }).port}/Dastro/appapi3.0/getkey.php`;

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The token from this call serves all four variants, because they share the database and the
 * signing secret.
 */
const start = await app.inject({
  method: 'POST',
  url: '/Dastro/appapi3.0/start.php',
  headers: form,
  payload: 'deviceid=bench&version=1.2.0&type=android&clientid=bench',
});
const token = start.json().token as string;
const device = await db.selectFrom('devices').select('id').executeTakeFirstOrThrow();
// Ties the device straight to member 1, without going through a login, to match the uid=1 sent in
// the body.
await db.updateTable('devices').set({ member_id: 1 }).where('id', '=', device.id).execute();
/**
 * The digest covers secret, token and uid joined without separators, so the trailing 1 has to
 * equal the uid field of the body.
 */
const sign = `k${createHash('md5').update(`${testConfig.signSecret}${token}1`).digest('hex')}w`;
const body = `token=${token}&uid=1&sign=${sign}`;
const probe = await app.inject({
  method: 'POST',
  url: '/Dastro/appapi3.0/getkey.php',
  headers: form,
  payload: body,
});
// measure() looks only at HTTP status codes, so the JSON answer is checked once here, before any
// load.
if (probe.json().status !== 'ok') throw new Error(`getkey.php did not issue a code: ${probe.body}`);

const post = ['-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', body];
const barePort = (bare.server.address() as { port: number }).port;
// Rounds alternate, so that whatever else the machine is doing weighs on all alike; the order
// of the variants turns from round to round too.
const names = Object.keys(variants) as Variant[];
const rounds: Array<{ bare: Figure } & Record<Variant, Figure>> = [];
for (let round = 0; round < rounds_; round++) {
  // The cast is needed because the variants' figures are filled in by the loop below.
  const figures = { bare: await measure(`http://127.0.0.1:${barePort}/bare`, post) } as {
    bare: Figure;
  } & Record<Variant, Figure>;
  for (let turn = 0; turn < names.length; turn++) {
    // Round 0 starts with quietOff, round 1 with quietOn, and so on; the modulo wraps round to the
    // first name.
    const name = names[(round + turn) % names.length]!;
    figures[name] = await measure(endpointOf(variants[name]), post);
  }
  rounds.push(figures);
}
/**
 * Sorts in place, which is harmless here since callers pass arrays newly made by map(). For an
 * even count it takes the upper middle value: index 2 of 4.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percent = (ratio: number) => `${Math.round(ratio * 100)} %`;
const rate = (figure: Figure) => `${Math.round(figure.rate)} req/s`;
for (const figures of rounds) {
  console.log(
    `bare route ${rate(figures.bare)}, getkey.php ${rate(figures.quietOff)} ` +
      `(${percent(figures.quietOff.rate / figures.bare.rate)})`,
  );
}
// The ratio is taken within each round and only then the median, so both figures of a ratio were
// measured close together in time.
console.log(`median ratio ${percent(median(rounds.map((r) => r.quietOff.rate / r.bare.rate)))}`);
console.log('\ngetkey.php with write limits + metrics + load shedding on beside off');
for (const [log, offName, onName] of [
  ['request log on (the default)', 'loggedOff', 'loggedOn'],
  ['request log off', 'quietOff', 'quietOn'],
] as const) {
  const throughput = median(rounds.map((r) => r[onName].rate / r[offName].rate));
  // Above 100 % means more CPU: 54 µs on against 50 µs off is 108 %. Being a median of per-round
  // ratios, it need not equal the quotient of the two medians printed beside it.
  const cpu = median(rounds.map((r) => r[onName].cpu / r[offName].cpu));
  const offCpu = median(rounds.map((r) => r[offName].cpu));
  const onCpu = median(rounds.map((r) => r[onName].cpu));
  console.log(
    `${log.padEnd(30)} throughput ${percent(throughput)} of off, CPU per request ` +
      `${offCpu.toFixed(1)} µs off, ${onCpu.toFixed(1)} µs on (${percent(cpu)})`,
  );
}
const operated = variants.loggedOn;
const scrape = await operated.inject({ method: 'GET', url: '/healthz' });
if (scrape.statusCode !== 200) throw new Error('the operated service stopped answering');
/**
 * The assertion holds because this variant was built with the metrics settings of "on". Of the
 * Prometheus text only the first count line for getkey.php is kept.
 */
const counted = (
  await operated.metrics!.getSingleMetricAsString('corvane_http_request_duration_seconds')
)
  .split('\n')
  .find((line) => line.includes('_count{') && line.includes('endpoint="getkey.php"'));
console.log(`metrics counted: ${counted ?? 'nothing for getkey.php'}`);

// Reads at a fixed rate, as a building's phones send them: latency, not throughput.
const RATE = Number(process.env.BENCH_FIXED_RATE ?? '3000');
async function atRate(url: string, payload: string) {
  const run = await promisify(execFile)(autocannon, [
    '-j',
    '-c',
    '50',
    '-d',
    seconds,
    '--overallRate',
    String(RATE),
    '-m',
    'POST',
    '-H',
    'content-type=application/x-www-form-urlencoded',
    '-b',
    payload,
    url,
  ]);
  const result = JSON.parse(run.stdout);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`failed requests: ${run.stdout}`);
  // The achieved rate is returned as well, so a server that could not keep up shows a figure below
  // the requested one.
  return {
    rate: result.requests.average as number,
    p50: result.latency.p50 as number,
    p99: result.latency.p99 as number,
  };
}
/**
 * getindex.php is signed over the token alone, hence a second signature and a body without uid.
 */
const indexSign = `k${createHash('md5').update(`${testConfig.signSecret}${token}`).digest('hex')}w`;
/**
 * Each await finishes before the next property is evaluated, so the three loads never overlap.
 */
const fixed = {
  'bare route': await atRate(`http://127.0.0.1:${barePort}/bare`, body),
  'getkey.php': await atRate(endpointOf(app), body),
  'getindex.php': await atRate(
    endpointOf(app).replace('getkey.php', 'getindex.php'),
    `token=${token}&sign=${indexSign}`,
  ),
};
console.log(`\nReads at a fixed ${RATE} req/s (autocannon --overallRate, 50 connections)`);
for (const [name, figure] of Object.entries(fixed)) {
  console.log(
    `${name.padEnd(16)} ${Math.round(figure.rate)} req/s, median ${figure.p50} ms, p99 ${figure.p99} ms`,
  );
}

// The servers close before the database they share. The variable app is one of the variants, as
// quietOff, and needs no close of its own.
await Promise.all([bare.close(), ...Object.values(variants).map((server) => server.close())]);
await db.destroy();
