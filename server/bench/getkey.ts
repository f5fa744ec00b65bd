// Loopback throughput of getkey.php against a bare Fastify route: npx tsx server/bench/getkey.ts
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrate';
import { openDatabase } from '../src/db/open';
import { seed } from '../src/db/seed/index';
import { testConfig } from '../test/helper';

const seconds = process.env.BENCH_SECONDS ?? '4';
const rounds_ = Number(process.env.BENCH_ROUNDS ?? '3');
const connections = process.env.BENCH_CONNECTIONS ?? '10';
const autocannon = resolve(import.meta.dirname, '../../node_modules/.bin/autocannon');

// Asynchronous, so that the servers in this process keep answering while it runs.
async function measure(url: string, extra: string[] = []): Promise<number> {
  const args = ['-j', '-c', connections, '-d', seconds, ...extra, url];
  // BENCH_LOAD_CPUS (e.g. "1-6") keeps the load generator off the service's CPU when the
  // service itself is pinned with taskset.
  const cpus = process.env.BENCH_LOAD_CPUS;
  const run = await promisify(execFile)(
    cpus ? 'taskset' : autocannon,
    cpus ? ['-c', cpus, autocannon, ...args] : args,
  );
  const result = JSON.parse(run.stdout);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`failed requests: ${run.stdout}`);
  return result.requests.average as number;
}

const bare = Fastify();
bare.post('/bare', async () => ({ return_code: 0, return_msg: '' }));
bare.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_r, b, done) => done(null, b),
);
await bare.listen({ port: 0, host: '127.0.0.1' });

const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'corvane-bench-')), 'bench.sqlite'));
await migrateToLatest(db);
await seed(db);
// A set office password keeps the console from generating and printing one.
const app = await buildApp({
  config: { ...testConfig, officePassword: 'bench-office-password' },
  db,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/Dastro/appapi3.0`;

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const start = await app.inject({
  method: 'POST',
  url: '/Dastro/appapi3.0/start.php',
  headers: form,
  payload: 'deviceid=bench&version=1.2.0&type=android&clientid=bench',
});
const token = start.json().token as string;
const device = await db.selectFrom('devices').select('id').executeTakeFirstOrThrow();
await db.updateTable('devices').set({ member_id: 1 }).where('id', '=', device.id).execute();
const sign = `k${createHash('md5').update(`${testConfig.signSecret}${token}1`).digest('hex')}w`;
const body = `token=${token}&uid=1&sign=${sign}`;
const probe = await app.inject({
  method: 'POST',
  url: '/Dastro/appapi3.0/getkey.php',
  headers: form,
  payload: body,
});
if (probe.json().status !== 'ok') throw new Error(`getkey.php did not issue a code: ${probe.body}`);

const post = ['-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', body];
const barePort = (bare.server.address() as { port: number }).port;
// Rounds alternate, so that whatever else the machine is doing weighs on both alike.
const rounds: Array<{ bare: number; getkey: number }> = [];
for (let round = 0; round < rounds_; round++) {
  rounds.push({
    bare: await measure(`http://127.0.0.1:${barePort}/bare`, post),
    getkey: await measure(`${base}/getkey.php`, post),
  });
}
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
for (const { bare: b, getkey: k } of rounds) {
  console.log(
    `bare route ${Math.round(b)} req/s, getkey.php ${Math.round(k)} req/s (${Math.round((k / b) * 100)} %)`,
  );
}
console.log(`median ratio ${Math.round(median(rounds.map((r) => r.getkey / r.bare)) * 100)} %`);

await Promise.all([bare.close(), app.close()]);
await db.destroy();
