/*
 * Exercises account closing, data export, retention, policy consent and the office's privacy pages
 * against a service built afresh for each test. A typical test plants a member, acts through
 * signed app requests, console calls or the domain functions, moves the clock, and then looks at
 * rows, files and the texts outbox. The faked Date stands still between explicit moves, so exact
 * dates and boundary seconds can be asserted. The fixtures insert rows directly, so tests that
 * check the lists' totals recount them once before deleting anything.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAvatar } from '../src/domain/accounts/avatar';
import { createMember } from '../src/domain/members/repository';
import { uploadDirectory, uploadPath, storeUpload } from '../src/domain/property/uploads';
import { PURGE_GRACE_DAYS } from '../src/domain/privacy/closing';
import { exportDirectory } from '../src/domain/privacy/export';
import { privacyRefusals } from '../src/domain/privacy/messages';
import { ANONYMOUS_NAME, maskPlate, purgeMember } from '../src/domain/privacy/purge';
import { runRetention } from '../src/domain/privacy/retention';
import { readZip } from '../src/domain/privacy/zip';
import { recountRows } from '../src/db/row-counts';
import { hashSecret } from '../src/domain/accounts/password';
import { findDeviceRowId } from '../src/domain/devices/repository';
import { hashToken } from '../src/protocol/token';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { buildAccounts, digestOf, type AccountsService } from './accounts-steps';
import { signInConsole } from './office-steps';
import { findTexts, JPEG, plantMember, type Person } from './privacy-steps';

/**
 * A whole second, and later than the fixed start of the planted parking stay, so that stay begins
 * before it ends.
 */
const START = new Date('2026-12-24T02:00:00.000Z');
const DAY_MS = 24 * 60 * 60 * 1000;
const PASSWORD = 'Harbour-2026';

/**
 * The two fixture people share no name, phone or plate. A search for one person's values therefore
 * cannot hit the other's rows.
 */
const OUYANG: Person = {
  name: '欧阳清漪',
  phone: '13987654321',
  plate: '沪A9Z731',
  visitor: { name: '司徒明远', phone: '13711112222', plate: '苏E55K88' },
};
const HUANGFU: Person = {
  name: '皇甫云舒',
  phone: '13655554444',
  plate: '浙B7Q620',
  visitor: { name: '上官若尘', phone: '13533336666', plate: '皖C31M09' },
};
/**
 * The visitor's details are included, so a purge counts as complete only when the people the
 * member invited are gone as well.
 */
const needlesOf = (person: Person) => [
  person.name,
  person.phone,
  person.plate,
  person.visitor.name,
  person.visitor.phone,
  person.visitor.plate,
];

let service: AccountsService;
let dataDir: string;
beforeEach(async () => {
  // Only Date is faked. Timers stay real, so awaited file work, database calls and injected
  // requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  // A new directory for each test keeps uploads and exports of one test out of the file checks of
  // another.
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-privacy-'));
  // Built after the clock is set, so whatever the service dates while starting is dated from
  // START.
  service = await buildAccounts({ dataDir });
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/**
 * Moves are relative to the faked now and add up: later(61_000) twice leaves the clock 122 seconds
 * further on.
 */
const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

/**
 * Totals of zero are left out, so a total that fell to zero equals one that has no row at all. The
 * fixed order lets two readings be compared as plain arrays.
 */
const keptTotals = () =>
  service.db
    .selectFrom('row_counts')
    .select(['subject', 'owner_id', 'part', 'n'])
    .where('n', '!=', 0)
    .orderBy('subject')
    .orderBy('owner_id')
    .orderBy('part')
    .execute();

/** The lists' totals, moved by what was deleted, are what counting the rows again gives. */
async function expectTotalsKept(): Promise<void> {
  // Has to be read before the recount, which replaces the totals under test. Afterwards the table
  // holds fresh counts, so a later call checks only the deletions made since.
  const kept = await keptTotals();
  await recountRows(service.db);
  expect(await keptTotals()).toEqual(kept);
}
/**
 * A function rather than a constant, because dataDir and service are replaced before each test.
 */
const files = () => ({ dataDir, smsOutbox: service.outbox });

/** A planted member with a password, signed in on two devices. */
async function signedInMember(person: Person) {
  // Here phone is a device token, not a number, and it is returned under that name: member.phone
  // is the first device's token, while the mobile number is person.phone.
  const phone = await service.startDevice();
  const tablet = await service.startDevice();
  const deviceRowId = (await findDeviceRowId(service.db, hashToken(phone)))!;
  const planted = await plantMember(service.db, dataDir, person, deviceRowId);
  // The hash is taken over digestOf(PASSWORD), not the plain password. Storing it directly lets
  // the later signIn calls with PASSWORD succeed without a registration.
  await service.db
    .updateTable('members')
    .set({ password_hash: await hashSecret(digestOf(PASSWORD)) })
    .where('id', '=', planted.memberId)
    .execute();
  for (const token of [phone, tablet]) await service.signInDevice(token, planted.memberId);
  return { ...planted, phone, tablet, uid: String(planted.memberId) };
}

/**
 * Each call moves the clock by 61 seconds before it asks for the code. Tests must therefore work
 * out expected dates from Date.now() after the call, not from START.
 */
const withCode = async (
  endpoint: 'closeaccount.php' | 'exportdata.php',
  token: string,
  uid: string,
  person: Person,
) => {
  // One code per phone a minute.
  later(61_000);
  await service.requestCode(token, person.phone);
  return service.signedInject(
    endpoint,
    [
      ['token', token],
      ['uid', uid],
      ['code', service.lastCode(person.phone)],
    ],
    ['token', 'uid'],
  );
};

/**
 * Looks at the disk, not at the upload rows, so it shows whether the picture itself is gone.
 */
const uploaded = (name: string) => existsSync(join(uploadDirectory({ dataDir }), name));

describe('closing an account', () => {
  it('closes at once: every device is signed out, pushes stop, the invitation link ends', async () => {
    const member = await signedInMember(OUYANG);
    const { body } = await withCode('closeaccount.php', member.phone, member.uid, OUYANG);
    // The exact date can be compared because the clock has not moved since the request was
    // handled.
    expect(body).toEqual({
      return_code: 0,
      return_msg: '',
      purgedate: new Date(Date.now() + PURGE_GRACE_DAYS * DAY_MS).toISOString(),
    });
    // The tablet is checked too: the request came from the phone, yet closing has to end the other
    // device's session as well.
    for (const token of [member.phone, member.tablet]) {
      expect((await service.profile(token)).body.return_code).toBe(1001);
    }
    const devices = await service.db
      .selectFrom('devices')
      .select(['member_id', 'push_client_id'])
      .where('member_id', '=', member.memberId)
      .execute();
    // The query filters by member, so an empty list means that no device is tied to the member any
    // more and none is left to push to.
    expect(devices).toEqual([]);
    const links = await service.db
      .selectFrom('invitations')
      .select('revoked_at')
      .where('member_id', '=', member.memberId)
      .execute();
    expect(links.every((link) => link.revoked_at !== null)).toBe(true);
  });

  it('needs the SMS code of the member’s own phone', async () => {
    const member = await signedInMember(OUYANG);
    // No clock move is needed first, since the planted code is already five minutes old.
    await service.requestCode(member.phone, OUYANG.phone);
    const code = service.lastCode(OUYANG.phone);
    // Picks a code that cannot be the one sent: 000000, or 111111 in the case that 000000 was
    // sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const { body } = await service.signedInject(
      'closeaccount.php',
      [
        ['token', member.phone],
        ['uid', member.uid],
        ['code', wrong],
      ],
      ['token', 'uid'],
    );
    expect(body.return_code).toBe(2003);
    // A refused code must leave the account open and the device signed in.
    expect((await service.profile(member.phone)).body.return_code).toBe(0);
  });

  it('is taken back by signing in again before the purge date', async () => {
    const member = await signedInMember(OUYANG);
    await withCode('closeaccount.php', member.phone, member.uid, OUYANG);
    // With 15 days of grace this is day 14. The two days added after the sign-in lead to day 16,
    // past the original purge date, so a closing that was still pending would be carried out by
    // the retention run.
    later((PURGE_GRACE_DAYS - 1) * DAY_MS);
    const token = await service.startDevice();
    expect((await service.signIn(token, OUYANG.phone, PASSWORD)).body.return_code).toBe(0);
    later(2 * DAY_MS);
    expect((await runRetention(service.db, files())).purgedAccounts).toBe(0);
    expect((await service.profile(token)).body).toMatchObject({ name: OUYANG.name });
  });

  it('is purged after 15 days: no name, phone or plate is left in any text column of any table', async () => {
    const member = await signedInMember(OUYANG);
    const other = await signedInMember(HUANGFU);
    // The export is made first so that the purge also has an export row to deal with. Once the
    // account is closed this token is signed out and could not ask for one.
    await withCode('exportdata.php', member.phone, member.uid, OUYANG);
    await withCode('closeaccount.php', member.phone, member.uid, OUYANG);
    // The fixture writes its rows directly: the totals start from a count.
    await recountRows(service.db);
    // The fixture reaches every table that holds personal data.
    const before = new Set(
      (await findTexts(service.db, needlesOf(OUYANG))).map((hit) => hit.table),
    );
    // Guards the final search: an empty result after the purge means something only if the values
    // were there before. A new table with personal data belongs both in plantMember and in this
    // list. Planted tables without any of the values, such as payments and door_passages, do not
    // appear.
    expect([...before].sort()).toEqual([
      'ac_quotes',
      'carpark_checks',
      'carpark_stays',
      'feedback',
      'feedback_comments',
      'invoices',
      'item_loans',
      'lift_bookings',
      'member_bindings',
      'members',
      'orders',
      'parcels',
      'parking_orders',
      'payment_attempts',
      'sandbox_prepays',
      'sign_in_failures',
      'sms_codes',
      'visitor_sms_codes',
      'visits',
    ]);

    // One minute short of the purge date nothing may happen. The next minute lands exactly on the
    // date, and the purge has to run then, so the limit itself counts as due.
    later(PURGE_GRACE_DAYS * DAY_MS - 60_000);
    expect((await runRetention(service.db, files())).purgedAccounts).toBe(0);
    later(60_000);
    expect((await runRetention(service.db, files())).purgedAccounts).toBe(1);
    await expectTotalsKept();
    // The other member's feedback total must still be there, so the totals compared above were not
    // simply two empty lists.
    expect(await keptTotals()).toContainEqual({
      subject: 'feedback',
      owner_id: other.memberId,
      part: expect.any(String),
      n: expect.any(Number),
    });

    expect(await findTexts(service.db, needlesOf(OUYANG))).toEqual([]);
    // The other member keeps everything.
    expect((await findTexts(service.db, needlesOf(HUANGFU))).length).toBeGreaterThan(10);
    // The outbox is checked on its own because findTexts searches database tables only.
    expect(service.outboxLines().filter((line) => line.phone === OUYANG.phone)).toEqual([]);

    // The accounting rows stay, anonymised.
    const invoices = await service.db
      .selectFrom('invoices')
      .select(['title', 'subject'])
      .where('member_id', '=', member.memberId)
      .execute();
    // One invoice per order, five here. Both checks matter: the rows survive, and each title has
    // lost the name.
    expect(invoices).toHaveLength(member.orderIds.length);
    expect(invoices.every((invoice) => invoice.title === ANONYMOUS_NAME)).toBe(true);
    // The plate is masked, not dropped, so the subject still says what was paid for. The expected
    // text comes from the same maskPlate function that the purge module exports.
    expect(invoices.map((invoice) => invoice.subject)).toContain(
      `停车费 ${maskPlate(OUYANG.plate)}`,
    );
    const payments = await service.db
      .selectFrom('payments')
      .select('amount_fen')
      .where('order_id', 'in', member.orderIds)
      .execute();
    // Payments are looked up by order id, which shows that purging the member removed neither the
    // payments nor their link to the orders.
    expect(payments).toHaveLength(member.orderIds.length);

    // Their files are gone, the other member's stay.
    for (const name of Object.values(member.files)) expect(uploaded(name)).toBe(false);
    for (const name of Object.values(other.files)) expect(uploaded(name)).toBe(true);
    const exportsLeft = await service.db.selectFrom('data_exports').selectAll().execute();
    expect(exportsLeft).toEqual([]);

    // Nobody signs in with the old number or registers over the row.
    const token = await service.startDevice();
    // The password is the right one, so the refusal comes from the number no longer leading to the
    // account.
    expect((await service.signIn(token, OUYANG.phone, PASSWORD)).body.return_code).toBe(2001);
  });

  it('is not purged early, and the office can purge a closed account at once on request', async () => {
    const member = await signedInMember(OUYANG);
    // Walks through the four cases. An open account is refused even with due: false. A closed one
    // within its grace period is refused by default. With due: false it is purged, and a second
    // call finds nothing to purge and returns false.
    expect(await purgeMember(service.db, files(), member.memberId, { due: false })).toBe(false);
    await withCode('closeaccount.php', member.phone, member.uid, OUYANG);
    expect(await purgeMember(service.db, files(), member.memberId)).toBe(false);
    expect(await purgeMember(service.db, files(), member.memberId, { due: false })).toBe(true);
    expect(await purgeMember(service.db, files(), member.memberId, { due: false })).toBe(false);
    const left = await findTexts(service.db, needlesOf(OUYANG));
    // Mapping the hits to table.column makes a failure name the places that were missed.
    expect(left.map(({ table, column }) => `${table}.${column}`)).toEqual([]);
  });
});

describe('a copy of my data', () => {
  // Runs the whole path for one person: plant, sign in, prove the phone by code, and take the
  // relative link from the answer. The pattern pins the link's shape: the export's id in the path,
  // then e and s in the query, which the link tests below alter.
  async function exported(person: Person) {
    const member = await signedInMember(person);
    const { body } = await withCode('exportdata.php', member.phone, member.uid, person);
    expect(body).toMatchObject({
      return_code: 0,
      url: expect.stringMatching(/^\/export\/\d+\?e=\d+&s=/),
    });
    return { ...member, url: body.url as string };
  }
  const download = (address: string) => service.app.inject({ method: 'GET', url: address });

  it('holds this member’s rows and pictures and none of another member’s', async () => {
    // The other person's export is made first, so their rows and archive already exist when the
    // one under test is built.
    const other = await exported(HUANGFU);
    const member = await exported(OUYANG);
    const response = await download(member.url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    const entries = readZip(response.rawPayload);
    const names = entries.map((entry) => entry.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'account.json',
        'bindings.json',
        'feedback.json',
        'visits.json',
        'door_passages.json',
        'orders.json',
        'payments.json',
        'invoices.json',
        'parking_orders.json',
        'parcels.json',
        `avatar/${member.files.avatar}`,
        `photos/${member.files.feedback}`,
      ]),
    );
    // A visitor's photo is the visitor's, not the member's.
    expect(names.some((name) => name.includes(member.files.visitor))).toBe(false);
    // All the JSON files are joined into one text, so a value or a secret column is noticed
    // whichever file it is in.
    const json = entries
      .filter((entry) => entry.name.endsWith('.json'))
      .map((entry) => entry.data.toString('utf8'))
      .join('\n');
    for (const needle of [OUYANG.name, OUYANG.phone, OUYANG.plate, OUYANG.visitor.phone])
      expect(json).toContain(needle);
    for (const needle of needlesOf(HUANGFU)) expect(json).not.toContain(needle);
    // The pattern covers column names and also some values: the planted token salts begin with
    // salt, so a leaked value would be caught even under another key.
    expect(json).not.toMatch(/password_hash|token_hash|code_hash|salt/);
    const account = JSON.parse(entries.find((e) => e.name === 'account.json')!.data.toString());
    // The account file is a list, and comparing it with a single element proves that no second
    // member is in it.
    expect(account).toEqual([
      expect.objectContaining({ id: member.memberId, phone: OUYANG.phone }),
    ]);
    const photo = entries.find((e) => e.name === `photos/${member.files.feedback}`)!;
    // Byte equality shows that the picture passes through writing and reading the archive
    // unchanged.
    expect(photo.data.equals(JPEG)).toBe(true);
    expect(other.url).not.toBe(member.url);
  });

  it('opens for its own link only: another export’s id, a changed signature or expiry fail', async () => {
    const other = await exported(HUANGFU);
    const member = await exported(OUYANG);
    const ownId = member.url.match(/^\/export\/(\d+)/)![1]!;
    const otherId = other.url.match(/^\/export\/(\d+)/)![1]!;
    // The link is relative, and URL needs a base to parse it. The host given here is never
    // contacted.
    const query = new URL(other.url, 'http://x').searchParams;
    // Four altered links: the other export's expiry and signature on this id, this link with the
    // other signature, this link with 3600 added to its expiry, and the bare path with no query.
    // If any of them opened, the signature would not be binding id and expiry together.
    const cases = [
      other.url.replace(`/export/${otherId}`, `/export/${ownId}`),
      member.url.replace(/s=[^&]+/, `s=${query.get('s')}`),
      member.url.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`),
      `/export/${ownId}`,
    ];
    for (const address of cases) {
      const response = await download(address);
      // The second argument puts the address into the failure message, so the failing case can be
      // told apart in the loop.
      expect(response.statusCode, address).toBe(403);
      expect(response.body).toBe('下载链接无效，请在应用中重新导出。');
    }
    // The untouched link still opens after the refused tries, so the refusals came from the
    // changes and not from a missing file.
    expect((await download(member.url)).statusCode).toBe(200);
  });

  it('fails after 24 hours and its file is deleted by the retention', async () => {
    const member = await exported(OUYANG);
    // 24 days divided by 24 is one day, 86,400,000 ms, so this stops one second before the end.
    // The next second reaches exactly 24 hours, where the link must already fail.
    later((24 * DAY_MS) / 24 - 1000);
    expect((await download(member.url)).statusCode).toBe(200);
    later(1000);
    const response = await download(member.url);
    expect(response.statusCode).toBe(403);
    // An expired link gets a text of its own, different from the one for an altered link, so the
    // signature was still accepted here.
    expect(response.body).toBe('下载链接已过期，请在应用中重新导出。');
    expect((await runRetention(service.db, files())).exports).toBe(1);
    expect(existsSync(exportDirectory({ dataDir }))).toBe(true);
    // The archive is deleted while the directory around it stays.
    expect(
      (await import('node:fs'))
        .readdirSync(exportDirectory({ dataDir }))
        .filter((f) => f.endsWith('.zip')),
    ).toEqual([]);
  });

  it('stops working once the account is closed', async () => {
    const member = await exported(OUYANG);
    await withCode('closeaccount.php', member.phone, member.uid, OUYANG);
    // Closing moves the clock by 61 seconds only, so the link is refused because of the closed
    // account and not because of its age.
    expect((await download(member.url)).statusCode).toBe(403);
  });

  it('needs a member with a mobile number for the code', async () => {
    const token = await service.startDevice();
    // The phone column holds a wechat: key where other members have a mobile number, so there is
    // nowhere to send a code.
    const wechatOnly = await service.db
      .insertInto('members')
      .values({
        phone: 'wechat:0123456789abcdef01234567',
        name: '微信用户',
        headurl: '',
        password_hash: null,
        created_at: START.toISOString(),
        updated_at: START.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await service.signInDevice(token, wechatOnly.id);
    const { body } = await service.signedInject(
      'exportdata.php',
      [
        ['token', token],
        ['uid', String(wechatOnly.id)],
        ['code', '123456'],
      ],
      ['token', 'uid'],
    );
    // No code was ever requested, yet the answer is noPhone and not the wrong-code refusal. The
    // missing number is therefore reported ahead of the code.
    expect(body).toEqual({
      return_code: privacyRefusals.noPhone.code,
      return_msg: privacyRefusals.noPhone.msg,
    });
  });
});

describe('retention', () => {
  it('keeps door passages 180 days, visits 30 days after the appointment, codes and texts 7 days', async () => {
    const member = await signedInMember(OUYANG);
    await service.requestCode(member.phone, OUYANG.phone);
    await recountRows(service.db);
    // Counts whole tables, which works because a single member is planted in this test. Number()
    // makes the result a plain number whatever form the driver returns.
    const count = async (table: 'door_passages' | 'visits' | 'sms_codes' | 'visitor_sms_codes') =>
      Number(
        (
          await service.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The limit now lies at 01:59:59 on the first day. The planted code from 01:55:00 is past it,
    // while the code sent at 02:00:00 and its text are not.
    later(7 * DAY_MS - 1000);
    // The code planted a few minutes before goes first, the one just sent a moment later.
    await runRetention(service.db, files());
    expect(await count('sms_codes')).toBe(1);
    expect(service.outboxLines()).toHaveLength(1);
    later(2000);
    const week = await runRetention(service.db, files());
    // Two seconds later the limit is 02:00:01. The two codes are the member's remaining one and
    // the visitor's, so smsCodes covers both tables.
    expect(week.smsCodes).toBe(2);
    expect(await count('visitor_sms_codes')).toBe(0);
    expect(service.outboxLines()).toEqual([]);
    expect(await count('visits')).toBe(1);

    // Together with the week above this is 30 days and one second after the appointment, just past
    // the visit's period.
    later(23 * DAY_MS);
    const month = await runRetention(service.db, files());
    expect(month.visits).toBe(1);
    expect(await count('visits')).toBe(0);
    // The visitor's photo goes with the visit it belonged to. The feedback photo, uploaded at the
    // same moment, has no such limit and stays.
    expect(uploaded(member.files.visitor)).toBe(false);
    expect(uploaded(member.files.feedback)).toBe(true);
    // The visitor's passage stays for its own period, no longer tied to the visit.
    expect(await count('door_passages')).toBe(2);
    await expectTotalsKept();

    // 7, 23 and 150 days make 180, plus the one second from before, so both passages have just
    // outlived their period.
    later(150 * DAY_MS);
    expect((await runRetention(service.db, files())).passages).toBe(2);
    expect(await count('door_passages')).toBe(0);
    await expectTotalsKept();
  });

  it('follows the settings the office saved', async () => {
    await signedInMember(OUYANG);
    await service.db.updateTable('retention_settings').set({ passage_days: 10 }).execute();
    // One millisecond past the saved 10 days, far short of the default 180, so passages can be
    // deleted here only if the saved setting is used.
    later(10 * DAY_MS + 1);
    expect((await runRetention(service.db, files())).passages).toBe(2);
  });

  it('deletes an avatar once it is replaced, unless the picture serves elsewhere', async () => {
    const member = await signedInMember(OUYANG);
    // Three changes follow. The first removes the planted avatar, which serves nowhere else. The
    // second makes the feedback photo the avatar and removes the picture before it. The third
    // replaces the feedback photo, whose file must stay because the feedback still refers to it.
    const next = (await storeUpload(service.db, { dataDir }, member.memberId, JPEG))!;
    await setAvatar(service.db, { dataDir }, member.memberId, uploadPath(next.fileName));
    expect(uploaded(member.files.avatar)).toBe(false);
    // A feedback photo made the avatar stays a feedback photo when the avatar changes again.
    await setAvatar(service.db, { dataDir }, member.memberId, uploadPath(member.files.feedback));
    expect(uploaded(next.fileName)).toBe(false);
    const last = (await storeUpload(service.db, { dataDir }, member.memberId, JPEG))!;
    await setAvatar(service.db, { dataDir }, member.memberId, uploadPath(last.fileName));
    expect(uploaded(member.files.feedback)).toBe(true);
  });
});

describe('the policies', () => {
  const policy = (token: string) =>
    service.signedInject('getpolicy.php', [['token', token]], ['token']);
  const agree = (token: string, version: string) =>
    service.signedInject(
      'agreepolicy.php',
      [
        ['token', token],
        ['version', version],
      ],
      ['token', 'version'],
    );

  it('asks a member who has not agreed to the version in force, once', async () => {
    // Nobody is signed in on this device, so there is no one to ask, and the answer is agreed: 1.
    const signedOut = await service.startDevice();
    expect((await policy(signedOut)).body).toMatchObject({ version: 1, agreed: 1 });
    const token = await service.startDevice();
    // A member from before consent was asked.
    await service.signInDevice(token, await createMember(service.db, { phone: '13900000009' }));
    expect((await policy(token)).body).toEqual({
      return_code: 0,
      return_msg: '',
      version: 1,
      agreed: 0,
      termsurl: '/policy/terms',
      privacyurl: '/policy/privacy',
    });
    // Agreeing to a version that is not in force is refused, so consent cannot be stored ahead of
    // a text the member has not been shown.
    expect((await agree(token, '2')).body.return_code).toBe(privacyRefusals.policyChanged.code);
    expect((await agree(token, '1')).body.return_code).toBe(0);
    expect((await policy(token)).body).toMatchObject({ agreed: 1 });
  });

  it.each(['/policy/terms', '/policy/privacy'])(
    'serves %s as a phone-sized page without script',
    async (path) => {
      const response = await service.app.inject({ method: 'GET', url: path });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      // A browser falls back to default-src where script-src is absent. With 'none' there and no
      // script-src, scripts are blocked even if one got into the page.
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      expect(response.headers['content-security-policy']).not.toContain('script-src');
      expect(response.body).toContain('width=device-width');
      expect(response.body).toContain('第1版');
      expect(response.body).not.toMatch(/<script/i);
    },
  );
});

describe('隐私与合规 in the console', () => {
  // Hides the outer PASSWORD inside this group. signedInMember still uses the outer one for the
  // member's account.
  const PASSWORD = 'Office-test-2026';
  const office = async () => {
    // The admin account must exist before the console sign-in, and both take the same password.
    await ensureOfficeAdmin(service.db, PASSWORD);
    return signInConsole(service, 'admin', PASSWORD);
  };

  it('publishes a sanitized new version, which signed-in members are asked to agree to', async () => {
    const admin = await office();
    const member = await signedInMember(OUYANG);
    const policy = () =>
      service.signedInject('getpolicy.php', [['token', member.phone]], ['token']);
    // The planted consent is for version 1, the version in force, so nothing is asked yet. This is
    // the baseline for the change to agreed: 0 below.
    expect((await policy()).body).toMatchObject({ version: 1, agreed: 1 });

    const draft = {
      terms: '<p>新协议</p><script>alert(1)</script>',
      privacy: '<p onclick="x()">新政策</p>',
    };
    // Version 1 already exists, so publishing it again conflicts. The same draft goes through as
    // version 2.
    expect((await admin.post('/privacy/policies', { version: 1, ...draft })).status).toBe(409);
    const published = await admin.post('/privacy/policies', { version: 2, ...draft });
    expect(published.status).toBe(201);
    // The script element is dropped with its content and the onclick attribute is removed, while
    // the paragraphs and their text stay.
    expect(published.body).toMatchObject({
      version: 2,
      terms: '<p>新协议</p>',
      privacy: '<p>新政策</p>',
    });
    // The stored consent still names version 1, so the member has to be asked again.
    expect((await policy()).body).toMatchObject({ version: 2, agreed: 0 });
    const page = await service.app.inject({ method: 'GET', url: '/policy/terms' });
    expect(page.body).toContain('第2版');
    expect(page.body).toContain('<p>新协议</p>');
    // The public page is checked as well as the publishing answer, since it is what members open.
    expect(page.body).not.toContain('alert');
    const list = await admin.get('/privacy/policies');
    // The older version stays in the list, and the newest comes first.
    expect((list.body.items as { version: number }[]).map((p) => p.version)).toEqual([2, 1]);
  });

  it('lists closing accounts with their purge dates and purges one on request', async () => {
    const admin = await office();
    const member = await signedInMember(OUYANG);
    await withCode('closeaccount.php', member.phone, member.uid, OUYANG);
    const closing = await admin.get('/privacy/closing');
    // The clock has stood still since the closing, so both dates can be compared exactly, and
    // their difference is the full grace period.
    expect(closing.body).toEqual({
      items: [
        {
          memberId: member.memberId,
          name: OUYANG.name,
          phone: OUYANG.phone,
          closedAt: new Date(Date.now()).toISOString(),
          purgeAfter: new Date(Date.now() + PURGE_GRACE_DAYS * DAY_MS).toISOString(),
        },
      ],
      total: 1,
    });
    // The office need not wait for the purge date. The repeat answers 409 because the account is
    // no longer waiting to be purged.
    expect((await admin.post(`/privacy/closing/${member.memberId}/purge`, {})).status).toBe(200);
    expect((await admin.post(`/privacy/closing/${member.memberId}/purge`, {})).status).toBe(409);
    expect((await admin.get('/privacy/closing')).body).toEqual({ items: [], total: 0 });
    expect(await findTexts(service.db, needlesOf(OUYANG))).toEqual([]);
  });

  it('keeps the retention settings within their bounds', async () => {
    const admin = await office();
    // The defaults are the same periods that the retention test above walks through day by day.
    expect((await admin.get('/privacy/retention')).body).toEqual({
      passageDays: 180,
      visitDays: 30,
      smsDays: 7,
    });
    // One value out of range is enough to have the whole change refused, although the other two
    // are valid.
    expect(
      (await admin.patch('/privacy/retention', { passageDays: 0, visitDays: 30, smsDays: 7 }))
        .status,
    ).toBe(400);
    const saved = await admin.patch('/privacy/retention', {
      passageDays: 90,
      visitDays: 14,
      smsDays: 3,
    });
    expect(saved.body).toEqual({ passageDays: 90, visitDays: 14, smsDays: 3 });
    // No member was planted in this test, so a run on request finds nothing, and each count is
    // reported as zero instead of being left out.
    const run = await admin.post('/privacy/retention/run', {});
    expect(run.body).toEqual({
      passages: 0,
      visits: 0,
      smsCodes: 0,
      exports: 0,
      purgedAccounts: 0,
    });
  });
});
