/*
 * Feeds the access hub with the member's profile and the visitors' red dot, and routes its taps.
 * start sends two independent calls whose replies may come in either order, since each writes its
 * own fields of the state. Refusals are toasted, while transport failures are swallowed by empty
 * handlers.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, num, text } from '@/core/envelope';
import { isBoundValue } from '@/core/gates';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';

/** The access hub "我的门禁": the member, the door card and the visitors with their red dot. */
export function useInvitation(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');
  // Read once at set-up; tapDoorCard decides by this value for as long as the screen lives.
  const isbind = store.get('isbind');

  // The dot shows until the service says there is no news.
  const state = reactive({ headurl: '', name: '', corpname: '', dot: true });

  function loadProfile(): void {
    void service.call(
      'getprofile.php',
      { token, uid },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        state.headurl = serviceAddress(text(reply, 'headurl'), service.baseUrl);
        state.name = text(reply, 'name');
        state.corpname = text(reply, 'corpname');
      },
      () => undefined,
    );
  }

  function loadDot(): void {
    void service.call(
      'getindex.php',
      { token },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // Above 0 shows the dot and exactly 0 hides it. A value that is not a number fails both
        // tests, so the dot stays as it was.
        const visitors = num(reply, 'visitorstatus');
        if (visitors > 0) state.dot = true;
        else if (visitors === 0) state.dot = false;
      },
      () => undefined,
    );
  }

  function start(): void {
    loadProfile();
    ctx.showSelf();
    // Tells the screen that opened this one to refresh, without waiting for either call.
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    loadDot();
  }

  function tapDoorCard(): void {
    // A bound member goes to the door card itself, anyone else to index_door.
    if (isBoundValue(isbind)) ctx.open('my_doorcard', { show: 'self' });
    else ctx.open('index_door');
  }

  function tapVisitors(): void {
    // Nothing opens unless isLogin returns true.
    if (!ctx.isLogin()) return;
    ctx.open('InvitationMain', { show: 'self' });
  }

  return { state, start, tapDoorCard, tapVisitors, toUserCenter: () => ctx.toUserCenter() };
}
