/*
 * Makes a signed-in member decide on a policy version before going on. `start` blocks back and
 * fetches the version if the opener gave none; `agree` or `decline` then sends the decision. Both
 * share `busy`, so one decision is in flight at a time, and a refusal or lost reply leaves the
 * screen open for another try.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, num } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { openPolicyDocument, type PolicyDocument } from '../policy-documents';
import { forgetMember } from '../signed-out';

export const DECIDE_FIRST = '请选择同意或退出登录';

/**
 * A new version of the user agreement and the privacy policy, shown once to a signed-in member
 * who has not agreed to it: the member agrees, or is signed out.
 */
export function usePolicyUpdate(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  // 0 stands for a version not known yet.
  const state = reactive({ version: Number(ctx.extras.version ?? 0), busy: false });

  function start(): void {
    ctx.showSelf();
    // The member decides here; back does not skip the decision.
    ctx.setBackHandler(() => dialogs.toast(DECIDE_FIRST));
    if (state.version > 0) return;
    void service.call('getpolicy.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (isSuccess(reply)) state.version = num(reply, 'version');
      else dialogs.toast(messageOf(reply));
    });
  }

  function openDocument(document: PolicyDocument): void {
    openPolicyDocument(ctx, document);
  }

  function agree(): void {
    // Nothing can be agreed to until the version is known.
    if (state.busy || state.version <= 0) return;
    state.busy = true;
    const version = String(state.version);
    void service.call(
      'agreepolicy.php',
      { token, version },
      (reply) => {
        // Released before the other checks, so a refused member can press again.
        state.busy = false;
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // `goBack` would meet the back handler, which does not proceed, so the screen is closed
        // directly.
        ctx.nav.closeScreen('policy_update');
      },
      () => {
        state.busy = false;
      },
    );
  }

  function decline(): void {
    // Unlike `agree`, this needs no version: the member can sign out even when `getpolicy.php`
    // failed.
    if (state.busy) return;
    state.busy = true;
    void service.call(
      'logout.php',
      { token },
      (reply) => {
        state.busy = false;
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // Runs only after the service confirmed the logout; until then the stored member stays
        // intact.
        forgetMember(ctx);
        ctx.nav.closeScreen('policy_update');
      },
      () => {
        state.busy = false;
      },
    );
  }

  return { state, start, openDocument, agree, decline };
}
