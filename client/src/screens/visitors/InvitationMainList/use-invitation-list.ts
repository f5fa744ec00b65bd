/*
 * Keeps the member's visit requests and invitation link for the list screen. start shows the
 * screen, sends the opener its refresh event and fires two independent calls, one filling rows and
 * the other url, but its promise follows the rows alone. share and renew both work on the url in
 * the shared reactive state, so a share before the link has arrived ends in a toast. Token and uid
 * are read once at setup, so a later change in the store does not reach this instance.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { visitOf, type VisitRow } from '../visits';

export const RELOAD_DELAY_MS = 1500;
/** What the share sheet carries besides the link. */
export const SHARE = { title: 'Zemmo', text: '访客邀请' } as const;
export const TEXTS = {
  noLink: '邀请链接获取中，请稍后再试',
  copied: '邀请链接已复制，请发送给访客',
  notShared: '无法分享，请长按邀请链接复制',
  renewQuestion: '更换后，已发出的邀请链接将失效。确认更换？',
  renewed: '邀请链接已更换，旧链接已失效',
} as const;

export function useInvitationList(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const state = reactive({
    rows: [] as VisitRow[],
    refreshing: false,
    /** The member's invitation link; empty until the service has answered. */
    url: '',
    renewing: false,
  });

  function load(): Promise<void> {
    // Resolves after a good reply, a refused one and a transport failure alike, so pullDown can
    // clear its spinner in each case. A refusal or failure leaves the previous rows standing.
    return new Promise((resolve) => {
      void service.call(
        'getinvitelist.php',
        { token, uid },
        (reply) => {
          if (ctx.alive() && isSuccess(reply)) {
            const list = Array.isArray(reply.invitelist) ? (reply.invitelist as unknown[]) : [];
            state.rows = list
              .filter((e): e is Reply => typeof e === 'object' && e !== null)
              .map((e) => visitOf(e, service.baseUrl));
          }
          resolve();
        },
        () => resolve(),
      );
    });
  }

  function requestLink(): void {
    void service.call(
      'getsharurl.php',
      { uid, token },
      (reply) => {
        if (ctx.alive() && isSuccess(reply)) state.url = text(reply, 'url');
      },
      () => undefined,
    );
  }

  function start(): Promise<void> {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    requestLink();
    return load();
  }

  /** Pull-down: waits a moment, then asks for the whole list again. */
  function pullDown(): Promise<void> {
    state.refreshing = true;
    return new Promise((resolve) => {
      ctx.after(RELOAD_DELAY_MS, () => {
        void load().then(() => {
          state.refreshing = false;
          resolve();
        });
      });
    });
  }

  async function share(): Promise<void> {
    if (state.url === '') return dialogs.toast(TEXTS.noLink);
    const outcome = await platform.share.share({ ...SHARE, url: state.url });
    if (outcome === 'copied') dialogs.toast(TEXTS.copied);
    else if (outcome === 'failed') dialogs.toast(TEXTS.notShared);
  }

  async function renew(): Promise<void> {
    // The flag goes up before the question is asked, so a second tap is ignored both while the
    // dialog is open and while the request runs. Declining, a reply and a transport error each
    // lower it again.
    if (state.renewing) return;
    state.renewing = true;
    const sure = await dialogs.confirm(TEXTS.renewQuestion, {
      title: '提示',
      buttons: ['取消', '确认'],
    });
    if (!sure) {
      state.renewing = false;
      return;
    }
    void service.call(
      'renewsharurl.php',
      { uid, token },
      (reply) => {
        state.renewing = false;
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // The new link replaces the old one in state, so the next share sends the valid address.
        state.url = text(reply, 'url');
        dialogs.toast(TEXTS.renewed);
      },
      (error) => {
        state.renewing = false;
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function openRow(row: VisitRow): void {
    ctx.open('temporary', { extras: { mid: row.id }, gesture: 'close' });
  }

  return { state, start, pullDown, share, renew, openRow };
}
