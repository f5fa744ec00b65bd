import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyForBinding, createMember } from '../src/domain/members/repository';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { buildAccounts, SEED_PASSWORD, type AccountsService } from './accounts-steps';
import { encode, snapshot } from './helper';

const PASSWORD = 'Office-test-2026';
const PENDING_BINDING = 2; // 周子昂's application, seeded as pending

let service: AccountsService;
beforeEach(async () => {
  service = await buildAccounts();
  await ensureOfficeAdmin(service.db, PASSWORD);
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

interface Page {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  cookies: Map<string, string>;
  setCookies: string[];
}

async function request(
  method: 'GET' | 'POST',
  url: string,
  cookies = '',
  form?: ReadonlyArray<readonly [string, string]>,
): Promise<Page> {
  const response = await service.app.inject({
    method,
    url,
    headers: {
      ...(cookies && { cookie: cookies }),
      ...(form && { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    ...(form && { payload: encode(form) }),
  });
  const raw = response.headers['set-cookie'];
  const setCookies = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  const cookieMap = new Map(
    setCookies.map((c) => c.split(';', 1)[0]!.split('=') as [string, string]),
  );
  return {
    status: response.statusCode,
    headers: response.headers,
    body: response.body,
    cookies: cookieMap,
    setCookies,
  };
}

const csrfOf = (html: string): string => /name="csrf" value="([^"]+)"/.exec(html)![1]!;

/** Signs in through the sign-in form; returns the session's cookie header. */
async function signIn(
  username = 'admin',
  password = PASSWORD,
): Promise<{ page: Page; cookie: string }> {
  const form = await request('GET', '/office/login');
  const loginCookie = `corvane_office_login=${form.cookies.get('corvane_office_login')}`;
  const page = await request('POST', '/office/login', loginCookie, [
    ['csrf', csrfOf(form.body)],
    ['username', username],
    ['password', password],
  ]);
  const session = page.cookies.get('corvane_office');
  return { page, cookie: session ? `corvane_office=${session}` : '' };
}

async function bindingsPage(cookie: string) {
  const page = await request('GET', '/office/bindings', cookie);
  expect(page.status).toBe(200);
  return page;
}

const bindingStatus = async (id: number) =>
  (await snapshot(service.db)).bindings.find((b) => b.id === id)!.status;

describe('office sign-in', () => {
  it.each([
    ['the console', 'GET', '/office/'],
    ['the binding list', 'GET', '/office/bindings'],
  ] as const)('sends a visitor of %s to the sign-in page', async (_case, method, url) => {
    const page = await request(method, url);
    expect(page.status).toBe(303);
    expect(page.headers.location).toBe('/office/login');
  });

  it('refuses a review without a session and changes nothing', async () => {
    const page = await request('POST', `/office/bindings/${PENDING_BINDING}/approve`, '', [
      ['csrf', 'x'],
    ]);
    expect(page.status).toBe(401);
    expect(await bindingStatus(PENDING_BINDING)).toBe('pending');
  });

  it('opens a session in an HttpOnly, SameSite=Strict cookie for 8 hours, stored only hashed', async () => {
    const { page, cookie } = await signIn();
    expect(page.status).toBe(303);
    expect(page.headers.location).toBe('/office/bindings');
    const sessionCookie = page.setCookies.find((c) => c.startsWith('corvane_office='))!;
    expect(sessionCookie).toMatch(/; Path=\/office; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    const secret = cookie.split('=')[1]!;
    const rows = await service.db.selectFrom('office_sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(secret);
    expect((await bindingsPage(cookie)).body).toContain('会员绑定审核');
  });

  it('ends the session after 8 hours', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T01:00:00Z'));
    const { cookie } = await signIn();
    vi.setSystemTime(new Date('2026-12-24T08:59:00Z'));
    expect((await request('GET', '/office/bindings', cookie)).status).toBe(200);
    vi.setSystemTime(new Date('2026-12-24T09:00:00Z'));
    expect((await request('GET', '/office/bindings', cookie)).status).toBe(303);
  });

  it('answers a wrong password and an unknown user alike, without a session', async () => {
    const wrong = await signIn('admin', 'not-the-password');
    const unknown = await signIn('nobody', PASSWORD);
    expect(wrong.page.status).toBe(401);
    expect(wrong.cookie).toBe('');
    expect(unknown.page.status).toBe(401);
    expect(unknown.page.body).toContain('用户名或密码错误');
    expect(wrong.page.body.replace(csrfOf(wrong.page.body), '')).toBe(
      unknown.page.body.replace(csrfOf(unknown.page.body), ''),
    );
  });

  it('locks the account for 15 minutes after 5 wrong passwords', async () => {
    for (let i = 0; i < 4; i++) expect((await signIn('admin', 'wrong')).page.status).toBe(401);
    expect((await signIn('admin', 'wrong')).page.status).toBe(429);
    const locked = await signIn();
    expect(locked.page.status).toBe(429);
    expect(locked.cookie).toBe('');
  });

  it('refuses a sign-in form posted without its form token', async () => {
    const form = await request('GET', '/office/login');
    const page = await request('POST', '/office/login', '', [
      ['csrf', csrfOf(form.body)],
      ['username', 'admin'],
      ['password', PASSWORD],
    ]);
    expect(page.status).toBe(403);
    expect(page.cookies.has('corvane_office')).toBe(false);
  });

  it('signs out: the cookie no longer opens the console', async () => {
    const { cookie } = await signIn();
    const list = await bindingsPage(cookie);
    const out = await request('POST', '/office/logout', cookie, [['csrf', csrfOf(list.body)]]);
    expect(out.status).toBe(303);
    expect((await request('GET', '/office/bindings', cookie)).status).toBe(303);
  });
});

describe('the admin account', () => {
  it('is generated once when no password is set, and stored only hashed', async () => {
    const fresh = await buildAccounts();
    const generated = await ensureOfficeAdmin(fresh.db, undefined);
    expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await ensureOfficeAdmin(fresh.db, undefined)).toBeNull();
    const [account] = await fresh.db.selectFrom('office_accounts').selectAll().execute();
    expect(account!.password_hash).toMatch(/^scrypt\$/);
    expect(account!.password_hash).not.toContain(generated);
    await fresh.close();
  });

  it('takes a changed OFFICE_PASSWORD and ends the sessions of the old one', async () => {
    const { cookie } = await signIn();
    expect(await ensureOfficeAdmin(service.db, 'Another-pass-1')).toBeNull();
    expect((await request('GET', '/office/bindings', cookie)).status).toBe(303);
    expect((await signIn('admin', PASSWORD)).cookie).toBe('');
    expect((await signIn('admin', 'Another-pass-1')).cookie).not.toBe('');
  });
});

describe('console pages', () => {
  it("carry a strict content policy and only the console's own stylesheet", async () => {
    const { cookie } = await signIn();
    for (const page of [await request('GET', '/office/login'), await bindingsPage(cookie)]) {
      expect(page.headers['content-security-policy']).toMatch(/^default-src 'self'/);
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.body).not.toMatch(/<script|<style|\sstyle=|\son\w+=/i);
      expect(page.body).toContain('<link rel="stylesheet" href="/office/office.css">');
    }
    const css = await request('GET', '/office/office.css');
    expect(css.status).toBe(200);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
  });

  it('answers an unknown console address with a page, not the protocol envelope', async () => {
    const page = await request('GET', '/office/nothing-here');
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('lists the pending applications with their company and floor', async () => {
    const { cookie } = await signIn();
    const { body } = await bindingsPage(cookie);
    expect(body).toContain('待审核（1）');
    expect(body).toContain('周子昂');
    expect(body).toContain('上海启衡律师事务所');
    expect(body).toContain(`action="/office/bindings/${PENDING_BINDING}/approve"`);
  });

  it('escapes whatever a member typed into the application', async () => {
    const payloads = (
      JSON.parse(readFileSync('/work/shared/data/xss-payloads.json', 'utf8')) as Array<{
        payload: string;
      }>
    )
      .map((p) => p.payload)
      .filter((p) => p.includes('<') && p.length <= 200)
      .slice(0, 25);
    for (const [index, payload] of payloads.entries()) {
      const phone = `1370000${String(index).padStart(4, '0')}`;
      const memberId = await createMember(service.db, { phone, name: payload });
      await applyForBinding(service.db, { memberId, companyId: 3, name: payload, phone });
    }
    const { cookie } = await signIn();
    const { body } = await bindingsPage(cookie);
    expect(body).toContain(`待审核（${payloads.length + 1}）`);
    for (const payload of payloads) expect(body).not.toContain(payload);
    expect(body).not.toMatch(/<(script|img|svg|iframe)/i);
  });
});

describe('reviewing applications', () => {
  it.each([
    ['without the form token', () => []],
    ['with the token of another session', (otherToken: string) => [['csrf', otherToken]]],
    ['with a made-up token', () => [['csrf', 'A'.repeat(43)]]],
  ] as const)('refuses a review %s and changes nothing', async (_case, extra) => {
    const other = await signIn();
    const otherToken = csrfOf((await bindingsPage(other.cookie)).body);
    const { cookie } = await signIn();
    const page = await request(
      'POST',
      `/office/bindings/${PENDING_BINDING}/approve`,
      cookie,
      extra(otherToken) as Array<[string, string]>,
    );
    expect(page.status).toBe(403);
    expect(await bindingStatus(PENDING_BINDING)).toBe('pending');
  });

  it('says so when an application was already decided', async () => {
    const { cookie } = await signIn();
    const csrf = csrfOf((await bindingsPage(cookie)).body);
    const approve = () =>
      request('POST', `/office/bindings/${PENDING_BINDING}/approve`, cookie, [['csrf', csrf]]);
    expect((await approve()).headers.location).toBe('/office/bindings?done=approved');
    expect((await approve()).headers.location).toBe('/office/bindings?done=stale');
    const reject = await request('POST', `/office/bindings/${PENDING_BINDING}/reject`, cookie, [
      ['csrf', csrf],
      ['note', ''],
    ]);
    expect(reject.headers.location).toBe('/office/bindings?done=stale');
    expect(await bindingStatus(PENDING_BINDING)).toBe('approved');
  });

  it.each([
    [
      'approve',
      [],
      {
        status: 'ok',
        statusstr: '',
        keyurl: expect.stringMatching(/^\/Dastro\/appapi3\.0\/qr\/.+\.png$/),
      },
    ],
    [
      'reject',
      [['note', '  请上传工牌  ']],
      { status: 'rejected', statusstr: expect.stringContaining('请上传工牌'), keyurl: '' },
    ],
    [
      'reject',
      [],
      { status: 'rejected', statusstr: '您的绑定申请未通过审核,请重新申请!', keyurl: '' },
    ],
  ] as const)(
    'member applies, the door code waits, the office decides (%s), the door code follows',
    async (action, extra, key) => {
      const token = await service.startDevice();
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
      expect((await service.key(token, '3')).body).toMatchObject({
        status: 'review',
        statusstr: '您的绑定申请正在审核中,请耐心等待!',
      });

      const { cookie } = await signIn();
      const list = await bindingsPage(cookie);
      const id = (await snapshot(service.db)).bindings.find((b) => b.member_id === 3)!.id;
      expect(list.body).toContain(`/office/bindings/${id}/${action}`);
      const decided = await request('POST', `/office/bindings/${id}/${action}`, cookie, [
        ['csrf', csrfOf(list.body)],
        ...extra,
      ]);
      expect(decided.status).toBe(303);
      const result = await request('GET', decided.headers.location as string, cookie);
      expect(result.body).toContain(action === 'approve' ? '已通过该绑定申请' : '已驳回该绑定申请');

      expect((await service.key(token, '3')).body).toMatchObject({ return_code: 0, ...key });
    },
  );
});
