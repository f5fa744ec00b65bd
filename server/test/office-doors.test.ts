/*
 * Checks door readers, passages, the visit register and expected cars against a service built
 * afresh for each test. The outer hook fills the shared service, log lines and signed-in admin,
 * and the helpers read them, so they work only once that hook has run. Scans go over HTTP as
 * signed reader requests, while visits are put in place through the domain functions and the
 * database. Nested hooks then add their own readers, scans or visits, and the tests read the
 * results back through console requests or direct page calls.
 */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueDoorCode, issueVisitorCode } from '../src/domain/door/code';
import {
  createReader,
  ensureSeedReader,
  signReaderRequest,
  type DoorReader,
} from '../src/domain/door/readers';
import { passagePage } from '../src/domain/door/passages';
import { invitationToken } from '../src/domain/visitors/invitations';
import { expectedCars, visitRegisterPage } from '../src/domain/visitors/register';
import {
  decideVisit,
  expectedPlates,
  fileVisit,
  parseBuildingTime,
  visitWindow,
} from '../src/domain/visitors/visits';
import { createOfficeAccount, ensureOfficeAdmin } from '../src/office/accounts';
import { BASE_PATH } from '../src/protocol/paths';
import { build, type TestService } from './helper';
import { signInConsole, type ConsoleUser } from './office-steps';

const PASSWORD = 'Office-test-2026';
/**
 * Compared for exact equality wherever it comes back, so a server that escaped or stripped the
 * markup on the way in or out would fail these tests.
 */
const MARKUP_NAME = '<img src=x onerror="alert(1)">王<b>五</b>';
/**
 * No test inserts these members: the ids, names and phone have to match what the built service
 * already holds, since later assertions look them up by id and expect these values.
 */
const MEMBER = { id: 1, name: '林晓雯', phone: '13800000001' } as const;
const OTHER_MEMBER = { id: 2, name: '周子昂' } as const;

let service: TestService;
let logLines: string[];
let admin: ConsoleUser;

// The order matters: the log stream has to exist before the service is built with it, and the
// admin account before the sign-in that uses it.
beforeEach(async () => {
  logLines = [];
  const log = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      // Without this call the stream would treat the first write as unfinished and buffer later
      // chunks, so they would never reach logLines.
      done();
    },
  });
  // Info level is needed because a later test expects request paths to show up in the captured
  // log.
  service = await build({ logLevel: 'info' }, log);
  await ensureOfficeAdmin(service.db, PASSWORD);
  admin = await signInConsole(service, 'admin', PASSWORD);
});
afterEach(async () => {
  await service.close();
});

/**
 * Used both as the request URL and as the path that is signed, so the two cannot drift apart.
 */
const SCAN_PATH = `${BASE_PATH}/reader/scan`;

/** A reader scanning a code through the real endpoint, its request signed with its key. */
async function scan(readerId: number, key: string, code: string) {
  // Serialised once, so the string that is signed is exactly the string sent as the payload.
  const body = JSON.stringify({ code });
  // Whole seconds since the epoch, as text. Two scans in the same second share this value and
  // differ by their nonce.
  const timestamp = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(12).toString('base64url');
  const reply = await service.app.inject({
    method: 'POST',
    url: SCAN_PATH,
    headers: {
      'content-type': 'application/json',
      'x-reader-id': String(readerId),
      'x-reader-timestamp': timestamp,
      'x-reader-nonce': nonce,
      'x-reader-signature': signReaderRequest(key, {
        method: 'POST',
        path: SCAN_PATH,
        timestamp,
        nonce,
        body,
      }),
    },
    payload: body,
  });
  // The cast names only two fields, but the value is the whole JSON reply, so tests that compare
  // it with toEqual must list the message too.
  return { status: reply.statusCode, body: reply.json() as { open: boolean; reason: string } };
}

const memberCode = (memberId: number = MEMBER.id) =>
  issueDoorCode(service.config.doorSecret, memberId).code;

/** A visit filed as the visitor page files one, for the member, at the appointment. */
async function visit(
  filing: { name?: string; phone?: string; at?: Date; plate?: string | null; memberId?: number },
  decision?: 'approve' | 'reject',
): Promise<number> {
  const memberId = filing.memberId ?? MEMBER.id;
  // Called for its effect, with the returned token dropped: the query below throws unless the
  // member has an invitation that is not revoked.
  await invitationToken(service.db, service.config.doorSecret, memberId);
  const invitation = await service.db
    .selectFrom('invitations')
    .select('id')
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Only the database row is made here, no image file. The random name keeps uploads apart when a
  // test files several visits.
  const upload = await service.db
    .insertInto('uploads')
    .values({
      member_id: memberId,
      file_name: `${randomBytes(8).toString('hex')}.jpg`,
      mime: 'image/jpeg',
      size: 100,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Tests lean on these defaults: the register test expects the phone 13912345678, and an
  // appointment at the current moment lets a visitor code or an expected car count straight away.
  // A plate left out is filed as null.
  const { id } = await fileVisit(service.db, {
    invitationId: invitation.id,
    memberId,
    name: filing.name ?? '李雷',
    phone: filing.phone ?? '13912345678',
    photoUploadId: upload.id,
    appointmentAt: filing.at ?? new Date(),
    plate: filing.plate === undefined ? null : filing.plate,
    address: '127.0.0.1',
  });
  // Without a decision the visit stays pending, which the register's status filter test relies on.
  if (decision !== undefined) await decideVisit(service.db, memberId, id, decision);
  return id;
}

describe('door readers in the console', () => {
  it('hands out the key once: the reader opens with it, no list or log carries it', async () => {
    const created = await admin.post('/readers', {
      name: '东门闸机',
      door: '东门',
      direction: 'in',
    });
    expect(created.status).toBe(201);
    const key = created.body.key as string;
    const reader = created.body.reader as DoorReader;
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reader).toMatchObject({
      name: '东门闸机',
      door: '东门',
      direction: 'in',
      revokedAt: null,
    });

    const listed = await admin.get('/readers');
    // Exact equality means the listed reader may carry no field beyond those returned at creation.
    expect(listed.body).toEqual({ items: [reader], total: 1 });
    expect(JSON.stringify(listed.body)).not.toContain(key);
    expect(await scan(reader.id, key, memberCode())).toEqual({
      status: 200,
      body: { open: true, reason: 'ok', message: '请通行' },
    });
    const passages = await admin.get(`/passages?readerId=${reader.id}`);
    expect(JSON.stringify(passages.body)).not.toContain(key);
    // Proves the log did capture the request; otherwise the next check would pass on an empty log.
    expect(logLines.join('')).toContain('/office/api/readers');
    expect(logLines.join('')).not.toContain(key);
  });

  it('revokes a reader after which its scans are refused, and revokes it once', async () => {
    const { key, reader } = (
      await admin.post('/readers', {
        name: '车库电梯厅',
        door: '车库',
        direction: 'out',
      })
    ).body as { key: string; reader: DoorReader };
    // Shows the key works before the revocation, so the 401 that follows can be put down to the
    // revocation and not to a bad signature.
    expect((await scan(reader.id, key, memberCode())).body.open).toBe(true);

    expect((await admin.post(`/readers/${reader.id}/revoke`, {})).status).toBe(200);
    const refused = await scan(reader.id, key, memberCode());
    expect(refused).toEqual({
      status: 401,
      body: { open: false, reason: 'unauthenticated', message: '读卡器未认证' },
    });
    const [listed] = (await admin.get('/readers')).body.items as DoorReader[];
    expect(listed!.revokedAt).toEqual(expect.any(String));

    // An already revoked reader and an id that does not exist get the same 409 answer.
    for (const id of [reader.id, 999]) {
      const again = await admin.post(`/readers/${id}/revoke`, {});
      expect(again.status).toBe(409);
      expect(again.body).toMatchObject({ error: { code: 'stale' } });
    }
  });

  it.each([
    ['set up from the setting', false],
    ['set up before keys had digests', true],
  ])('keeps a revoked seeded reader revoked at the next start (%s)', async (_case, old) => {
    const key = 'seed-reader-key-0123456789abcdefghijk';
    const start = () => ensureSeedReader(service.db, service.config.doorSecret, key);
    // Starting twice must not add a second reader; the total of 1 checked near the end covers
    // these starts as well as the later ones.
    await start();
    await start();
    // There is no where clause, so every reader loses its digest; here that is the seeded one
    // alone. The scan below then shows that a reader without a digest still opens with its key.
    if (old) await service.db.updateTable('door_readers').set({ key_digest: null }).execute();
    const [seeded] = (await admin.get('/readers')).body.items as DoorReader[];
    expect(seeded).toMatchObject({ name: '大堂闸机（预置）', revokedAt: null });
    expect((await scan(seeded!.id, key, memberCode())).body.open).toBe(true);

    expect((await admin.post(`/readers/${seeded!.id}/revoke`, {})).status).toBe(200);
    // A start with the same key must neither clear the revocation nor add a fresh reader beside
    // the revoked one.
    await start();
    await start();
    const after = await admin.get('/readers');
    expect(after.body.total).toBe(1);
    expect((after.body.items as DoorReader[])[0]!.revokedAt).toEqual(expect.any(String));
    expect((await scan(seeded!.id, key, memberCode())).status).toBe(401);
  });

  it.each([
    ['a blank name', { name: '  ', door: '东门', direction: 'in' }],
    ['no door', { name: '东门闸机', direction: 'in' }],
    ['an unknown direction', { name: '东门闸机', door: '东门', direction: 'up' }],
    [
      'a key chosen by the office',
      { name: '东门闸机', door: '东门', direction: 'in', key: 'k'.repeat(40) },
    ],
    ['a name too long', { name: '门'.repeat(41), door: '东门', direction: 'in' }],
  ])('refuses a reader with %s and sets none up', async (_case, body) => {
    // The extra key field shows that unknown input is refused and not silently dropped, and the
    // long name is 41 characters.
    const reply = await admin.post('/readers', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: { code: 'invalid' } });
    expect((await admin.get('/readers')).body.total).toBe(0);
  });
});

describe('passages in the console', () => {
  let lobby: { reader: DoorReader; key: string };
  let garage: { reader: DoorReader; key: string };
  let visitId: number;

  beforeEach(async () => {
    const secret = service.config.doorSecret;
    lobby = await createReader(service.db, secret, {
      name: '大堂闸机',
      door: '大堂',
      direction: 'in',
    });
    garage = await createReader(service.db, secret, {
      name: '车库',
      door: '车库',
      direction: 'in',
    });
    visitId = await visit({ name: MARKUP_NAME, phone: '13911112222' }, 'approve');
    // The window is worked out from the stored appointment, so the code is issued for the value
    // the database holds.
    const row = await service.db
      .selectFrom('visits')
      .select('appointment_at')
      .where('id', '=', visitId)
      .executeTakeFirstOrThrow();
    const visitorCode = issueVisitorCode(secret, visitId, visitWindow(row.appointment_at)).code;
    // Kept in a variable because the same code must be scanned twice: the first scan opens and
    // uses it up, the second is refused.
    const code = memberCode();
    // Each scan is awaited so the passages are recorded in this order, which the newest-first test
    // reads in reverse. The lobby ends with two passages and the garage with three.
    await scan(lobby.reader.id, lobby.key, code); // opens
    await scan(lobby.reader.id, lobby.key, code); // used
    await scan(garage.reader.id, garage.key, memberCode(OTHER_MEMBER.id)); // pending binding
    await scan(garage.reader.id, garage.key, visitorCode); // opens
    await scan(garage.reader.id, garage.key, 'not-a-code'); // forged
  });

  const page = (query: Partial<Parameters<typeof passagePage>[1]> = {}) =>
    passagePage(service.db, { q: '', page: 1, pageSize: 20, ...query });

  it('lists every passage newest first, who it was and the reason in Chinese', async () => {
    const { items, total } = await page();
    expect(total).toBe(5);
    // A code that cannot be read still leaves a passage, with a null kind and an empty name,
    // because there is no one to attach it to.
    expect(items.map((p) => [p.readerName, p.kind, p.personName, p.opened, p.reasonText])).toEqual([
      ['车库', null, '', false, '无效的二维码'],
      ['车库', 'visitor', MARKUP_NAME, true, '请通行'],
      ['车库', 'member', OTHER_MEMBER.name, false, '无通行权限'],
      ['大堂闸机', 'member', MEMBER.name, false, '二维码已使用'],
      ['大堂闸机', 'member', MEMBER.name, true, '请通行'],
    ]);
    expect(items[1]).toMatchObject({ personPhone: '13911112222', hostName: MEMBER.name });
    expect(items[4]).toMatchObject({ personPhone: MEMBER.phone, hostName: null, door: '大堂' });
  });

  // The reader is given as an index, 0 for the lobby and 1 for the garage, because this table is
  // built before any hook has created the readers. Taken as a wildcard, the percent sign would
  // match named passages; taken literally it matches none.
  it.each<[string, { reader?: 0 | 1; q?: string }, number]>([
    ['of one reader', { reader: 0 }, 2],
    ['of a member by name', { q: '林晓' }, 2],
    ['of a member by phone', { q: '13800000002' }, 1],
    ['of a visitor by name, markup and all', { q: '<b>五' }, 1],
    ['of a visitor by phone', { q: '1391111' }, 1],
    ['of one reader and one person', { reader: 1, q: '周子昂' }, 1],
    ['of no one: wildcards are taken as typed', { q: '%' }, 0],
  ])('filters the passages %s', async (_case, filter, count) => {
    const readerId =
      filter.reader === undefined ? undefined : [lobby, garage][filter.reader]!.reader.id;
    const { items, total } = await page({ q: filter.q ?? '', readerId });
    expect(total).toBe(count);
    expect(items).toHaveLength(count);
  });

  it('pages through the passages without gaps or repeats', async () => {
    // Five passages at two a page come out as 2, 2 and 1, and the total stays 5 on every page.
    const first = await page({ pageSize: 2 });
    const second = await page({ pageSize: 2, page: 2 });
    const third = await page({ pageSize: 2, page: 3 });
    expect([first.total, second.total, third.total]).toEqual([5, 5, 5]);
    const ids = [...first.items, ...second.items, ...third.items].map((p) => p.id);
    // Sorting a copy matters: sort works in place, so sorting ids itself would compare the array
    // with itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(5);
  });

  it('answers the console with the visitor’s name as typed, as JSON text', async () => {
    // Injected directly because the content type header is checked as well as the body.
    const reply = await service.app.inject({
      method: 'GET',
      url: `/office/api/passages?readerId=${garage.reader.id}&q=${encodeURIComponent('王')}`,
      headers: { cookie: admin.cookie },
    });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json().items[0].personName).toBe(MARKUP_NAME);
  });
});

describe('the register of visits', () => {
  // Appointments at 10:00 building time on two days; the window test takes "now" between them.
  const DAY_ONE = parseBuildingTime('2026-12-24T10:00')!;
  const DAY_TWO = parseBuildingTime('2026-12-25T10:00')!;

  // Filing order decides ties: visits with the same appointment are expected with the later filed
  // first, so 刘洋 comes before 张伟.
  beforeEach(async () => {
    await visit({ name: MARKUP_NAME, at: DAY_ONE, plate: '沪A12345' }, 'approve');
    await visit({ name: '韩梅梅', at: DAY_ONE, plate: '沪B67890' }, 'reject');
    await visit({ name: '张伟', at: DAY_TWO, plate: null });
    await visit({ name: '刘洋', at: DAY_TWO, plate: '苏E11111' }, 'approve');
  });

  const page = (query: Partial<Parameters<typeof visitRegisterPage>[1]> = {}) =>
    visitRegisterPage(service.db, {
      status: 'all',
      date: '',
      q: '',
      page: 1,
      pageSize: 20,
      ...query,
    });

  // 2026-02-30 has the right shape but is no real day; it gives an empty page, neither an error
  // nor the visits of a day in March.
  it.each([
    ['every visit, latest appointment first', {}, ['刘洋', '张伟', '韩梅梅', MARKUP_NAME]],
    ['the pending ones', { status: 'pending' as const }, ['张伟']],
    [
      'the approved ones of a day',
      { status: 'approved' as const, date: '2026-12-24' },
      [MARKUP_NAME],
    ],
    ['those of a day', { date: '2026-12-25' }, ['刘洋', '张伟']],
    ['a day with none', { date: '2026-12-26' }, []],
    ['a date that is no day', { date: '2026-02-30' }, []],
    ['those of a plate', { q: '沪B' }, ['韩梅梅']],
    ['those of the member visited', { q: MEMBER.name }, ['刘洋', '张伟', '韩梅梅', MARKUP_NAME]],
  ])('shows %s', async (_case, filter, names) => {
    const { items, total } = await page(filter);
    expect(items.map((v) => v.visitorName)).toEqual(names);
    expect(total).toBe(names.length);
  });

  it('answers the console with the status in words and the visitor’s markup as text', async () => {
    const reply = await admin.get('/visits?status=approved&date=2026-12-24');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      items: [
        {
          id: expect.any(Number),
          visitorName: MARKUP_NAME,
          visitorPhone: '13912345678',
          appointmentAt: DAY_ONE.toISOString(),
          plate: '沪A12345',
          hostName: MEMBER.name,
          hostPhone: MEMBER.phone,
          status: 1,
          statusText: '已同意',
          createdAt: expect.any(String),
        },
      ],
      total: 1,
    });
  });

  // Over HTTP the date must be exactly a four-digit year and two-digit month and day; unpadded
  // parts, words or an added time get a 400.
  it.each(['2026-1-1', 'today', '2026-12-24T00:00'])(
    'refuses a date written as %s',
    async (date) => {
      const reply = await admin.get(`/visits?date=${encodeURIComponent(date)}`);
      expect(reply.status).toBe(400);
    },
  );

  it('expects the cars of approved visits whose window holds, as expectedPlates does', async () => {
    // One hour after the first appointment, 11:00 building time. The rejected visit has the same
    // appointment and a plate, so its absence shows that approval is required.
    const now = new Date(DAY_ONE.getTime() + 3_600_000);
    const cars = await expectedCars(service.db, now);
    expect(cars).toEqual([
      {
        plate: '沪A12345',
        visitorName: MARKUP_NAME,
        appointmentAt: DAY_ONE.toISOString(),
        hostName: MEMBER.name,
      },
    ]);
    expect(cars.map((c) => c.plate)).toEqual(await expectedPlates(service.db, now));
    // 09:00 on the second day, an hour before that appointment. Only agreement between the two
    // functions is checked here, not a fixed list of plates.
    const nextMorning = new Date(DAY_TWO.getTime() - 3_600_000);
    expect((await expectedCars(service.db, nextMorning)).map((c) => c.plate)).toEqual(
      await expectedPlates(service.db, nextMorning),
    );
    // Five hours after the last appointment no window holds any more, so even the approved visit
    // with a plate is gone.
    expect(await expectedCars(service.db, new Date(DAY_TWO.getTime() + 5 * 3_600_000))).toEqual([]);
  });
});

describe('the car park', () => {
  it('reads the cars expected now, and neither the register, the passages nor the readers', async () => {
    await createOfficeAccount(service.db, {
      username: 'gate',
      displayName: '车场岗亭',
      role: 'parking',
      storeId: null,
      password: 'Parking-pass-2026',
    });
    // The appointment defaults to the current moment, so the car is expected when the endpoint is
    // asked just after.
    await visit({ plate: '沪C55555' }, 'approve');
    const parking = await signInConsole(service, 'gate', 'Parking-pass-2026');
    const cars = await parking.get('/visits/expected-cars');
    expect(cars.status).toBe(200);
    expect(cars.body).toMatchObject({ items: [{ plate: '沪C55555' }], total: 1 });
    // The sign-in has already worked for expected cars, so 403 here means the parking role lacks
    // the right, not that the session failed.
    for (const path of ['/visits', '/passages', '/readers'])
      expect((await parking.get(path)).status).toBe(403);
  });
});
