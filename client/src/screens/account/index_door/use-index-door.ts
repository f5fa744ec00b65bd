/*
 * Takes a member's application to be bound to a company: name, phone, SMS code, floor and company.
 * `start` loads the floors and a notice, and `submit` validates the form and posts it. Once the
 * service accepts, the bind flag is stored and the screen goes back after a short delay.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { isMobileNumber } from '@/components/mobile-number';
import { useCodeButton } from '@/components/use-code-button';
import { useFloorCompanyPicker } from '@/components/use-floor-company-picker';

export const BACK_AFTER_BIND_MS = 1500;

export function useIndexDoor(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const form = reactive({ name: '', phone: '', code: '' });
  const state = reactive({ notice: '', submitted: false });
  const picker = useFloorCompanyPicker(ctx);
  const code = useCodeButton(ctx, () => form.phone);

  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    // This handler takes over the back action: it reloads the opener if there is one, then calls
    // `proceed` to let the screen go.
    ctx.setBackHandler((proceed) => {
      const opener = ctx.opener();
      if (opener) ctx.nav.reloadScreen(opener);
      proceed();
    });
    picker.getFloors(token);
    void service.call('getsysteminfo.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (isSuccess(reply)) state.notice = text(reply, 'info');
      else dialogs.toast(messageOf(reply));
    });
  }

  // Gives the first failed check, or undefined when the form may be sent. Floor and company are
  // compared with undefined, so an id such as 0 would still count as chosen.
  function validationError(): string | undefined {
    if (form.name === '') return '姓名不能为空';
    if (!isMobileNumber(form.phone)) return '请输入正确的手机号码';
    if (form.code === '') return '验证码不能为空';
    if (picker.state.currFloorId === undefined) return '请选择所在楼层';
    if (picker.state.currCorpId === undefined) return '请选择公司名称';
    return undefined;
  }

  function submit(): void {
    // An accepted application is on its way back: a second one would only repeat it.
    if (state.submitted) return;
    const error = validationError();
    if (error) return dialogs.toast(error);
    // Renamed because `code` already names the code button in this scope.
    const { name, phone, code: smsCode } = form;
    void service.call(
      'bind.php',
      {
        token,
        uid,
        name,
        corpid: picker.state.currCorpId,
        phone,
        code: smsCode,
      },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // Set only on acceptance, so a refused application can be corrected and sent again.
        state.submitted = true;
        dialogs.toast('绑定申请提交成功，请等待审核');
        store.set('isbind', '1');
        // `submitted` stays true during these 1500 ms and turns further taps away.
        ctx.after(BACK_AFTER_BIND_MS, () => void ctx.goBack());
      },
    );
  }

  return { form, state, picker, code, start, submit, toUserCenter: () => ctx.toUserCenter() };
}
