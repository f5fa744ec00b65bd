/*
 * Sends requests to a test service and asks SQLite how it would carry out the selects they caused.
 * `record` wraps the connection once, at the end of the setup, and from then on notes selects in
 * the shared `recorded` list, which is emptied just before a request under test. `plansOf`
 * explains the noted statements and `growingSteps` keeps the plan lines whose cost grows, so a
 * passing request yields an empty list. The last two suites read the plans themselves and name the
 * indexes that must appear.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionOf } from '../src/db/open';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { build, type TestService } from './helper';
import { signInConsole, type ConsoleUser } from './office-steps';
import { signedInMember, type TestMember } from './payment-steps';

/**
 * What SQLite plans for the member lists, the home screen's dots and the console's desks and
 * badges. A list whose order needs a temporary B-tree, or which reads a whole table, costs more
 * with every row the building adds: each of them has an index matching its filter and order.
 */

// Tables of the building's fixtures (a handful of rows that do not grow with use): reading them
// whole is cheaper than an index.
const FIXTURE_TABLES = new Set([
  'services',
  'express_companies',
  'stores',
  'door_readers',
  'floors',
  'companies',
  'units',
]);

/**
 * The parameters are kept because explaining the statement binds them again: its SQL still holds
 * the placeholders.
 */
interface Statement {
  sql: string;
  parameters: unknown[];
}

let service: TestService;
let member: TestMember;
let office: ConsoleUser;
let recorded: Statement[] = [];

/**
 * Replaces `prepare` on the connection object itself, so code already holding that connection is
 * recorded from here on. A statement is noted when it is run, not when it is prepared, because its
 * parameters are known only then; one prepared once and run twice is noted twice.
 */
function record(sqlite: BetterSqlite3.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((sql: string) => {
    const statement = prepare(sql);
    // The tests' own `explain query plan` statements start with another word, so they pass through
    // unrecorded.
    if (!/^\s*select/i.test(sql)) return statement;
    return new Proxy(statement, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function' || !['all', 'get', 'iterate'].includes(String(key))) {
          // Bound to the real statement, since the native methods of better-sqlite3 do not work
          // with the proxy as `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return (...parameters: unknown[]) => {
          // `flat` gives one list however the values were passed: `all([7, 20])` and `all(7, 20)`
          // both note `[7, 20]`.
          recorded.push({ sql, parameters: parameters.flat() });
          return (value as (...args: unknown[]) => unknown).apply(target, parameters);
        };
      },
    });
  }) as typeof sqlite.prepare;
}

beforeAll(async () => {
  service = await build();
  // Has to come before `signInConsole`, which signs in as `admin` with the password given here.
  await ensureOfficeAdmin(service.db, 'Office-test-2026');
  member = await signedInMember(service);
  office = await signInConsole(service, 'admin', 'Office-test-2026');
  // Wrapped last, so that the queries of the setup are not noted.
  record(connectionOf(service.db)!);
});

afterAll(async () => {
  await service.close();
});

let partial: Set<string> | undefined;
/**
 * Names of the indexes defined with a `where` clause, read from the schema once and kept. Indexes
 * SQLite makes itself for a constraint have a null `sql` and drop out. The first call is itself a
 * recorded select, added while `plansOf` is walking `recorded`; that does no harm, as `flatMap`
 * does not visit elements appended after it began.
 */
function partialIndexes(): Set<string> {
  partial ??= new Set(
    (
      connectionOf(service.db)!
        .prepare("select name from sqlite_master where type = 'index' and sql like '% where %'")
        .all() as Array<{ name: string }>
    ).map((row) => row.name),
  );
  return partial;
}

/** The plan's lines that grow with the data: a sort in a temporary B-tree or a whole-table read. */
function growingSteps(statement: Statement): string[] {
  const sqlite = connectionOf(service.db)!;
  const plan = sqlite
    .prepare(`explain query plan ${statement.sql}`)
    .all(statement.parameters) as Array<{ detail: string }>;
  // True for a query such as `"id" in (?, ?, ?)` without a limit. `"member_id" in (?)` does not
  // match, because the quote must stand directly before `id`.
  const byIds = /"id" in \(\?(, \?)*\)/.test(statement.sql) && !/ limit \?/.test(statement.sql);
  // A limit cuts a scan short only when rows arrive already in order. With a temporary B-tree in
  // the plan, rows are gathered for sorting first, so its scans are still reported.
  const ordered =
    / limit \?/.test(statement.sql) && !plan.some((s) => s.detail.includes('TEMP B-TREE'));
  return plan
    .map((step) => step.detail)
    .filter((detail) => {
      // Rows fetched by the ids of a page are sorted within the page.
      if (detail.includes('USE TEMP B-TREE')) return !byIds;
      // `SCAN l USING COVERING INDEX parcels_news` gives `l` and `parcels_news`; `SCAN members`
      // leaves the index undefined. A `SEARCH` line does not match and is accepted. The first name
      // is the one the plan prints, an alias where the query has one, so a fixture table is
      // excused only under its own name.
      const scan = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(detail);
      if (scan === null || FIXTURE_TABLES.has(scan[1]!)) return false;
      // An index holding only the rows of the filter is read whole, as a range would be.
      if (scan[2] !== undefined && partialIndexes().has(scan[2])) return false;
      // A page read in the order of an index stops at its limit; a count reads all it scans.
      return !ordered;
    });
}

/**
 * Explains the statements after `ask` has finished, each SQL text once, with the parameters of its
 * first run. Every step carries its SQL, so a failed comparison with the empty list shows which
 * query to look at.
 */
async function plansOf(ask: () => Promise<unknown>): Promise<string[]> {
  recorded = [];
  await ask();
  const seen = new Set<string>();
  return recorded.flatMap((statement) => {
    if (seen.has(statement.sql)) return [];
    seen.add(statement.sql);
    return growingSteps(statement).map((step) => `${step}\n    in ${statement.sql}`);
  });
}

/**
 * Title, endpoint, fields besides the token, names passed as `signed`, and a method that may be
 * left out. The table is built while the tests are collected, before `beforeAll` has signed the
 * member in, so `me` marks an id that is filled in when the test runs.
 */
const memberAsks: Array<[string, string, Array<[string, string]>, string[], ('GET' | 'POST')?]> = [
  ['the home screen', 'getindex.php', [], ['token']],
  [
    'parcels',
    'getmyrouters.php',
    [
      ['uid', 'me'],
      ['page', '3'],
    ],
    ['token', 'uid'],
    'GET',
  ],
  [
    'repairs',
    'getmyfeedbacklist.php',
    [
      ['page', '3'],
      ['type', 'repair'],
    ],
    ['token', 'type'],
  ],
  [
    'other requests',
    'getmyfeedbacklist.php',
    [
      ['page', '1'],
      ['type', 'other'],
    ],
    ['token', 'type'],
  ],
  [
    'service orders',
    'getmyservicelist.php',
    [
      ['page', '2'],
      ['serviceid', '1'],
      ['status', '0'],
    ],
    ['token', 'serviceid'],
  ],
  [
    'service orders of one state',
    'getmyservicelist.php',
    [
      ['page', '1'],
      ['serviceid', '1'],
      ['status', '1'],
    ],
    ['token', 'serviceid'],
  ],
  [
    'shop orders',
    'getproductorderlist.php',
    [
      ['status', '0'],
      ['page', '2'],
    ],
    ['token', 'status'],
  ],
  [
    'paid shop orders',
    'getproductorderlist.php',
    [
      ['status', '2'],
      ['page', '1'],
    ],
    ['token', 'status'],
  ],
  [
    'parking orders',
    'getparkorderlist.php',
    [
      ['type', 'temp'],
      ['page', '2'],
    ],
    ['token', 'type'],
  ],
  ['visits', 'getinvitelist.php', [['uid', 'me']], ['token', 'uid']],
];

describe('the plans of the member lists and the home screen', () => {
  it.each(memberAsks)(
    '%s (%s) read only what they show',
    async (_name, endpoint, rest, signed, method) => {
      const fields: Array<[string, string]> = [
        ['token', member.token],
        ...rest.map(([name, value]): [string, string] => [
          name,
          value === 'me' ? String(member.id) : value,
        ]),
      ];
      const steps = await plansOf(async () => {
        const reply = await service.signedInject(endpoint, fields, signed, method);
        // A refused request might stop before querying its list, and the empty result would then
        // pass the check below.
        expect(reply.body.return_code).toBe(0);
      });
      expect(steps).toEqual([]);
    },
  );
});

const consoleAsks = [
  '/badges',
  '/bindings?view=pending',
  '/bindings?view=reviewed',
  '/feedback?view=open',
  '/feedback?view=done',
  '/loans?view=desk',
  '/loans?view=applied',
  '/loans?view=lent',
  '/loans?view=closed',
  '/parcels?view=today',
  '/parcels?view=waiting',
  '/parcels?view=all',
  '/passages',
  '/visits?status=all&date=',
  '/visits?status=pending&date=',
];

describe('the plans of the console desks and badges', () => {
  it.each(consoleAsks)('%s reads only what it shows', async (path) => {
    const steps = await plansOf(async () => {
      const reply = await office.get(path);
      expect(reply.status).toBe(200);
    });
    expect(steps).toEqual([]);
  });
});

describe('the service orders of a state filter', () => {
  it.each([
    ['1', 'item_loans_member'],
    ['2', 'item_loans_member_out'],
    ['3', 'item_loans_member_ended'],
  ])(
    'with status %s page through %s alone, which holds only the states of the filter',
    async (status, index) => {
      recorded = [];
      const reply = await service.signedInject(
        'getmyservicelist.php',
        [
          ['token', member.token],
          ['page', '3'],
          ['serviceid', '1'],
          ['status', status],
        ],
        ['token', 'serviceid'],
      );
      expect(reply.body.return_code).toBe(0);
      // The offset marks the query that cuts the page out of the loans. If none was run, `ids` is
      // undefined and the test fails on reading its `sql`.
      const ids = recorded.find((s) => /from "item_loans"/.test(s.sql) && / offset \?/.test(s.sql));
      const plan = connectionOf(service.db)!
        .prepare(`explain query plan ${ids!.sql}`)
        .all(ids!.parameters) as Array<{ detail: string }>;
      // Exactly one step may appear, so a sort or a second table fails the test. `COVERING` means
      // the index alone supplies the columns. The bracket ends the index name: with status 1,
      // `item_loans_member_out` does not pass for `item_loans_member`.
      expect(plan.map((step) => step.detail)).toEqual([
        expect.stringMatching(new RegExp(`^SEARCH l USING COVERING INDEX ${index} \\(`)),
      ]);
    },
  );
});

describe('the home screen', () => {
  it('counts its red dots from the indexes that hold only the news and the unread messages, the visits once', async () => {
    recorded = [];
    const reply = await service.signedInject('getindex.php', [['token', member.token]], ['token']);
    expect(reply.body.return_code).toBe(0);
    const sqlite = connectionOf(service.db)!;
    // Repeated SQL is kept here, unlike in `plansOf`, so a count run twice would appear twice and
    // break the list.
    const counts = recorded.filter((s) => /count\(\*\)/.test(s.sql));
    // Each count becomes one string, the index names of its plan steps joined by commas. Two
    // indexes would give `a,b` and a lone step without an index an empty string, so the names
    // expected below each stand for a count done in one indexed step.
    const indexes = counts.map((statement) =>
      (
        sqlite.prepare(`explain query plan ${statement.sql}`).all(statement.parameters) as Array<{
          detail: string;
        }>
      )
        .map((step) => /INDEX (\w+)/.exec(step.detail)?.[1])
        .join(),
    );
    expect(indexes.sort()).toEqual([
      'feedback_news',
      'notifications_unread',
      'parcels_news',
      'visits_pending',
    ]);
  });
});
