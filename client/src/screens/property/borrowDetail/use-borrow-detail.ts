import { reactive } from 'vue';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';
import { openPayment } from '../../payment/payment';
import { actionsOf, settleOrder, type OrderAction, type Settlement } from '../service-orders';

export interface DetailLine {
  key: string;
  value: string;
}

/**
 * The invoice stands apart from the order actions because it depends on getinvoice, not on the
 * status.
 */
export type DetailButton = OrderAction | 'invoice';

export const BUTTON_LABELS: Readonly<Record<DetailButton, string>> = {
  invoice: '开具发票',
  return: '归还',
  cancel: '撤销',
  pay: '去支付',
};

/** The upper lines, then the lower ones; a line without a value is left out. */
function linesOf(reply: Reply): DetailLine[] {
  return ['upvaluelist', 'bomvaluelist'].flatMap((field) => {
    // A field that is missing or is not an array adds no lines, so one list can be shown without
    // the other.
    const list = Array.isArray(reply[field]) ? (reply[field] as unknown[]) : [];
    return list
      .filter((line): line is Reply => typeof line === 'object' && line !== null)
      .map((line) => ({ key: text(line, 'key'), value: text(line, 'value') }))
      .filter((line) => line.value !== '');
  });
}

export function useBorrowDetail(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs, runtime } = platform;
  const token = store.get('token');
  const searchid = extras.searchid === undefined ? undefined : String(extras.searchid);

  const detail = reactive({
    heading: '',
    lines: [] as DetailLine[],
    buttons: [] as DetailButton[],
    busy: false,
  });

  function start(): void {
    ctx.showSelf();
    dialogs.showWaiting();
    void service.call(
      'getlenservicedetail.php',
      { token, id: searchid },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        detail.heading = text(reply, 'statustxt');
        detail.lines = linesOf(reply);
        const actions = actionsOf(num(reply, 'status'));
        const ordered: OrderAction[] = ['return', 'cancel', 'pay'];
        detail.buttons = [
          ...(num(reply, 'getinvoice') === 1 ? (['invoice'] as const) : []),
          ...ordered.filter((action) => actions.includes(action)),
        ];
      },
      (error) => {
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  async function settle(kind: Settlement): Promise<void> {
    if (detail.busy) return;
    detail.busy = true;
    const accepted = await settleOrder(ctx, kind, searchid);
    detail.busy = false;
    if (!accepted || !ctx.alive()) return;
    ctx.sendEvent(ctx.nav.findScreen('borrow'), 'borrowReload');
    // The detail shows the order's new state as the service now describes it.
    ctx.reload();
  }

  function requestInvoice(): void {
    if (detail.busy) return;
    detail.busy = true;
    dialogs.showWaiting();
    void service.call(
      'applyinvoice.php',
      { token, orderid: searchid },
      (reply) => {
        detail.busy = false;
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        const address = serviceAddress(text(reply, 'auth_url'), service.baseUrl);
        if (address === '' || !runtime.openUrl(address)) dialogs.toast('打开开票地址失败！');
      },
      (error) => {
        detail.busy = false;
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function tap(button: DetailButton): Promise<void> | void {
    if (button === 'invoice') return requestInvoice();
    // From the detail the payment comes back here: no list to open afterwards.
    if (button === 'pay') return void (searchid !== undefined && openPayment(ctx, searchid));
    return settle(button);
  }

  return { detail, start, tap, back: () => ctx.goBack() };
}
