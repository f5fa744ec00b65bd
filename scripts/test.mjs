#!/usr/bin/env node
// npm test: install what is missing, typecheck, lint, run the unit tests and the browser journeys.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, must, root, run } from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

/**
 * The server's test files that run on PostgreSQL as well: the ledger and payments, every race,
 * the write limits and the job lock.
 */
const POSTGRES_FILES = [
  'test/payments.test.ts',
  'test/invoices.test.ts',
  'test/races.test.ts',
  'test/shop.test.ts',
  'test/aclift.test.ts',
  'test/service-orders.test.ts',
  'test/visitors.test.ts',
  'test/express.test.ts',
  'test/parking.test.ts',
  'test/carpark-barrier.test.ts',
  'test/write-limit.test.ts',
  'test/jobs.test.ts',
  'test/readiness.test.ts',
  'test/shared-secrets.test.ts',
  'test/instances.test.ts',
  'test/sign-in-burst.test.ts',
  'test/privacy.test.ts',
];

const bin = (name) => join(root, 'node_modules/.bin', name);
const step = (title) => console.log(`\n=== ${title}`);
/**
 * Holds the JSON reports that the test runs write and the totals are read from. It is removed only
 * after the last step, so a failing run exits and leaves its reports behind.
 */
const reports = mkdtempSync(join(tmpdir(), 'corvane-test-'));
/**
 * Filled by vitest() and by the journeys. It has to be set before the first vitest() call: that
 * function is hoisted, but this constant is not.
 */
const counts = { passed: 0, failed: 0, skipped: 0 };

// Comes before anything that uses bin(), which points into node_modules. Chromium and PostgreSQL
// are looked up next, so that a missing one stops the run before the long steps.
ensureInstalled();
const chromium = ensureChromium();
ensurePostgres();

step('typecheck');
must(bin('vue-tsc'), ['--noEmit', '-p', 'client/tsconfig.json']);
must(bin('vue-tsc'), ['--noEmit', '-p', 'console/tsconfig.json']);
must(bin('tsc'), ['--noEmit', '-p', 'protocol/tsconfig.json']);
must(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
must(bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']);

step('lint');
must(bin('eslint'), ['--max-warnings=0', '.']);
must(bin('prettier'), ['--check', '--log-level=warn', '.']);

for (const side of ['client', 'console', 'server']) {
  step(`${side} tests`);
  vitest(side, []);
}

step('server tests on PostgreSQL');
{
  const postgres = await startPostgres();
  try {
    // The separate name gives this run server-postgres.json, beside the server.json of the full
    // server run.
    vitest(
      'server',
      POSTGRES_FILES,
      { TEST_DATABASE_URL: postgres.url, TEST_DATABASE_THROWAWAY: '1' },
      'server-postgres',
    );
  } finally {
    // Reached when the tests pass or something throws. A failing run ends in process.exit inside
    // vitest(), which skips this block; the exit handler that startPostgres registers stops the
    // server then.
    postgres.stop();
  }
}

step('browser journeys');
const journeys = join(reports, 'journeys.json');
must(bin('playwright'), ['test', '--reporter=list,json'], {
  cwd: join(root, 'e2e'),
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: journeys },
});
const { stats } = JSON.parse(readFileSync(journeys, 'utf8'));
// A flaky journey failed first and passed on a retry, so it counts as passed: 40 expected and 2
// flaky give 42.
counts.passed += stats.expected + stats.flaky;
counts.failed += stats.unexpected;
counts.skipped += stats.skipped;

rmSync(reports, { recursive: true, force: true });
console.log(`\nTotal: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);

/**
 * Runs one workspace's tests, all of them when `files` is empty, and adds the figures of the JSON
 * report to the totals. `name` sets the report's file name and the label of a failure.
 */
function vitest(side, files, env = {}, name = side) {
  const report = join(reports, `${name}.json`);
  const status = run(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...files],
    { cwd: join(root, side), env: { ...process.env, ...env } },
  );
  // Ends the whole run before the report is read, since a run that broke early may have written
  // none.
  if (status !== 0) {
    console.error(`\n${name} tests failed (exit ${status})`);
    process.exit(status);
  }
  const { numPassedTests, numFailedTests, numPendingTests } = JSON.parse(
    readFileSync(report, 'utf8'),
  );
  counts.passed += numPassedTests;
  counts.failed += numFailedTests;
  counts.skipped += numPendingTests;
}
