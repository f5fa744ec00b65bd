/*
 * Holds the state of a new-password form and sends it to the service with the SMS code. The form
 * is checked locally first, so a faulty one costs no request, and the screen is left only after a
 * successful reply.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf } from '@/core/envelope';
import { md5 } from '@/core/md5';
import type { ScreenContext } from '@/core/screen-context';
import { useCodeButton } from '@/components/use-code-button';
import { emptyPasswordForm, passwordFormError } from './account-forms';

/** The new-password form of `forgetpwd` and `modifypwd`: `resetpwd.php` with an SMS code. */
export function usePasswordReset(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const form = reactive(emptyPasswordForm());
  // Passed as a function, so the code button reads the phone number as typed by then, not the
  // empty one at setup.
  const code = useCodeButton(ctx, () => form.phone);

  function submit(): void {
    const error = passwordFormError(form);
    if (error) return dialogs.toast(error);
    const { phone, code: smsCode } = form;
    void service.call(
      'resetpwd.php',
      { token, phone, pwd: md5(form.pwd), code: smsCode },
      (reply) => {
        if (!ctx.alive()) return;
        // A refusal keeps the screen and the typed values, so the member can correct them and
        // submit again.
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        dialogs.toast('修改成功');
        void ctx.goBack();
      },
    );
  }

  function dialHotline(): void {
    platform.runtime.dial(ctx.settings.hotline);
  }

  return { form, code, hotline: ctx.settings.hotline, submit, dialHotline };
}

export type PasswordReset = ReturnType<typeof usePasswordReset>;
