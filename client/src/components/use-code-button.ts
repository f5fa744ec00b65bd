import { reactive } from 'vue';
import { isSuccess, messageOf } from '@/core/envelope';
import type { ScreenContext, TimerHandle } from '@/core/screen-context';
import { isMobileNumber } from './mobile-number';

export const CODE_IDLE_LABEL = '获取验证码';
export const CODE_SENDING_LABEL = '发送中...';
export const CODE_COUNTDOWN_S = 60;

export interface CodeButton {
  readonly state: { label: string; disabled: boolean; counter: number };
  tap(): void;
}

/**
 * The SMS code button of a form: sends `getphonecode.php` for the form's
 * mobile number and counts 60 s down after the service accepted it. A refused
 * request keeps the button on "发送中..." for the rest of the screen's life.
 */
export function useCodeButton(ctx: ScreenContext, phone: () => string): CodeButton {
  const { service, platform } = ctx;
  const token = ctx.store.get('token');
  const state = reactive({ label: CODE_IDLE_LABEL, disabled: false, counter: CODE_COUNTDOWN_S });
  let ticker: TimerHandle | undefined;

  function countDown(): void {
    state.counter = CODE_COUNTDOWN_S;
    state.label = `${state.counter}s`;
    ticker = ctx.every(1000, () => {
      state.counter -= 1;
      if (state.counter > 0) {
        state.label = `${state.counter}s`;
        return;
      }
      ctx.clearTimer(ticker);
      ticker = undefined;
      state.counter = CODE_COUNTDOWN_S;
      state.label = CODE_IDLE_LABEL;
      state.disabled = false;
    });
  }

  function tap(): void {
    if (state.disabled) return;
    const number = phone();
    if (!isMobileNumber(number)) {
      platform.dialogs.toast('请输入正确的手机号码');
      return;
    }
    state.label = CODE_SENDING_LABEL;
    state.disabled = true;
    void service.call('getphonecode.php', { token, phone: number }, (reply) => {
      if (!ctx.alive()) return;
      if (isSuccess(reply)) countDown();
      else platform.dialogs.toast(messageOf(reply));
    });
  }

  return { state, tap };
}
