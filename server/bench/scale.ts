// What the member endpoints and the console's desks cost once the building has a history:
// a copy of the database grows to 10,000 members, and one member gets 100,000 rows each of
// requests, service orders, parcels, shop orders and passages (as many again spread over the
// others). Each figure is the median time of the request through the service, on the grown copy
// beside a fresh database: npx tsx server/bench/scale.ts
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrate';
import { connectionOf, openDatabase, type AppDatabase } from '../src/db/open';
import { recountRows } from '../src/db/row-counts';
import { seed } from '../src/db/seed/index';
import { refreshStatistics } from '../src/db/statistics';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { attachMember, findDeviceRowId } from '../src/domain/devices/repository';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { hashToken } from '../src/protocol/token';
import { encode, sign, testConfig } from '../test/helper';

/**
 * A target for the whole table, seeded members included, whereas ROWS counts the rows of the one
 * member; the others together get as many again.
 */
const MEMBERS = 10_000;
const ROWS = 100_000;
// The fresh side: the member has used the app for a few weeks, so that a first page has rows.
const FRESH_ROWS = 30;
/**
 * An odd number of runs has a true middle value for the median.
 */
const RUNS = Number(process.env.BENCH_SCALE_RUNS ?? '41');
const OFFICE_PASSWORD = 'bench-office-password';
const config = { ...testConfig, officePassword: OFFICE_PASSWORD };

/**
 * Database and service travel together because both need closing at the end. Sides are told apart
 * by object identity when deep pages are paired below.
 */
interface Side {
  db: AppDatabase;
  app: FastifyInstance;
}

// BENCH_SCALE_DIR keeps the two databases in a folder of one's choosing, for a look afterwards.
const folder = process.env.BENCH_SCALE_DIR ?? mkdtempSync(join(tmpdir(), 'corvane-scale-'));
// With recursive set, a folder that already exists is no error.
mkdirSync(folder, { recursive: true });
const baseFile = join(folder, 'base.sqlite');

// The base: the seeded building with one more member, bound and signed in, and the office.
const base = openDatabase(baseFile);
await migrateToLatest(base);
await seed(base);
await ensureOfficeAdmin(base, OFFICE_PASSWORD);
const memberId = await createMember(base, { phone: '13700009999', name: '历史会员' });
const binding = await applyForBinding(base, {
  memberId,
  companyId: 12,
  name: '历史会员',
  phone: '13700009999',
});
// The binding has to be applied for before it can be approved, as the review takes the result of
// the application.
await reviewBinding(base, binding!, 'approved');
const baseApp = await buildApp({ config, db: base });
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const started = await baseApp.inject({
  method: 'POST',
  url: '/Dastro/appapi3.0/start.php',
  headers: form,
  payload: 'deviceid=scale-bench&version=1.2.0&type=android&clientid=bench',
});
const token = started.json().token as string;
// Attaches the member to the device directly, in place of a login through the app. The device is
// looked up by the hash of the token, not by the token itself.
await attachMember(base, (await findDeviceRowId(base, hashToken(token)))!, memberId);
const signedIn = await baseApp.inject({
  method: 'POST',
  url: '/office/api/session',
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify({ username: 'admin', password: OFFICE_PASSWORD }),
});
/**
 * Only the name=value pair before the first semicolon goes back in a Cookie header; the attributes
 * after it are for the client.
 */
const cookie = String(signedIn.headers['set-cookie']).split(';', 1)[0]!;
// Service first, then database: the copy below takes just the one file, and SQLite folds a
// write-ahead log, if there is one, back into it when the last connection closes.
await baseApp.close();
await base.destroy();

const grownFile = join(folder, 'grown.sqlite');
// The copy must come before either side grows, because the fresh side goes on using the base file
// itself.
copyFileSync(baseFile, grownFile);

/**
 * Each side gets its own connection and its own service, both on the same config, so the data is
 * what differs between them.
 */
const open = async (file: string): Promise<Side> => {
  const db = openDatabase(file);
  return { db, app: await buildApp({ config, db }) };
};
const fresh = await open(baseFile);
const grown = await open(grownFile);

const seeding = performance.now();
grow(connectionOf(grown.db)!, MEMBERS, ROWS);
// Zero members still adds ten, the minimum grow() keeps, so that the odd rows have owners.
grow(connectionOf(fresh.db)!, 0, FRESH_ROWS);
// The bulk rows are written with plain SQL statements, so counts and statistics are brought up to
// date afterwards, on both sides and before anything is timed.
await recountRows(grown.db);
await recountRows(fresh.db);
await refreshStatistics(grown.db);
await refreshStatistics(fresh.db);
console.log(
  `\nData scale: ${MEMBERS.toLocaleString('en')} members, ${ROWS.toLocaleString('en')} rows each ` +
    `of requests, service orders, parcels, shop orders and passages for one member and as many ` +
    `over the others (seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s), beside ` +
    `the fresh building where the member has ${FRESH_ROWS} of each`,
);

/** Bulk rows through prepared statements, a table per transaction. */
function grow(sqlite: BetterSqlite3.Database, members: number, rows: number): void {
  const yearAgo = Date.now() - 365 * 24 * 3600 * 1000;
  // Rows are 150 seconds apart, starting a year ago. The 200,000 rows of the grown side cover
  // about 347 days and so end in the past; the 60 of the fresh side cover about two and a half
  // hours. ISO strings in UTC sort in time order even as text.
  const moment = (i: number) => new Date(yearAgo + i * 150_000).toISOString();
  // New ids continue after the highest one in use, so they cannot collide with the seeded members.
  const firstMember = (sqlite.prepare('select max(id) as id from members').get() as { id: number })
    .id;
  const others: number[] = [];
  // better-sqlite3's transaction() returns a function, hence the call at the end. One commit for
  // the whole batch is far quicker than one per row, and a failing row rolls the batch back.
  sqlite.transaction(() => {
    const member = sqlite.prepare(
      'insert into members (id, phone, name, created_at, updated_at) values (?, ?, ?, ?, ?)',
    );
    const bound = sqlite.prepare(
      `insert into member_bindings (member_id, company_id, floor_id, name, phone, status,
         created_at, reviewed_at)
         values (?, 12, (select floor_id from companies where id = 12), ?, ?, ?, ?, ?)`,
    );
    // Existing members count towards the target: with 20 already there, 9,980 are added. The floor
    // of ten keeps the list of others from being empty.
    const count = (sqlite.prepare('select count(*) as n from members').get() as { n: number }).n;
    for (let i = 1; i <= Math.max(members - count, 10); i++) {
      const id = firstMember + i;
      // Padded to eight digits, so i = 1 gives 13900000001 and each new member has a different
      // number.
      const phone = `139${String(i).padStart(8, '0')}`;
      member.run(id, phone, `住户${i}`, moment(i), moment(i));
      // Every thousandth binding is left waiting, with no review time, which gives the console's
      // list of waiting bindings a few rows among thousands. The ten members added on the fresh
      // side are all approved.
      const pending = i % 1000 === 0;
      bound.run(
        id,
        `住户${i}`,
        phone,
        pending ? 'pending' : 'approved',
        moment(i),
        pending ? null : moment(i + 1),
      );
      others.push(id);
    }
  })();
  // Row i belongs to the member for even i, to one of the others for odd i.
  const owner = (i: number) => (i % 2 === 0 ? memberId : others[(i * 7919) % others.length]!);
  // The even half goes to the member, so 100,000 rows asked for make 200,000 in all. The factor
  // 7919 makes the owners of odd rows jump about the list: with ten others, row 1 goes to index 9
  // and row 3 to index 7.
  const total = 2 * rows;

  sqlite.transaction(() => {
    const row = sqlite.prepare(
      `insert into feedback (member_id, type, content, status, created_at, updated_at,
         completed_at, office_updated_at, member_seen_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < total; i++) {
      const at = moment(i);
      // A handful still open at the office, every other one answered and read.
      const open = i % 10_000 === 1;
      // The type is chosen by i % 4 because i % 2 already decides the owner. Rows 0 and 1 are
      // repairs, 2 and 3 are not, so the member and the others each get half of both types. Open
      // rows have an odd i and therefore belong to the others.
      row.run(
        owner(i),
        i % 4 < 2 ? 'repair' : 'other',
        `第${i}条报修`,
        open ? 0 : 2,
        at,
        at,
        open ? null : at,
        open ? null : at,
        open ? null : at,
      );
    }
  })();

  sqlite.transaction(() => {
    const order = sqlite.prepare(
      `insert into orders (id, member_id, kind, subject, amount_fen, state, created_at, updated_at)
         values (?, ?, 'service', '雨伞借用', 0, 'no_charge', ?, ?)`,
    );
    const loan = sqlite.prepare(
      `insert into item_loans (service_id, member_id, status, applicant_name, applicant_phone,
         floor, company, created_at, updated_at, order_id, lent_at, due_at, closed_at)
         values ('1', ?, ?, '住户', '13900000000', '12', '上海澜帆信息科技有限公司', ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < total; i++) {
      const at = moment(i);
      // Service and shop orders share the orders table, and the prefixes S and M keep their ids
      // apart. Zero padding makes the ids sort in the order of the rows.
      const id = `S${String(i).padStart(12, '0')}`;
      // Ten of 200,000 loans are still waiting, all with an odd i and so owned by others. A
      // waiting loan has no lent, due or closing time.
      const waiting = i % 20_000 === 1;
      // The order goes in before the loan that refers to it, and both take their owner from the
      // same i.
      order.run(id, owner(i), at, at);
      loan.run(
        owner(i),
        waiting ? 'applied' : 'returned',
        at,
        at,
        id,
        waiting ? null : at,
        waiting ? null : at,
        waiting ? null : at,
      );
    }
  })();

  sqlite.transaction(() => {
    const parcel = sqlite.prepare(
      `insert into parcels (id, member_id, company_id, provine, city, distrit, weight_grams,
         pickup_date, pickup_time, sender_name, sender_phone, sender_floor, sender_unit,
         sender_company, waybill_count, quote_fen, status, created_at, updated_at, collected_at,
         member_seen_at)
         values (?, ?, 1, '上海市', '上海市', '浦东新区', 1000, ?, '10:00', '住户', '13900000000',
           '12', '1203', '上海澜帆信息科技有限公司', '1', 1200, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < total; i++) {
      const at = moment(i);
      // The same sparse pattern as for the loans: a waiting parcel has status 0 and neither a
      // collection time nor a time at which the member saw it.
      const waiting = i % 20_000 === 1;
      parcel.run(
        `E${String(i).padStart(14, '0')}`,
        owner(i),
        at.slice(0, 10),
        waiting ? 0 : 1,
        at,
        at,
        waiting ? null : at,
        waiting ? null : at,
      );
    }
  })();

  sqlite.transaction(() => {
    const order = sqlite.prepare(
      `insert into orders (id, member_id, kind, subject, amount_fen, state, created_at, updated_at,
         expires_at, paid_at) values (?, ?, 'shop', '咖啡券', 2000, ?, ?, ?, ?, ?)`,
    );
    const shop = sqlite.prepare(
      `insert into shop_orders (order_id, member_id, product_id, store_id, quantity, price_fen,
         face_fen, product_name, store_name, held, created_at)
         values (?, ?, 1, 1, 1, 2000, 2500, '咖啡券', '拾光咖啡', 0, ?)`,
    );
    for (let i = 0; i < total; i++) {
      const at = moment(i);
      const id = `M${String(i).padStart(12, '0')}`;
      // Two orders in three are paid. As three and two share no factor, the member's even rows
      // split the same way: 0 is expired, 2 and 4 are paid, 6 is expired. Only paid orders carry a
      // payment time.
      const paid = i % 3 !== 0;
      order.run(id, owner(i), paid ? 'paid' : 'expired', at, at, at, paid ? at : null);
      shop.run(id, owner(i), at);
    }
  })();

  sqlite.transaction(() => {
    // The passages need a reader to refer to, so one is inserted first and its id comes back
    // through the returning clause.
    const reader = sqlite
      .prepare(
        `insert into door_readers (name, door, direction, sealed_key, created_at)
           values ('大堂闸机（基准）', 'lobby', 'in', 'sealed', ?) returning id`,
      )
      .get(moment(0)) as { id: number };
    const passage = sqlite.prepare(
      `insert into door_passages (reader_id, door, direction, kind, member_id, code_hash, opened,
         reason, at) values (?, 'lobby', 'in', 'member', ?, ?, 1, 'ok', ?)`,
    );
    // The hash text differs from row to row, so no two passages here share a code.
    for (let i = 0; i < total; i++) passage.run(reader.id, owner(i), `h${i}`, moment(i));
  })();
}

// The requests, as the app and the console send them.
type Ask = { name: string; run: (side: Side) => Promise<unknown> };

/**
 * Builds and signs the request once and returns a function that sends it to either side. Encoding
 * and signing therefore stay out of the measured time.
 */
const member = (
  endpoint: string,
  fields: Array<[string, string]>,
  signed: string[],
  method: 'GET' | 'POST' = 'POST',
) => {
  const all: Array<[string, string]> = [['token', token], ...fields];
  // Signed values are joined in the order of the names given: ['token', 'type'] with type=repair
  // signs the token followed by "repair". A name that is not among the fields signs as the word
  // null.
  const value = (name: string) => all.find(([field]) => field === name)?.[1] ?? 'null';
  const body = encode([...all, ['sign', sign(signed.map(value).join(''), config)]]);
  return async ({ app }: Side) => {
    // A GET carries the same encoded fields, signature included, in its query string.
    const reply =
      method === 'POST'
        ? await app.inject({
            method,
            url: `/Dastro/appapi3.0/${endpoint}`,
            headers: form,
            payload: body,
          })
        : await app.inject({ method, url: `/Dastro/appapi3.0/${endpoint}?${body}` });
    // A refusal is told by return_code in the body. Throwing keeps a quick refusal from being
    // timed as if it were a real answer.
    if (reply.json().return_code !== 0) throw new Error(`${endpoint} refused: ${reply.body}`);
  };
};
/**
 * Console requests need only the session cookie. Success is judged by the HTTP status here, not by
 * a field of the body.
 */
const office =
  (path: string) =>
  async ({ app }: Side) => {
    const reply = await app.inject({
      method: 'GET',
      url: `/office/api${path}`,
      headers: { cookie },
    });
    if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`);
  };

/**
 * A string, since it goes into the form fields unchanged.
 */
const DEEP = '500';
const uid: [string, string] = ['uid', String(memberId)];
const asks: Ask[] = [
  { name: 'getindex.php', run: member('getindex.php', [], ['token']) },
  ...(['1', DEEP] as const).flatMap((page): Ask[] => {
    // These words are more than labels: the loop after the list finds a deep page's partner by
    // swapping "deep" for "first" in its name, so the two names must otherwise match.
    const which = page === '1' ? 'first' : 'deep';
    return [
      {
        name: `parcels, ${which} page`,
        run: member('getmyrouters.php', [uid, ['page', page]], ['token', 'uid'], 'GET'),
      },
      {
        name: `repairs, ${which} page`,
        run: member(
          'getmyfeedbacklist.php',
          [
            ['page', page],
            ['type', 'repair'],
          ],
          ['token', 'type'],
        ),
      },
      {
        name: `service orders, ${which} page`,
        run: member(
          'getmyservicelist.php',
          [
            ['page', page],
            ['serviceid', '1'],
            ['status', '0'],
          ],
          ['token', 'serviceid'],
        ),
      },
      {
        name: `closed service orders, ${which}`,
        run: member(
          'getmyservicelist.php',
          [
            ['page', page],
            ['serviceid', '1'],
            ['status', '3'],
          ],
          ['token', 'serviceid'],
        ),
      },
      {
        name: `shop orders, ${which} page`,
        run: member(
          'getproductorderlist.php',
          [
            ['status', '0'],
            ['page', page],
          ],
          ['token', 'status'],
        ),
      },
      {
        name: `paid shop orders, ${which}`,
        run: member(
          'getproductorderlist.php',
          [
            ['status', '2'],
            ['page', page],
          ],
          ['token', 'status'],
        ),
      },
      {
        name: `parking orders, ${which} page`,
        run: member(
          'getparkorderlist.php',
          [
            ['type', 'temp'],
            ['page', page],
          ],
          ['token', 'type'],
        ),
      },
    ];
  }),
  { name: 'visits', run: member('getinvitelist.php', [uid], ['token', 'uid']) },
  { name: 'console badges', run: office('/badges') },
  { name: 'feedback desk, open', run: office('/feedback?view=open') },
  { name: 'feedback desk, done', run: office('/feedback?view=done') },
  { name: 'feedback desk, done p.500', run: office('/feedback?view=done&page=500') },
  { name: 'loan desk', run: office('/loans?view=desk') },
  { name: 'loan desk, closed', run: office('/loans?view=closed') },
  { name: 'loan desk, closed p.500', run: office('/loans?view=closed&page=500') },
  { name: 'express counter, today', run: office('/parcels?view=today') },
  { name: 'express counter, all', run: office('/parcels?view=all') },
  { name: 'express counter, all p.500', run: office('/parcels?view=all&page=500') },
  { name: 'passages', run: office('/passages') },
  { name: 'passages p.500', run: office('/passages?page=500') },
  { name: 'bindings, waiting', run: office('/bindings?view=pending') },
  { name: 'bindings, reviewed', run: office('/bindings?view=reviewed') },
  { name: 'visit register', run: office('/visits?status=all&date=') },
];

// Page 500 of the fresh building is empty: a deep page is timed beside its first page there,
// the cost a member meets on a list that has just begun.
for (const ask of asks) {
  // "parcels, deep page" finds "parcels, first page", and "passages p.500" finds "passages". A
  // name with neither mark stays as it is and could match only itself, which is ruled out, so that
  // request is left alone.
  const first = asks.find(
    (other) =>
      other !== ask && other.name === ask.name.replace('deep', 'first').replace(' p.500', ''),
  );
  if (first === undefined) continue;
  // Kept in a variable before run is replaced; calling ask.run inside the new function would
  // recurse without end.
  const deep = ask.run;
  ask.run = (side) => (side === fresh ? first.run(side) : deep(side));
}

/**
 * Sorts a copy, leaving the caller's measurements in the order they were taken.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** Both sides in turn, so that whatever else the machine does weighs on them alike. */
async function time(ask: Ask): Promise<[number, number]> {
  // Three untimed calls per side first, so that one-off costs such as compiling code and filling
  // caches do not count.
  for (let i = 0; i < 3; i++) for (const side of [fresh, grown]) await ask.run(side);
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    // Index 0 is the fresh side and 1 the grown one, the order in which the medians are returned.
    for (const [index, side] of [fresh, grown].entries()) {
      // The time covers the injected request and the check of its reply, but no network.
      const begin = performance.now();
      await ask.run(side);
      times[index]!.push(performance.now() - begin);
    }
  }
  return [median(times[0]), median(times[1])];
}

console.log(
  `${'median, ms'.padEnd(34)}${'fresh'.padStart(8)}${'grown'.padStart(8)}${'ratio'.padStart(8)}`,
);
let worst = 0;
// BENCH_SCALE_ONLY (a part of a name) times only those requests.
const only = process.env.BENCH_SCALE_ONLY;
// The filter comes after deep pages were paired, so a deep page timed alone still has its first
// page to run on the fresh side. The match is case-sensitive.
for (const ask of asks.filter((a) => only === undefined || a.name.includes(only))) {
  const [before, after] = await time(ask);
  // Grown divided by fresh: 2.00 ms against 2.60 ms is a ratio of 1.30. Only the highest is kept
  // for the last line.
  worst = Math.max(worst, after / before);
  console.log(
    `${ask.name.padEnd(34)}${before.toFixed(2).padStart(8)}${after.toFixed(2).padStart(8)}` +
      `${(after / before).toFixed(2).padStart(8)}`,
  );
}
// The aims are printed for the reader and not enforced: a higher ratio does not make the run fail.
console.log(
  `highest ratio ${worst.toFixed(2)} (aim <= 1.5; getindex.php under 5 ms, console pages under 50 ms)`,
);

// The services close first, because closing stops their periodic jobs and backups, which work on
// the databases.
await Promise.all([fresh.app.close(), grown.app.close()]);
await Promise.all([fresh.db.destroy(), grown.db.destroy()]);
// Only the temporary folder is removed; one named through BENCH_SCALE_DIR is kept with both files.
if (process.env.BENCH_SCALE_DIR === undefined) rmSync(folder, { recursive: true, force: true });
