/*
 * Renders the sign-in screen and works it as a member would, through tabs, placeholders and button
 * labels. `render` mounts it with a given store and WeChat state, and the lookup helpers separate
 * the tabs from the form buttons that share their text. The tests cover both views, the WeChat
 * button, sign-in, the consent needed for registration and a refused code request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import LoginScreen from './LoginScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The WeChat flag is set before the mount and promises are flushed after it, so callers receive a
 * settled page. Entries of `store` are spread last and can replace the default token.
 */
async function render(store: Record<string, string>, wechatInstalled = false) {
  const h = createHarness({ token: 'tok1', ...store });
  h.state.wechatInstalled = wechatInstalled;
  const ctx = h.mount('login');
  wrapper = mount(LoginScreen, { props: { ctx } });
  await flushPromises();
  return { h, wrapper };
}

/** A button by its text; the tabs "登录"/"注册" are told apart from the form's buttons by their role. */
const button = (w: VueWrapper, label: string) =>
  w.findAll('button:not([role="tab"])').find((b) => b.text() === label);
const tab = (w: VueWrapper, label: string) =>
  w.findAll('[role="tab"]').find((b) => b.text() === label);
/**
 * A missing field comes back as a wrapper whose `exists()` is false, while `button` and `tab` give
 * undefined.
 */
const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);

describe('sign-in screen', () => {
  it('shows the sign-in view first and the registration view behind its tab', async () => {
    const { wrapper: w } = await render({});
    expect(w.text()).toContain('登录注册');
    // The two views use different placeholders for the password, "请输入密码" and "请设置密码", which shows
    // the one on display.
    expect(field(w, '请输入密码').exists()).toBe(true);
    expect(field(w, '请设置密码').exists()).toBe(false);
    await tab(w, '注册')!.trigger('click');
    for (const placeholder of [
      '请输入您的手机号',
      '请设置密码',
      '请再次输入密码',
      '请输入验证码',
    ]) {
      expect(field(w, placeholder).exists()).toBe(true);
    }
    expect(w.text()).toContain(
      '*若该手机号码无法收到验证码短信，请拨打Zemmo客服电话：400-820-6600',
    );
    expect(button(w, '获取验证码')).toBeDefined();
  });

  // The button takes both conditions: the stored `wxLoginIsShow` must be '1' and WeChat must be
  // installed. Each of the last two rows fails one of them.
  it.each([
    [{ wxLoginIsShow: '1' }, true, true],
    [{ wxLoginIsShow: '1' }, false, false],
    [{ wxLoginIsShow: '0' }, true, false],
  ])('store %o, WeChat installed %s: "微信登录" shown %s', async (store, installed, shown) => {
    const { wrapper: w } = await render(store, installed);
    expect(button(w, '微信登录') !== undefined).toBe(shown);
  });

  it('signs in with what was typed and toasts a wrong number', async () => {
    const { h, wrapper: w } = await render({});
    h.reply('login.php', { return_code: 5, return_msg: '密码错误' });
    // Ten digits, one short of a mobile number, so the tap ends in a toast.
    await field(w, '请输入您的手机号').setValue('1380013800');
    await button(w, '登录')!.trigger('click');
    expect(h.toasts).toEqual(['请输入正确的手机号码']);
    await field(w, '请输入您的手机号').setValue('13800138000');
    await field(w, '请输入密码').setValue('secret');
    await button(w, '登录')!.trigger('click');
    await flushPromises();
    // The first recorded request already carries the corrected number, which shows that the short
    // one was not sent.
    expect(h.requestsTo('login.php')[0]?.fields.phone).toBe('13800138000');
    expect(h.toasts).toEqual(['请输入正确的手机号码', '密码错误']);
  });

  it('registers only once the consent box above "注册" is checked', async () => {
    const { h, wrapper: w } = await render({});
    h.reply('reg.php', { return_code: 0, uid: '43', headurl: '', name: '新会员' });
    await tab(w, '注册')!.trigger('click');
    const box = w.find('input[type="checkbox"]');
    expect(box.attributes('aria-label')).toBe('我已阅读并同意用户协议和隐私政策');
    expect((box.element as HTMLInputElement).checked).toBe(false);
    const line = w.find('.cp-consent');
    // Whitespace is removed before comparing because the line is put together from text and the
    // two title buttons.
    expect(line.text().replace(/\s/g, '')).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    // The line sits above the button.
    const order = w
      .findAll('.cp-consent, .cp-account__submit')
      .map((e) => (e.classes('cp-consent') ? 'consent' : e.text()));
    // `findAll` returns elements in document order, so the list reflects their position on the
    // page.
    expect(order).toEqual(['consent', '注册']);

    await field(w, '请输入您的手机号').setValue('13800138000');
    // Six characters, exactly the minimum length for a password. With the other fields valid too,
    // the missing consent is all that can stop the registration.
    await field(w, '请设置密码').setValue('abc123');
    await field(w, '请再次输入密码').setValue('abc123');
    await field(w, '请输入验证码').setValue('123456');
    await button(w, '注册')!.trigger('click');
    expect(h.toasts).toEqual(['请先阅读并同意用户协议和隐私政策']);
    expect(h.requestsTo('reg.php')).toHaveLength(0);

    // Only the box changes between the two attempts; the fields typed before the refusal are still
    // filled in.
    await box.setValue(true);
    await button(w, '注册')!.trigger('click');
    await flushPromises();
    // The consent travels with the registration as the field `agree`.
    expect(h.requestsTo('reg.php')[0]?.fields.agree).toBe('1');
    expect(h.toasts).toEqual(['请先阅读并同意用户协议和隐私政策', '注册成功']);
  });

  it('opens the documents from their titles in the consent line', async () => {
    const { h, wrapper: w } = await render({});
    await tab(w, '注册')!.trigger('click');
    await button(w, '《用户协议》')!.trigger('click');
    await button(w, '《隐私政策》')!.trigger('click');
    // Compared as a list, so each title must open its own document, in the order of the taps.
    expect(h.openedUrls).toEqual([
      'https://service.test/policy/terms',
      'https://service.test/policy/privacy',
    ]);
  });

  it('keeps the code button on "发送中..." after a refused code request', async () => {
    const { h, wrapper: w } = await render({});
    // A `return_code` other than 0 is a refusal, and its `return_msg` is what gets toasted.
    h.reply('getphonecode.php', { return_code: 7, return_msg: '发送过于频繁' });
    await tab(w, '注册')!.trigger('click');
    await field(w, '请输入您的手机号').setValue('13800138000');
    await button(w, '获取验证码')!.trigger('click');
    await flushPromises();
    // Looked up under the sending label: a refusal does not bring "获取验证码" back.
    const code = button(w, '发送中...');
    // A bare `disabled` attribute reads as an empty string, so the check asks whether it is
    // defined, not whether it is truthy.
    expect(code?.attributes('disabled')).toBeDefined();
    expect(h.toasts).toEqual(['发送过于频繁']);
  });
});
