// getkey.php and getindex.php throughput of the service on SQLite, on PostgreSQL with one
// instance, and on PostgreSQL with two instances, each a process of its own as in production:
// npx tsx server/bench/databases.ts (Debian's postgresql is started on a free port for it).
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort, startPostgres } from '../../scripts/postgres.mjs';

const root = resolve(import.meta.dirname, '../..');
const autocannon = join(root, 'node_modules/.bin/autocannon');
/**
 * Stays a string because it goes to autocannon as an argument; the two below are used in
 * arithmetic.
 */
const seconds = process.env.BENCH_SECONDS ?? '4';
const rounds = Number(process.env.BENCH_ROUNDS ?? '3');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '20');
const SIGN_SECRET = 'BenchSignSecret0123456';
const FILLER = 'kZ3xQ7mP9w';
const PASSWORD = 'Corvane@2026';

interface Service {
  url: string;
  process: ChildProcess;
  ended: Promise<void>;
}

/**
 * Starts one instance on a free port and resolves once it has printed its address. The caller's
 * `env` overrides the defaults here but not PORT, which the wait below depends on.
 */
async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SIGN_SECRET,
      OFFICE_PASSWORD: 'bench-office-password',
      LOG_LEVEL: 'silent',
      BACKUP_INTERVAL_MINUTES: '0',
      // Reads only: the write limits do not count them.
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so stopService can await it even when the process ended long
  // before.
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  await new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Tests all the output so far, as an address may be split between two chunks. On port 41873
      // it waits for ":41873/"; there is no time limit, only the exit handler below.
      if (output.includes(`:${port}/`)) done();
    };
    // Both listeners stay on after the start, which keeps the pipes drained; a full pipe could
    // stall the service in the middle of a measurement.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit after the start also lands here, but rejecting a settled promise does nothing.
    child.once('exit', () => fail(new Error(`the service did not start: ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}/Dastro/appapi3.0`, process: child, ended };
}

/**
 * Waits for the actual exit, so the database and the data folder can be removed afterwards.
 */
async function stopService(service: Service): Promise<void> {
  service.process.kill('SIGTERM');
  await service.ended;
}

/**
 * The request signature: the MD5 of the secret followed by the signed values, joined without
 * separators in a fixed order, between a "k" and a "w". For getkey.php the text is the token and
 * then the uid.
 */
const signed = (text: string) =>
  `k${createHash('md5').update(`${SIGN_SECRET}${text}`).digest('hex')}w`;

async function call(base: string, endpoint: string, fields: Record<string, string>) {
  const response = await fetch(`${base}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The bodies of the two requests, for the seeded member signed in on a fresh device. */
async function memberRequests(base: string): Promise<{ getkey: string; getindex: string }> {
  const start = await call(base, 'start.php', {
    deviceid: `bench-${process.pid}-${Math.random()}`,
    version: '1.0.0',
    type: 'android',
    clientid: 'bench',
  });
  const token = start.token as string;
  // The password travels as its MD5 between filler: 5 characters, 32 hex digits and 10 characters,
  // 47 in all. The login signature covers this wrapped form, not the plain password.
  const pwd =
    FILLER.slice(0, 5) + createHash('md5').update(PASSWORD).digest('hex') + FILLER.slice(0, 10);
  const login = await call(base, 'login.php', {
    token,
    phone: '13800000001',
    pwd,
    sign: signed(`${token}13800000001${pwd}`),
  });
  if (login.return_code !== 0) throw new Error(`login.php: ${JSON.stringify(login)}`);
  const getkey = new URLSearchParams({ token, uid: '1', sign: signed(`${token}1`) }).toString();
  const getindex = new URLSearchParams({ token, sign: signed(token) }).toString();
  // Tries each body once before any load. The load run checks HTTP statuses and connection errors
  // but not return_code, so a refusal inside a 2xx reply would otherwise be measured as
  // throughput.
  for (const [endpoint, body] of [
    ['getkey.php', getkey],
    ['getindex.php', getindex],
  ] as const) {
    const reply = await call(base, endpoint, Object.fromEntries(new URLSearchParams(body)));
    if (reply.return_code !== 0) throw new Error(`${endpoint}: ${JSON.stringify(reply)}`);
  }
  return { getkey, getindex };
}

/** Requests per second, all targets loaded at once, `connections` shared among them. */
async function measure(targets: { url: string; body: string }[]): Promise<number> {
  // With 20 connections, one target gets 20 and two get 10 each. Rounding can shift the sum, as 5
  // over two targets gives 3 each, and no target gets fewer than one.
  const each = Math.max(1, Math.round(connections / targets.length));
  const runs = await Promise.all(
    targets.map(({ url, body }) =>
      promisify(execFile)(autocannon, [
        '-j',
        '-c',
        String(each),
        '-d',
        seconds,
        '-m',
        'POST',
        '-H',
        'content-type=application/x-www-form-urlencoded',
        '-b',
        body,
        url,
      ]),
    ),
  );
  let total = 0;
  for (const run of runs) {
    const result = JSON.parse(run.stdout);
    // One failed request voids the figure, since quick error replies would distort the rate.
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`failed requests: ${run.stdout}`);
    // The targets ran over the same seconds, so their average rates add up to the rate of the
    // whole setup.
    total += result.requests.average as number;
  }
  return total;
}

const ENDPOINTS = ['getkey.php', 'getindex.php'] as const;
type Endpoint = (typeof ENDPOINTS)[number];
type Setup = 'sqlite' | 'postgresOne' | 'postgresTwo';

const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-db-'));
const postgres = await startPostgres();
const services: Service[] = [];
try {
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  // Gives the service a database of its own; the connection goes through the `postgres` one, which
  // already exists.
  await admin.query('create database corvane');
  await admin.end();
  // The pattern is anchored at the end, so only the database name changes and the user, host and
  // port stay.
  const databaseUrl = postgres.url.replace(/\/postgres$/, '/corvane');
  const sqlite = await startService({ DATA_DIR: join(folder, 'sqlite') });
  // Both instances share one database but have their own data folder and name.
  const [one, two] = await Promise.all(
    ['one', 'two'].map((name) =>
      startService({
        DATABASE_URL: databaseUrl,
        DATA_DIR: join(folder, name),
        INSTANCE_NAME: name,
      }),
    ),
  );
  services.push(sqlite, one!, two!);
  // SQLite and PostgreSQL hold separate sessions, so each needs a sign-in and signed bodies of its
  // own.
  const onSqlite = await memberRequests(sqlite.url);
  const onPostgres = await memberRequests(one!.url);
  // Maps each setup to the addresses loaded together. Dropping ".php" turns an endpoint into its
  // key in the bodies; the cast names one key just to satisfy the type, and getindex.php still
  // finds its own.
  const targets: Record<Setup, (endpoint: Endpoint) => { url: string; body: string }[]> = {
    sqlite: (e) => [
      { url: `${sqlite.url}/${e}`, body: onSqlite[e.replace('.php', '') as 'getkey'] },
    ],
    postgresOne: (e) => [
      { url: `${one!.url}/${e}`, body: onPostgres[e.replace('.php', '') as 'getkey'] },
    ],
    // One member's token on both: the session lives in the database.
    postgresTwo: (e) =>
      [one!, two!].map((s) => ({
        url: `${s.url}/${e}`,
        body: onPostgres[e.replace('.php', '') as 'getkey'],
      })),
  };
  // The key order matters: the report below unpacks the medians as SQLite, one instance, two
  // instances.
  const setups = Object.keys(targets) as Setup[];
  const figures: Record<Endpoint, Record<Setup, number[]>> = {
    'getkey.php': { sqlite: [], postgresOne: [], postgresTwo: [] },
    'getindex.php': { sqlite: [], postgresOne: [], postgresTwo: [] },
  };
  // Rounds alternate the setups, so that whatever else the machine does weighs on all alike.
  for (let round = 0; round < rounds; round++) {
    for (const endpoint of ENDPOINTS) {
      for (let turn = 0; turn < setups.length; turn++) {
        // Each round starts one setup further on: round 0 runs sqlite, postgresOne, postgresTwo,
        // and round 1 runs postgresOne, postgresTwo, sqlite. With three rounds each setup takes
        // each place once.
        const setup = setups[(round + turn) % setups.length]!;
        figures[endpoint][setup].push(await measure(targets[setup](endpoint)));
      }
    }
  }
  // Sorts a copy, so the figures keep their order. Three rounds give the middle value; an even
  // number gives the upper of the two middle ones, such as the third of four.
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const percent = (ratio: number) => `${Math.round(ratio * 100)} %`;
  console.log(
    `\nThroughput by database (${connections} connections in all, median of ${rounds} rounds; ` +
      'each instance a process of its own, two instances loaded side by side)',
  );
  for (const endpoint of ENDPOINTS) {
    const [base, single, pair] = setups.map((setup) => median(figures[endpoint][setup]));
    console.log(
      `${endpoint.padEnd(13)} SQLite ${Math.round(base!)} req/s; PostgreSQL one instance ` +
        `${Math.round(single!)} req/s (${percent(single! / base!)} of SQLite); two instances ` +
        `${Math.round(pair!)} req/s (${percent(pair! / base!)} of SQLite, ${percent(pair! / single!)} of one)`,
    );
  }
} finally {
  // The services go first, while their database still runs, then PostgreSQL, and last the folder
  // with their data.
  await Promise.all(services.map(stopService));
  postgres.stop();
  rmSync(folder, { recursive: true, force: true });
}
