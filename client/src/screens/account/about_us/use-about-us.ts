/*
 * Loads one page of text from the service into reactive state. `start` shows the screen, raises
 * the waiting indicator, notifies the opener and sends a single request, which ends in either the
 * text or a toast.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

export function useAboutUs(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const state = reactive({ content: '' });

  function start(): void {
    // Shown first: showing itself closes the waiting indicator, which this screen keeps up while loading.
    ctx.showSelf();
    dialogs.showWaiting();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    void service.call(
      'getaboutus.php',
      { token },
      (reply) => {
        // Closed ahead of the liveness check, so leaving the screen mid-request does not leave the
        // indicator up.
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (isSuccess(reply)) state.content = text(reply, 'content');
        else dialogs.toast(messageOf(reply));
      },
      () => dialogs.closeWaiting(),
    );
  }

  return { state, start };
}
