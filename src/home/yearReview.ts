// The year at a glance: totals, how often each mood was chosen, how much was written on each day,
// and each month's count, top mood and templates.
import { type Diary, getMood, type Mood, moods } from '../shared/diary';
import { countByTemplate, type TemplateCount } from './calendar';

export const monthLabels = [
  '1月',
  '2月',
  '3月',
  '4月',
  '5月',
  '6月',
  '7月',
  '8月',
  '9月',
  '10月',
  '11月',
  '12月',
];

export function entriesOfYear(diaries: readonly Diary[], year: number): Diary[] {
  const prefix = `${year}-`;
  return diaries.filter((d) => d.date.startsWith(prefix));
}

export function distinctDays(entries: readonly Diary[]): number {
  return new Set(entries.map((d) => d.date)).size;
}

export interface MoodRow {
  mood: Mood;
  count: number;
  /** share of all the year's entries, 0-100 */
  percent: number;
}

export interface MoodDistributionView {
  rows: MoodRow[];
  /** days on which at least one entry carries a known mood */
  daysWithMood: number;
  entries: number;
}

export function moodDistribution(entries: readonly Diary[]): MoodDistributionView {
  const counts = new Map<string, number>();
  const moodDays = new Set<string>();
  for (const d of entries) {
    if (d.moodId) counts.set(d.moodId, (counts.get(d.moodId) ?? 0) + 1);
    if (getMood(d.moodId)) moodDays.add(d.date);
  }
  const total = entries.length;
  return {
    rows: moods.map((mood) => {
      const count = counts.get(mood.id) ?? 0;
      return { mood, count, percent: total === 0 ? 0 : (count / total) * 100 };
    }),
    daysWithMood: moodDays.size,
    entries: total,
  };
}

export interface DayRecord {
  count: number;
  /** UTF-16 length of the text blocks' contents */
  characters: number;
}

export function dayRecords(entries: readonly Diary[]): Map<string, DayRecord> {
  const map = new Map<string, DayRecord>();
  for (const d of entries) {
    let characters = 0;
    for (const b of d.blocks) if (b.kind === 'text') characters += b.content.length;
    const rec = map.get(d.date);
    if (rec) {
      rec.count++;
      rec.characters += characters;
    } else {
      map.set(d.date, { count: 1, characters });
    }
  }
  return map;
}

/** The most characters written on one day (0 for a year without entries). */
export function peakCharacters(records: ReadonlyMap<string, DayRecord>): number {
  let peak = 0;
  for (const r of records.values()) if (r.characters > peak) peak = r.characters;
  return peak;
}

export const heatColors = ['#efe8dc', '#c8e6ce', '#8dc799', '#4eaa62', '#2d8a44', '#1a6a2e'] as const;

/** Shade of a day's cell, 0 (nothing written) to 5; `max` is the year's peak, taken as at least 1. */
export function heatLevel(record: DayRecord | undefined, max: number): number {
  if (!record || record.count === 0) return 0;
  const r = Math.sqrt(record.characters / Math.max(1, max));
  if (r < 0.15) return 1;
  if (r < 0.35) return 2;
  if (r < 0.6) return 3;
  if (r < 0.85) return 4;
  return 5;
}

export function heatTooltip(key: string, record: DayRecord | undefined): string {
  return record ? `${key} · ${record.count} 篇 · ${record.characters} 字` : `${key} · 未写`;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

export interface HeatGrid {
  /** week columns, Monday first; null marks a cell outside the year */
  columns: (string | null)[][];
  /** month index (0-11) → the column of the week that holds its first day */
  monthColumns: number[];
}

/** The weeks of a year from the Monday on or before 1 January to the week of 31 December. */
export function heatGrid(year: number): HeatGrid {
  const lead = (new Date(year, 0, 1).getDay() + 6) % 7;
  const columns: (string | null)[][] = [];
  const monthColumns: number[] = [];
  // Built from calendar fields, so a daylight-saving day never repeats or skips a date.
  for (let i = -lead; ; i++) {
    const d = new Date(year, 0, 1 + i);
    const col = Math.floor((i + lead) / 7);
    if (d.getFullYear() > year && (i + lead) % 7 === 0) break;
    if (!columns[col]) columns.push([]);
    const inYear = d.getFullYear() === year;
    columns[col].push(inYear ? `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` : null);
    if (inYear && d.getDate() === 1) monthColumns[d.getMonth()] = col;
  }
  return { columns, monthColumns };
}

export interface MonthRecord {
  label: string;
  /** "01" … "12" */
  mm: string;
  count: number;
  topMood: { mood: Mood; count: number } | null;
  templates: TemplateCount[];
}

export function monthOverview(entries: readonly Diary[], year: number): MonthRecord[] {
  const byMonth: Diary[][] = monthLabels.map(() => []);
  const prefix = `${year}-`;
  for (const d of entries) {
    if (!d.date.startsWith(prefix)) continue;
    const m = Number.parseInt(d.date.slice(5, 7), 10) - 1;
    byMonth[m]?.push(d);
  }
  return byMonth.map((month, i) => {
    // Counted in the order the ids first appear, so of two equal counts the one met first wins.
    const counts = new Map<string, number>();
    for (const d of month) {
      const id = d.moodId ?? '';
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    let topMood: MonthRecord['topMood'] = null;
    for (const [id, count] of counts) {
      const mood = getMood(id);
      if (mood && count > (topMood?.count ?? 0)) topMood = { mood, count };
    }
    return {
      label: monthLabels[i],
      mm: pad2(i + 1),
      count: month.length,
      topMood,
      templates: countByTemplate(month),
    };
  });
}
