/*
 * Runs the shared cases through `countAnniversary`, then tries the month-and-day helpers on leap
 * years and on values no calendar has.
 */
import { describe, expect, it } from 'vitest';
import { countAnniversary, isMonthDay, monthDayInYear } from './anniversary';
import { anniversaryCases } from './anniversary.fixture';

describe('countAnniversary', () => {
  it.each(anniversaryCases)('$name', ({ anniversary, today, count }) => {
    expect(countAnniversary(anniversary, today)).toEqual(count);
  });
});

describe('a month and day in a year', () => {
  // 1900 is a common year and 2000 a leap year: centuries need to divide by 400.
  it.each([
    [2027, 2, 29, '2027-02-28'],
    [2028, 2, 29, '2028-02-29'],
    [1900, 2, 29, '1900-02-28'],
    [2000, 2, 29, '2000-02-29'],
    [2027, 3, 5, '2027-03-05'],
  ])('%i-%i-%i → %s', (year, month, day, key) => {
    expect(monthDayInYear(year, month, day)).toBe(key);
  });

  // The text '3' fails because nothing is converted to a number first.
  it.each([
    [2, 29, true],
    [2, 30, false],
    [4, 31, false],
    [12, 31, true],
    [0, 1, false],
    [13, 1, false],
    [1.5, 1, false],
    ['3', 5, false],
  ])('%j/%j is a day some year has: %s', (month, day, ok) => {
    expect(isMonthDay(month, day)).toBe(ok);
  });
});
