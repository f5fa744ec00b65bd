/*
 * Drives the SMS code button with scripted service replies and a fake clock, from the number check
 * through the signed request to the end of the countdown. The cases that send script the reply
 * first, then tap, then flush so the reply callback has run before the state is read. Only after
 * that do they advance the clock, because the one-second ticks start in that callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, signs } from '../../test/harness';
import { isMobileNumber } from './mobile-number';
import { CODE_IDLE_LABEL, CODE_SENDING_LABEL, useCodeButton } from './use-code-button';

/**
 * The phone is read through a closure at tap time, so a later change to `form.phone` would count
 * for the next tap. The token is read once when the button is created, so the store must already
 * hold it.
 */
function codeButton(phone: string, store: Record<string, string> = { token: 'tok1' }) {
  const h = createHarness(store);
  const ctx = h.mount('forgetpwd');
  const form = { phone };
  return { h, ctx, form, button: useCodeButton(ctx, () => form.phone) };
}

describe('the mobile number rule', () => {
  // The rejected rows fix the edges of the rule: ten or twelve digits, a leading 2, a letter, a
  // leading space and a country prefix all fail, so input is neither trimmed nor normalised.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['+8613800138000', false],
    ['', false],
  ])('%s passes: %s', (value, passes) => {
    expect(isMobileNumber(value)).toBe(passes);
  });
});

describe('the SMS code button', () => {
  beforeEach(() => vi.useFakeTimers());
  // Without this the fake clock would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('refuses a wrong number with a toast and changes nothing else', () => {
    const { h, button } = codeButton('1380013800');
    button.tap();
    expect(h.toasts).toEqual(['请输入正确的手机号码']);
    expect(button.state).toEqual({ label: CODE_IDLE_LABEL, disabled: false, counter: 60 });
    expect(h.requests).toHaveLength(0);
  });

  it('sends token, phone and the signature of both, showing "发送中..." meanwhile', async () => {
    const { h, button } = codeButton('13800138000');
    // A promise that never settles holds the request open, so the sending state can be observed
    // before any reply.
    h.reply('getphonecode.php', () => new Promise(() => undefined));
    button.tap();
    expect(button.state).toMatchObject({ label: CODE_SENDING_LABEL, disabled: true });
    await flush();
    const [request] = h.requestsTo('getphonecode.php');
    expect(request?.method).toBe('POST');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'phone', 'sign']);
    expect(request?.fields.phone).toBe('13800138000');
    // The signed text is token first, then phone, matching the argument order of
    // `service.sign(token, number)`.
    expect(signs(request?.fields.sign, 'tok1' + '13800138000')).toBe(true);
  });

  it('counts 60 s down once the service accepted, then offers a new code', async () => {
    const { h, button } = codeButton('13800138000');
    h.reply('getphonecode.php', { return_code: 0, return_msg: '' });
    button.tap();
    await flush();
    expect(button.state).toMatchObject({ label: '60s', disabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.state.label).toBe('59s');
    // One tick has passed, so 58 more bring the counter from 59 to 1. The sixtieth tick reaches 0
    // and takes the reset branch, which is why "0s" never appears.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(button.state).toMatchObject({ label: '1s', disabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.state).toEqual({ label: CODE_IDLE_LABEL, disabled: false, counter: 60 });
    // The tick has stopped: the label stays and a second round starts at 60 again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(button.state.label).toBe(CODE_IDLE_LABEL);
    button.tap();
    await flush();
    expect(button.state.label).toBe('60s');
    expect(h.requestsTo('getphonecode.php')).toHaveLength(2);
  });

  it('ignores taps while sending or counting', async () => {
    const { h, button } = codeButton('13800138000');
    h.reply('getphonecode.php', { return_code: 0 });
    button.tap();
    // The first tap disables the button before its request goes out, so this one returns at once
    // even though no reply has arrived.
    button.tap();
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    button.tap();
    await flush();
    expect(h.requestsTo('getphonecode.php')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { return_code: 7, return_msg: '发送过于频繁' }, ['发送过于频繁']],
    ['a transport failure', { transportError: 'timeout' }, []],
  ])(
    'after %s it keeps "发送中..." disabled for the rest of the screen',
    async (_case, answer, toasts) => {
      const { h, button } = codeButton('13800138000');
      h.reply('getphonecode.php', answer);
      button.tap();
      await flush();
      // Ten minutes is well past a full countdown, which shows that none was started: only a
      // successful reply calls `countDown`, and only its last tick enables the button again.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(h.toasts).toEqual(toasts);
      expect(button.state).toMatchObject({ label: CODE_SENDING_LABEL, disabled: true });
      button.tap();
      await flush();
      expect(h.requestsTo('getphonecode.php')).toHaveLength(1);
    },
  );

  it('stops counting when its screen ends', async () => {
    const { h, ctx, button } = codeButton('13800138000');
    h.reply('getphonecode.php', { return_code: 0 });
    button.tap();
    await flush();
    ctx.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(button.state.label).toBe('60s');
    // Closing the screen must also remove the interval made by `ctx.every`; an unchanged label
    // alone would not prove that.
    expect(vi.getTimerCount()).toBe(0);
  });
});
