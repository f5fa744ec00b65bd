import { isWorkingDay as isWorkingDate } from '../building/working-days';

/**
 * The loan desk's rules: it works 9:00–17:00 on working days (weekends and public holidays off,
 * working days in lieu on), building time (Shanghai, UTC+8 all year). The umbrella (service 1)
 * may be kept one working day; every other item goes back the day it was lent.
 */
export const UMBRELLA_SERVICE_ID = '1';

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;
const DESK_CLOSES_HOUR = 17;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Midnight of a building-time day, as a UTC millisecond count shifted into building time. */
const buildingDay = (at: Date): number => Math.floor((+at + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS;
const isWorkingDay = (day: number): boolean =>
  isWorkingDate(new Date(day).toISOString().slice(0, 10));
const closingOf = (day: number): Date =>
  new Date(day + DESK_CLOSES_HOUR * 60 * 60 * 1000 - SHANGHAI_OFFSET_MS);

/** The next desk closing at or after `lentAt` on a working day. */
function sameDayClosing(lentAt: Date): number {
  let day = buildingDay(lentAt);
  while (!isWorkingDay(day) || +closingOf(day) <= +lentAt) day += DAY_MS;
  return day;
}

/**
 * When an item lent at `lentAt` is due back: the desk's closing on the day it was lent (the next
 * working day's when lent after hours), and for the umbrella one working day later.
 */
export function dueBack(serviceId: string, lentAt: Date): Date {
  let day = sameDayClosing(lentAt);
  if (serviceId === UMBRELLA_SERVICE_ID) {
    do day += DAY_MS;
    while (!isWorkingDay(day));
  }
  return closingOf(day);
}
