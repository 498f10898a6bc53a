/*
 * Checks how runs of writing days are counted and which badge or line goes with them. Entries are
 * built from little more than a day key, and the current run is measured from a moment passed in,
 * so its results do not depend on the day the tests run. The longest run does not depend on today
 * at all. The remaining tables feed plain counts, streaks and day keys straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import { formatMonthDay } from '../reading/entryDisplay';
import type { Diary } from '../shared/diary';
import { currentStreak, longestStreak, streakBadge, todayLine, yesterdayLine } from './streak';

const now = new Date(2025, 5, 15, 9, 30); // 15 June 2025, local time

/**
 * The random suffix keeps the ids of two entries on one day apart; extra comes last so that a test
 * can put an entry in the trash through deletedAt.
 */
function on(date: string, extra: Partial<Diary> = {}): Diary {
  return {
    id: `${date}-${Math.random()}`,
    title: '',
    date,
    blocks: [],
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

describe('currentStreak', () => {
  // With nothing on the 15th the count starts from the 14th, so the 14th and 13th give 2, while an
  // entry on the 13th alone gives 0. The run that ends on 1 June is long over by the 15th and
  // gives 0 as well.
  it.each<[string, Diary[], number]>([
    ['today, yesterday and the day before', [on('2025-06-15'), on('2025-06-14'), on('2025-06-13')], 3],
    ['yesterday and the day before, none today', [on('2025-06-14'), on('2025-06-13')], 2],
    ['only two days ago', [on('2025-06-13')], 0],
    ['today only', [on('2025-06-15')], 1],
    ['a gap breaks the run', [on('2025-06-15'), on('2025-06-14'), on('2025-06-12'), on('2025-06-11')], 2],
    ['several entries on one day count once', [on('2025-06-15'), on('2025-06-15'), on('2025-06-14')], 2],
    ['across a month end', [on('2025-06-01'), on('2025-05-31'), on('2025-05-30')], 0],
    ['nothing', [], 0],
    [
      'entries only in the trash do not count',
      [on('2025-06-15', { deletedAt: 5 }), on('2025-06-14', { deletedAt: 5 }), on('2025-06-13')],
      0,
    ],
    ['a trashed entry does not bridge a gap', [on('2025-06-15'), on('2025-06-14', { deletedAt: 9 })], 1],
  ])('%s → %i', (_name, diaries, streak) => {
    expect(currentStreak(diaries, now)).toBe(streak);
  });

  it('counts back across the first of the month', () => {
    // Month index 2 is March, and 2025 is no leap year, so 28 February is the day right before.
    const first = new Date(2025, 2, 1, 8);
    expect(currentStreak([on('2025-03-01'), on('2025-02-28'), on('2025-02-27')], first)).toBe(3);
  });
});

describe('longestStreak', () => {
  // A key that names no day becomes NaN. A Set holds NaN only once, so two such keys collapse into
  // one entry, and the result stays at the starting value of 1.
  it.each<[string, string[], number]>([
    ['no entries', [], 0],
    ['one day', ['2024-05-01'], 1],
    ['28 Feb and 1 Mar of a leap year are no run', ['2024-02-28', '2024-03-01'], 1],
    ['28 Feb, 29 Feb and 1 Mar form a run of 3', ['2024-03-01', '2024-02-28', '2024-02-29'], 3],
    [
      'the longer of two runs, in any order',
      ['2025-01-05', '2025-01-01', '2025-01-06', '2025-01-02', '2025-01-07'],
      3,
    ],
    ['repeated days count once', ['2025-01-01', '2025-01-01', '2025-01-02'], 2],
    ['across a year end', ['2024-12-31', '2025-01-01'], 2],
    ['a key that names no day is a day of its own', ['not-a-day'], 1],
    ['two keys that name no day make no run', ['not-a-day', 'nor-this'], 1],
  ])('%s → %i', (_name, days, longest) => {
    expect(longestStreak(days.map((d) => on(d)))).toBe(longest);
  });

  it('a day that a clock change makes 23 hours long is still one day', () => {
    const zone = process.env.TZ;
    // The run spans the spring change in Europe; rounding keeps it whole.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Clocks go forward on 30 March. Day numbers are computed in UTC, so the three dates still
      // give consecutive numbers.
      expect(longestStreak(['2025-03-29', '2025-03-30', '2025-03-31'].map((d) => on(d)))).toBe(3);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('ignores entries in the trash', () => {
    // Without the trashed 2 January, the 1st and 3rd are two separate runs of 1.
    expect(longestStreak([on('2025-01-01'), on('2025-01-02', { deletedAt: 1 }), on('2025-01-03')])).toBe(1);
  });
});

describe('streakBadge', () => {
  // Each threshold is tried on its first day and on the day before it.
  it.each([
    [6, null],
    [7, '本周坚持'],
    [13, '本周坚持'],
    [14, '两周坚持'],
    [29, '两周坚持'],
    [30, '月度达人'],
    [400, '月度达人'],
  ])('%i days → %s', (days, badge) => {
    expect(streakBadge(days)).toBe(badge);
  });
});

describe('day lines', () => {
  // The streak matters only when the day has no entries; otherwise the summary, or its absence,
  // decides.
  it.each([
    [2, 3, null, { kind: 'waiting', text: '✨ 回忆中...' }],
    [1, 3, '🌙 夜色很温柔', { kind: 'summary', text: '🌙 夜色很温柔' }],
    [0, 1, null, { kind: 'note', text: '昨天歇歇也挺好～' }],
    [0, 0, null, { kind: 'none' }],
  ])('yesterday with %i entries and a streak of %i', (count, streak, summary, line) => {
    expect(yesterdayLine(count, streak, summary)).toEqual(line);
  });

  // A streak of 2 with no entry today is possible because the run may be counted back from
  // yesterday.
  it.each([
    [1, 1, null, { kind: 'waiting', text: '✨ 正在记录...' }],
    [1, 1, '☀️ 晴天', { kind: 'summary', text: '☀️ 晴天' }],
    [0, 0, null, { kind: 'empty' }],
    [0, 2, null, { kind: 'carry-on', text: '今天写一篇就续上啦！' }],
  ])('today with %i entries and a streak of %i', (count, streak, summary, line) => {
    expect(todayLine(count, streak, summary)).toEqual(line);
  });
});

describe('formatMonthDay', () => {
  // Month and day lose their leading zero, while the zeros in 10 and 20 stay.
  it.each([
    ['2025-03-07', '3月7日'],
    ['2025-12-01', '12月1日'],
    ['2024-10-20', '10月20日'],
  ])('%s → %s', (key, text) => {
    expect(formatMonthDay(key)).toBe(text);
  });
});
