/*
 * Fetches one parking order by the id passed in the extras and fills two row lists, a notice and
 * the invoice switch from the reply. A separate request asks for an invoice and opens the address
 * it returns outside the screen. Both calls use the same order id and token, read once at setup,
 * and close the waiting indicator before anything else can return early.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';

export interface DetailRow {
  key: string;
  value: string;
}

/**
 * Keeps the service's row order. A field that is missing or not an array gives an empty list.
 */
function rowsOf(reply: Reply, field: string): DetailRow[] {
  const list = Array.isArray(reply[field]) ? (reply[field] as unknown[]) : [];
  return list
    .filter((row): row is Reply => typeof row === 'object' && row !== null)
    .map((row) => ({ key: text(row, 'key'), value: text(row, 'value') }));
}

/** One parking order as the service composes it, with its notice and the invoice. */
export function useParkingDetail(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs, runtime } = platform;
  const token = store.get('token');
  // A missing id stays undefined instead of becoming the text "undefined".
  const searchID = extras.searchID === undefined ? undefined : String(extras.searchID);

  const detail = reactive({
    upper: [] as DetailRow[],
    lower: [] as DetailRow[],
    notice: '',
    invoice: false,
    busy: false,
  });

  function start(): void {
    ctx.showSelf();
    dialogs.showWaiting();
    void service.call(
      'getparkingdetail.php',
      { token, orderid: searchID },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        detail.upper = rowsOf(reply, 'upvaluelist');
        detail.lower = rowsOf(reply, 'bomvaluelist');
        detail.notice = text(reply, 'html_desc');
        // Only the value 1 offers the invoice; any other number, or NaN, leaves it off.
        detail.invoice = num(reply, 'getinvoice') === 1;
      },
      (error) => {
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  // The busy flag drops a second tap while a request is out, and both callbacks release it, so a
  // refused or failed request can be repeated.
  function requestInvoice(): void {
    if (detail.busy) return;
    detail.busy = true;
    dialogs.showWaiting();
    void service.call(
      'applyinvoice.php',
      { token, orderid: searchID },
      (reply) => {
        detail.busy = false;
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        const address = serviceAddress(text(reply, 'auth_url'), service.baseUrl);
        // An empty address short-circuits before the runtime is asked to open it, and one toast
        // serves both that case and an open that reports failure.
        if (address === '' || !runtime.openUrl(address)) dialogs.toast('打开开票地址失败！');
      },
      (error) => {
        detail.busy = false;
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  return { detail, start, requestInvoice, back: () => ctx.goBack() };
}
