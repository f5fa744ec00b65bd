/*
 * Requests an export of the member's data and opens its download link. `start` fetches the profile
 * for the phone number, the code button sends an SMS to it, and `submit` trades the code for a
 * link that `download` hands to the runtime. The two formatting helpers also serve the screen that
 * closes an account.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { useCodeButton } from '@/components/use-code-button';

/** "2027-01-01T10:30:00.000Z" as the phone's local "2027-01-01 18:30". */
export function localTime(iso: string): string {
  const at = new Date(iso);
  // An empty or unreadable time gives an invalid date, which converts to NaN; callers then get an
  // empty string.
  if (Number.isNaN(+at)) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so January is 0 and prints as "01".
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The member's mobile number with its middle hidden, as the screens show where a code goes. */
export const maskedPhone = (phone: string): string =>
  phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;

/** 导出我的信息: an SMS code, then a link to a ZIP of the member's data for 24 hours. */
export function useDataExport(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');
  const state = reactive({ phone: '', code: '', busy: false, url: '', expires: '' });
  const code = useCodeButton(ctx, () => state.phone);

  function start(): void {
    ctx.showSelf();
    void service.call('getprofile.php', { token, uid }, (reply) => {
      if (!ctx.alive()) return;
      if (isSuccess(reply)) state.phone = text(reply, 'phone');
      else dialogs.toast(messageOf(reply));
    });
  }

  function submit(): void {
    if (state.busy) return;
    if (state.code === '') return dialogs.toast('验证码不能为空');
    state.busy = true;
    dialogs.showWaiting('正在生成...');
    void service.call(
      'exportdata.php',
      { token, uid, code: state.code },
      (reply) => {
        // Indicator and `busy` are reset even when the screen has gone; only the state and toasts
        // below depend on it being alive.
        dialogs.closeWaiting();
        state.busy = false;
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        state.url = new URL(text(reply, 'url'), service.baseUrl).href;
        state.expires = localTime(text(reply, 'expires'));
        state.code = '';
      },
      (error) => {
        dialogs.closeWaiting();
        state.busy = false;
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function download(): void {
    // A link that does not exist yet and one the runtime refuses end in the same toast.
    if (state.url === '' || !platform.runtime.openUrl(state.url)) dialogs.toast('打开下载地址失败');
  }

  return { state, code, start, submit, download, masked: () => maskedPhone(state.phone) };
}
