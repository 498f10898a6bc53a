// Month grid, per-day maps and calendar badges of the home screen.
import type { Milestone, Plan } from '../core/endpoints';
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

export interface AnniversaryMarks {
  /** exact day keys */
  days: Set<string>;
  /** "MM-DD" of anniversaries that come back every year */
  yearly: Set<string>;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

function yearlyKey(m: Milestone): string | undefined {
  const mm = m.target_mm;
  const dd = m.target_dd;
  if (Number.isInteger(mm) && Number.isInteger(dd) && mm! >= 1 && mm! <= 12 && dd! >= 1 && dd! <= 31) {
    return `${pad2(mm!)}-${pad2(dd!)}`;
  }
  // A fixed anniversary stored without its month and day still recurs on the day of its date.
  if (m.target_date && /^\d{4}-\d{2}-\d{2}$/.test(m.target_date)) return m.target_date.slice(5);
  return undefined;
}

/**
 * The service returns a fixed anniversary dated in the current year; it is marked on its month and
 * day in every year the calendar shows.
 */
export function anniversaryMarks(milestones: readonly Milestone[]): AnniversaryMarks {
  const marks: AnniversaryMarks = { days: new Set(), yearly: new Set() };
  for (const m of milestones) {
    if (m.type === 'fixed') {
      const key = yearlyKey(m);
      if (key) marks.yearly.add(key);
      else if (m.target_date) marks.days.add(m.target_date);
    } else if (m.target_date) {
      marks.days.add(m.target_date);
    }
  }
  return marks;
}

export function isAnniversaryDay(key: string, marks: AnniversaryMarks): boolean {
  if (marks.days.has(key) || marks.yearly.has(key.slice(5))) return true;
  // 29 February falls on the 28th in other years.
  const year = Number(key.slice(0, 4));
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return !leap && key.slice(5) === '02-28' && marks.yearly.has('02-29');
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
