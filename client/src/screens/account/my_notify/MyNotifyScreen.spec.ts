// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness, signs } from '../../../../test/harness';
import type { NotificationPermission } from '@/platform/types';
import MyNotifyScreen from './MyNotifyScreen.vue';
import { DENIED_TEXT } from './use-my-notify';

/**
 * Kept outside the tests so that `afterEach` unmounts the screen even when an assertion failed
 * halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * One kind starts on and one off, so the tests can flip a switch in either direction without
 * preparing it first.
 */
const SWITCHES = {
  return_code: 0,
  pushkey: 'BPUSHKEY',
  list: [
    { kind: 'feedback', name: '报修与反馈', hint: '物业回复或完成您的报修、反馈', isopen: 1 },
    { kind: 'news', name: '楼宇动态', hint: '物业发布的新动态文章', isopen: 0 },
  ],
};

/**
 * The permission and the replies are set before mounting, because the mounted screen requests its
 * switches at once. The flush lets that reply arrive, so callers find the switches already
 * rendered.
 */
async function render(permission: NotificationPermission = 'prompt') {
  const h = createHarness({ token: 'tok1', uid: '42' });
  h.state.notificationPermission = permission;
  h.reply('getnotifyset.php', SWITCHES);
  h.reply('setnotifyset.php', { return_code: 0 });
  h.reply('savepushsub.php', { return_code: 0 });
  wrapper = mount(MyNotifyScreen, { props: { ctx: h.mount('my_notify') } });
  await flushPromises();
  return h;
}

/**
 * Looks the switch up anew on each call, so an assertion after a click reads the current element.
 */
const switchOf = (label: string) => wrapper!.find(`[role="switch"][aria-label="${label}"]`);

describe('消息通知', () => {
  it('lists one named switch per kind as the service keeps them, asking nothing at launch', async () => {
    const h = await render();
    // With the token as the only field, the signature is checked over 'tok1' alone.
    expect(h.requestsTo('getnotifyset.php')[0]!.fields.sign).toSatisfy((sign: string) =>
      signs(sign, 'tok1'),
    );
    expect(switchOf('报修与反馈').attributes('aria-checked')).toBe('true');
    expect(switchOf('楼宇动态').attributes('aria-checked')).toBe('false');
    expect(wrapper!.text()).toContain('物业发布的新动态文章');
    expect(h.permissionRequests).toEqual([]);
  });

  it('turning a switch on asks for the permission, subscribes and stores the switch', async () => {
    const h = await render('prompt');
    await switchOf('楼宇动态').trigger('click');
    await flushPromises();
    expect(h.permissionRequests).toEqual(['prompt']);
    expect(h.pushSubscribes).toEqual(['BPUSHKEY']);
    // The fields must go out in this order, with the signature last.
    const [sub] = h.requestsTo('savepushsub.php');
    expect(sub!.pairs.map(([name]) => name)).toEqual([
      'token',
      'endpoint',
      'p256dh',
      'auth',
      'sign',
    ]);
    // The signature covers the token and the endpoint; `p256dh` and `auth` are sent but are not
    // part of the signed text.
    expect(signs(sub!.fields.sign, 'tok1https://push.test/sub/1')).toBe(true);
    const [set] = h.requestsTo('setnotifyset.php');
    expect(set!.fields).toMatchObject({ token: 'tok1', kind: 'news', isopen: '1' });
    // Token, kind and new value are joined without separators: 'tok1' + 'news' + '1'.
    expect(signs(set!.fields.sign, 'tok1news1')).toBe(true);
    expect(switchOf('楼宇动态').attributes('aria-checked')).toBe('true');
  });

  // `toggle` goes through `allowPushes` only when switching on, so even an undecided permission
  // stays unasked here.
  it('turning a switch off stores it without asking anything', async () => {
    const h = await render('prompt');
    await switchOf('报修与反馈').trigger('click');
    await flushPromises();
    expect(h.permissionRequests).toEqual([]);
    expect(h.requestsTo('setnotifyset.php')[0]!.fields).toMatchObject({
      kind: 'feedback',
      isopen: '0',
    });
  });

  // Both rows end in 'denied' by different ways: from 'prompt' the phone is asked and answers so,
  // from 'denied' the alert comes without asking.
  it.each<[string, NotificationPermission]>([
    ['refused when asked', 'prompt'],
    ['refused before', 'denied'],
  ])('a permission %s is explained; the switch is still stored', async (_case, permission) => {
    const h = await render(permission);
    // Has an effect only in the 'prompt' case, where the click leads to a request.
    h.state.permissionAnswer = 'denied';
    await switchOf('楼宇动态').trigger('click');
    await flushPromises();
    expect(h.alerts.map((a) => a.message)).toEqual([DENIED_TEXT]);
    expect(h.pushSubscribes).toEqual([]);
    expect(h.requestsTo('setnotifyset.php')).toHaveLength(1);
  });

  it('a phone without a push service still stores the switch', async () => {
    const h = await render('granted');
    // Subscribing then yields null, so `allowPushes` returns before `savepushsub.php` while
    // `toggle` carries on to store the switch.
    h.state.pushSubscription = null;
    await switchOf('楼宇动态').trigger('click');
    await flushPromises();
    expect(h.requestsTo('savepushsub.php')).toEqual([]);
    expect(h.requestsTo('setnotifyset.php')).toHaveLength(1);
  });

  it('a refused change turns the switch back and shows why', async () => {
    const h = await render('granted');
    // Set after `render` registered a success for the same endpoint, so the click meets the
    // refusal.
    h.reply('setnotifyset.php', { return_code: 1201, return_msg: '操作过于频繁，请稍后再试' });
    await switchOf('楼宇动态').trigger('click');
    await flushPromises();
    // The switch was off to begin with, so this alone would also pass if the click did nothing;
    // the toast proves that the refused reply was handled.
    expect(switchOf('楼宇动态').attributes('aria-checked')).toBe('false');
    expect(h.toasts).toContain('操作过于频繁，请稍后再试');
  });
});
