/**
 * The building's calendar: members choose days and hours in Shanghai time, which has one fixed
 * offset (no summer time), so a local day and hour map to one instant.
 */
const OFFSET = '+08:00';
const OFFSET_MS = 8 * 60 * 60 * 1000;
export const HOUR_MS = 60 * 60 * 1000;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant of a building day and "HH:MM"; null for a day or time that does not exist. */
export function buildingInstant(day: string, time: string): Date | null {
  const match = DAY.exec(day);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (match === null || clock === null) return null;
  if (Number(clock[1]) > 24 || Number(clock[2]) > 59) return null;
  if (clock[1] === '24' && clock[2] !== '00') return null;
  const midnight = new Date(`${day}T00:00:00${OFFSET}`);
  if (Number.isNaN(+midnight) || buildingDay(midnight) !== day) return null;
  return new Date(+midnight + (Number(clock[1]) * 60 + Number(clock[2])) * 60 * 1000);
}

/** "2026-12-24" for an instant, in building time. */
export function buildingDay(at: Date): string {
  return new Date(+at + OFFSET_MS).toISOString().slice(0, 10);
}

/** "2026-12-24 19:00" for an instant, in building time. */
export function buildingMinute(at: Date): string {
  return new Date(+at + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** The instant of a form's "yyyy-MM-dd HH:00"; null for anything else. */
export function parseWholeHour(text: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):00$/.exec(text);
  if (match === null || Number(match[2]) > 23) return null;
  return buildingInstant(match[1]!, `${match[2]}:00`);
}
