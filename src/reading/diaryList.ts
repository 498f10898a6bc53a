// Filters, groups and card texts of the diary list.
import { type Diary, formatDateKey, type MoodId } from '../shared/diary';
import { formatClock, weekdayChar } from './entryDisplay';

export interface ListMood {
  id: MoodId;
  label: string;
  color: string;
}

/** The list's own mood chips, in their order. */
export const listMoods: readonly ListMood[] = [
  { id: 'happy', label: '开心', color: '#ffd93d' },
  { id: 'calm', label: '平静', color: '#7bc47f' },
  { id: 'anxious', label: '焦虑', color: '#f0a04b' },
  { id: 'sad', label: '难过', color: '#6c8ebf' },
  { id: 'angry', label: '生气', color: '#d7263d' },
];

export interface TemplateChip {
  id: string | null;
  label: string;
}

export const templateChips: readonly TemplateChip[] = [
  { id: null, label: '全部模板' },
  { id: 'finance', label: '💰 记账' },
  { id: 'plan', label: '🎯 计划' },
  { id: 'milestone', label: '🎈 纪念日' },
  { id: 'books', label: '📚 读书笔记' },
  { id: 'calendar', label: '📅 倒计时' },
  { id: 'capsule', label: '🕰️ 时间胶囊' },
];

export type MediaFilter = 'all' | 'with-media';

export interface ListFilters {
  search: string;
  mood: MoodId | null;
  template: string | null;
  media: MediaFilter;
}

export const noFilters: ListFilters = { search: '', mood: null, template: null, media: 'all' };

/** An entry without a mood counts as neutral. */
export const moodKey = (d: Diary): string => d.moodId || 'neutral';

/**
 * An entry is dropped once `deletedAt` is truthy. Filtering, grouping and mood counting all pass
 * through here, so a deleted entry turns up in none of them.
 */
const live = (diaries: readonly Diary[]) => diaries.filter((d) => !d.deletedAt);

/**
 * The filters that are set narrow the list one after another, so an entry must meet all of them;
 * the input's order is kept.
 */
export function filterDiaries(diaries: readonly Diary[], f: ListFilters): Diary[] {
  let list = live(diaries);
  // An entry without a mood has the key 'neutral', which no chip in listMoods carries.
  if (f.mood) list = list.filter((d) => moodKey(d) === f.mood);
  if (f.template) list = list.filter((d) => (d.templateId ?? null) === f.template);
  if (f.media === 'with-media')
    list = list.filter((d) => d.blocks.some((b) => b.kind === 'image' || b.kind === 'audio'));
  // A search of spaces alone trims to an empty needle and filters nothing.
  const needle = f.search.trim().toLowerCase();
  if (needle) {
    list = list.filter((d) => {
      // Blocks are joined with a space, so "早" and "安" in two blocks match the search "早 安" but
      // not "早安". Headings, quotes and other kinds are not searched.
      const text = d.blocks
        .filter((b) => b.kind === 'text')
        .map((b) => b.content)
        .join(' ');
      return (
        (d.title ?? '').toLowerCase().includes(needle) ||
        text.toLowerCase().includes(needle) ||
        (d.tags ?? []).some((t) => t.toLowerCase().includes(needle))
      );
    });
  }
  return list;
}

export interface DateGroup {
  date: string;
  items: Diary[];
}

export function groupByDate(diaries: readonly Diary[]): DateGroup[] {
  const groups = new Map<string, Diary[]>();
  for (const d of live(diaries)) {
    const group = groups.get(d.date);
    if (group) group.push(d);
    else groups.set(d.date, [d]);
  }
  // Day keys are compared as strings, newest first, which is date order only while months and days
  // are zero-padded: "2025-3-7" would come before "2025-12-01". The in-place sort of the items
  // touches only arrays built above, not the caller's.
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, items]) => ({ date, items: items.sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0)) }));
}

/**
 * The groups as far as their first `count` entries reach: the last group drawn may be cut, and
 * keeps its items' full number in `total` for its heading.
 */
export function firstEntries(groups: readonly DateGroup[], count: number): (DateGroup & { total: number })[] {
  const out: (DateGroup & { total: number })[] = [];
  let left = count;
  // With a count of 5 and groups of 3 and 4, the first goes out whole and leaves 2, the second is
  // cut to 2 with a total of 4, and `left` falls to -2, which ends the loop. A count of 0 or less
  // gives no groups.
  for (const g of groups) {
    if (left <= 0) break;
    out.push({
      date: g.date,
      items: g.items.length > left ? g.items.slice(0, left) : g.items,
      total: g.items.length,
    });
    left -= g.items.length;
  }
  return out;
}

export function moodCounts(diaries: readonly Diary[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const d of live(diaries)) counts[moodKey(d)] = (counts[moodKey(d)] ?? 0) + 1;
  return counts;
}

export interface MoodChip extends ListMood {
  count: number;
}

/** Every mood while one is chosen; otherwise only the moods that have entries. */
export function moodChips(diaries: readonly Diary[], chosen: MoodId | null): MoodChip[] {
  // Entries without a mood are counted under 'neutral' but get no chip, so the chips' counts can
  // add up to less than the number of entries.
  const counts = moodCounts(diaries);
  return listMoods
    .map((m) => ({ ...m, count: counts[m.id] ?? 0 }))
    .filter((m) => chosen !== null || m.count > 0);
}

export function emptyListText(f: Pick<ListFilters, 'search' | 'mood'>): string {
  return f.search.length > 0 || f.mood ? '没有匹配的日记' : '还没有日记，点 + 写第一篇吧';
}

export function imageCount(d: Pick<Diary, 'blocks'>): number {
  return d.blocks.filter((b) => b.kind === 'image').length;
}

export function audioSeconds(d: Pick<Diary, 'blocks'>): number {
  // Milliseconds are summed before the single rounding: two clips of 1400 ms give 3 seconds, where
  // rounding each would give 2. A missing or non-finite duration adds 0.
  const ms = d.blocks
    .filter((b) => b.kind === 'audio')
    .reduce((sum, b) => sum + (Number.isFinite(b.durationMs) ? (b.durationMs as number) : 0), 0);
  return Math.round(ms / 1000);
}

export function formatTimeOfDay(time: number): string {
  return `· ${formatClock(time)}`;
}

/** "2025年3月7日" and "星期五" for the title bar. */
export function todayTitle(now: Date): { date: string; weekday: string } {
  const key = formatDateKey(now);
  return {
    date: `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`,
    weekday: `星期${weekdayChar(key)}`,
  };
}
