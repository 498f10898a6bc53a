// Month grid, per-day maps and calendar badges of the home screen.
import type { Plan } from '../core/endpoints';
import { type AnniversaryDates, fallsOn } from '../shared/anniversary';
import { type Diary, isSealed, templateOf } from '../shared/diary';

/** Column headings of the grid, Monday first. */
export const weekdayHeaders = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** The 42 local dates shown for a month (month 0-11): from the Monday on or before its first day. */
export function monthGridDays(year: number, month: number): Date[] {
  const first = new Date(year, month, 1);
  const back = (first.getDay() + 6) % 7;
  const days: Date[] = [];
  // Built from the calendar fields, not by adding 24 h, so a daylight-saving day never repeats a date.
  for (let i = 0; i < 42; i++) days.push(new Date(year, month, 1 - back + i));
  return days;
}

/** Day key → that day's entries, in list order. */
export function groupByDay(diaries: readonly Diary[]): Map<string, Diary[]> {
  const map = new Map<string, Diary[]>();
  for (const d of diaries) {
    const list = map.get(d.date);
    if (list) list.push(d);
    else map.set(d.date, [d]);
  }
  return map;
}

/**
 * Day key → the mood id the calendar shows. Sealed entries are skipped; the first entry of a day
 * sets the mood (empty without one), a later one replaces it whenever it carries a mood id, and a
 * present but empty id clears it.
 */
export function buildMoodMap(diaries: readonly Diary[], now = Date.now()): Map<string, string> {
  const map = new Map<string, string>();
  for (const d of diaries) {
    if (isSealed(d, now)) continue;
    const mood = d.moodId;
    if (!map.has(d.date)) map.set(d.date, mood ?? '');
    else if (mood !== undefined && mood !== null) map.set(d.date, mood);
  }
  return map;
}

/** Day keys on which at least one plan that is not completed falls due. */
export function planDueDays(plans: readonly Plan[]): Set<string> {
  const days = new Set<string>();
  for (const p of plans) {
    if (p.target_date && p.status !== 'completed') days.add(p.target_date);
  }
  return days;
}

/** The anniversaries whose days the calendar marks. */
export type AnniversaryMarks = readonly AnniversaryDates[];

/** A yearly anniversary is marked on its month and day in every year the calendar shows. */
export function isAnniversaryDay(key: string, marks: AnniversaryMarks): boolean {
  return marks.some((m) => fallsOn(m, key));
}

export interface TemplateCount {
  templateId: string;
  count: number;
}

/** Entries per template id (absent counts as `diary`), most first; ties keep first appearance. */
export function countByTemplate(diaries: readonly Diary[]): TemplateCount[] {
  const counts = new Map<string, number>();
  for (const d of diaries) {
    const id = templateOf(d);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  // Map keeps insertion order and sort is stable, so equal counts stay in order of first appearance.
  return [...counts].map(([templateId, count]) => ({ templateId, count })).sort((a, b) => b.count - a.count);
}

/** Year and month (0-11) of a day key. */
export function monthOfKey(key: string): { year: number; month: number } {
  return { year: Number.parseInt(key.slice(0, 4), 10), month: Number.parseInt(key.slice(5, 7), 10) - 1 };
}

export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const total = year * 12 + month + by;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}
