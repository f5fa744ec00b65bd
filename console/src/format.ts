// Swedish writes dates the ISO way ("2026-12-31 23:32"), the one format of console and app.
const timeFormat = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An ISO time as the building reads it (Shanghai time, "2026-12-31 23:32"); empty for none. */
export const shownTime = (iso: string | null): string =>
  iso === null ? '' : timeFormat.format(new Date(iso));

/** The format of the date pickers' values and of what they show. */
export const DAY_FORMAT = 'YYYY-MM-DD';
export const MINUTE_FORMAT = 'YYYY-MM-DD HH:mm';

/** The instant of a building time "2026-12-31 23:32" (Shanghai keeps +08:00 all year); null for other texts. */
export function buildingInstant(text: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text);
  if (match === null) return null;
  const at = new Date(`${match[1]}T${match[2]}:00+08:00`);
  return Number.isNaN(at.getTime()) || shownTime(at.toISOString()) !== text ? null : at;
}

/** "12.50" for 1250 fen: yuan with two decimals, counted in integers so nothing rounds. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
