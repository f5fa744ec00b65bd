/*
 * Finds a monthly card by plate and opens its renewal screen. The search refuses to start twice or
 * with an unaccepted plate, then leaves the check and the timed queries to runPlateSearch, which
 * hands the deciding answer back to be shown as a toast or a new screen.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, num, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { plateAccepted, runPlateSearch, type QueryAnswer } from '../plate-search';

export const NOTES = [
  '1、  输入车牌号缴费仅适用于成功申请办理的车牌号；',
  '2、  车牌识别有误的车辆，请到B4收费处咨询，或致电服务中心24小时应急电话：',
];

/** The monthly card's search: the plate, the check and its queries, then the renewal screen. */
export function useMonthCarSearch(ctx: ScreenContext) {
  const { platform, settings } = ctx;
  const { dialogs } = platform;
  const state = reactive({ plate: '', busy: false });

  function answered(answer: QueryAnswer, id: string, plate: string): void {
    if ('transport' in answer) return;
    const { reply } = answer;
    if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
    // Only status 2 leads on to the renewal; status 1, for example, ends here with the toast.
    if (num(reply, 'status') !== 2) return dialogs.toast('暂无查询结果！');
    ctx.open('carRenew', {
      fresh: true,
      gesture: 'close',
      extras: {
        platenumber: plate,
        searchID: id,
        fee: text(reply, 'fee'),
        invalidDate: text(reply, 'edate'),
      },
    });
  }

  async function search(): Promise<void> {
    if (state.busy) return;
    // Read once, so typing during the queries cannot change the plate that carRenew receives.
    const plate = state.plate;
    if (!plateAccepted(ctx, plate)) return;
    state.busy = true;
    try {
      await runPlateSearch(ctx, {
        plate,
        monthly: true,
        query: 'getmonthfee.php',
        answered: (answer, id) => answered(answer, id, plate),
      });
    } finally {
      // Runs after a throw as well; a busy flag left on would block later searches.
      state.busy = false;
    }
  }

  return {
    state,
    emergency: settings.parkingEmergency,
    start: () => ctx.showSelf(),
    search,
    dial: () => platform.runtime.dial(settings.parkingEmergency),
    toUserCenter: () => ctx.toUserCenter(),
    back: () => ctx.goBack(),
  };
}
