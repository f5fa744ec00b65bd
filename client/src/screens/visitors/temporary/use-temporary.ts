/*
 * Shows one visit request and sends the member's decision on it. start loads the detail for the id
 * in the screen's extras, and the decision bar appears if the visit is still pending. reject and
 * approve both raise the deciding flag and go through send, which hides the bar on success and,
 * after a delay, has finish refresh the invitation screen and leave this one.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { PENDING, visitOf } from '../visits';

export const CLOSE_DELAY_MS = 1500;
export const TEXTS = {
  rejected: '您已拒绝该访问',
  approveQuestion: '确认同意？',
  approved: '您已同意该访问',
} as const;

export function useTemporary(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const id = text(ctx.extras, 'mid');

  const state = reactive({
    headurl: '',
    comename: '',
    statustxt: '',
    comemob: '',
    cometime: '',
    /** The decision bar shows while the visit awaits the member's decision. */
    bar: false,
    /**
     * Set at the first tap on the bar and cleared only when the decision did not go through: a
     * second tap before the screen closes would otherwise send the opposite decision.
     */
    deciding: false,
  });

  function start(): void {
    ctx.showSelf();
    void service.call(
      'getinvitedetail.php',
      { id, token },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // The reply's invitelist is read here as a single record, where the list screen reads an
        // array under the same name; a missing or non-object value becomes an empty record.
        const detail =
          typeof reply.invitelist === 'object' && reply.invitelist !== null
            ? (reply.invitelist as Reply)
            : {};
        const visit = visitOf(detail, service.baseUrl);
        state.headurl = visit.headurl;
        state.comename = visit.comename;
        state.statustxt = visit.statustxt;
        state.comemob = visit.comemob;
        state.cometime = visit.cometime;
        state.bar = visit.status === PENDING;
      },
      () => undefined,
    );
  }

  /** After a decision: the invitation screen rebuilds its list, and this screen goes. */
  function finish(): void {
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    const main = ctx.nav.findScreen('InvitationMain');
    if (main) ctx.nav.reloadScreen(main);
    void ctx.goBack();
  }

  function send(opt: 0 | 1, decided: () => void, transportFailed: (error: string) => void): void {
    void service.call(
      'confirminvite.php',
      { id, token, opt },
      (reply) => {
        if (!ctx.alive()) return;
        // A refused decision leaves the bar up and lowers the flag, so the member can decide
        // again. On success the flag stays raised, which blocks further taps until the delayed
        // close.
        if (!isSuccess(reply)) {
          state.deciding = false;
          return dialogs.toast(messageOf(reply));
        }
        state.bar = false;
        decided();
        ctx.after(CLOSE_DELAY_MS, finish);
      },
      (error) => {
        if (!ctx.alive()) return;
        state.deciding = false;
        transportFailed(error);
      },
    );
  }

  function reject(): void {
    if (state.deciding) return;
    state.deciding = true;
    send(
      0,
      () => void dialogs.alert(TEXTS.rejected),
      (error) => dialogs.toast(error),
    );
  }

  async function approve(): Promise<void> {
    if (state.deciding) return;
    state.deciding = true;
    const sure = await dialogs.confirm(TEXTS.approveQuestion, {
      title: '提示',
      buttons: ['取消', '确认'],
    });
    // The screen may have closed while the question was open; in that case nothing is sent, even
    // if the answer was yes.
    if (!ctx.alive()) return;
    if (!sure) {
      state.deciding = false;
      return;
    }
    send(
      1,
      () => dialogs.toast(TEXTS.approved),
      () => undefined,
    );
  }

  return { state, start, reject, approve };
}
