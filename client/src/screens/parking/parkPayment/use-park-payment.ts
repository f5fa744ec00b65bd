/*
 * Looks up the hourly fee for a plate and turns the answer into one of several ends: a message,
 * the detail of an order that already exists, or a new order handed to the payment page. The
 * search passes its query and a callback to the shared plate search, and the callback decides
 * which end applies. A busy flag spans the whole run.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, num, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { plateAccepted, runPlateSearch, type QueryAnswer } from '../plate-search';

export const NOTES = [
  '1、  输入车牌号缴费仅适用于已进场识别过的车牌号；',
  '2、  临牌、特殊车牌及车牌识别有误的车辆，请到B4收费处缴费；',
  '3、  缴费后请务必在15分钟内离场，超时将补计停车费且缴费后才可离场。',
];

/** The hourly fee search: the plate, the check and its queries, then the order or a message. */
export function useParkPayment(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const state = reactive({
    plate: '',
    /** A search or its order is on its way: "缴费" starts nothing more until it has ended. */
    busy: false,
  });

  // Only the order id comes from this reply; the fee and content shown for payment are those of
  // the fee query before it.
  function createOrder(id: string, fee: string, content: string): Promise<void> {
    return service.call('submitparkorder.php', { token, id }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      ctx.open('single_page', {
        fresh: true,
        gesture: 'close',
        extras: { orderid: text(reply, 'orderid'), fee, content },
      });
    });
  }

  // The checks run in order, and the order's promise is returned so that a caller can wait for it.
  function answered(answer: QueryAnswer, id: string): Promise<void> | void {
    if ('transport' in answer) return;
    const { reply } = answer;
    if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
    if (num(reply, 'status') !== 2) return dialogs.toast('暂未查询到结果！');
    const orderid = text(reply, 'orderid');
    // An order id in the answer means there is an order to show, so none is created and the fee is
    // not looked at.
    if (orderid !== '') {
      ctx.open('parkingDetail', { fresh: true, gesture: 'close', extras: { searchID: orderid } });
      return;
    }
    const fee = num(reply, 'fee');
    // Written as a negation so that NaN lands here along with 0: an order is created only for a
    // fee above zero.
    if (!(fee > 0)) {
      return dialogs.toast(`您的车辆进场时间为：${text(reply, 'intime')}，目前免费`);
    }
    // The fee travels on as the service's own text; the number above serves only the comparison.
    return createOrder(id, text(reply, 'fee'), text(reply, 'content'));
  }

  async function search(): Promise<void> {
    if (state.busy) return;
    const plate = state.plate;
    // Checked before the flag is raised, so a plate that is turned down leaves the screen ready
    // for another try.
    if (!plateAccepted(ctx, plate)) return;
    state.busy = true;
    try {
      await runPlateSearch(ctx, { plate, monthly: false, query: 'getparkingfee.php', answered });
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    start: () => ctx.showSelf(),
    search,
    toUserCenter: () => ctx.toUserCenter(),
    back: () => ctx.goBack(),
  };
}
