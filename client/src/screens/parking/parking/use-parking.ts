/*
 * Lists the parking menu's entries and opens the chosen one, holding back those that need a
 * signed-in member.
 */
import type { ScreenContext } from '@/core/screen-context';

export type ParkingEntry = 'parkPayment' | 'month_car_search' | 'findCar';

/**
 * The `gated` flag alone decides whether an entry asks for sign-in, so a new entry has to set it
 * deliberately.
 */
export const ENTRIES: readonly { target: ParkingEntry; label: string; gated: boolean }[] = [
  { target: 'parkPayment', label: '时租缴费', gated: true },
  { target: 'month_car_search', label: '月租续保', gated: true },
  { target: 'findCar', label: '寻找车辆', gated: false },
];

/** The parking menu: hourly fee and monthly card behind the sign-in gate, find my car open. */
export function useParking(ctx: ScreenContext) {
  function open(target: ParkingEntry): void {
    const entry = ENTRIES.find((e) => e.target === target);
    // The menu does nothing more for a signed-out driver: the login check itself brings up the
    // login screen.
    if (entry?.gated && !ctx.isLogin()) return;
    ctx.open(target, {
      gesture: 'close',
      ...(target === 'findCar' ? {} : { animation: 'slide-in-right' as const }),
    });
  }
  return {
    start: () => ctx.showSelf(),
    open,
    toUserCenter: () => ctx.toUserCenter(),
    back: () => ctx.goBack(),
  };
}
