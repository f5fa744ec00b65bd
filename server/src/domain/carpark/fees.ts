/** The fee rules and the time arithmetic of the car park; no database here. */

export interface FeeRules {
  freeMinutes: number;
  hourlyFen: number;
  /** Most a stay costs per 24 hours; 0 for no cap. */
  dailyCapFen: number;
}

/** How long a paid stay may take to drive out before the extra time is charged. */
export const EXIT_WINDOW_MS = 15 * 60 * 1000;

const DAY_MINUTES = 24 * 60;

/**
 * What a stay from `enteredAt` to `now` costs: nothing within the free minutes, then each hour
 * begun at the hourly rate, each 24 hours at most the daily cap.
 */
export function stayFee(rules: FeeRules, enteredAt: Date, now: Date): number {
  const minutes = Math.max(0, Math.ceil((+now - +enteredAt) / 60_000));
  if (minutes <= rules.freeMinutes) return 0;
  const capped = (fen: number) => (rules.dailyCapFen > 0 ? Math.min(fen, rules.dailyCapFen) : fen);
  const days = Math.floor(minutes / DAY_MINUTES);
  const rest = minutes % DAY_MINUTES;
  const dayFee = capped(Math.ceil(DAY_MINUTES / 60) * rules.hourlyFen);
  return days * dayFee + capped(Math.ceil(rest / 60) * rules.hourlyFen);
}

export interface StayAccount {
  enteredAt: string;
  paidFen: number;
  paidUntil: string | null;
}

/**
 * What a stay owes now: nothing while a payment's exit window runs, otherwise its fee so far
 * less what was paid.
 */
export function feeDue(rules: FeeRules, stay: StayAccount, now: Date): number {
  if (stay.paidUntil !== null && now.toISOString() <= stay.paidUntil) return 0;
  return Math.max(0, stayFee(rules, new Date(stay.enteredAt), now) - stay.paidFen);
}

const DATE = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The day in building time, "2026-12-24". */
export const buildingDate = (now: Date): string => DATE.format(now);

const parts = (date: string) => date.split('-').map(Number) as [number, number, number];
const text = (d: Date) => d.toISOString().slice(0, 10);

export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date);
  return text(new Date(Date.UTC(y, m - 1, d + days)));
}

/** The same day `months` later, or the month's last day when it has no such day. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = parts(date);
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return text(new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))));
}

/**
 * The period a renewal of `months` buys: from the day after the card's last day, or from today
 * when it has lapsed, to the day before the same day `months` later.
 */
export function renewalPeriod(
  validUntil: string,
  months: number,
  today: string,
): { from: string; until: string } {
  const from = validUntil >= today ? addDays(validUntil, 1) : today;
  return { from, until: addDays(addMonths(from, months), -1) };
}

/** Plates as the plate entry builds them: a province, a letter, five or six more characters. */
export const PLATE =
  /^[京沪浙苏粤鲁晋冀豫川渝辽吉黑皖鄂湘赣闽陕甘宁蒙津贵云桂琼青新藏使][A-Z领警学挂港澳试超][0-9A-HJ-NP-Z领警学挂港澳试超]{5,6}$/u;

export function feeRulesText(rules: FeeRules, yuan: (fen: number) => string): string {
  const cap = rules.dailyCapFen > 0 ? `每24小时最高收费${yuan(rules.dailyCapFen)}元；` : '';
  return (
    `<p>进场${rules.freeMinutes}分钟内免费；超过${rules.freeMinutes}分钟按每小时` +
    `${yuan(rules.hourlyFen)}元计费，不足1小时按1小时计；${cap}</p>` +
    '<p>缴费后请于15分钟内离场，超时将补计停车费且缴费后才可离场。</p>'
  );
}
