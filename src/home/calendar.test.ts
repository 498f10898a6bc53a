/*
 * Checks the calendar's pure helpers with plain data and no rendering. Expected values are written
 * out as day keys such as 2025-05-10, and the current time is passed in where sealing matters, so
 * results do not depend on the day of the run. The anniversary rules are tested twice, with the
 * table here and with cases from a shared fixture.
 */
import { describe, expect, it } from 'vitest';
import type { Milestone, Plan } from '../core/endpoints';
import { anniversaryCases, daysOfMonth } from '../shared/anniversary.fixture';
import { type Diary, formatDateKey } from '../shared/diary';
import {
  buildMoodMap,
  countByTemplate,
  groupByDay,
  isAnniversaryDay,
  monthGridDays,
  planDueDays,
  shiftMonth,
} from './calendar';

/**
 * Noon local time on 10 May 2025, since `Date` counts months from 0. It is also the default day of
 * the entries below.
 */
const NOW = new Date(2025, 4, 10, 12, 0).getTime();

/**
 * Entries share one date unless a test overrides it, so the mood table can put several on the same
 * day and vary only their moods and order.
 */
function entry(id: string, fields: Partial<Diary> = {}): Diary {
  return { id, title: id, date: '2025-05-10', blocks: [], createdAt: 1, updatedAt: 1, ...fields };
}

describe('monthGridDays', () => {
  // In June 2025 the 1st is a Sunday, so `getDay()` is 0 and (0 + 6) % 7 steps back six days to 26
  // May. The 42 cells then end on 6 July.
  it.each([
    // year, month (0-11), first cell, last cell
    ['September 2025 starts on a Monday', 2025, 8, '2025-09-01', '2025-10-12'],
    ['June 2025 starts on a Sunday', 2025, 5, '2025-05-26', '2025-07-06'],
    ['February 2024 has 29 days', 2024, 1, '2024-01-29', '2024-03-10'],
    ['February 2021 fits in four weeks; two rows lie in March', 2021, 1, '2021-02-01', '2021-03-14'],
    ['January 2025 reaches back into 2024', 2025, 0, '2024-12-30', '2025-02-09'],
  ])('%s', (_name, year, month, first, last) => {
    const days = monthGridDays(year, month);
    expect(days).toHaveLength(42);
    expect(formatDateKey(days[0])).toBe(first);
    expect(formatDateKey(days[41])).toBe(last);
    expect(days[0].getDay()).toBe(1);
    const keys = days.map(formatDateKey);
    // Distinct keys rule out a date shown twice, as could happen around a clock change if days
    // were made by adding 24 hours.
    expect(new Set(keys).size).toBe(42);
    for (let i = 1; i < 42; i++) expect(days[i].getTime()).toBeGreaterThan(days[i - 1].getTime());
  });

  it('February of a leap year holds the 29th, of another year not', () => {
    // `Date` turns 29 February 2025 into 1 March, so the key cannot appear in the second grid.
    expect(monthGridDays(2024, 1).map(formatDateKey)).toContain('2024-02-29');
    expect(monthGridDays(2025, 1).map(formatDateKey)).not.toContain('2025-02-29');
  });
});

describe('groupByDay', () => {
  it('keeps list order inside a day', () => {
    const list = [
      entry('a', { date: '2025-05-01' }),
      entry('b', { date: '2025-05-02' }),
      entry('c', { date: '2025-05-01' }),
    ];
    // The entry of another day sits between the two of 1 May, so grouping has to work across gaps.
    // A day without entries has no list at all, not an empty one.
    const map = groupByDay(list);
    expect(map.get('2025-05-01')?.map((d) => d.id)).toEqual(['a', 'c']);
    expect(map.get('2025-05-02')?.map((d) => d.id)).toEqual(['b']);
    expect(map.get('2025-05-03')).toBeUndefined();
  });
});

describe('buildMoodMap', () => {
  // One day after `NOW`, so a capsule with this time is still locked; the unlocked case uses one
  // millisecond before `NOW`.
  const sealed = NOW + 86400000;
  // Absent and null moods leave an earlier mood alone, while an empty string overwrites it. An
  // expected '' means that the day is in the map without a mood; undefined means that the day was
  // never added, because all its entries are sealed.
  it.each<[string, Partial<Diary>[], string | undefined]>([
    ['one entry sets the mood', [{ moodId: 'happy' }], 'happy'],
    ['the last entry carrying a mood wins', [{ moodId: 'calm' }, { moodId: 'sad' }], 'sad'],
    ['an entry without a mood leaves it', [{ moodId: 'calm' }, {}], 'calm'],
    ['a null mood leaves it', [{ moodId: 'calm' }, { moodId: null }], 'calm'],
    ['a present but empty mood clears it', [{ moodId: 'calm' }, { moodId: '' }], ''],
    ['a first entry without a mood gives an empty mood', [{}], ''],
    ['a later mood after an empty first', [{}, { moodId: 'angry' }], 'angry'],
    ['a sealed entry is skipped', [{ moodId: 'happy' }, { moodId: 'sad', capsuleUnlockAt: sealed }], 'happy'],
    ['a day of sealed entries only has no mood', [{ moodId: 'sad', capsuleUnlockAt: sealed }], undefined],
    ['an unlocked capsule counts', [{ moodId: 'happy' }, { moodId: 'sad', capsuleUnlockAt: NOW - 1 }], 'sad'],
  ])('%s', (_name, fields, mood) => {
    const map = buildMoodMap(
      fields.map((f, i) => entry(`e${i}`, f)),
      NOW,
    );
    expect(map.get('2025-05-10')).toBe(mood);
  });

  it('keeps days apart', () => {
    const map = buildMoodMap(
      [
        entry('a', { date: '2025-05-01', moodId: 'happy' }),
        entry('b', { date: '2025-05-02', moodId: 'sad' }),
      ],
      NOW,
    );
    expect([map.get('2025-05-01'), map.get('2025-05-02')]).toEqual(['happy', 'sad']);
  });
});

describe('plan and anniversary badges', () => {
  const plan = (target_date: string | null, status: Plan['status']): Plan => ({
    id: `p${target_date}${status}`,
    title: 't',
    icon: '🎯',
    target_date,
    status,
  });

  it('marks pending plans and skips completed ones and plans without a date', () => {
    // Null and the empty string are both dropped as missing dates; otherwise '' would turn up in
    // the set as a day key.
    const days = planDueDays([
      plan('2025-05-11', 'pending'),
      plan('2025-05-12', 'completed'),
      plan(null, 'pending'),
      plan('', 'pending'),
    ]);
    expect([...days]).toEqual(['2025-05-11']);
  });

  // The default type is countdown, so each row of the table below sets `fixed` itself.
  const milestone = (fields: Partial<Milestone>): Milestone => ({
    id: 'm',
    title: 't',
    type: 'countdown',
    icon: '⏳',
    ...fields,
  });

  // `target_mm` counts from 1, so 3 is March, unlike the months passed to the grid. The year of
  // `target_date` does not limit a fixed anniversary, which is marked in 2019 as well as 2027.
  // Month 13 cannot be used, so the stored date decides.
  it.each<[string, Partial<Milestone>, string, boolean]>([
    [
      'a fixed one in the current year',
      { type: 'fixed', target_mm: 3, target_dd: 8, target_date: '2025-03-08' },
      '2025-03-08',
      true,
    ],
    [
      'a fixed one in a later year',
      { type: 'fixed', target_mm: 3, target_dd: 8, target_date: '2025-03-08' },
      '2027-03-08',
      true,
    ],
    [
      'a fixed one in an earlier year',
      { type: 'fixed', target_mm: 3, target_dd: 8, target_date: '2025-03-08' },
      '2019-03-08',
      true,
    ],
    [
      'a fixed one not on the next day',
      { type: 'fixed', target_mm: 3, target_dd: 8, target_date: '2025-03-08' },
      '2027-03-09',
      false,
    ],
    [
      'a fixed one without month and day recurs from its date',
      { type: 'fixed', target_date: '2025-10-01' },
      '2030-10-01',
      true,
    ],
    [
      'a fixed one with an impossible month falls back to its date',
      { type: 'fixed', target_mm: 13, target_dd: 1, target_date: '2025-10-01' },
      '2026-10-01',
      true,
    ],
  ])('%s', (_name, fields, key, marked) => {
    expect(isAnniversaryDay(key, [milestone(fields)])).toBe(marked);
  });

  it.each(anniversaryCases)('$name', ({ anniversary, today, calendar }) => {
    // Runs through the whole month of `today`, so a mark on a wrong day fails the case just as a
    // missing one does.
    const marked = daysOfMonth(today).filter((key) => isAnniversaryDay(key, [anniversary]));
    expect(marked).toEqual(calendar);
  });
});

describe('countByTemplate', () => {
  it('counts absent template ids as diary, most first, ties in order of first appearance', () => {
    // The entry without a template id joins the one marked `diary`, which makes 2. Finance also
    // has 2 and appears first, so it leads; travel opens the list but has only 1.
    const list = [
      entry('a', { templateId: 'travel' }),
      entry('b', { templateId: 'finance' }),
      entry('c'),
      entry('d', { templateId: 'diary' }),
      entry('e', { templateId: 'finance' }),
      entry('f', { templateId: 'custom-x' }),
    ];
    expect(countByTemplate(list)).toEqual([
      { templateId: 'finance', count: 2 },
      { templateId: 'diary', count: 2 },
      { templateId: 'travel', count: 1 },
      { templateId: 'custom-x', count: 1 },
    ]);
  });
});

describe('shiftMonth', () => {
  // The last row crosses more than one year: 2025 * 12 + 4 - 17 is 24287, which is 2023 full years
  // and 11 months, so December 2023.
  it.each([
    [2025, 0, -1, 2024, 11],
    [2024, 11, 1, 2025, 0],
    [2025, 4, 1, 2025, 5],
    [2025, 4, -17, 2023, 11],
  ])('%i-%i shifted by %i is %i-%i', (y, m, by, ey, em) => {
    expect(shiftMonth(y, m, by)).toEqual({ year: ey, month: em });
  });
});
