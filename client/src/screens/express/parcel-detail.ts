/*
 * Holds the detail of one parcel and turns it into labelled lines for its status. `start` fetches
 * the fields into the state, and `lines` reads them from there at each call, so it can be called
 * before the answer has come. The status is fixed when the screen is set up: it decides the extra
 * lines, whether cancelling is offered and what going back does. A successful cancellation
 * withdraws the offer but leaves the status, and so the heading, as they were.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { CANCEL_DIALOG, STATUS_HEADLINES, type ParcelStatus } from './parcels';

export interface DetailLine {
  label: string;
  value: string;
  /** The waybill line, which opens tracking. */
  waybill?: boolean;
  /** A blank line before it. */
  gap?: boolean;
}

const SECTION: Record<ParcelStatus, string> = { 0: '订单详情', 1: '寄件信息', 2: '订单详情' };

/**
 * One parcel in one of its three states: awaiting collection (`kd_pay_1`, which may cancel it),
 * collected (`kd_pay`, with the waybill's tracking) and cancelled (`kd_pay_2`).
 */
export function useParcelDetail(ctx: ScreenContext, status: ParcelStatus) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const kid = extras.kid === undefined ? '' : String(extras.kid);

  const state = reactive({
    detail: {} as Record<string, string>,
    cancellable: status === 0,
    cancelling: false,
  });
  // A field not yet loaded reads as an empty string, so the lines keep their places while the
  // request is out.
  const field = (name: string) => state.detail[name] ?? '';

  function lines(): DetailLine[] {
    const all: DetailLine[] = [
      { label: '订单号：', value: kid },
      { label: '寄件人：', value: store.get('name') ?? '' },
      { label: '电话：', value: field('mymob') },
      { label: '所在楼层：', value: field('myfloor') },
      { label: '所在单元号：', value: field('myunit') },
      { label: '公司名称：', value: field('mycorp') },
    ];
    if (status === 1) {
      all.push({ label: '快递单号：', value: field('routernumber'), waybill: true, gap: true });
    }
    // One line carries the gap in each status: the waybill when it is shown, else this one. Status
    // 1 gives 12 lines, statuses 0 and 2 give 10.
    all.push({ label: '寄件地址：', value: field('to'), gap: status !== 1 });
    all.push({ label: '请求时间：', value: field('time') });
    if (status === 1) all.push({ label: '寄出时间：', value: field('confirmtime') });
    all.push({ label: '快递单数：', value: field('fuck') });
    all.push({ label: '重量：', value: `${field('weight')}KG` });
    return all;
  }

  function start(): Promise<void> {
    ctx.showSelf();
    return service.call('getmyrouterdetail.php', { token, id: kid }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      const detail: Record<string, string> = {};
      // These names must cover what `field` is asked for: one left out here would show as blank in
      // its line, with no error.
      for (const name of [
        'routernumber',
        'mymob',
        'myfloor',
        'myunit',
        'mycorp',
        'to',
        'time',
        'confirmtime',
        'fuck',
        'weight',
      ] as const) {
        detail[name] = text(reply, name);
      }
      // Replaced as a whole once it is complete, so a refused reply leaves the earlier detail
      // untouched.
      state.detail = detail;
    });
  }

  function track(): void {
    ctx.open('kd_search', {
      fresh: true,
      gesture: 'close',
      extras: { ka_num: field('routernumber') },
    });
  }

  async function cancel(): Promise<void> {
    if (state.cancelling) return;
    const sure = await dialogs.confirm(CANCEL_DIALOG.message, {
      title: CANCEL_DIALOG.title,
      buttons: CANCEL_DIALOG.buttons,
    });
    // The screen may have closed while the dialog was open, in which case nothing is sent.
    if (!sure || !ctx.alive()) return;
    state.cancelling = true;
    await service.call(
      'routerdel.php',
      { token, orderid: kid },
      (reply) => {
        // Cleared ahead of the `alive` check, and in the failure handler too, so a refused or lost
        // cancellation can be tried again.
        state.cancelling = false;
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        state.cancellable = false;
        dialogs.toast('取消成功');
      },
      () => {
        state.cancelling = false;
      },
    );
  }

  /** "点击返回": the awaiting parcel's screen starts the list over and stays; the others close. */
  function back(): void {
    if (status !== 0) return ctx.close();
    // With no `my_kd` screen open there is nothing to start over, and the call does nothing.
    const list = ctx.nav.findScreen('my_kd');
    if (list) ctx.nav.reloadScreen(list);
  }

  return {
    state,
    section: SECTION[status],
    headline: STATUS_HEADLINES[status],
    lines,
    start,
    track,
    cancel,
    back,
    close: () => ctx.close(),
  };
}

export type ParcelDetail = ReturnType<typeof useParcelDetail>;
