// Small display helpers for entry rows (home day list, diary list, bookshelf).
import type { Diary } from '../shared/diary';

const weekdayChars = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** Weekday of a day key read as a local date, as one character. */
export function weekdayChar(key: string): string {
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  return weekdayChars[new Date(y, m - 1, d).getDay()];
}

/**
 * The first text block's content, cut to `max` characters with "…". Only the first text block is
 * looked at, even when it is blank; the content is not trimmed.
 */
export function previewText(diary: Pick<Diary, 'blocks'>, max: number): string {
  const first = diary.blocks.find((b) => b.kind === 'text');
  if (!first || first.content.trim() === '') return '';
  const chars = Array.from(first.content);
  return chars.length <= max ? first.content : `${chars.slice(0, max).join('')}…`;
}

export function hasImage(diary: Pick<Diary, 'blocks'>): boolean {
  return diary.blocks.some((b) => b.kind === 'image');
}

export function hasAudio(diary: Pick<Diary, 'blocks'>): boolean {
  return diary.blocks.some((b) => b.kind === 'audio');
}

/** Whole days from now until the time, rounded up, with no alignment to midnight. */
export function daysUntil(time: number, now = Date.now()): number {
  // "|| 0" turns the -0 of a time less than a day ago into 0.
  return Math.ceil((time - now) / 86400000) || 0;
}

/** Local date in the short Chinese form: 2025/3/7. */
export function formatShortDate(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** Local time of day as 09:05. */
export function formatClock(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A day key as "3月7日": month and day without leading zeros. */
export function formatMonthDay(key: string): string {
  const [, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  return `${m}月${d}日`;
}

/** A length in seconds as m:ss (75 gives 1:15). */
export function formatMinutes(totalSeconds: number): string {
  const s = Math.max(0, Math.round(totalSeconds));
  const rest = s % 60;
  return `${Math.floor(s / 60)}:${rest < 10 ? `0${rest}` : rest}`;
}
