/*
 * Holds the state and actions of a screen offering password sign-in, WeChat sign-in and
 * registration. Each path checks its input locally, calls the service, and on success stores
 * fields of the reply before going back. start must run first: it installs the back handler that
 * reloads the opener and fetches the service list that WeChat sign-in depends on. Replies are
 * ignored once the screen is no longer alive.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, returnCode, type Reply } from '@/core/envelope';
import { md5 } from '@/core/md5';
import type { ScreenContext } from '@/core/screen-context';
import type { AuthFailure } from '@/platform/types';
import { isMobileNumber } from '@/components/mobile-number';
import { useCodeButton } from '@/components/use-code-button';
import {
  emptyPasswordForm,
  passwordFormError,
  REGISTRATION_KEYS,
  SIGN_IN_KEYS,
  storeFromReply,
} from '../account-forms';
import {
  CONSENT_NEEDED_CODE,
  CONSENT_REQUIRED,
  openPolicyDocument,
  type PolicyDocument,
} from '../policy-documents';

export type LoginTab = 'login' | 'register';

/**
 * Looked up in the service list fetched by start; if it is not there, wechatSignIn ends without a
 * message.
 */
const WECHAT_SERVICE = 'weixin';

const failureText = (failure: AuthFailure): string => `${failure.message} - ${failure.code}`;

export function useLogin(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs, wechat } = platform;
  // Read once at setup, so each request from this screen sends this same value.
  const token = store.get('token');

  const state = reactive({
    tab: 'login' as LoginTab,
    /** "微信登录" is offered. */
    wechatShown: false,
    /** A WeChat sign-in is under way: the button is disabled. */
    wechatBusy: false,
    /** The registration's consent box. */
    agreed: false,
    /** A first WeChat sign-in waits for the member's consent. */
    wechatConsent: false,
  });
  /** The WeChat user information of the sign-in that waits for consent. */
  let pendingWechat: string | undefined;
  const signIn = reactive({ phone: '', pwd: '' });
  const register = reactive(emptyPasswordForm());
  // Passed as a getter so that the number is read when needed, as typed by then, and not fixed at
  // the empty initial value.
  const code = useCodeButton(ctx, () => register.phone);
  // Stays empty until start succeeds in listing the services, and a WeChat tap does nothing while
  // it is.
  let serviceIds: string[] = [];

  // Shared by the password and WeChat paths. It only toasts and stores; leaving the screen is up
  // to the caller, as the two differ in what they tell the member center.
  function signedIn(reply: Reply): void {
    dialogs.toast('登录成功');
    storeFromReply(store, reply, SIGN_IN_KEYS, 'remove');
  }

  async function start(): Promise<void> {
    // The successful submits also leave through goBack, so this one handler is what makes the
    // opener pick up the new member.
    ctx.setBackHandler((proceed) => {
      const opener = ctx.opener();
      if (opener) ctx.nav.reloadScreen(opener);
      proceed();
    });
    // A missing flag does not convert to 1 and so counts as not offered.
    const offered = Number(store.get('wxLoginIsShow')) === 1;
    // Started but not awaited here, so the screen shows itself without waiting for the answer.
    // When the button is not offered, WeChat is not queried at all.
    const installed = offered ? wechat.isInstalled() : Promise.resolve(false);
    ctx.showSelf();
    const [isInstalled, services] = await Promise.all([installed, wechat.services()]);
    // The screen may have been closed while the two answers were pending.
    if (!ctx.alive()) return;
    state.wechatShown = offered && isInstalled;
    if (services.ok) serviceIds = services.ids;
    else await dialogs.alert(`获取分享服务列表失败：${failureText(services)}`);
  }

  function chooseTab(tab: LoginTab): void {
    state.tab = tab;
  }

  function forgotPassword(): void {
    ctx.open('forgetpwd');
  }

  function submitSignIn(): void {
    const { phone, pwd } = signIn;
    if (!isMobileNumber(phone)) return dialogs.toast('请输入正确的手机号码');
    if (pwd === '') return dialogs.toast('密码不能为空');
    // The digest is padded by appendstr before sending, whereas registration sends the bare
    // digest.
    const digest = service.appendstr(md5(pwd));
    void service.call('login.php', { token, phone, pwd: digest }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      signedIn(reply);
      // Looked up before going back; the event follows once goBack has been started.
      const center = ctx.nav.findScreen('user_center');
      void ctx.goBack();
      if (center) ctx.sendEvent(center, 'userInfoRefresh');
    });
  }

  /** Drops every WeChat authorisation so that the next WeChat sign-in asks again. */
  function signOutOfWechat(): void {
    void wechat.isAuthorised().then((authorised) => (authorised ? wechat.logout() : undefined));
  }

  // The order matters: an existing authorisation stops the attempt, and after a successful login
  // the authorisation is checked again, because login can succeed without it being granted.
  async function wechatSignIn(): Promise<void> {
    if (!serviceIds.includes(WECHAT_SERVICE)) return;
    if (await wechat.isAuthorised()) return dialogs.alert('已经登录认证！');
    const login = await wechat.login();
    if (!login.ok) return dialogs.alert('登录认证失败！');
    if (!(await wechat.isAuthorised())) return dialogs.alert('未授权登录！');
    const info = await wechat.userInfo();
    if (!info.ok) return dialogs.alert(`获取用户信息失败：${failureText(info)}`);
    // JSON.stringify returns undefined for undefined input, which is turned into the empty string
    // handled below.
    const jsondata = JSON.stringify(info.userInfo) ?? '';
    if (jsondata === '') {
      signOutOfWechat();
      return dialogs.alert('登录认证失败！');
    }
    if (!ctx.alive()) return;
    // The request goes out first, the WeChat authorisation is dropped meanwhile, and only then is
    // the reply awaited, which keeps wechatBusy set until it arrives.
    const sent = sendWechat(jsondata, false);
    signOutOfWechat();
    await sent;
  }

  function sendWechat(jsondata: string, agree: boolean): Promise<void> {
    const consent = agree ? '1' : undefined;
    return service.call('loginbywechat.php', { token, jsondata, agree: consent }, (reply) => {
      if (!ctx.alive()) return;
      // Only a request without consent may raise the question. If the service repeats the code
      // after consent, it is toasted like any refusal, so the member is not asked in a loop.
      if (!agree && returnCode(reply) === CONSENT_NEEDED_CODE) {
        // A first sign-in creates the account: the member agrees first, as on registration.
        pendingWechat = jsondata;
        state.wechatConsent = true;
        return;
      }
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      signedIn(reply);
      void ctx.goBack();
    });
  }

  // The kept information is cleared before sending, so a second answer finds nothing and sends
  // nothing.
  function answerWechatConsent(agree: boolean): void {
    state.wechatConsent = false;
    const jsondata = pendingWechat;
    pendingWechat = undefined;
    if (agree && jsondata !== undefined) void sendWechat(jsondata, true);
  }

  function toggleAgreed(): void {
    state.agreed = !state.agreed;
  }

  function openDocument(document: PolicyDocument): void {
    openPolicyDocument(ctx, document);
  }

  async function tapWechat(): Promise<void> {
    // Checked and set before any await, so two quick taps cannot both get through.
    if (state.wechatBusy) return;
    state.wechatBusy = true;
    try {
      await wechatSignIn();
    } finally {
      state.wechatBusy = false;
    }
  }

  function submitRegister(): void {
    // Form errors take precedence over missing consent, and only the first problem is toasted.
    const error = passwordFormError(register);
    if (error) return dialogs.toast(error);
    if (!state.agreed) return dialogs.toast(CONSENT_REQUIRED);
    const { phone, code: smsCode } = register;
    void service.call(
      'reg.php',
      {
        token,
        phone,
        pwd: md5(register.pwd),
        code: smsCode,
        agree: '1',
      },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        dialogs.toast('注册成功');
        storeFromReply(store, reply, REGISTRATION_KEYS, 'remove');
        void ctx.goBack();
      },
    );
  }

  function dialHotline(): void {
    platform.runtime.dial(ctx.settings.hotline);
  }

  return {
    state,
    signIn,
    register,
    code,
    hotline: ctx.settings.hotline,
    start,
    chooseTab,
    forgotPassword,
    submitSignIn,
    tapWechat,
    submitRegister,
    dialHotline,
    toggleAgreed,
    openDocument,
    answerWechatConsent,
  };
}
