/*
 * Drives the account endpoints with signed requests against a freshly built service for each test:
 * sign-in and sign-out, profile, SMS codes, registration, password reset, WeChat sign-in and
 * binding. The clock is faked, so tests jump over lock times and code lifetimes instead of
 * waiting. Codes come from the outbox file. Beside the answer, many tests look at the database or
 * send a follow-up request, to show that a refusal changed nothing or that a success lasts.
 */
import { countFeedbackNews } from '../src/domain/property/feedback';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountRefusals } from '../src/domain/accounts/messages';
import { SMS_CODE_RULES } from '../src/domain/accounts/sms-codes';
import { applyForBinding, reviewBinding } from '../src/domain/members/repository';
import { privacyRefusals } from '../src/domain/privacy/messages';
import {
  buildAccounts,
  digestOf,
  otherCode,
  SEED_PASSWORD,
  type AccountsService,
} from './accounts-steps';
import { seed } from '../src/db/seed/index';
import { snapshot, type Fields } from './helper';

const UNBOUND = { id: 3, phone: '13800000003' }; // 陈思远, seeded without a binding
/**
 * Not one of the seeded members. Its last four digits return in the default name that registration
 * gives.
 */
const NEW_PHONE = '13912345678';
/**
 * A fixed instant, so stored timestamps can be compared exactly.
 */
const START = new Date('2026-12-24T02:00:00.000Z');

let service: AccountsService;
beforeEach(async () => {
  // Only Date is faked. Real timers must keep running, or awaited work in the service that relies
  // on them would hang. The clock is set before the service is built, so what it writes while
  // seeding carries START as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  service = await buildAccounts();
});
afterEach(async () => {
  vi.useRealTimers();
  // Takes away the fetch stubs of the gateway and WeChat tests, also when such a test failed
  // halfway.
  vi.unstubAllGlobals();
  await service.close();
});

/**
 * Moves on from the current fake time, so several calls in one test add up. In between, the clock
 * stands still.
 */
const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));
/**
 * Takes code and text from the server's own table, so rewording a message does not break these
 * tests. Where the wording itself matters, a test spells it out.
 */
const refusal = (kind: keyof typeof accountRefusals) => ({
  return_code: accountRefusals[kind].code,
  return_msg: accountRefusals[kind].msg,
});

/**
 * Shared by registration and password reset. The password travels as the bare digest here, without
 * the filler that a sign-in adds.
 */
const registration = (token: string, phone: string, code: string, password = 'secret1'): Fields => [
  ['token', token],
  ['phone', phone],
  ['pwd', digestOf(password)],
  ['code', code],
];
/**
 * Adds the consent, which reset leaves out. Passing an undefined password lets the default of
 * registration apply.
 */
const register = (token: string, phone: string, code: string, password?: string) =>
  service.signedInject(
    'reg.php',
    [...registration(token, phone, code, password), ['agree', '1']],
    ['token', 'phone'],
  );
const reset = (token: string, phone: string, code: string, password: string) =>
  service.signedInject('resetpwd.php', registration(token, phone, code, password), [
    'token',
    'phone',
  ]);

describe('login.php', () => {
  it('signs a seeded member in with the seed password and stores only a scrypt hash', async () => {
    const token = await service.startDevice();
    const { body } = await service.signIn(token, '13800000001', SEED_PASSWORD);
    // An exact comparison, so a field added to the answer by mistake fails the test.
    expect(body).toEqual({
      return_code: 0,
      return_msg: '',
      uid: '1',
      headurl: '',
      name: '林晓雯',
      isbind: 1,
      islogin: 1,
    });
    const [member] = (await snapshot(service.db)).members;
    // The stored text names scrypt and its three parameters, so changing one of them shows up
    // here.
    expect(member!.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The digest is what a client sends to sign in, so finding it in the table would be as bad as
    // finding the password.
    expect(member!.password_hash).not.toContain(digestOf(SEED_PASSWORD));
  });

  // A pending application already gives isbind 1, so the flag does not mean that the binding was
  // approved.
  it.each([
    ['pending review', '13800000002', 1],
    ['rejected', '13800000004', 0],
    ['never applied', '13800000003', 0],
  ])('answers isbind for a member whose binding is %s', async (_case, phone, isbind) => {
    const token = await service.startDevice();
    expect((await service.signIn(token, phone, SEED_PASSWORD)).body).toMatchObject({
      return_code: 0,
      isbind,
    });
  });

  // The sign-in belongs to the device, not to the token: a new token for phone-x is signed in at
  // once, while one for phone-y gets 1001.
  it('keeps the member signed in under the next start.php token of the same device', async () => {
    const first = await service.startDevice('phone-x');
    await service.signIn(first, '13800000001', SEED_PASSWORD);
    const next = await service.startDevice('phone-x');
    expect((await service.profile(next)).body).toMatchObject({ return_code: 0, uid: '1' });
    const elsewhere = await service.startDevice('phone-y');
    expect((await service.profile(elsewhere)).body.return_code).toBe(1001);
  });

  it('gives an unknown number and a wrong password the same answer', async () => {
    const token = await service.startDevice();
    const unknown = await service.signIn(token, '13999999999', SEED_PASSWORD);
    const wrong = await service.signIn(token, '13800000001', 'not-the-password');
    expect(unknown.body).toEqual(refusal('badCredentials'));
    // Compared with each other, since any difference would tell a stranger which numbers have an
    // account.
    expect(wrong.body).toEqual(unknown.body);
    expect(unknown.body.return_msg).toBe('手机号或密码错误');
  });

  it('locks the number for 15 minutes after 5 wrong passwords in a row', async () => {
    const token = await service.startDevice();
    // Four wrong tries get the ordinary refusal. The fifth sets the lock and already reports it.
    for (let i = 1; i <= 4; i++) {
      expect((await service.signIn(token, '13800000001', `wrong-${i}`)).body).toEqual(
        refusal('badCredentials'),
      );
    }
    expect((await service.signIn(token, '13800000001', 'wrong-5')).body).toEqual(refusal('locked'));
    // The right password does not help while the lock holds.
    expect((await service.signIn(token, '13800000001', SEED_PASSWORD)).body).toEqual(
      refusal('locked'),
    );
    // One second before the end the number is still locked, and at exactly 15 minutes it opens.
    // The tries made in between therefore do not lengthen the lock.
    later(15 * 60_000 - 1000);
    expect((await service.signIn(token, '13800000001', SEED_PASSWORD)).body).toEqual(
      refusal('locked'),
    );
    later(1000);
    expect((await service.signIn(token, '13800000001', SEED_PASSWORD)).body.return_code).toBe(0);
  });

  // Eight wrong passwords in all, but never more than four in a row. If the sign-in in the middle
  // did not reset the count, the first wrong try after it would lock the number.
  it('counts only wrong passwords in a row: a sign-in in between starts the count again', async () => {
    const token = await service.startDevice();
    for (let i = 0; i < 4; i++) await service.signIn(token, '13800000001', 'wrong');
    expect((await service.signIn(token, '13800000001', SEED_PASSWORD)).body.return_code).toBe(0);
    for (let i = 0; i < 4; i++) await service.signIn(token, '13800000001', 'wrong');
    expect((await service.signIn(token, '13800000001', SEED_PASSWORD)).body.return_code).toBe(0);
  });

  it('locks an unknown number the same way, so the lock gives no member away', async () => {
    const token = await service.startDevice();
    // No member row exists for this number, so the count has to be kept by number.
    for (let i = 0; i < 4; i++) await service.signIn(token, '13999999999', 'guess');
    expect((await service.signIn(token, '13999999999', 'guess')).body).toEqual(refusal('locked'));
  });

  // The second shape has the right lengths, 5 characters before the digest and 10 after, so a
  // server that only cut them off without comparing would let it in.
  it.each([
    ['the plain digest without filler', (digest: string) => digest],
    ['filler characters that are not the filler', (digest: string) => `#####${digest}##########`],
  ])('refuses a password sent as %s', async (_case, shape) => {
    const token = await service.startDevice();
    const { body } = await service.signedInject(
      'login.php',
      [
        ['token', token],
        ['phone', '13800000001'],
        ['pwd', shape(digestOf(SEED_PASSWORD))],
      ],
      ['token', 'phone', 'pwd'],
    );
    // The exact code is left open; what counts is that the sign-in failed and the device row still
    // has no member.
    expect(body.return_code).not.toBe(0);
    expect((await snapshot(service.db)).devices[0]!.member_id).toBeNull();
  });
});

describe('logout.php', () => {
  it('signs the device out, so its token no longer reads the member', async () => {
    const token = await service.startDevice();
    await service.signIn(token, '13800000001', SEED_PASSWORD);
    const logout = await service.signedInject('logout.php', [['token', token]], ['token']);
    expect(logout.body).toEqual({ return_code: 0, return_msg: '' });
    expect((await service.profile(token)).body.return_code).toBe(1001);
    expect((await service.key(token, '1')).body.return_code).toBe(1001);
    // The device id was not chosen by the test, so it is read from the table. Because a sign-in
    // outlasts its token, a sign-out must also hold for the next token of the same device.
    const next = await service.startDevice((await snapshot(service.db)).devices[0]!.device_id);
    expect((await service.profile(next)).body.return_code).toBe(1001);
  });
});

describe('getprofile.php', () => {
  it('answers both forms with the member of the token and the red-dot counts', async () => {
    const token = await service.startDevice();
    await service.signIn(token, '13800000001', SEED_PASSWORD);
    const tokenOnly = await service.profile(token);
    // The seed leaves an office answer she has not opened yet.
    const unread = await countFeedbackNews(service.db, 1);
    // Guards the comparison below: were the count 0, an endpoint that always answered 0 would pass
    // too.
    expect(unread).toBeGreaterThan(0);
    // The keys are spelt as the endpoint sends them, feebacknum included. With toEqual, a missing
    // or extra key fails.
    expect(tokenOnly.body).toEqual({
      return_code: 0,
      return_msg: '',
      uid: '1',
      headurl: '',
      name: '林晓雯',
      phone: '13800000001',
      floor: '12',
      corpname: '上海澜帆信息科技有限公司',
      corpid: '12',
      routernum: 0,
      visitornum: 0,
      feebacknum: unread,
      ordernum: 0,
      servicenum: 0,
      noticenum: 0,
    });
    // Naming her own uid must give the same answer as leaving it out.
    expect((await service.profile(token, '1')).body).toEqual(tokenOnly.body);
  });

  it("refuses a member who asks for another member's profile", async () => {
    const token = await service.startDevice();
    await service.signIn(token, '13800000001', SEED_PASSWORD);
    const { body } = await service.profile(token, '2');
    expect(body.return_code).toBe(1003);
    // Beside the refusal code, the answer must not carry the other member's data along.
    expect(body).not.toHaveProperty('phone');
  });

  // The signature has to cover exactly the fields that were sent: signing a uid that is absent
  // fails, and so does sending a uid that is not signed.
  it.each([
    ['the one-field form signed with a member id', [['token', 'T']], ['token', 'uid']],
    [
      'the two-field form signed with the token alone',
      [
        ['token', 'T'],
        ['uid', '1'],
      ],
      ['token'],
    ],
  ] as const)('refuses %s', async (_case, fields, signed) => {
    const token = await service.startDevice();
    await service.signIn(token, '13800000001', SEED_PASSWORD);
    // The table is built before any service exists, so T holds the place of the token until the
    // test runs.
    const withToken = fields.map(([name, value]) => [name, value === 'T' ? token : value] as const);
    expect((await service.signedInject('getprofile.php', withToken, signed)).body.return_code).toBe(
      1101,
    );
  });

  it('leaves out the company of a rejected application', async () => {
    const token = await service.startDevice();
    await service.signIn(token, '13800000004', SEED_PASSWORD);
    // The member's name stays, but the company applied for is blank, since a rejected application
    // gives no tie to it.
    expect((await service.profile(token)).body).toMatchObject({
      name: '王立',
      floor: '',
      corpname: '',
      corpid: '',
    });
  });
});

describe('getphonecode.php', () => {
  it('writes one outbox line per code, never the log', async () => {
    const lines: string[] = [];
    // Collects what the service logs, so the test can search it for the code.
    const log = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A second service, with logging at info level so that there is something to search. The
    // shared afterEach does not know it, so the test closes it itself.
    const logged = await buildAccounts({ logLevel: 'info' }, log);
    const token = await logged.startDevice();
    const { body } = await logged.requestCode(token, NEW_PHONE);
    expect(body).toEqual({ return_code: 0, return_msg: '' });
    const [line] = logged.outboxLines();
    expect(line).toEqual({
      phone: NEW_PHONE,
      text: expect.stringContaining(line!.code),
      code: expect.stringMatching(/^\d{6}$/),
      at: START.toISOString(),
    });
    expect(lines.join('')).not.toContain(line!.code);
    const stored = await logged.db.selectFrom('sms_codes').selectAll().execute();
    // The code must not be readable in its table either, only in the message.
    expect(JSON.stringify(stored)).not.toContain(line!.code);
    await logged.close();
  });

  // Asking for a code must not reveal whether a number is registered. The two requests come at the
  // same instant, which the limit allows because it is kept per number.
  it('answers a registered and an unknown number alike', async () => {
    const token = await service.startDevice();
    const known = await service.requestCode(token, '13800000001');
    const unknown = await service.requestCode(token, NEW_PHONE);
    expect(known.body).toEqual({ return_code: 0, return_msg: '' });
    expect(unknown.body).toEqual(known.body);
  });

  it('sends one code per number in 60 seconds', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    later(59_000);
    // Refused at 59 seconds, accepted at 60. The refused request in between does not start the
    // minute again, and another number is served meanwhile.
    expect((await service.requestCode(token, NEW_PHONE)).body).toEqual(refusal('codeTooSoon'));
    expect((await service.requestCode(token, '13912345679')).body.return_code).toBe(0);
    later(1_000);
    expect((await service.requestCode(token, NEW_PHONE)).body.return_code).toBe(0);
    // Two for the first number and one for the second; the refused request wrote nothing.
    expect(service.outboxLines()).toHaveLength(3);
  });

  // Each case reaches one cap without touching the other: the first sends to one number from a new
  // device each time, the second from one device to a new number each time. Padding i to five
  // digits keeps those numbers at eleven.
  it.each([
    ['number', SMS_CODE_RULES.dailyPerPhone, () => NEW_PHONE, (i: number) => `device-${i}`],
    [
      'device',
      SMS_CODE_RULES.dailyPerDevice,
      (i: number) => `139000${String(i).padStart(5, '0')}`,
      () => 'one-device',
    ],
  ])(
    'stops at the daily cap per %s and opens again a day later',
    async (_case, cap, phoneOf, deviceOf) => {
      // A device is started once and its token reused, so the device case really counts on one
      // device.
      const tokens = new Map<string, string>();
      const tokenOf = async (device: string) => {
        if (!tokens.has(device)) tokens.set(device, await service.startDevice(device));
        return tokens.get(device)!;
      };
      for (let i = 0; i < cap; i++) {
        expect(
          (await service.requestCode(await tokenOf(deviceOf(i)), phoneOf(i))).body.return_code,
        ).toBe(0);
        // One second more than the gap between codes, so that only the daily cap can refuse.
        later(61_000);
      }
      expect((await service.requestCode(await tokenOf(deviceOf(cap)), phoneOf(cap))).body).toEqual(
        refusal('codeDailyCap'),
      );
      // The loop moved the clock by cap times 61 s, and this brings it to 24 hours and 1 second
      // after the first code. With a cap of 10, 610 s have passed and 85,791 s are added. Only the
      // first code has then left the window, which frees one place.
      later(24 * 60 * 60_000 - cap * 61_000 + 1_000);
      expect(
        (await service.requestCode(await tokenOf(deviceOf(cap)), phoneOf(cap))).body.return_code,
      ).toBe(0);
    },
  );

  it('hands the code to the configured gateway and refuses when the gateway fails, without counting it', async () => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    // Changed during the test: the stub reads it on each call, so the same gateway first fails and
    // then works.
    let answer = 500;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response('{}', { status: answer });
    });
    const gateway = await buildAccounts({
      smsGatewayUrl: 'https://sms.example/send',
      smsGatewayKey: 'k3y',
    });
    const token = await gateway.startDevice();
    expect((await gateway.requestCode(token, NEW_PHONE)).body).toEqual(refusal('codeNotDelivered'));
    answer = 200;
    // Sent at the same instant as the failed request. Had the failure counted, the 60-second gap
    // would refuse this one.
    expect((await gateway.requestCode(token, NEW_PHONE)).body.return_code).toBe(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.url).toBe('https://sms.example/send');
    expect(sent[1]!.init.headers).toMatchObject({ authorization: 'Bearer k3y' });
    expect(JSON.parse(String(sent[1]!.init.body))).toMatchObject({
      phone: NEW_PHONE,
      code: expect.stringMatching(/^\d{6}$/),
    });
    // The outbox setting is present as well, but with a gateway configured nothing is written to
    // it.
    expect(gateway.outboxLines()).toEqual([]);
    await gateway.close();
  });

  it('refuses a number that is not a mobile number', async () => {
    const token = await service.startDevice();
    // The number has eleven digits, so only its first digit is wrong.
    expect((await service.requestCode(token, '23800000001')).body).toMatchObject({
      return_msg: '请输入正确的手机号码',
    });
  });
});

describe('reg.php', () => {
  it('registers the number, signs the device in and spends the code', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    // The code is read from the outbox, as the endpoint's answer does not contain it.
    const { body } = await register(token, NEW_PHONE, service.lastCode(NEW_PHONE));
    expect(body).toEqual({
      return_code: 0,
      return_msg: '',
      uid: expect.stringMatching(/^\d+$/),
      headurl: '',
      name: '用户5678',
    });
    expect((await service.profile(token)).body).toMatchObject({ uid: body.uid, phone: NEW_PHONE });

    const other = await service.startDevice();
    // Signing in from another device shows that the password was stored and not merely this device
    // signed in.
    expect((await service.signIn(other, NEW_PHONE, 'secret1')).body).toMatchObject({
      return_code: 0,
      uid: body.uid,
    });
    // The code was right a moment ago. As it is spent, the answer is codeExpired, and it comes
    // before any word that the number is registered.
    expect((await register(other, NEW_PHONE, service.lastCode(NEW_PHONE))).body).toEqual(
      refusal('codeExpired'),
    );
  });

  it('records the policy version the member agreed to, and when', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    const { body } = await register(token, NEW_PHONE, service.lastCode(NEW_PHONE));
    const member = await service.db
      .selectFrom('members')
      .select(['consent_version', 'consent_at'])
      .where('id', '=', Number(body.uid))
      .executeTakeFirstOrThrow();
    // The agreement time equals START exactly because the clock has not moved.
    expect(member).toEqual({ consent_version: 1, consent_at: START.toISOString() });
  });

  // A missing field and an explicit 0 are both treated as no consent.
  it.each([
    ['without the consent field', []],
    ['with consent not given', [['agree', '0']]],
  ] as const)('refuses a registration %s, keeping the code', async (_case, consent) => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    const code = service.lastCode(NEW_PHONE);
    const refused = await service.signedInject(
      'reg.php',
      [...registration(token, NEW_PHONE, code), ...consent],
      ['token', 'phone'],
    );
    expect(refused.body).toEqual({
      return_code: privacyRefusals.consentMissing.code,
      return_msg: '请先阅读并同意用户协议和隐私政策',
    });
    // The seed has four members, so this length means that none was added.
    expect((await snapshot(service.db)).members).toHaveLength(4);
    // The same code succeeds afterwards, which shows that a missing consent is refused without
    // spending it.
    expect((await register(token, NEW_PHONE, code)).body.return_code).toBe(0);
  });

  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    const code = service.lastCode(NEW_PHONE);
    // otherCode changes the last digit, so the code sent is certain to be wrong.
    expect((await register(token, NEW_PHONE, otherCode(code))).body).toEqual(refusal('codeWrong'));
    expect((await snapshot(service.db)).members).toHaveLength(4);
    expect((await register(token, NEW_PHONE, code)).body.return_code).toBe(0);
  });

  it('spends the code with the 5th wrong try, so the 6th fails even when right', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    const code = service.lastCode(NEW_PHONE);
    // All five wrong tries are answered with codeWrong, the fifth too, although it spends the
    // code. Only the next try, made with the right code, shows that.
    for (let i = 0; i < SMS_CODE_RULES.maxFailedTries; i++) {
      expect((await register(token, NEW_PHONE, otherCode(code))).body).toEqual(
        refusal('codeWrong'),
      );
    }
    expect((await register(token, NEW_PHONE, code)).body).toEqual(refusal('codeExpired'));
  });

  it('refuses a code older than 10 minutes', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    // Exactly the lifetime has passed, so the limit itself already counts as too old.
    later(SMS_CODE_RULES.lifetimeMs);
    expect((await register(token, NEW_PHONE, service.lastCode(NEW_PHONE))).body).toEqual(
      refusal('codeExpired'),
    );
  });

  it('takes only the newest code of a number', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    const first = service.lastCode(NEW_PHONE);
    // A second code for the same number is sent only after the 60-second gap.
    later(60_000);
    await service.requestCode(token, NEW_PHONE);
    const second = service.lastCode(NEW_PHONE);
    // Two codes can happen to be equal, and then the first would rightly be accepted. Otherwise it
    // is refused, and that wrong try leaves the second one usable.
    if (first !== second)
      expect((await register(token, NEW_PHONE, first)).body).toEqual(refusal('codeWrong'));
    expect((await register(token, NEW_PHONE, second)).body.return_code).toBe(0);
  });

  it('does not register a number twice', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, '13800000001');
    // The code is valid here, so this answer goes to someone who has shown that the number is
    // theirs; the request for the code gave no hint.
    expect((await register(token, '13800000001', service.lastCode('13800000001'))).body).toEqual(
      refusal('alreadyRegistered'),
    );
    // The old password still works, so the refused registration did not overwrite it.
    expect((await service.signIn(token, '13800000001', SEED_PASSWORD)).body.return_code).toBe(0);
  });

  it('refuses a code sent to another number', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    // The second number never had a code, so the answer is codeExpired and not codeWrong: a code
    // counts only for the number it was sent to.
    expect((await register(token, '13912345679', service.lastCode(NEW_PHONE))).body).toEqual(
      refusal('codeExpired'),
    );
  });
});

describe('resetpwd.php', () => {
  it('sets the new password, ends the sessions of other devices and keeps this one', async () => {
    const phone = '13800000001';
    // Two devices signed in as the same member, so the test can tell the session that is kept from
    // the one that ends.
    const elsewhere = await service.startDevice('other-phone');
    await service.signIn(elsewhere, phone, SEED_PASSWORD);
    const here = await service.startDevice('this-phone');
    await service.signIn(here, phone, SEED_PASSWORD);

    await service.requestCode(here, phone);
    const { body } = await reset(here, phone, service.lastCode(phone), 'n3w-secret');
    expect(body).toEqual({ return_code: 0, return_msg: '' });
    expect((await service.profile(here)).body.return_code).toBe(0);
    // Whoever was signed in elsewhere with the old password must be out after a reset, and the
    // next two checks show that only the new password lets that device in again.
    expect((await service.profile(elsewhere)).body.return_code).toBe(1001);
    expect((await service.signIn(elsewhere, phone, SEED_PASSWORD)).body).toEqual(
      refusal('badCredentials'),
    );
    expect((await service.signIn(elsewhere, phone, 'n3w-secret')).body.return_code).toBe(0);
  });

  it('clears a sign-in lock', async () => {
    const phone = '13800000001';
    const token = await service.startDevice();
    // Five wrong passwords lock the number. The clock does not move afterwards, so only the reset
    // can have lifted the lock.
    for (let i = 0; i < 5; i++) await service.signIn(token, phone, 'wrong');
    await service.requestCode(token, phone);
    await reset(token, phone, service.lastCode(phone), 'n3w-secret');
    expect((await service.signIn(token, phone, 'n3w-secret')).body.return_code).toBe(0);
  });

  it('refuses a number without an account once the code proved it', async () => {
    const token = await service.startDevice();
    await service.requestCode(token, NEW_PHONE);
    // That no account exists is told only after a right code, so one cannot find it out about a
    // number one does not hold.
    expect((await reset(token, NEW_PHONE, service.lastCode(NEW_PHONE), 'n3w-secret')).body).toEqual(
      refusal('notRegistered'),
    );
  });

  it('refuses a wrong code and leaves the password', async () => {
    const phone = '13800000001';
    const token = await service.startDevice();
    await service.requestCode(token, phone);
    expect(
      (await reset(token, phone, otherCode(service.lastCode(phone)), 'n3w-secret')).body,
    ).toEqual(refusal('codeWrong'));
    // The old password still signing in shows that nothing was written.
    expect((await service.signIn(token, phone, SEED_PASSWORD)).body.return_code).toBe(0);
  });
});

describe('loginbywechat.php', () => {
  // Only the token is signed; the user information goes unsigned. Passing false for agree leaves
  // the field out instead of sending 0.
  const wechatLogin = (token: string, user: object, agree = true) =>
    service.signedInject(
      'loginbywechat.php',
      [
        ['token', token],
        ['jsondata', JSON.stringify(user)],
        ...(agree ? ([['agree', '1']] as const) : []),
      ],
      ['token'],
    );

  it('refuses while the building does not offer WeChat sign-in', async () => {
    const token = await service.startDevice();
    expect((await wechatLogin(token, { openid: 'o1', access_token: 't' })).body).toEqual(
      refusal('wechatOff'),
    );
  });

  describe('with WECHAT_LOGIN on', () => {
    let calls: string[];
    beforeEach(async () => {
      // The outer beforeEach has already built a service, so it is closed before being replaced.
      // The outer afterEach then closes the new one.
      await service.close();
      service = await buildAccounts({ wechatLogin: 1 });
      calls = [];
      // Stands in for WeChat's user information endpoint. A token it does not know gets an errcode
      // inside a response with status 200, the way WeChat reports errors, so the service must look
      // at the body and not only at the status.
      vi.stubGlobal('fetch', async (url: string) => {
        calls.push(url);
        const query = new URL(url).searchParams;
        if (query.get('access_token') !== 'good-token')
          return Response.json({ errcode: 40001, errmsg: 'invalid' });
        return Response.json({
          openid: query.get('openid'),
          unionid: 'union-1',
          nickname: '微信小林',
          headimgurl: 'http://thirdwx.qlogo.cn/a.png',
        });
      });
    });

    it('creates the member on the first sign-in and finds it again on the next', async () => {
      const token = await service.startDevice();
      const first = await wechatLogin(token, {
        openid: 'openid-1',
        access_token: 'good-token',
        nickname: 'ignored',
      });
      // Name and picture come from WeChat's answer, not from the nickname the client sent, and the
      // picture's http address is turned into https.
      expect(first.body).toMatchObject({
        return_code: 0,
        name: '微信小林',
        headurl: 'https://thirdwx.qlogo.cn/a.png',
        isbind: 0,
        islogin: 1,
      });
      expect(calls[0]).toMatch(
        /^https:\/\/api\.weixin\.qq\.com\/sns\/userinfo\?access_token=good-token&openid=openid-1/,
      );
      // Consent is asked before the first registration only.
      const again = await wechatLogin(
        await service.startDevice(),
        { openid: 'openid-1', access_token: 'good-token' },
        false,
      );
      // A new device and no consent field, yet the same member: the account is found by what
      // WeChat reports.
      expect(again.body.uid).toBe(first.body.uid);
      // WeChat gives no phone number, so the member has an empty one.
      expect((await service.profile(token)).body).toMatchObject({ uid: first.body.uid, phone: '' });
    });

    it('asks for consent before creating a member, then records it', async () => {
      const token = await service.startDevice();
      const user = { openid: 'openid-2', access_token: 'good-token' };
      expect((await wechatLogin(token, user, false)).body).toEqual({
        return_code: privacyRefusals.consentNeeded.code,
        return_msg: privacyRefusals.consentNeeded.msg,
      });
      // The request for consent must come before the member is created, so the count is still the
      // four seeded ones.
      expect((await snapshot(service.db)).members).toHaveLength(4);
      const { body } = await wechatLogin(token, user);
      expect(body.return_code).toBe(0);
      const member = await service.db
        .selectFrom('members')
        .select('consent_version')
        .where('id', '=', Number(body.uid))
        .executeTakeFirstOrThrow();
      expect(member.consent_version).toBe(1);
    });

    // Ids in the client's JSON prove nothing by themselves; without an access token that WeChat
    // accepts for them, the sign-in fails. Consent is given in each case, so it cannot be the
    // cause of the refusal.
    it.each([
      ['a token WeChat does not accept', { openid: 'openid-1', access_token: 'stolen' }],
      ['no access token', { openid: 'openid-1', unionid: 'union-1' }],
      ['no openid', { access_token: 'good-token' }],
    ])('refuses user information with %s', async (_case, user) => {
      const token = await service.startDevice();
      expect((await wechatLogin(token, user)).body).toEqual(refusal('wechatFailed'));
      expect((await snapshot(service.db)).members).toHaveLength(4);
    });
  });
});

describe('bind.php', () => {
  // The defaults make a valid application, so each refusal test changes just one field.
  const bindFields = (token: string, code: string, corpid = '12', name = '陈思远'): Fields => [
    ['token', token],
    ['uid', String(UNBOUND.id)],
    ['name', name],
    ['corpid', corpid],
    ['phone', UNBOUND.phone],
    ['code', code],
  ];
  // Unlike the other calls here, this one is sent as GET.
  const bind = (fields: Fields) =>
    service.signedInject('bind.php', fields, ['token', 'uid'], 'GET');

  // Leaves the member signed in with a fresh code in the outbox, which the caller reads with
  // lastCode.
  async function signedInUnbound() {
    const token = await service.startDevice();
    await service.signIn(token, UNBOUND.phone, SEED_PASSWORD);
    await service.requestCode(token, UNBOUND.phone);
    return token;
  }

  it('files the application; the door code waits for the review', async () => {
    const token = await signedInUnbound();
    const { body } = await bind(bindFields(token, service.lastCode(UNBOUND.phone)));
    expect(body).toEqual({ return_code: 0, return_msg: '' });
    const bindings = (await snapshot(service.db)).bindings.filter(
      (b) => b.member_id === UNBOUND.id,
    );
    // The request names only the company; the floor is filled in by the server from its own data.
    expect(bindings).toMatchObject([
      { company_id: 12, floor_id: 15, status: 'pending', name: '陈思远' },
    ]);
    expect((await service.key(token, '3')).body).toMatchObject({
      return_code: 0,
      status: 'review',
      keyurl: '',
    });
    // A pending application already shows floor and company in the profile, while a rejected one
    // does not.
    expect((await service.profile(token)).body).toMatchObject({
      floor: '12',
      corpname: '上海澜帆信息科技有限公司',
    });
  });

  // Each case has one fault. The third starts with a valid id, so reading only the leading digits
  // would take it for company 12; the last name is not empty as sent, but blank once trimmed.
  it.each([
    ['a wrong code', (code: string) => bindFields('T', otherCode(code)), refusal('codeWrong')],
    [
      'an unknown company',
      (code: string) => bindFields('T', code, '999'),
      refusal('companyUnknown'),
    ],
    [
      'a company id that is no number',
      (code: string) => bindFields('T', code, '12 or 1=1'),
      refusal('companyUnknown'),
    ],
    ['an empty name', (code: string) => bindFields('T', code, '12', '   '), refusal('nameEmpty')],
  ])('refuses %s and files nothing', async (_case, fieldsFor, expected) => {
    const token = await signedInUnbound();
    // The token exists only once the test runs, so it takes the place of T here.
    const fields = fieldsFor(service.lastCode(UNBOUND.phone)).map(
      ([n, v]) => [n, v === 'T' ? token : v] as const,
    );
    expect((await bind(fields)).body).toEqual(expected);
    expect((await snapshot(service.db)).bindings.filter((b) => b.member_id === UNBOUND.id)).toEqual(
      [],
    );
  });

  it.each([
    ['waiting for review', 'pending' as const, refusal('reviewPending')],
    ['already bound', 'approved' as const, refusal('alreadyBound')],
  ])('refuses a member who is %s', async (_case, state, expected) => {
    // Filed through the repository, so the state is set up without a code, and for another company
    // than the one bind asks for. The refusal therefore does not depend on applying twice for the
    // same company.
    const id = await applyForBinding(service.db, {
      memberId: UNBOUND.id,
      companyId: 5,
      name: '陈思远',
      phone: UNBOUND.phone,
    });
    // Only the second case is approved; in the first, the application is left waiting.
    if (state === 'approved') await reviewBinding(service.db, id!, 'approved');
    const token = await signedInUnbound();
    expect((await bind(bindFields(token, service.lastCode(UNBOUND.phone)))).body).toEqual(expected);
  });

  it('lets a member whose application was turned down apply again', async () => {
    const token = await service.startDevice();
    await service.signIn(token, '13800000004', SEED_PASSWORD);
    await service.requestCode(token, '13800000004');
    const fields: Fields = [
      ['token', token],
      ['uid', '4'],
      ['name', '王立'],
      ['corpid', '15'],
      ['phone', '13800000004'],
      ['code', service.lastCode('13800000004')],
    ];
    expect((await bind(fields)).body.return_code).toBe(0);
    // Back in review, so the new application has replaced the rejected one as the state that
    // counts.
    expect((await service.key(token, '4')).body).toMatchObject({ status: 'review' });
  });

  it('refuses a member id that is not the member of the token', async () => {
    const token = await signedInUnbound();
    // Member 1 exists and the code is valid, so the mismatch between uid and token is the only
    // reason to refuse.
    const fields = bindFields(token, service.lastCode(UNBOUND.phone)).map(
      ([n, v]) => [n, n === 'uid' ? '1' : v] as const,
    );
    expect((await bind(fields)).body.return_code).toBe(1003);
  });
});

describe('getaboutus.php', () => {
  it('answers the about text with the hotline', async () => {
    const token = await service.startDevice();
    // Nobody signs in here: a started device is enough to read the text.
    const { body } = await service.signedInject('getaboutus.php', [['token', token]], ['token']);
    expect(body).toMatchObject({
      return_code: 0,
      content: expect.stringContaining(service.config.hotline),
    });
  });
});

describe('the seed', () => {
  it('gives the sample members the SEED_PASSWORD once and leaves set passwords alone', async () => {
    const before = (await snapshot(service.db)).members;
    await seed(service.db);
    // Compares whole rows, password hashes included, so a second run that hashed the passwords
    // again with a new salt would be noticed.
    expect((await snapshot(service.db)).members).toEqual(before);

    vi.stubEnv('SEED_PASSWORD', 'Other-seed-2026');
    // Clearing the hash makes member 3 look as if no password had ever been set, which is the case
    // the next run has to fill.
    await service.db
      .updateTable('members')
      .set({ password_hash: null })
      .where('id', '=', 3)
      .execute();
    await seed(service.db);
    // The shared afterEach restores globals but not environment variables, so this is undone here.
    vi.unstubAllEnvs();
    const token = await service.startDevice();
    expect((await service.signIn(token, '13800000003', 'Other-seed-2026')).body.return_code).toBe(
      0,
    );
    // Member 1 had a hash, so the changed setting did not touch that password.
    expect((await service.signIn(token, '13800000001', SEED_PASSWORD)).body.return_code).toBe(0);
  });
});
