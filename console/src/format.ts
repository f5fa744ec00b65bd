const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** An ISO time as the building reads it (Shanghai time); empty for none. */
export const shownTime = (iso: string | null): string =>
  iso === null ? '' : timeFormat.format(new Date(iso));

/** "12.50" for 1250 fen: yuan with two decimals, counted in integers so nothing rounds. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
