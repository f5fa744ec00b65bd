import type { CalendarDay } from '@/platform/types';

const two = (n: number): string => String(n).padStart(2, '0');

/** The phone's local day of an instant. */
export function dayOf(at: Date): CalendarDay {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** "2026-12-24". */
export const dayText = (d: CalendarDay): string => `${d.year}-${two(d.month)}-${two(d.day)}`;

/** "2026-12-24 19:00". */
export const hourText = (d: CalendarDay, hour: number): string => `${dayText(d)} ${two(hour)}:00`;

/** The local instant of "yyyy-MM-dd" and an optional "HH:mm"; null for other texts. */
export function localInstant(day: string, time = '00:00'): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (d === null || t === null) return null;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0);
}

/** The local instant of a form's "yyyy-MM-dd HH:00". */
export function hourInstant(text: string): Date | null {
  const [day, time] = text.split(' ');
  return day === undefined || time === undefined ? null : localInstant(day, time);
}
