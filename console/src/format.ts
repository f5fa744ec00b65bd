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
