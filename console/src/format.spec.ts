/*
 * Pins the conversion between UTC instants and Shanghai's minute-precise text, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { buildingInstant, shownTime } from './format';

describe('times as the building reads them', () => {
  // Eight hours are added: 16:05 becomes 00:05 in the next year, and 23:59:59 is cut to 07:59, not
  // rounded.
  it.each([
    ['2026-12-31T15:32:00Z', '2026-12-31 23:32'],
    ['2026-12-31T16:05:00Z', '2027-01-01 00:05'],
    ['2026-06-30T23:59:59Z', '2026-07-01 07:59'],
  ])('shows %s as %s', (iso, text) => {
    expect(shownTime(iso)).toBe(text);
  });

  it('reads a picked "2026-12-31 23:32" as that Shanghai time, and no other text', () => {
    expect(buildingInstant('2026-12-31 23:32')?.toISOString()).toBe('2026-12-31T15:32:00.000Z');
    // The first three fail the pattern. 30 February fits it, but is refused either as an invalid
    // date or because formatting it back gives another day.
    for (const text of [
      '',
      '2026-12-31',
      '2026-12-31T23:32',
      '2026-02-30 10:00',
      '2026-12-31 24:10',
    ])
      expect(buildingInstant(text)).toBeNull();
  });
});
