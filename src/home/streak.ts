// Writing streaks and what the streak card says about today and yesterday.
import { type Diary, formatDateKey } from '../shared/diary';

/** A calendar day as a whole number, the same for a key and for the local date it names. */
const dayNumber = (year: number, monthIndex: number, day: number) =>
  Math.round(Date.UTC(year, monthIndex, day) / 86400000);

/** The day number of a day key "YYYY-MM-DD"; NaN for text that is none. */
function keyDay(key: string): number {
  return dayNumber(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
}

/** The days with an entry that counts (those in the trash never do), as day numbers, each once. */
function writtenDays(diaries: readonly Diary[]): Set<number> {
  const keys = new Set<string>();
  for (const d of diaries) if (!d.deletedAt) keys.add(d.date);
  const days = new Set<number>();
  for (const key of keys) days.add(keyDay(key));
  return days;
}

/** The key of the day `back` calendar days before `now`, in local time. */
export function dayKeyBefore(now: Date, back: number): string {
  return formatDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
}

export interface StreakFigures {
  /** days in a row with an entry, counted back from today, or from yesterday when today has none */
  current: number;
  longest: number;
}

/** Both runs from one look at the written days; in whole days, so a 23 or 25 hour day is one day. */
export function streakFigures(diaries: readonly Diary[], now = new Date()): StreakFigures {
  const days = writtenDays(diaries);
  const today = dayNumber(now.getFullYear(), now.getMonth(), now.getDate());
  let day = days.has(today) ? today : today - 1;
  let current = 0;
  while (days.has(day)) {
    current++;
    day--;
  }
  // A key that names no day is a run of its own.
  let longest = days.size > 0 ? 1 : 0;
  for (const first of days) {
    // Counted from the first day of each run only.
    if (days.has(first - 1)) continue;
    let run = 1;
    while (days.has(first + run)) run++;
    if (run > longest) longest = run;
  }
  return { current, longest };
}

export function currentStreak(diaries: readonly Diary[], now = new Date()): number {
  return streakFigures(diaries, now).current;
}

export function longestStreak(diaries: readonly Diary[]): number {
  return streakFigures(diaries).longest;
}

export function streakBadge(streak: number): string | null {
  if (streak >= 30) return '月度达人';
  if (streak >= 14) return '两周坚持';
  if (streak >= 7) return '本周坚持';
  return null;
}

export type DayLine =
  | { kind: 'summary'; text: string }
  | { kind: 'waiting'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'none' };

/** Yesterday's line: its summary, a placeholder until one comes, a rest note, or nothing. */
export function yesterdayLine(count: number, streak: number, summary: string | null): DayLine {
  if (count > 0)
    return summary ? { kind: 'summary', text: summary } : { kind: 'waiting', text: '✨ 回忆中...' };
  if (streak > 0) return { kind: 'note', text: '昨天歇歇也挺好～' };
  return { kind: 'none' };
}

export type TodayLine = DayLine | { kind: 'empty' } | { kind: 'carry-on'; text: string };

/** Today's line; with no entry today, the empty-state box or the nudge to keep a run going. */
export function todayLine(count: number, streak: number, summary: string | null): TodayLine {
  if (count > 0)
    return summary ? { kind: 'summary', text: summary } : { kind: 'waiting', text: '✨ 正在记录...' };
  if (streak === 0) return { kind: 'empty' };
  return { kind: 'carry-on', text: '今天写一篇就续上啦！' };
}
