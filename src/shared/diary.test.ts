/*
 * Checks day keys, ids, moods and the ruled-lines flag of the diary records. Dates are built from
 * local parts, so the expected keys hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daysBetweenKeys, formatDateKey, getMood, isDateKey, newId, parseDateKey, showsLines } from './diary';

describe('day keys', () => {
  // `Date` counts months from 0, so 2 is March. The times lie close to midnight, where reading the
  // UTC day instead would give a neighbouring key in many zones.
  it.each([
    [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    [new Date(2025, 2, 6, 0, 1), '2025-03-06'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01'],
  ])('formatDateKey(%s) is %s', (date, key) => {
    expect(formatDateKey(date)).toBe(key);
  });

  it('parseDateKey gives local midnight and round-trips', () => {
    const t = parseDateKey('2025-03-05');
    const d = new Date(t);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2025, 2, 5, 0, 0,
    ]);
    expect(formatDateKey(d)).toBe('2025-03-05');
  });

  // The order of the keys sets the sign, and 2024-02-28 to 2024-03-01 is 2 because of the leap
  // day.
  it.each([
    ['2025-03-01', '2025-03-31', 30],
    ['2025-03-31', '2025-03-01', -30],
    ['2024-02-28', '2024-03-01', 2],
    ['2025-12-31', '2026-01-01', 1],
  ])('daysBetweenKeys(%s, %s) = %i', (a, b, n) => {
    expect(daysBetweenKeys(a, b)).toBe(n);
  });

  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-1-1', false],
    ['nope', false],
  ])('isDateKey(%s) = %s', (key, ok) => {
    expect(isDateKey(key)).toBe(ok);
  });
});

describe('newId', () => {
  // Puts the real clock back even when a test fails, so that the frozen one does not leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  it('has prefix, base-36 time and a random part that differs within one millisecond', () => {
    // With the clock frozen both ids share their time part, so only the random part can tell them
    // apart.
    vi.useFakeTimers({ now: 1700000000000 });
    const a = newId('f');
    const b = newId('f');
    expect(a).toMatch(/^f_[0-9a-z]+_[0-9a-z]{1,5}$/);
    expect(a.split('_')[1]).toBe((1700000000000).toString(36));
    expect(a).not.toBe(b);
    expect(newId()).toMatch(/^b_/);
  });
});

describe('moods and flags', () => {
  it.each([
    ['', undefined],
    [null, undefined],
    ['joy', undefined],
    ['calm', '平静'],
  ])('getMood(%s)', (id, name) => {
    expect(getMood(id)?.name).toBe(name);
  });

  it.each([
    [undefined, true],
    [null, true],
    [0, false],
    [1, true],
    [true, true],
    [false, false],
  ])('showsLines(%s) = %s', (v, lines) => {
    expect(showsLines(v)).toBe(lines);
  });
});
