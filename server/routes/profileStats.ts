import { previousDayKey } from '../db/dayKeys';
import { entryTotals, liveDays, streakOfRuns } from '../db/diaries';
import type { Db } from '../db/index';

export interface ProfileStats {
  total_diaries: number;
  streak_days: number;
  total_words: number;
}

/**
 * Consecutive days with at least one entry, counted back from today, or from yesterday when
 * today has none yet (the day is not over).
 */
export function streakDays(days: ReadonlySet<string>, today: string): number {
  let key = days.has(today) ? today : previousDayKey(today);
  let n = 0;
  while (days.has(key)) {
    n++;
    key = previousDayKey(key);
  }
  return n;
}

/** Day keys read per step of the streak. */
const STREAK_STEP = 400;

/**
 * The streak read from the days a step at a time, as many day keys as the streak is long: for
 * an account whose runs of days are still being made after an upgrade.
 */
async function storedStreak(db: Db, userId: string, today: string): Promise<number> {
  let streak = 0;
  let expected: string | null = null;
  let last = today;
  for (;;) {
    const days = await liveDays(db, userId, last, STREAK_STEP);
    for (const day of days) {
      if (expected === null && day !== today) expected = previousDayKey(today);
      if (expected !== null && day !== expected) return streak;
      streak++;
      expected = previousDayKey(day);
    }
    if (days.length < STREAK_STEP || expected === null) return streak;
    last = expected;
  }
}

/** The profile's statistics: numbers kept as entries are written, whatever the account holds. */
export async function profileStats(db: Db, userId: string, today: string): Promise<ProfileStats> {
  const totals = await entryTotals(db, userId);
  return {
    total_diaries: totals.entries,
    streak_days: (await streakOfRuns(db, userId, today)) ?? (await storedStreak(db, userId, today)),
    total_words: totals.words,
  };
}
