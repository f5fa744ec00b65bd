import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';

export const REFRESH_MS = 15_000;

/** The door card: the member and a door code fetched anew every 15 seconds. */
export function useMyDoorcard(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const state = reactive({ headurl: '', name: '', floor: '', corpname: '', qr: '' });
  /** Only the newest request may fill the card: an older reply carries a replaced code. */
  let sent = 0;

  function requestKey(): void {
    const request = ++sent;
    void service.call(
      'getkey.php',
      { token, uid },
      (reply) => {
        if (!ctx.alive() || request !== sent) return;
        // Every refresh that is refused says so; the status itself is not looked at.
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        state.headurl = serviceAddress(text(reply, 'headurl'), service.baseUrl);
        state.name = text(reply, 'name');
        state.floor = `${text(reply, 'floor')}楼`;
        state.corpname = text(reply, 'corpname');
        state.qr = serviceAddress(text(reply, 'keyurl'), service.baseUrl);
      },
      () => undefined,
    );
  }

  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    requestKey();
    ctx.every(REFRESH_MS, requestKey);
  }

  return { state, start, toUserCenter: () => ctx.toUserCenter() };
}
