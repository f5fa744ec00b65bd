import { describe, expect, it } from 'vitest';
import { isWorkingDay } from '../src/domain/building/working-days';

describe('the working-day calendar', () => {
  it.each([
    ['a weekday', '2026-12-31', true],
    ['National Day', '2026-10-01', false],
    ['a Monday inside the National Day holiday', '2026-10-05', false],
    ['a Saturday worked in lieu', '2026-10-10', true],
    ['a Sunday worked in lieu', '2025-01-26', true],
    ['a plain Saturday', '2026-10-17', false],
    ['a plain Sunday', '2026-10-18', false],
  ])('takes the published schedule: %s (%s)', (_case, day, working) => {
    expect(isWorkingDay(day)).toBe(working);
  });

  // The calendar package carries no schedule for 2027 yet and would call every weekday of it a
  // working day, 1 January included: the holidays the law fixes stand in until it does.
  it.each([
    ['New Year’s Day', '2027-01-01', false],
    ['the first Monday after it', '2027-01-04', true],
    ['Spring Festival’s eve', '2027-02-05', false],
    ['the third day of Spring Festival', '2027-02-08', false],
    ['the day after', '2027-02-09', true],
    ['Qingming', '2027-04-05', false],
    ['Dragon Boat Festival', '2027-06-09', false],
    ['Mid-Autumn Festival', '2027-09-15', false],
    ['National Day', '2027-10-01', false],
    ['the Monday after National Day', '2027-10-04', true],
    ['a Saturday', '2027-01-09', false],
  ])('keeps the statutory holidays of a year not yet published: %s (%s)', (_case, day, working) => {
    expect(isWorkingDay(day)).toBe(working);
  });
});
