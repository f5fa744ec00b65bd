/** The building's clock: every time a member or the office reads is Shanghai time. */
const BUILDING_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2026-12-01 17:00" for a stored ISO time. */
export const displayTime = (iso: string): string => BUILDING_TIME.format(new Date(iso));
