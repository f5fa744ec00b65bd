/*
 * Exercises the password reset form through `useForgetpwd`, mounted over a sign-in screen. The
 * tests fill the shared `form` object, call `submit` and read toasts, recorded requests and the
 * screen stack from the harness. Bad forms must stop before any request, a success must close the
 * screen, and a failure must leave both screen and form in place.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@/core/md5';
import { createHarness, flush, signs, TEST_SETTINGS } from '../../../../test/harness';
import { useForgetpwd } from './use-forgetpwd';

/**
 * Passes each check of the form; the tests below spread it and spoil one field at a time, so the
 * expected message can come from that field alone.
 */
const VALID = { phone: '13800138000', pwd: 'abc123', pwd2: 'abc123', code: '2468' };

/**
 * The sign-in screen is mounted first and given as the opener, so the stack is login, forgetpwd
 * until a reset succeeds.
 */
function forgot() {
  const h = createHarness({ token: 'tok1' });
  const login = h.mount('login');
  const ctx = h.mount('forgetpwd', { show: 'loaded' }, login.screen);
  const screen = useForgetpwd(ctx);
  screen.start();
  return { h, login, ctx, screen };
}

describe('password reset form', () => {
  // The first row breaks several checks at once and still expects the phone message, which pins
  // the order of the checks. The 5-character row repeats the password in both fields, so only its
  // length is at fault.
  it.each([
    [
      'a bad number with every other field empty',
      { phone: '12', pwd: '', pwd2: '', code: '' },
      '请输入正确的手机号码',
    ],
    ['a 5-character password', { ...VALID, pwd: 'abc12', pwd2: 'abc12' }, '密码不能少于6位'],
    ['no confirmation', { ...VALID, pwd2: '' }, '再次输入密码不能为空'],
    ['a confirmation differing only in case', { ...VALID, pwd2: 'ABC123' }, '两次输入的密码不一致'],
    ['no code', { ...VALID, code: '' }, '验证码不能为空'],
  ])('%s: %s', (_case, form, message) => {
    const { h, screen } = forgot();
    Object.assign(screen.form, form);
    screen.submit();
    // No flush is needed: the checks run within `submit`, before anything asynchronous.
    expect(h.toasts).toEqual([message]);
    expect(h.requestsTo('resetpwd.php')).toHaveLength(0);
  });

  it('passes a 6-character password and sends the plain digest signed over token and phone', async () => {
    const { h, screen } = forgot();
    h.reply('resetpwd.php', { return_code: 0 });
    Object.assign(screen.form, VALID);
    screen.submit();
    await flush();
    const [request] = h.requestsTo('resetpwd.php');
    // Compares pairs rather than an object, so the order of the fields counts too. The sign is
    // taken from the request itself here and verified separately below.
    expect(request?.pairs).toEqual([
      ['token', 'tok1'],
      ['phone', VALID.phone],
      ['pwd', md5(VALID.pwd)],
      ['code', VALID.code],
      ['sign', request?.fields.sign],
    ]);
    // The signed text is the token followed directly by the phone: `tok1` and `13800138000` give
    // `tok113800138000`.
    expect(signs(request?.fields.sign, 'tok1' + VALID.phone)).toBe(true);
  });

  it('toasts "修改成功" and closes without reloading the sign-in screen or storing anything', async () => {
    const { h, login, screen } = forgot();
    h.reply('resetpwd.php', { return_code: 0 });
    Object.assign(screen.form, VALID);
    screen.submit();
    await flush();
    expect(h.toasts).toEqual(['修改成功']);
    expect(h.stack()).toEqual(['login']);
    // Generation 0 means the sign-in screen was not reloaded, and the lone `token` key is the one
    // the harness was seeded with.
    expect(login.screen.generation).toBe(0);
    expect([...h.storage.keys()]).toEqual(['token']);
  });

  // A transport failure expects no toast from this form, unlike a refusal, which shows the
  // service's message.
  it.each([
    ['a refusal', { return_code: 4, return_msg: '验证码已过期' }, ['验证码已过期']],
    ['a transport failure', { transportError: 'timeout' }, []],
  ])('keeps the form after %s', async (_case, answer, toasts) => {
    const { h, screen } = forgot();
    h.reply('resetpwd.php', answer);
    Object.assign(screen.form, VALID);
    screen.submit();
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(screen.form).toEqual(VALID);
    expect(h.stack()).toEqual(['login', 'forgetpwd']);
  });

  it("asks the code for the form's number and dials the hotline", async () => {
    const { h, screen } = forgot();
    h.reply('getphonecode.php', { return_code: 0 });
    // Set after the hook was created, so the code request must read the number at the moment of
    // the tap.
    screen.form.phone = VALID.phone;
    screen.code.tap();
    await flush();
    expect(h.requestsTo('getphonecode.php')[0]?.fields.phone).toBe(VALID.phone);
    screen.dialHotline();
    expect(h.dialled).toEqual([TEST_SETTINGS.hotline]);
  });
});
