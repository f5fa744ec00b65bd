/*
 * Drives useLogin through a harness that stands in for platform, service and storage, and checks
 * what comes out: toasts, alerts, requests, stored values and the screen stack. signInScreen
 * mounts an opener, lets the case adjust the harness, then mounts the sign-in screen over it and
 * awaits start. Replies are registered before the action that triggers the request. The password
 * and registration submits return nothing to await, so those cases call flush before looking at
 * the result, while tapWechat can be awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@/core/md5';
import { createHarness, flush, signs, TEST_SETTINGS, type Harness } from '../../../../test/harness';
import { useLogin } from './use-login';

/**
 * Eleven digits beginning with 1. The rejected numbers in the tables below are this one cut to ten
 * digits, started with 2, or ended with a letter.
 */
const PHONE = '13800138000';
/**
 * The flags isbind and islogin are numbers here but are expected in storage as the string '1', and
 * islogin is expected under the key 'QV-islogin'.
 */
const SIGNED_IN = {
  return_code: 0,
  uid: '42',
  headurl: 'https://cdn.test/a.png',
  name: '林晓雯',
  isbind: 1,
  islogin: 1,
};
const REGISTERED = { return_code: 0, uid: '43', headurl: 'https://cdn.test/b.png', name: '新会员' };

/** The home screen opens the sign-in screen, as the sign-in gate does. */
async function signInScreen(store: Record<string, string> = {}, prepare?: (h: Harness) => void) {
  // The case's entries are spread after the token, so a case may replace the token as well as add
  // keys.
  const h = createHarness({ token: 'tok1', ...store });
  const home = h.mount('index');
  // Runs after the opener is mounted and before the sign-in screen is. A screen mounted here
  // therefore lies between the two on the stack, and changed platform state is in place when start
  // reads it.
  prepare?.(h);
  const ctx = h.mount(
    'login',
    { preload: true, animation: 'slide-in-bottom', gesture: 'close', waiting: false },
    home.screen,
  );
  const screen = useLogin(ctx);
  await screen.start();
  return { h, home, ctx, screen };
}

describe('sign-in screen start', () => {
  // Both conditions must hold. The flag counts only if it converts to the number 1, so '0' and a
  // missing flag hide the button even where WeChat is installed.
  it.each([
    ['1', true, true],
    ['1', false, false],
    ['0', true, false],
    [undefined, true, false],
  ])(
    'wxLoginIsShow %s, WeChat installed %s: "微信登录" shown %s',
    async (flag, installed, shown) => {
      // A missing flag leaves the key out of the store altogether instead of storing an undefined
      // value.
      const store: Record<string, string> = flag === undefined ? {} : { wxLoginIsShow: flag };
      const { screen } = await signInScreen(store, (h) => (h.state.wechatInstalled = installed));
      expect(screen.state.wechatShown).toBe(shown);
    },
  );

  it('shows itself on the sign-in view and closes the waiting indicator', async () => {
    const h = createHarness();
    // The indicator is raised first so that the count of 0 below proves start took it down.
    h.platform.dialogs.showWaiting();
    const ctx = h.mount('login', { show: 'self' });
    const screen = useLogin(ctx);
    await screen.start();
    expect(ctx.screen.shown).toBe(true);
    expect(h.state.waiting).toBe(0);
    expect(screen.state.tab).toBe('login');
  });

  it('alerts when the sign-in services cannot be listed', async () => {
    // The message and code are joined as "message - code", so 服务不可用 with code 8 must end the alert
    // as "服务不可用 - 8".
    const { h } = await signInScreen(
      {},
      (x) => (x.state.wechatServices = { ok: false, message: '服务不可用', code: 8 }),
    );
    expect(h.alerts.map((a) => a.message)).toEqual(['获取分享服务列表失败：服务不可用 - 8']);
  });

  it('reloads its opener on every back and then closes', async () => {
    const { h, home } = await signInScreen();
    // Goes through the back handler that start installs. One reload of the opener raises its
    // generation from 0 to 1.
    await h.app.nav.goBack();
    expect(home.screen.generation).toBe(1);
    expect(h.stack()).toEqual(['index']);
  });

  it('opens the password reset with default options from "忘记密码？"', async () => {
    const { h, screen } = await signInScreen();
    screen.forgotPassword();
    expect(h.stack()).toEqual(['index', 'login', 'forgetpwd']);
    expect(h.app.nav.findScreen('forgetpwd')?.options).toMatchObject({
      fresh: false,
      animation: 'default',
      gesture: 'none',
    });
  });
});

describe('password sign-in', () => {
  // The row with both fields empty fixes the order of the checks: the phone is reported first, and
  // the password is looked at only once the phone is valid.
  it.each([
    ['', '', '请输入正确的手机号码'],
    ['1380013800', 'secret', '请输入正确的手机号码'],
    ['23800138000', 'secret', '请输入正确的手机号码'],
    ['1380013800a', 'secret', '请输入正确的手机号码'],
    [PHONE, '', '密码不能为空'],
  ])('phone "%s", password "%s": %s', async (phone, pwd, message) => {
    const { h, screen } = await signInScreen();
    // The fields are assigned into the existing reactive form, because submitSignIn reads that
    // very object.
    Object.assign(screen.signIn, { phone, pwd });
    screen.submitSignIn();
    expect(h.toasts).toEqual([message]);
    expect(h.requestsTo('login.php')).toHaveLength(0);
  });

  it('sends token, phone, the filled password digest and the signature of all three', async () => {
    const { h, screen } = await signInScreen();
    // A refusal is enough here, since only the request is examined and the screen may stay open.
    h.reply('login.php', { return_code: 5, return_msg: '密码错误' });
    Object.assign(screen.signIn, { phone: PHONE, pwd: '0' });
    screen.submitSignIn();
    await flush();
    const [request] = h.requestsTo('login.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'phone', 'pwd', 'sign']);
    const pwd = request!.fields.pwd!;
    // The 47 characters are 5 of filler, the 32 hex digits of the MD5 digest and 10 more of
    // filler, so the digest sits at positions 5 to 36.
    expect(pwd).toHaveLength(47);
    expect(pwd.slice(5, 37)).toBe(md5('0'));
    expect(
      [...(pwd.slice(0, 5) + pwd.slice(37))].every((c) => TEST_SETTINGS.filler.includes(c)),
    ).toBe(true);
    // The signed text is token, phone and the filled digest joined in that order. Signing the bare
    // digest would not match.
    expect(signs(request?.fields.sign, 'tok1' + PHONE + pwd)).toBe(true);
    // With the password '0', an unhashed value would appear in the serialised request as "0" in
    // quotes; a lone 0 inside a digest or phone number does not match.
    expect(JSON.stringify(request)).not.toContain('"0"');
  });

  it('stores the member, reloads the opener and closes, telling an open member center', async () => {
    const { h, home, screen } = await signInScreen({}, (x) => {
      // This member center closes itself on userInfoRefresh. It lies under the sign-in screen, so
      // a final stack of just 'index' shows both that the screen closed and that the event
      // arrived.
      const center = x.mount('user_center', { show: 'now' });
      x.contextOf(center.screen).on('userInfoRefresh', () => x.app.nav.closeScreen('user_center'));
    });
    h.reply('login.php', SIGNED_IN);
    Object.assign(screen.signIn, { phone: PHONE, pwd: 'secret' });
    screen.submitSignIn();
    await flush();
    expect(h.toasts).toEqual(['登录成功']);
    // Numbers from the reply are compared as strings, and the token from before the sign-in must
    // survive the storing.
    expect(Object.fromEntries(h.storage)).toMatchObject({
      uid: '42',
      headurl: 'https://cdn.test/a.png',
      name: '林晓雯',
      isbind: '1',
      'QV-islogin': '1',
      token: 'tok1',
    });
    // The successful sign-in leaves through goBack, so the same back handler reloads the opener
    // exactly once.
    expect(home.screen.generation).toBe(1);
    expect(h.stack()).toEqual(['index']);
  });

  it('goes back quietly when no member center exists', async () => {
    const { h, screen } = await signInScreen();
    h.reply('login.php', SIGNED_IN);
    Object.assign(screen.signIn, { phone: PHONE, pwd: 'secret' });
    screen.submitSignIn();
    await flush();
    expect(h.stack()).toEqual(['index']);
  });

  it('leaves the member signed out when the reply carries no uid', async () => {
    const { h, screen } = await signInScreen();
    // A return_code of 0 takes the success path even without a uid. Nothing is stored under 'uid',
    // and the login gate must still answer false.
    h.reply('login.php', { return_code: 0, name: '无号' });
    Object.assign(screen.signIn, { phone: PHONE, pwd: 'secret' });
    screen.submitSignIn();
    await flush();
    expect(h.storage.has('uid')).toBe(false);
    expect(h.app.gates.isLogin()).toBe(false);
  });

  // A refusal shows the service's own message, while a transport failure is expected to add no
  // toast. In both cases the typed values and the open screen must survive so the member can try
  // again.
  it.each([
    ['a refusal', { return_code: 3, return_msg: '账号不存在' }, ['账号不存在']],
    ['a transport failure', { transportError: 'timeout' }, []],
  ])('after %s the form stays as typed', async (_case, answer, toasts) => {
    const { h, screen } = await signInScreen();
    h.reply('login.php', answer);
    Object.assign(screen.signIn, { phone: PHONE, pwd: 'secret' });
    screen.submitSignIn();
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(screen.signIn).toEqual({ phone: PHONE, pwd: 'secret' });
    expect(h.stack()).toEqual(['index', 'login']);
    expect(h.storage.has('uid')).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  const USER = { openid: 'o-1', nickname: '晓雯' };

  async function wechatScreen(prepare: (h: Harness) => void) {
    // Sets up a WeChat sign-in in which each step succeeds, then runs the case's own prepare last
    // so that it can break a single step.
    return signInScreen({ wxLoginIsShow: '1' }, (h) => {
      h.state.wechatInstalled = true;
      h.state.wechatLogin = { ok: true };
      h.state.wechatUserInfo = { ok: true, userInfo: USER };
      prepare(h);
    });
  }

  // The rows follow the order of the checks in wechatSignIn, each one spoiling a single step. A
  // missing "weixin" service ends the attempt without any alert. In the last row the code is
  // negative, hence the double dash in "拒绝 - -2".
  it.each([
    [
      'no "weixin" service',
      (h: Harness) => (h.state.wechatServices = { ok: true, ids: ['qq'] }),
      [],
    ],
    ['already authorised', (h: Harness) => (h.state.wechatAuthorised = true), ['已经登录认证！']],
    [
      'the sign-in failing',
      (h: Harness) => (h.state.wechatLogin = { ok: false, message: 'x', code: 1 }),
      ['登录认证失败！'],
    ],
    ['no authorisation granted', (h: Harness) => (h.state.wechatGrants = false), ['未授权登录！']],
    [
      'the user information failing',
      (h: Harness) => (h.state.wechatUserInfo = { ok: false, message: '拒绝', code: -2 }),
      ['获取用户信息失败：拒绝 - -2'],
    ],
  ])('stops on %s', async (_case, prepare, alerts) => {
    const { h, screen } = await wechatScreen(prepare);
    await screen.tapWechat();
    expect(h.alerts.map((a) => a.message)).toEqual(alerts);
    expect(h.requestsTo('loginbywechat.php')).toHaveLength(0);
    // Each early return must free the button again, otherwise one failed attempt would block
    // WeChat sign-in for as long as the screen is open.
    expect(screen.state.wechatBusy).toBe(false);
  });

  it('forwards the user information as JSON, signs out of WeChat and stores the member', async () => {
    const { h, home, screen } = await wechatScreen((x) => {
      // This center would close itself on userInfoRefresh, so finding it still on the stack at the
      // end proves that no such event was sent.
      const center = x.mount('user_center', { show: 'now' });
      x.contextOf(center.screen).on('userInfoRefresh', () => x.app.nav.closeScreen('user_center'));
    });
    // Holds the resolver of the pending reply. Until release is called the service has not
    // answered, which lets the case examine the state in between.
    let release: () => void = () => undefined;
    h.reply(
      'loginbywechat.php',
      () => new Promise((resolve) => (release = () => resolve(SIGNED_IN))),
    );
    const tapped = screen.tapWechat();
    // Lets the chain of WeChat steps run as far as the request that is being held back.
    await flush();
    expect(screen.state.wechatBusy).toBe(true);
    // The WeChat authorisation is dropped without waiting for the service.
    expect(h.state.wechatLogouts).toBe(1);
    const [request] = h.requestsTo('loginbywechat.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'jsondata', 'sign']);
    expect(JSON.parse(request!.fields.jsondata!)).toEqual(USER);
    // The signature covers the token alone; jsondata is sent but is not part of the signed text.
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
    release();
    await tapped;
    expect(screen.state.wechatBusy).toBe(false);
    expect(h.toasts).toEqual(['登录成功']);
    expect(h.storage.get('uid')).toBe('42');
    expect(h.storage.get('QV-islogin')).toBe('1');
    expect(home.screen.generation).toBe(1);
    // No userInfoRefresh on this path: the member center stays.
    expect(h.stack()).toEqual(['index', 'user_center']);
  });

  it('toasts a refusal and stays', async () => {
    const { h, screen } = await wechatScreen(() => undefined);
    // Any failing code other than the one that asks for consent is simply toasted.
    h.reply('loginbywechat.php', { return_code: 9, return_msg: '微信未绑定' });
    await screen.tapWechat();
    expect(h.toasts).toEqual(['微信未绑定']);
    expect(h.stack()).toEqual(['index', 'login']);
  });

  it('asks a first WeChat sign-in for consent and sends it again with it', async () => {
    const { h, home, screen } = await wechatScreen(() => undefined);
    // For 3102 sendWechat raises the consent question and keeps the user information; the
    // accompanying message is not toasted.
    h.reply('loginbywechat.php', { return_code: 3102, return_msg: '首次使用微信登录' });
    await screen.tapWechat();
    expect(screen.state.wechatConsent).toBe(true);
    expect(h.toasts).toEqual([]);
    // Replaces the earlier answer, and must do so before consent is given because that sends the
    // second request at once.
    h.reply('loginbywechat.php', SIGNED_IN);
    screen.answerWechatConsent(true);
    // answerWechatConsent does not return the promise of its request, so flush is needed before
    // the second request's outcome can be read.
    await flush();
    const [first, second] = h.requestsTo('loginbywechat.php');
    // The agree field appears only in this second request; the ordinary one carries just token,
    // jsondata and sign.
    expect(second?.pairs.map(([name]) => name)).toEqual(['token', 'jsondata', 'agree', 'sign']);
    expect(second?.fields.agree).toBe('1');
    // The user information kept from the first attempt is sent again unchanged, without going back
    // to WeChat for it.
    expect(second?.fields.jsondata).toBe(first?.fields.jsondata);
    expect(signs(second?.fields.sign, 'tok1')).toBe(true);
    expect(screen.state.wechatConsent).toBe(false);
    expect(h.toasts).toEqual(['登录成功']);
    expect(home.screen.generation).toBe(1);
  });

  it('signs nobody in when the member does not agree', async () => {
    const { h, screen } = await wechatScreen(() => undefined);
    h.reply('loginbywechat.php', { return_code: 3102, return_msg: '首次使用微信登录' });
    await screen.tapWechat();
    screen.answerWechatConsent(false);
    await flush();
    // The one request is the first attempt; declining sends nothing more.
    expect(h.requestsTo('loginbywechat.php')).toHaveLength(1);
    expect(screen.state.wechatConsent).toBe(false);
    expect(h.storage.has('uid')).toBe(false);
    expect(h.stack()).toEqual(['index', 'login']);
  });

  it('runs one sign-in at a time', async () => {
    const { h, screen } = await wechatScreen(() => undefined);
    h.reply('loginbywechat.php', { return_code: 9, return_msg: 'x' });
    // Both taps start in the same turn. The first sets wechatBusy before its first await, so the
    // second finds it set and returns.
    await Promise.all([screen.tapWechat(), screen.tapWechat()]);
    expect(h.requestsTo('loginbywechat.php')).toHaveLength(1);
  });
});

describe('registration', () => {
  // Passes each check on the form itself. Consent is not a form field but lives in state.agreed,
  // so this form alone is still refused.
  const VALID = { phone: PHONE, pwd: 'abc123', pwd2: 'abc123', code: '4321' };

  // Rows are in the order the checks run, and the first failure decides the message. After the
  // all-empty row, each one has a single defect: the 5-character password is confirmed identically
  // so that only its length can fail.
  it.each([
    ['every field empty', { phone: '', pwd: '', pwd2: '', code: '' }, '请输入正确的手机号码'],
    ['a ten-digit number', { ...VALID, phone: '1380013800' }, '请输入正确的手机号码'],
    [
      'a 5-character password, confirmed',
      { ...VALID, pwd: 'abc12', pwd2: 'abc12' },
      '密码不能少于6位',
    ],
    ['no confirmation', { ...VALID, pwd2: '' }, '再次输入密码不能为空'],
    ['a confirmation differing in case', { ...VALID, pwd2: 'ABC123' }, '两次输入的密码不一致'],
    ['no code', { ...VALID, code: '' }, '验证码不能为空'],
    ['the consent box unchecked', VALID, '请先阅读并同意用户协议和隐私政策'],
  ])('%s: %s', async (_case, form, message) => {
    const { h, screen } = await signInScreen();
    Object.assign(screen.register, form);
    screen.submitRegister();
    expect(h.toasts).toEqual([message]);
    expect(h.requestsTo('reg.php')).toHaveLength(0);
  });

  it('starts with the consent box unchecked; a tap checks it and a second unchecks it', async () => {
    const { screen } = await signInScreen();
    expect(screen.state.agreed).toBe(false);
    screen.toggleAgreed();
    expect(screen.state.agreed).toBe(true);
    screen.toggleAgreed();
    expect(screen.state.agreed).toBe(false);
  });

  it.each([
    ['terms', 'https://service.test/policy/terms'],
    ['privacy', 'https://service.test/policy/privacy'],
  ] as const)('opens the %s page of the service', async (document, address) => {
    // The two document names must stay literal types, which the const assertion on the table
    // provides, to be accepted by openDocument.
    const { h, screen } = await signInScreen();
    screen.openDocument(document);
    expect(h.openedUrls).toEqual([address]);
  });

  it('sends the plain password digest and the code, signed over token and phone', async () => {
    const { h, screen } = await signInScreen();
    h.reply('reg.php', REGISTERED);
    Object.assign(screen.register, VALID);
    // Consent starts unchecked, so without this tap the submit would end in the consent toast and
    // send nothing.
    screen.toggleAgreed();
    screen.submitRegister();
    await flush();
    const [request] = h.requestsTo('reg.php');
    // Unlike in the password sign-in, pwd is the bare MD5 digest with no filler. The array also
    // fixes the order of the fields. The sign entry is compared with itself, so it checks only the
    // position; the value is checked next.
    expect(request?.pairs).toEqual([
      ['token', 'tok1'],
      ['phone', PHONE],
      ['pwd', md5('abc123')],
      ['code', '4321'],
      ['agree', '1'],
      ['sign', request?.fields.sign],
    ]);
    expect(signs(request?.fields.sign, 'tok1' + PHONE)).toBe(true);
  });

  it('stores uid, avatar and name only, then goes back reloading the opener', async () => {
    const { h, home, screen } = await signInScreen();
    // The reply is given isbind and islogin on purpose: their absence from storage shows that
    // registration keeps a narrower set of keys than sign-in.
    h.reply('reg.php', { ...REGISTERED, isbind: 1, islogin: 1 });
    Object.assign(screen.register, VALID);
    screen.toggleAgreed();
    screen.submitRegister();
    await flush();
    expect(h.toasts).toEqual(['注册成功']);
    expect(h.storage.get('uid')).toBe('43');
    expect(h.storage.get('name')).toBe('新会员');
    expect(h.storage.has('isbind')).toBe(false);
    expect(h.storage.has('QV-islogin')).toBe(false);
    expect(home.screen.generation).toBe(1);
    expect(h.stack()).toEqual(['index']);
  });

  it('toasts a refusal and keeps the form', async () => {
    const { h, screen } = await signInScreen();
    h.reply('reg.php', { return_code: 4, return_msg: '验证码错误' });
    Object.assign(screen.register, VALID);
    screen.toggleAgreed();
    screen.submitRegister();
    await flush();
    expect(h.toasts).toEqual(['验证码错误']);
    expect(screen.register).toEqual(VALID);
    expect(h.storage.has('uid')).toBe(false);
  });

  describe('code button and hotline', () => {
    // Faked before each screen is built, so that the button's countdown runs on the controlled
    // clock and a minute passes instantly.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks a code for the registration number and counts down', async () => {
      const { h, screen } = await signInScreen();
      h.reply('getphonecode.php', { return_code: 0 });
      // The two forms hold different numbers so that the request reveals which one the code button
      // reads.
      screen.signIn.phone = '13900000000';
      screen.register.phone = PHONE;
      screen.code.tap();
      await flush();
      expect(h.requestsTo('getphonecode.php')[0]?.fields.phone).toBe(PHONE);
      expect(screen.code.state.label).toBe('60s');
      // The label starts at 60s, so 60,000 ms is the full countdown, after which the button offers
      // a code again.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(screen.code.state.label).toBe('获取验证码');
    });

    it('dials the service hotline from the notice', async () => {
      const { h, screen } = await signInScreen();
      screen.dialHotline();
      expect(h.dialled).toEqual([TEST_SETTINGS.hotline]);
    });
  });
});
