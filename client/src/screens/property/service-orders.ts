import { isSuccess, messageOf } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

/** What a service order may offer: withdraw, return, pay. */
export type OrderAction = 'cancel' | 'return' | 'pay';

export const ACTION_LABELS: Readonly<Record<OrderAction, string>> = {
  cancel: '撤销',
  return: '归还',
  pay: '去支付',
};

/** The status of an order waiting for its payment; the list shows it without a status text. */
export const AWAITING_PAYMENT = 6;

const ACTIONS: Readonly<Record<number, readonly OrderAction[]>> = {
  0: ['cancel'],
  1: ['return'],
  4: ['cancel'],
  5: ['cancel'],
  [AWAITING_PAYMENT]: ['cancel', 'pay'],
};

/** The actions of a status, the same on the list and on the detail, in the order they show. */
export function actionsOf(status: number): OrderAction[] {
  return [...(ACTIONS[status] ?? [])];
}

const SETTLEMENTS = {
  cancel: { question: '确认撤销？', endpoint: 'lendcancel.php', done: '撤销成功' },
  return: { question: '确认发起归还？', endpoint: 'lendback.php', done: '成功发起归还' },
} as const;

export type Settlement = keyof typeof SETTLEMENTS;

/**
 * Asks, then withdraws or returns the order `lendid`. Resolves true once the service accepted
 * it (the member has seen the success toast); a refusal is toasted, a lost reply only closes
 * the waiting indicator.
 */
export async function settleOrder(
  ctx: ScreenContext,
  kind: Settlement,
  lendid: string | undefined,
): Promise<boolean> {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const { question, endpoint, done } = SETTLEMENTS[kind];
  const confirmed = await dialogs.confirm(question, { title: '提示', buttons: ['取消', '确定'] });
  if (!confirmed || !ctx.alive()) return false;
  const token = store.get('token');
  dialogs.showWaiting();
  return new Promise((resolve) => {
    void service.call(
      endpoint,
      { token, lendid },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return resolve(false);
        if (!isSuccess(reply)) {
          dialogs.toast(messageOf(reply));
          return resolve(false);
        }
        dialogs.toast(done);
        resolve(true);
      },
      () => {
        dialogs.closeWaiting();
        resolve(false);
      },
    );
  });
}
