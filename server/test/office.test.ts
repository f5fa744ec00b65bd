/*
 * Exercises the office console's API and its static pages against a service built anew before each
 * test. One table of routes drives the blanket checks for a missing session, a refused role and a
 * bad CSRF token, with database state compared around the refusals; later groups cover sign-in,
 * accounts, the binding review, feedback and file serving. Signed-in users are objects that pair a
 * cookie with its token, so a test can hold several at once or mix their tokens on purpose. Tests
 * of expiry and lockout fake the Date clock, which the shared teardown restores.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import type { OfficeRole } from '../src/db/schema';
import { applyForBinding, createMember } from '../src/domain/members/repository';
import { createFeedback } from '../src/domain/property/feedback';
import { createOfficeAccount, ensureOfficeAdmin, type OfficeAccount } from '../src/office/accounts';
import { storeScope } from '../src/office/api/route';
import { buildAccounts, SEED_PASSWORD, type AccountsService } from './accounts-steps';
import { snapshot, testConfig } from './helper';
import { consoleRequest, signInConsole, stillSignedIn, type ConsoleUser } from './office-steps';
import { tempDir } from './temp-dirs';

const PASSWORD = 'Office-test-2026';
const STAFF_PASSWORD = 'Staff-pass-2026';
const PENDING_BINDING = 2; // 周子昂's application, seeded as pending
const APPLIED_LOAN = 3; // a ladder, seeded as applied
const LENT_LOAN = 1; // 林晓雯's umbrella, seeded as lent

let service: AccountsService;
// The admin password has to be set before a test body runs, because admin() signs in with it and
// most helpers build on that account.
beforeEach(async () => {
  service = await buildAccounts();
  await ensureOfficeAdmin(service.db, PASSWORD);
});
afterEach(async () => {
  // Restores the real clock even when a test failed halfway, so a faked date does not carry over
  // into the next one.
  vi.useRealTimers();
  await service.close();
});

/**
 * Signs in again on each call, so two calls give two separate sessions with their own cookies and
 * CSRF tokens.
 */
const admin = () => signInConsole(service, 'admin', PASSWORD);

/** A console account of the role, signed in. */
async function staff(role: OfficeRole, storeId: number | null = null): Promise<ConsoleUser> {
  // The random suffix of up to six base-36 characters, as in 'office-k3x9ab', keeps names apart
  // when a test creates more than one account of a role.
  const username = `${role}-${Math.random().toString(36).slice(2, 8)}`;
  await createOfficeAccount(service.db, {
    username,
    displayName: role,
    role,
    storeId,
    password: STAFF_PASSWORD,
  });
  return signInConsole(service, username, STAFF_PASSWORD);
}

/**
 * Reads the status from the database rather than through the API, so it needs no session. An id
 * that is not in the snapshot makes the property read throw, which fails the test.
 */
const bindingStatus = async (id: number) =>
  (await snapshot(service.db)).bindings.find((b) => b.id === id)!.status;

/** Loans and their orders, which no refused request may move. */
const loanStates = async () => ({
  loans: await service.db.selectFrom('item_loans').select(['id', 'status']).orderBy('id').execute(),
  orders: await service.db.selectFrom('orders').select(['id', 'state']).orderBy('id').execute(),
});

/**
 * Matches the whole error body: the given code plus a message holding at least one Chinese
 * character. Under toEqual an additional field in the reply would fail the comparison.
 */
const errorShape = (code: string) => ({
  error: { code, message: expect.stringMatching(/[\u4e00-\u9fff]/) },
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Serves as the body of both the create and the change route, so it has to stay valid for the two
 * of them.
 */
const ARTICLE = {
  stream: 'news',
  title: '电梯保养通知',
  pic: '/Dastro/appapi3.0/newspic/lift-service.svg',
  content: '<p>周六上午保养</p>',
};

/** Every console API route but sign-in, with the roles it admits and a valid body. */
const ROUTES: ReadonlyArray<[Method, string, readonly OfficeRole[] | 'any', unknown?]> = [
  ['DELETE', '/session', 'any'],
  ['GET', '/badges', 'any'],
  ['GET', '/accounts', ['admin']],
  [
    'POST',
    '/accounts',
    ['admin'],
    { username: 'newdesk', displayName: '新前台', role: 'office', password: 'Desk-pass-2026' },
  ],
  ['PATCH', '/accounts/1', ['admin'], { disabled: false }],
  ['POST', '/accounts/1/password', ['admin'], { password: 'Another-pass-1' }],
  ['GET', '/bindings', ['admin', 'office']],
  ['POST', `/bindings/${PENDING_BINDING}/approve`, ['admin', 'office'], {}],
  ['POST', `/bindings/${PENDING_BINDING}/reject`, ['admin', 'office'], { note: '' }],
  ['GET', '/feedback', ['admin', 'office']],
  ['GET', '/feedback/1', ['admin', 'office']],
  ['POST', '/feedback/1/replies', ['admin', 'office'], { content: '收到' }],
  ['POST', '/feedback/1/complete', ['admin', 'office'], {}],
  ['GET', '/loans', ['admin', 'office', 'loans']],
  ['GET', '/loans/items', ['admin', 'office', 'loans']],
  ['GET', `/loans/${APPLIED_LOAN}`, ['admin', 'office', 'loans']],
  ['POST', `/loans/${APPLIED_LOAN}/hand-out`, ['admin', 'office', 'loans'], {}],
  ['POST', `/loans/${LENT_LOAN}/return`, ['admin', 'office', 'loans'], {}],
  ['POST', `/loans/${APPLIED_LOAN}/reject`, ['admin', 'office', 'loans'], {}],
  ['GET', '/payment-anomalies', ['admin', 'office']],
  ['GET', '/articles', ['admin', 'office']],
  ['GET', '/articles/pictures', ['admin', 'office']],
  ['GET', '/articles/1', ['admin', 'office']],
  ['POST', '/articles', ['admin', 'office'], ARTICLE],
  ['PATCH', '/articles/1', ['admin', 'office'], ARTICLE],
  ['POST', '/articles/1/schedule', ['admin', 'office'], { publishAt: '2026-12-30T01:00:00.000Z' }],
  ['POST', '/articles/1/withdraw', ['admin', 'office'], {}],
  ['GET', '/directory', ['admin', 'office']],
  ['POST', '/directory', ['admin', 'office'], { name: '上海新禾科技', floor: '4', rooms: ['401'] }],
  [
    'PATCH',
    '/directory/1',
    ['admin', 'office'],
    { name: '澄品便利店', floor: '1', rooms: ['101'] },
  ],
  ['GET', '/readers', ['admin', 'office']],
  ['POST', '/readers', ['admin', 'office'], { name: '东门闸机', door: '东门', direction: 'in' }],
  ['POST', '/readers/1/revoke', ['admin', 'office'], {}],
  ['GET', '/notices', ['admin', 'office']],
  ['GET', '/notices/audience', ['admin', 'office']],
  [
    'POST',
    '/notices',
    ['admin', 'office'],
    { title: '停水通知', text: '周六停水', companyId: null },
  ],
  ['GET', '/passages', ['admin', 'office']],
  ['GET', '/visits', ['admin', 'office']],
  ['GET', '/visits/expected-cars', ['admin', 'office', 'parking']],
  ['GET', '/ac-rates', ['admin', 'office']],
  [
    'PATCH',
    '/ac-rates',
    ['admin', 'office'],
    {
      feeText: '<p>每平方米每小时0.80元</p>',
      price: '0.80',
      defaultAreaSqm: 150,
      payways: [
        {
          payway: 'standard',
          name: '标准计费',
          paydesc: '',
          promtext: '',
          percent: 100,
          active: true,
        },
      ],
    },
  ],
  ['GET', '/ac-rates/areas', ['admin', 'office']],
  ['PATCH', '/ac-rates/areas/1', ['admin', 'office'], { areaSqm: 120 }],
  ['GET', '/lift-calendar?day=2026-12-28', ['admin', 'office']],
  [
    'POST',
    '/lift-calendar/closures',
    ['admin', 'office'],
    { day: '2026-12-28', slotId: null, closed: true },
  ],
  ['GET', '/parcels', ['admin', 'office', 'express']],
  ['POST', '/parcels/E202611300930000001/collect', ['admin', 'office', 'express'], {}],
  ['POST', '/parcels/E202611300930000001/hand-over', ['admin', 'office', 'express'], {}],
  ['GET', '/shop/stores', ['admin', 'office', 'store']],
  ['POST', '/shop/till/lookup', ['admin', 'office', 'store'], { code: '0000000000000000' }],
  ['POST', '/shop/till/redeem', ['admin', 'office', 'store'], { code: '0000000000000000' }],
  ['GET', '/shop/products', ['admin', 'office', 'store']],
  ['PATCH', '/shop/products/1', ['admin', 'office', 'store'], { stock: 5 }],
  ['GET', '/shop/news', ['admin', 'office', 'store']],
  [
    'POST',
    '/shop/news',
    ['admin', 'office', 'store'],
    { storeId: 1, title: '新品', content: '<p>到店</p>' },
  ],
  ['POST', '/shop/news/1/withdraw', ['admin', 'office', 'store'], {}],
  ['GET', '/carpark/levels', ['admin', 'office', 'parking']],
  ['GET', '/carpark/stays', ['admin', 'office', 'parking']],
  ['POST', '/carpark/stays', ['admin', 'office', 'parking'], { plate: '粤B11111', bay: 'B3-001' }],
  ['POST', '/carpark/stays/1/exit', ['admin', 'office', 'parking'], {}],
  ['GET', '/carpark/paid', ['admin', 'office', 'parking']],
  ['GET', '/carpark/fee-rules', ['admin', 'office', 'parking']],
  [
    'PATCH',
    '/carpark/fee-rules',
    ['admin', 'office', 'parking'],
    { freeMinutes: 30, hourlyFen: 800, dailyCapFen: 5000 },
  ],
  ['GET', '/carpark/cards', ['admin', 'office', 'parking']],
  [
    'POST',
    '/carpark/cards',
    ['admin', 'office', 'parking'],
    { plate: '粤B11111', holder: '李明', monthlyFen: 150000, validUntil: '2027-03-31' },
  ],
  [
    'PATCH',
    '/carpark/cards/1',
    ['admin', 'office', 'parking'],
    { plate: '沪A88888', holder: '林晓雯', monthlyFen: 150000, validUntil: '2027-03-31' },
  ],
  ['GET', '/privacy/policies', ['admin']],
  [
    'POST',
    '/privacy/policies',
    ['admin'],
    { version: 2, terms: '<p>协议</p>', privacy: '<p>政策</p>' },
  ],
  ['GET', '/privacy/closing', ['admin']],
  ['POST', '/privacy/closing/1/purge', ['admin'], {}],
  ['GET', '/privacy/retention', ['admin']],
  ['PATCH', '/privacy/retention', ['admin'], { passageDays: 90, visitDays: 30, smsDays: 7 }],
  ['POST', '/privacy/retention/run', ['admin'], {}],
];

describe('every console API route', () => {
  // The bodies are valid and no CSRF token is sent, so a 401 here also shows that the session
  // check answers ahead of the CSRF check, which would give 403.
  it.each(ROUTES)(
    '%s %s refuses a request without a session (401)',
    async (method, path, _r, body) => {
      const reply = await consoleRequest(service, method, path, { body });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual(errorShape('unauthorized'));
      // Refusals carry no-store as well, so a cache cannot replay a 401 after the user has signed
      // in.
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  // Rows marked 'any' are left out because no role could be refused there.
  it.each(ROUTES.filter(([, , roles]) => roles !== 'any'))(
    '%s %s refuses a role it does not admit (403)',
    async (method, path, roles, body) => {
      // Takes the first candidate the row does not admit: a shop route open to admin, office and
      // store yields 'parking', an admin-only route yields 'store'. A row admitting all three
      // candidates would leave this undefined and break the test.
      const outsider = (['store', 'parking', 'office'] as const).find((r) => !roles.includes(r))!;
      // A store account is given a store id, which the create route also demands for that role;
      // other roles must have none.
      const user = await staff(outsider, outsider === 'store' ? 7 : null);
      // Both states are read after the outsider was created and signed in, so those writes cannot
      // show up as a difference.
      const before = await snapshot(service.db);
      const loansBefore = await loanStates();
      const reply = await consoleRequest(service, method, path, {
        cookie: user.cookie,
        csrf: user.csrf,
        body,
      });
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual(errorShape('forbidden'));
      expect(await snapshot(service.db)).toEqual(before);
      expect(await loanStates()).toEqual(loansBefore);
    },
  );

  // The filter keeps DELETE, so signing out is held to the CSRF check too.
  it.each(ROUTES.filter(([method]) => method !== 'GET'))(
    '%s %s refuses a write without the CSRF header, or with another session’s (403)',
    async (method, path, _roles, body) => {
      const user = await admin();
      const other = await admin();
      const loansBefore = await loanStates();
      // Null leaves the header out altogether, since consoleRequest skips a falsy token. The
      // second token is genuine but belongs to another session of the same admin, and the third
      // has the length and alphabet of a token without having been issued.
      for (const csrf of [null, other.csrf, 'A'.repeat(43)]) {
        const reply = await consoleRequest(service, method, path, {
          cookie: user.cookie,
          csrf,
          body,
        });
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual(errorShape('csrf'));
      }
      // Checked once after the three attempts: on the rows that approve or reject this binding,
      // any attempt that got through would have moved it from pending.
      expect(await bindingStatus(PENDING_BINDING)).toBe('pending');
      expect(await loanStates()).toEqual(loansBefore);
      // Counts above all for the sign-out row, where a DELETE that slipped through would have
      // ended this session.
      expect(await stillSignedIn(user)).toBe(true);
    },
  );

  // No cookie is sent, so an unmatched path answers 404 where a known route would answer 401.
  it('answers an unknown API path with the error shape', async () => {
    const reply = await consoleRequest(service, 'GET', '/nothing-here');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual(errorShape('not_found'));
  });

  // Requests go out as a signed-in admin with a matching token, so neither role nor CSRF can cause
  // the refusal and the fault named in the row is what remains. The 201-character note, for
  // example, has the right field and type and fails on length alone.
  it.each([
    [
      'an unknown body field',
      'POST',
      `/bindings/${PENDING_BINDING}/reject`,
      { note: '', extra: 1 },
    ],
    ['a body field of the wrong type', 'POST', `/bindings/${PENDING_BINDING}/reject`, { note: 5 }],
    ['a note too long', 'POST', `/bindings/${PENDING_BINDING}/reject`, { note: '长'.repeat(201) }],
    ['an unknown query field', 'GET', '/bindings?status=pending', undefined],
    ['a query field where the route takes none', 'GET', '/badges?all=1', undefined],
    ['a query field given twice', 'GET', '/bindings?page=1&page=2', undefined],
    ['a query value out of its list', 'GET', '/feedback?view=all', undefined],
    ['an id that is not a number', 'POST', '/bindings/abc/approve', {}],
  ] as const)('refuses %s with 400 and changes nothing', async (_case, method, path, body) => {
    const user = await admin();
    // The table holds GET and POST rows, so whatever is not a GET can go through post.
    const reply = await (method === 'GET' ? user.get(path) : user.post(path, body));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(errorShape('invalid'));
    expect(await bindingStatus(PENDING_BINDING)).toBe('pending');
  });

  it('refuses a form-encoded write (only JSON is read)', async () => {
    const user = await admin();
    // Calls inject directly because consoleRequest would label a POST as JSON. Cookie and token
    // are valid, leaving the content type as the reason for the 415. Form encoding matters because
    // a plain HTML form on another site can send it without a CORS preflight.
    const reply = await service.app.inject({
      method: 'POST',
      url: `/office/api/bindings/${PENDING_BINDING}/approve`,
      headers: {
        cookie: user.cookie,
        'x-csrf-token': user.csrf,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'a=1',
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual(errorShape('unsupported_type'));
    expect(await bindingStatus(PENDING_BINDING)).toBe('pending');
  });
});

describe('console sign-in', () => {
  // Hands back the raw reply, unlike signInConsole, which throws on anything but 200; the tests
  // below need to inspect refusals.
  const signIn = (username: string, password: string) =>
    consoleRequest(service, 'POST', '/session', { body: { username, password } });

  it('opens a session in an HttpOnly, SameSite=Strict cookie for 8 hours, stored only hashed', async () => {
    const reply = await signIn('admin', PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      account: { username: 'admin', role: 'admin', storeId: null },
      csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const sessionCookie = reply.setCookies.find((c) => c.startsWith('corvane_office='))!;
    // 28800 seconds is 8 × 3600. The pattern also fixes the order of the attributes and allows
    // nothing after SameSite.
    expect(sessionCookie).toMatch(/; Path=\/office; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    // From 'corvane_office=abc; Path=/office' the first split keeps the pair and the second keeps
    // 'abc'. This relies on the value containing no '=' of its own.
    const secret = sessionCookie.split(';', 1)[0]!.split('=')[1]!;
    const rows = await service.db.selectFrom('office_sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Serialising the whole row searches all its columns at once for the plain cookie value.
    expect(JSON.stringify(rows)).not.toContain(secret);
    // The same CSRF token comes back for the cookie alone, so a reloaded page can recover it
    // without a new sign-in.
    const again = await consoleRequest(service, 'GET', '/session', {
      cookie: `corvane_office=${secret}`,
    });
    expect(again.body.csrfToken).toBe(reply.body.csrfToken);
  });

  it('ends the session 8 hours after sign-in even when in use', async () => {
    // Fakes Date and nothing else. Timers stay real, so awaited requests and queries that depend
    // on them can still finish while the clock is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T01:00:00Z'));
    const user = await admin();
    const start = Date.parse('2026-12-24T01:00:00Z');
    // Steps of 25 minutes stay under the 30-minute idle limit, so idling cannot end the session.
    // The loop makes 19 checks, the last at 475 minutes, or 08:55, five minutes short of the full
    // eight hours.
    for (let minutes = 25; minutes < 8 * 60; minutes += 25) {
      vi.setSystemTime(new Date(start + minutes * 60_000));
      expect(await stillSignedIn(user)).toBe(true);
    }
    // Exactly 480 minutes after sign-in, and 5 after the last request: the session is already over
    // at the limit itself, not a moment later.
    vi.setSystemTime(new Date('2026-12-24T09:00:00Z'));
    expect(await stillSignedIn(user)).toBe(false);
  });

  it('ends the session after 30 minutes without a request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T01:00:00Z'));
    const user = await admin();
    // Asking is itself a request and restarts the idle period. 01:29 is 29 minutes after sign-in
    // and 01:58 another 29 after that, so the second check would fail if idling were counted from
    // sign-in.
    vi.setSystemTime(new Date('2026-12-24T01:29:00Z'));
    expect(await stillSignedIn(user)).toBe(true);
    vi.setSystemTime(new Date('2026-12-24T01:58:00Z'));
    expect(await stillSignedIn(user)).toBe(true);
    // 30 and a half minutes after the request at 01:58, just past the idle limit and far from the
    // eight-hour one.
    vi.setSystemTime(new Date('2026-12-24T02:28:30Z'));
    expect(await stillSignedIn(user)).toBe(false);
  });

  it('answers a wrong password and an unknown user alike, without a session', async () => {
    // One attempt has a real name with a wrong password, the other an unknown name with a password
    // that is right for admin. Identical replies keep the answer from telling which user names
    // exist.
    const wrong = await signIn('admin', 'not-the-password');
    const unknown = await signIn('nobody', PASSWORD);
    for (const reply of [wrong, unknown]) {
      expect(reply.status).toBe(401);
      expect(reply.setCookies).toEqual([]);
      expect(reply.body).toEqual({
        error: { code: 'bad_credentials', message: '用户名或密码错误。' },
      });
    }
  });

  it('locks the account for 15 minutes after 5 wrong passwords', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T01:00:00Z'));
    // The first four failures answer 401; the fifth sets the lock and already answers 429 itself.
    // The clock stands still at 01:00:00 meanwhile, so the attempts all share one moment.
    for (let i = 0; i < 4; i++) expect((await signIn('admin', 'wrong')).status).toBe(401);
    expect((await signIn('admin', 'wrong')).status).toBe(429);
    // The right password is refused too while the lock holds; otherwise the lock would not slow
    // down guessing.
    const locked = await signIn('admin', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual(errorShape('locked'));
    expect(locked.setCookies).toEqual([]);
    // One second past the 15 minutes, the correct password works again without anyone having to
    // unlock the account.
    vi.setSystemTime(new Date('2026-12-24T01:15:01Z'));
    expect((await signIn('admin', PASSWORD)).status).toBe(200);
  });

  it('answers whether there is a session: no account without one, not an error', async () => {
    const none = await consoleRequest(service, 'GET', '/session');
    expect(none.status).toBe(200);
    // The exact match also rules out a csrfToken in the answer to a visitor without a session.
    // stillSignedIn depends on this null.
    expect(none.body).toEqual({ account: null });
    expect(none.setCookies).toEqual([]);
    expect(none.headers['cache-control']).toBe('no-store');

    const user = await admin();
    const open = await user.get('/session');
    expect(open.status).toBe(200);
    expect(open.body).toMatchObject({ account: { username: 'admin' }, csrfToken: user.csrf });
    // Asking does not issue the cookie again, so its Max-Age keeps running from sign-in and
    // activity does not stretch it.
    expect(open.setCookies).toEqual([]);

    await user.delete('/session');
    // The user object goes on sending the old cookie after sign-out. That makes this a stale
    // cookie, unlike the first request of the test, which sent none and got no Set-Cookie back.
    const ended = await user.get('/session');
    expect(ended.status).toBe(200);
    expect(ended.body).toEqual({ account: null });
    // The cookie of the ended session is cleared, and every other route still answers 401.
    expect(ended.setCookies[0]).toMatch(/^corvane_office=; Path=\/office; Max-Age=0/);
    expect((await user.get('/badges')).status).toBe(401);
  });

  it('signs out: the cookie no longer opens the console', async () => {
    const user = await admin();
    const out = await user.delete('/session');
    expect(out.status).toBe(200);
    expect(out.setCookies[0]).toMatch(/^corvane_office=; Path=\/office; Max-Age=0/);
    // The helper ignores the clearing Set-Cookie and still presents the old value, so false here
    // means the server has dropped the session, not merely that the browser would forget it.
    expect(await stillSignedIn(user)).toBe(false);
  });
});

describe('the admin account', () => {
  it('is generated once when no password is set, and stored only hashed', async () => {
    // Needs a service of its own, because the shared one already had its admin password set before
    // the test.
    const fresh = await buildAccounts();
    const generated = await ensureOfficeAdmin(fresh.db, undefined);
    expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // With the account in place there is nothing to generate, so the second call returns null and
    // the first call is the one chance to learn the password.
    expect(await ensureOfficeAdmin(fresh.db, undefined)).toBeNull();
    const [account] = await fresh.db.selectFrom('office_accounts').selectAll().execute();
    expect(account!.role).toBe('admin');
    expect(account!.password_hash).toMatch(/^scrypt\$/);
    expect(account!.password_hash).not.toContain(generated);
    // The shared teardown closes only the service it built, so this one is closed by hand.
    await fresh.close();
  });

  it('takes a changed OFFICE_PASSWORD and ends the sessions of the old one', async () => {
    const user = await admin();
    // Null again, this time because the password was supplied and no generated one has to be
    // reported.
    expect(await ensureOfficeAdmin(service.db, 'Another-pass-1')).toBeNull();
    expect(await stillSignedIn(user)).toBe(false);
    // Matches the message signInConsole throws, 'console sign-in refused: 401'.
    await expect(admin()).rejects.toThrow('401');
    await expect(signInConsole(service, 'admin', 'Another-pass-1')).resolves.toBeDefined();
  });
});

describe('account management', () => {
  it('creates a store account that sees its store and not the binding review', async () => {
    const user = await admin();
    const created = await user.post('/accounts', {
      username: 'tea-house',
      displayName: '茶歇铺',
      role: 'store',
      storeId: 12,
      password: STAFF_PASSWORD,
    });
    expect(created.status).toBe(201);
    const list = await user.get('/accounts');
    expect(list.body.items).toContainEqual(
      expect.objectContaining({
        username: 'tea-house',
        role: 'store',
        storeId: 12,
        disabled: false,
      }),
    );
    // Reads the row itself to check that the password given through the API was stored as an
    // scrypt hash.
    const [row] = await service.db
      .selectFrom('office_accounts')
      .select('password_hash')
      .where('username', '=', 'tea-house')
      .execute();
    expect(row!.password_hash).toMatch(/^scrypt\$/);

    const store = await signInConsole(service, 'tea-house', STAFF_PASSWORD);
    expect(store.account).toMatchObject({ role: 'store', storeId: 12 });
    // 403 rather than 401: the session is valid, but the role is not admitted.
    expect((await store.get('/bindings')).status).toBe(403);
    // The badges route admits any role, yet a store account gets an empty object instead of counts
    // for desks it cannot open.
    expect((await store.get('/badges')).body).toEqual({});
  });

  // The shared body names no role, so each row supplies it: the first leaves out storeId where it
  // is required, the second gives one where it is not allowed. Both get a code of their own
  // instead of the general 'invalid'.
  it.each([
    ['a store account without its store', { role: 'store' }, 'store_required'],
    ['a store for another role', { role: 'office', storeId: 3 }, 'store_not_allowed'],
  ] as const)('refuses %s', async (_case, extra, code) => {
    const user = await admin();
    const reply = await user.post('/accounts', {
      username: 'desk-two',
      displayName: '前台',
      password: STAFF_PASSWORD,
      ...extra,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(errorShape(code));
  });

  it('refuses a user name that is taken', async () => {
    const user = await admin();
    const body = {
      username: 'desk',
      displayName: '前台',
      role: 'office',
      password: STAFF_PASSWORD,
    };
    // The first call must succeed, so that the refusal of the identical second one can only come
    // from the taken name.
    expect((await user.post('/accounts', body)).status).toBe(201);
    expect((await user.post('/accounts', body)).body).toEqual(errorShape('username_taken'));
  });

  it('disables an account (ending its sessions), enables it, and resets its password', async () => {
    const user = await admin();
    const desk = await staff('office');
    const id = desk.account.id as number;
    expect((await user.patch(`/accounts/${id}`, { disabled: true })).status).toBe(200);
    // The desk user did nothing in between; disabling the account ended a session that was already
    // open.
    expect(await stillSignedIn(desk)).toBe(false);
    const refused = await consoleRequest(service, 'POST', '/session', {
      body: { username: desk.account.username, password: STAFF_PASSWORD },
    });
    // The password is still correct here, and the reply says the account is disabled rather than
    // reporting bad credentials.
    expect(refused.body).toEqual(errorShape('disabled'));
    // Enabled again before the reset, so the two sign-ins below turn on the password alone: the
    // old one must fail and the new one must work.
    expect((await user.patch(`/accounts/${id}`, { disabled: false })).status).toBe(200);
    expect(
      (await user.post(`/accounts/${id}/password`, { password: 'Renewed-pass-1' })).status,
    ).toBe(200);
    await expect(
      signInConsole(service, desk.account.username as string, STAFF_PASSWORD),
    ).rejects.toThrow();
    await expect(
      signInConsole(service, desk.account.username as string, 'Renewed-pass-1'),
    ).resolves.toBeDefined();
  });

  it('does not let the administrator disable their own account', async () => {
    const user = await admin();
    const reply = await user.patch(`/accounts/${user.account.id}`, { disabled: true });
    expect(reply.status).toBe(409);
    // Disabling an account ends its sessions, so a session that is still open confirms the refusal
    // came before any change.
    expect(await stillSignedIn(user)).toBe(true);
  });
});

describe('store scope', () => {
  // Office and admin get null as their scope. A store account that lacks a store gets -1 instead,
  // which keeps it distinct from those two roles rather than giving it their view.
  it.each<[OfficeRole, number | null, number | null]>([
    ['store', 12, 12],
    ['store', null, -1],
    ['office', null, null],
    ['admin', null, null],
  ])('a %s account (store %s) sees store %s', (role, storeId, scope) => {
    const account: OfficeAccount = { id: 1, username: 'x', displayName: '', role, storeId };
    expect(storeScope(account)).toBe(scope);
  });
});

describe('the binding review', () => {
  it('lists the pending applications with their company and floor, searchable and paged', async () => {
    const user = await admin();
    const all = await user.get('/bindings');
    expect(all.body).toMatchObject({
      total: 1,
      items: [{ id: PENDING_BINDING, name: '周子昂', company: '上海启衡律师事务所' }],
    });
    // The term is part of the company name, so the search reaches beyond the applicant's own name.
    expect((await user.get('/bindings?q=启衡')).body.total).toBe(1);
    // %25 decodes to a percent sign, a wildcard in SQL LIKE. Zero hits show that it is matched
    // literally; as a wildcard it would have found the pending application.
    expect((await user.get('/bindings?q=%25')).body.total).toBe(0);
    const reviewed = await user.get('/bindings?view=reviewed&pageSize=1&page=1');
    expect(reviewed.body.items).toHaveLength(1);
    // One item on the page but a larger total: the total counts all matching rows, not the rows
    // returned.
    expect(reviewed.body.total).toBeGreaterThan(1);
    expect((await user.get('/badges')).body).toMatchObject({ bindings: 1 });
  });

  it('hands back what a member typed with markup as plain text', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const memberId = await createMember(service.db, { phone: '13700000099', name });
    await applyForBinding(service.db, { memberId, companyId: 3, name, phone: '13700000099' });
    const user = await admin();
    const reply = await service.app.inject({
      method: 'GET',
      url: '/office/api/bindings',
      headers: { cookie: user.cookie },
    });
    // The name comes back exactly as typed, with no escaping. The JSON content type keeps a
    // browser from rendering it as a page, and whatever displays the name has to treat it as text.
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json().items).toContainEqual(expect.objectContaining({ name }));
  });

  it('says so when an application was already decided', async () => {
    const user = await admin();
    expect((await user.post(`/bindings/${PENDING_BINDING}/approve`)).status).toBe(200);
    const again = await user.post(`/bindings/${PENDING_BINDING}/approve`);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      error: { code: 'stale', message: '该申请已处理或不存在，列表已刷新。' },
    });
    // The first decision stands: a decided application can be neither approved twice nor turned
    // into a rejection.
    expect((await user.post(`/bindings/${PENDING_BINDING}/reject`, {})).status).toBe(409);
    expect(await bindingStatus(PENDING_BINDING)).toBe('approved');
  });

  // Each row gives the action, its body and the fields the member's door code reply must then
  // show. Approval fills keyurl with a PNG data URL, while both rejections leave it empty. A
  // rejection with a note passes its text on in statusstr; without one, a fixed text asks the
  // member to apply again.
  it.each([
    [
      'approve',
      {},
      {
        status: 'ok',
        statusstr: '',
        keyurl: expect.stringMatching(/^data:image\/png;base64,/),
      },
    ],
    [
      'reject',
      { note: '  请上传工牌  ' },
      { status: 'rejected', statusstr: expect.stringContaining('请上传工牌'), keyurl: '' },
    ],
    [
      'reject',
      {},
      { status: 'rejected', statusstr: '您的绑定申请未通过审核,请重新申请!', keyurl: '' },
    ],
  ] as const)(
    'member applies, the door code waits, the office decides (%s), the door code follows',
    async (action, body, key) => {
      const token = await service.startDevice();
      // The order counts: the device token comes first because signing in and requesting a code
      // both use it, and the code must have been requested before lastCode can read it for the
      // application.
      await service.signIn(token, '13800000003', SEED_PASSWORD);
      await service.requestCode(token, '13800000003');
      const applied = await service.signedInject(
        'bind.php',
        [
          ['token', token],
          ['uid', '3'],
          ['name', '陈思远'],
          ['corpid', '20'],
          ['phone', '13800000003'],
          ['code', service.lastCode('13800000003')],
        ],
        ['token', 'uid'],
        'GET',
      );
      expect(applied.body.return_code).toBe(0);
      // Between application and decision the door code reply reports 'review', so the change
      // checked at the end is the office's doing.
      expect((await service.key(token, '3')).body).toMatchObject({ status: 'review' });

      const user = await admin();
      // The id is assigned when the application is stored, so it is looked up by member. find
      // returns the first match, which relies on this member having no earlier binding in the
      // snapshot.
      const id = (await snapshot(service.db)).bindings.find((b) => b.member_id === 3)!.id;
      expect((await user.get('/bindings')).body.items).toContainEqual(
        expect.objectContaining({ id, name: '陈思远' }),
      );
      expect((await user.post(`/bindings/${id}/${action}`, body)).status).toBe(200);
      // return_code is 0 after a rejection as well: the request itself succeeded, and status
      // carries the decision.
      expect((await service.key(token, '3')).body).toMatchObject({ return_code: 0, ...key });
    },
  );
});

describe('the feedback desk', () => {
  it('filters by type and search, and counts what awaits the office', async () => {
    const user = await admin();
    // Read before the new entry is added, so the check below can expect one more without knowing
    // how much seeded feedback is waiting.
    const before = (await user.get('/badges')).body.feedback as number;
    await createFeedback(service.db, {
      memberId: 1,
      type: 'other',
      content: '建议大堂增加<b>绿植</b>',
      uploadIds: [],
    });
    const found = await user.get(`/feedback?type=other&q=${encodeURIComponent('绿植')}`);
    // The bold tags come back as typed, just as markup in a binding name does.
    expect(found.body).toMatchObject({ total: 1, items: [{ content: '建议大堂增加<b>绿植</b>' }] });
    // The same search under another type finds nothing, so type and search term must both match.
    expect((await user.get('/feedback?type=repair&q=绿植')).body.total).toBe(0);
    expect((await user.get('/badges')).body.feedback).toBe(before + 1);
    expect((await user.get('/feedback/999999')).body).toEqual(errorShape('not_found'));
  });
});

describe('the console files', () => {
  // Lays out a minimal built console in a temporary directory and starts a second app on the
  // shared database. Callers close that app themselves, since the teardown only knows the service.
  async function withConsole() {
    const dist = tempDir('console');
    const html = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" /></head><body><div id="app"></div><script type="module" src="/office/assets/index-abc123.js"></script></body></html>`;
    writeFileSync(join(dist, 'index.html'), html);
    // The compressed copy is made from the same string as the plain file, so the page is the same
    // whichever of the two is sent.
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(html));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets/index-abc123.js'), 'console.log(1)'.repeat(40));
    writeFileSync(join(dist, 'assets/index-abc123.js.gz'), gzipSync('console.log(1)'.repeat(40)));
    return buildApp({ config: testConfig, db: service.db, consoleDist: dist });
  }

  // Only index.html exists on disk, yet the deeper paths answer with it too, so a reload or a
  // bookmark inside the console still opens the page.
  it.each(['/office', '/office/', '/office/bindings', '/office/feedback/12'])(
    'answers %s with the page and its policy',
    async (url) => {
      const app = await withConsole();
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      // The header repeats the policy from the page's meta tag and adds frame-ancestors, which
      // browsers ignore in a meta tag and honour only as a header.
      expect(reply.headers['content-security-policy']).toBe(
        "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
      );
      // no-cache allows storing but forces a check with the server, so a new build's page, with
      // its new script names, is picked up at once.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toContain('<div id="app">');
      await app.close();
    },
  );

  it('sends hashed files precompressed and cached for a year; a missing file is a 404', async () => {
    const app = await withConsole();
    const js = await app.inject({
      url: '/office/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-encoding']).toBe('gzip');
    // 31536000 seconds is 365 × 86400. Caching this long works because the hash in the file name
    // changes with the content, so a new build asks for a new URL.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing file must not fall back to the page: a browser asking for a script would otherwise
    // receive HTML with status 200.
    expect((await app.inject({ url: '/office/assets/missing.js' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/office/favicon.ico' })).statusCode).toBe(404);
    // Unknown API paths keep the JSON error as well, even though they lie under /office, where
    // other paths answer with the page.
    const api = await app.inject({ url: '/office/api/unknown' });
    expect(api.json()).toEqual(errorShape('not_found'));
    await app.close();
  });
});
