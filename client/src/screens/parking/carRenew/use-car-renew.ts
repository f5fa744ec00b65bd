import { reactive, computed } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import type { PickerColumnItem } from '@/platform/types';
import { openPayment } from '../../payment/payment';

/** One to twelve months, as the picker lists them. */
export const MONTH_CHOICES: readonly PickerColumnItem[] = Array.from({ length: 12 }, (_, i) => ({
  text: `${i + 1}个月`,
  value: String(i + 1),
}));

/**
 * The renewal's total as a plain number of yuan, "4800" or "699.93": the monthly fee in fen
 * times the months, so no float ever shows, with decimals only when the total has them; "0"
 * before a choice or for a fee that is not an amount.
 */
export function renewalTotal(fee: string, months: number): string {
  const fen = Math.round(Number(fee) * 100);
  const total = Number.isSafeInteger(fen) && fen > 0 ? fen * months : 0;
  const cents = total % 100;
  const whole = String(Math.floor(total / 100));
  return cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** The renewal: the card's values from the search, a month count, the order for shop_pay. */
export function useCarRenew(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const value = (name: string) => (extras[name] === undefined ? '' : String(extras[name]));
  const searchID = value('searchID');

  const state = reactive({
    plate: value('platenumber'),
    fee: value('fee'),
    validUntil: value('invalidDate'),
    months: 0,
    monthsText: '点击选择',
    /** A renewal order is on its way: "下一步" creates no second one. */
    busy: false,
  });
  const total = computed(() => renewalTotal(state.fee, state.months));

  async function chooseMonths(): Promise<void> {
    const selected = state.months > 0 ? state.months - 1 : 0;
    const index = await dialogs.pick(MONTH_CHOICES, { selected });
    if (index === null || !ctx.alive()) return;
    const choice = MONTH_CHOICES[index];
    if (!choice) return;
    state.months = Number(choice.value);
    state.monthsText = choice.text;
  }

  async function next(): Promise<void> {
    if (state.busy) return;
    if (state.months === 0) return dialogs.toast('请选择本次续保时长');
    state.busy = true;
    await service.call(
      'submitmonthparkorder.php',
      { token, id: searchID, months: state.months },
      (reply) => {
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        openPayment(ctx, text(reply, 'orderid'), 'parkingMain');
      },
      (error) => {
        if (ctx.alive()) dialogs.toast(error);
      },
    );
    state.busy = false;
  }

  return {
    state,
    total,
    start: () => ctx.showSelf(),
    chooseMonths,
    next,
    toUserCenter: () => ctx.toUserCenter(),
    back: () => ctx.goBack(),
  };
}
