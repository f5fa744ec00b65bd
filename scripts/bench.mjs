#!/usr/bin/env node
// npm run bench: prints the home screen's initial JS beside the Vue + Vant floor, the office
// console's initial JS, getkey.php requests per second beside a bare Fastify route and with the
// write limits, metrics and load shedding on beside off, getkey.php and getindex.php on SQLite
// beside PostgreSQL with one and two instances, the member lists and console desks on a
// building with years of history beside a fresh one, Lighthouse mobile scores of the client and
// the launch to the door code on a throttled phone profile.
// `npm run bench -- scale` prints only the data-scale table, `npm run bench -- launch` only the
// launch, `npm run bench -- screens` only the screens the member center opens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measureBundle, measureConsole } from '../bench/bundle.mjs';
import { measureLaunch, printLaunch } from '../bench/launch.mjs';
import { measureLighthouse, printLighthouse } from '../bench/lighthouse.mjs';
import { measureScreens, printScreens } from '../bench/screens.mjs';
import {
  buildClient,
  buildConsole,
  ensureChromium,
  ensureInstalled,
  must,
  root,
  tsx,
} from './lib.mjs';
import { ensurePostgres } from './postgres.mjs';

const only = process.argv[2];
ensureInstalled();
if (only === 'scale') {
  process.exit(tsx([join(root, 'server/bench/scale.ts')]));
}
// The audited client is built and served with settings of its own, so a client that
// `npm start` serves from client/dist is left as it is.
const dist = mkdtempSync(join(tmpdir(), 'corvane-bench-client-'));
const env = {
  ...process.env,
  SIGN_SECRET: 'BenchSignSecret0123456',
  DOOR_SECRET: 'bench-door-secret-0123456789abcdefghij',
  OFFICE_PASSWORD: 'bench-office-password',
  CLIENT_DIST: dist,
};
const port = Number(process.env.BENCH_PORT ?? 8290);
if (only === 'launch' || only === 'screens') {
  try {
    buildClient(env);
    const options = { root, dist, chromium: ensureChromium(), env, port };
    if (only === 'launch') printLaunch(await measureLaunch(options));
    else printScreens(await measureScreens(options));
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
  process.exit(0);
}
buildClient();
buildConsole();
const { home, floor } = await measureBundle(root);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log('\nInitial JavaScript, gzip');
console.log(
  `home screen             ${kb(home.bytes).padStart(10)}   (${home.files.length} files)`,
);
console.log(
  `Vue + Vant floor        ${kb(floor.bytes).padStart(10)}   (${floor.files.length} files)`,
);
console.log(
  `ratio                   ${(home.bytes / floor.bytes).toFixed(2).padStart(10)}   (aim <= 1.30)`,
);
const office = measureConsole(root);
console.log('\nOffice console initial JavaScript, gzip');
for (const [label, part] of [
  ['console entry', office.entry],
  ['console sign-in', office.signIn],
  ['console first screen', office.firstScreen],
]) {
  console.log(`${label.padEnd(24)}${kb(part.bytes).padStart(10)}   (${part.files.length} files)`);
}
console.log('\nService throughput');
const status = tsx([join(root, 'server/bench/getkey.ts')]);
if (status !== 0) must('false', []);
ensurePostgres();
if (tsx([join(root, 'server/bench/databases.ts')]) !== 0) must('false', []);
if (tsx([join(root, 'server/bench/scale.ts')]) !== 0) must('false', []);

try {
  buildClient(env);
  printLighthouse(await measureLighthouse({ root, dist, chromium: ensureChromium(), env, port }));
  printLaunch(await measureLaunch({ root, dist, chromium: ensureChromium(), env, port }));
  printScreens(await measureScreens({ root, dist, chromium: ensureChromium(), env, port }));
} finally {
  rmSync(dist, { recursive: true, force: true });
}
