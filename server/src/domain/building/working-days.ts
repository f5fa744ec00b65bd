import chineseDays from 'chinese-days';

/**
 * The building's working days: the mainland's calendar, weekends and public holidays off, the
 * official working days in lieu on. Days are building-time days, "YYYY-MM-DD".
 */

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Years whose holiday schedule the calendar package carries: 1 January is then named 元旦. */
const published = new Map<number, boolean>();
function isPublished(year: number): boolean {
  let known = published.get(year);
  if (known === undefined) {
    known = chineseDays.getDayDetail(`${year}-01-01`).name.includes('元旦');
    published.set(year, known);
  }
  return known;
}

const statutory = new Map<number, ReadonlySet<string>>();
/**
 * The public holidays the law fixes for a year whose schedule is not published yet: 元旦,
 * 春节 from its eve to the third day, 清明, 劳动节 (two days), 端午, 中秋 and 国庆 (three days).
 * Bridge days and working days in lieu come only with the published schedule.
 */
function statutoryHolidays(year: number): ReadonlySet<string> {
  let days = statutory.get(year);
  if (days !== undefined) return days;
  const lunar = (monthDay: string) => chineseDays.getSolarDateFromLunar(`${year}-${monthDay}`).date;
  const springFestival = new Date(`${lunar('01-01')}T00:00:00Z`);
  const around = (offset: number) =>
    new Date(+springFestival + offset * 86_400_000).toISOString().slice(0, 10);
  days = new Set([
    `${year}-01-01`,
    around(-1),
    around(0),
    around(1),
    around(2),
    chineseDays.getSolarTermDate(year, 4, 'pure_brightness'),
    `${year}-05-01`,
    `${year}-05-02`,
    lunar('05-05'),
    lunar('08-15'),
    `${year}-10-01`,
    `${year}-10-02`,
    `${year}-10-03`,
  ]);
  statutory.set(year, days);
  return days;
}

/** Whether a building-time day "YYYY-MM-DD" is a working day. */
export function isWorkingDay(day: string): boolean {
  if (!DAY.test(day)) throw new RangeError(`not a day: ${day}`);
  const year = Number(day.slice(0, 4));
  if (isPublished(year)) return chineseDays.isWorkday(day);
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !statutoryHolidays(year).has(day);
}
