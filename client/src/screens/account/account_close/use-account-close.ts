/*
 * Closes a member's account. `start` loads the explanations and the phone number, and `submit`
 * asks for confirmation and sends the SMS code. On success `closed` forgets the member, waits
 * until the alert is dismissed and then takes the screens away. Token and uid are read once, when
 * the screen is set up.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { useCodeButton } from '@/components/use-code-button';
import { localTime, maskedPhone } from '../data_export/use-data-export';
import { forgetMember } from '../signed-out';

export const CLOSE_CONFIRM = '注销后账号立即停用，所有设备将退出登录。确定注销账号？';

/**
 * 注销账号: what is deleted and what is kept, an SMS code, and the account closes at once;
 * it is purged after 15 days unless the member signs in again.
 */
export function useAccountClose(ctx: ScreenContext) {
  const { store, service, platform, nav } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');
  const state = reactive({
    deleted: '',
    kept: '',
    cancel: '',
    phone: '',
    code: '',
    busy: false,
  });
  // Passed as a function because the number is empty until `getclosinginfo.php` has answered.
  const code = useCodeButton(ctx, () => state.phone);

  function start(): void {
    ctx.showSelf();
    void service.call('getclosinginfo.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      state.deleted = text(reply, 'deleted');
      state.kept = text(reply, 'kept');
      state.cancel = text(reply, 'cancel');
      state.phone = text(reply, 'phone');
    });
  }

  async function closed(purgeDate: string): Promise<void> {
    // Runs before the alert, so the member is already signed out on this phone while the message
    // is open.
    forgetMember(ctx);
    await dialogs.alert(
      `账号已注销，所有设备已退出登录。您的个人信息将于${purgeDate}后清除，在此之前重新登录即可撤销注销。`,
      '注销成功',
    );
    nav.closeScreen('my_privacy');
    nav.closeScreen('account_close');
  }

  async function submit(): Promise<void> {
    if (state.busy) return;
    if (state.code === '') return dialogs.toast('验证码不能为空');
    if (
      !(await dialogs.confirm(CLOSE_CONFIRM, { title: '注销账号', buttons: ['取消', '确定注销'] }))
    )
      return;
    // Checked again after the dialog: the screen may be gone, or another confirmed submission may
    // have set `busy` meanwhile.
    if (!ctx.alive() || state.busy) return;
    state.busy = true;
    await service.call(
      'closeaccount.php',
      { token, uid, code: state.code },
      (reply) => {
        state.busy = false;
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // Keeps the date part of the local time: `2027-01-15T02:00:00.000Z` at UTC+8 becomes
        // "2027-01-15 10:00", then "2027-01-15".
        void closed(localTime(text(reply, 'purgedate')).slice(0, 10));
      },
      () => {
        state.busy = false;
      },
    );
  }

  return { state, code, start, submit, masked: () => maskedPhone(state.phone) };
}
