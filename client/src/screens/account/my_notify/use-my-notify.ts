import { reactive } from 'vue';
import { isSuccess, messageOf, num, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

/** Shown when the phone does not let the app show notifications. */
export const DENIED_TEXT = '请在浏览器设置中允许通知';

export interface NotifySwitch {
  kind: string;
  name: string;
  hint: string;
  on: boolean;
  /** A change of this switch is on its way to the service. */
  saving: boolean;
}

/**
 * 消息通知: one switch per kind of message, kept on the service. The phone is asked for its
 * permission only when the member turns a switch on; a refusal is explained and the switch
 * stays as the member set it (the messages still arrive in 消息中心).
 */
export function useMyNotify(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs, notifications } = platform;
  const token = store.get('token');
  const state = reactive({ switches: [] as NotifySwitch[], loaded: false });
  let pushKey = '';
  let subscribed = false;

  function load(): void {
    dialogs.showWaiting();
    void service.call(
      'getnotifyset.php',
      { token },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        pushKey = text(reply, 'pushkey');
        const list = Array.isArray(reply.list) ? (reply.list as unknown[]) : [];
        state.switches = list
          .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
          .map((row) => ({
            kind: text(row, 'kind'),
            name: text(row, 'name'),
            hint: text(row, 'hint'),
            on: num(row, 'isopen') === 1,
            saving: false,
          }));
        state.loaded = true;
      },
      () => dialogs.closeWaiting(),
    );
  }

  /** Asks for the permission when it was never given, and subscribes this phone to pushes. */
  async function allowPushes(): Promise<void> {
    let permission = notifications.permission();
    if (permission === 'prompt') permission = await notifications.requestPermission();
    if (permission === 'denied') {
      await dialogs.alert(DENIED_TEXT, '消息通知');
      return;
    }
    if (permission !== 'granted' || subscribed || pushKey === '') return;
    const keys = await notifications.subscribe(pushKey);
    if (keys === null || !ctx.alive()) return;
    subscribed = true;
    void service.call(
      'savepushsub.php',
      {
        token,
        endpoint: keys.endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
      },
      (reply) => {
        if (!isSuccess(reply)) subscribed = false;
      },
      () => {
        subscribed = false;
      },
    );
  }

  async function toggle(item: NotifySwitch, on: boolean): Promise<void> {
    if (item.saving || item.on === on) return;
    item.on = on;
    item.saving = true;
    if (on) await allowPushes();
    const isopen = on ? '1' : '0';
    void service.call(
      'setnotifyset.php',
      { token, kind: item.kind, isopen },
      (reply) => {
        item.saving = false;
        if (!ctx.alive() || isSuccess(reply)) return;
        item.on = !on;
        dialogs.toast(messageOf(reply));
      },
      (error) => {
        item.saving = false;
        item.on = !on;
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    load();
  }

  return { state, start, toggle };
}
