// The trash's order, excerpts and the 30-day restore window.
import type { Diary } from '../shared/diary';
import { cutChars, firstText } from './entryText';

export const DAY_MS = 86_400_000;
export const RESTORE_DAYS = 30;

/** Whole 24-hour periods since the time; a missing time counts as now. */
export function daysSince(time: number | null | undefined, now = Date.now()): number {
  if (!time) return 0;
  // A clock a little ahead of this one must not read as "-1 天前".
  return Math.max(0, Math.floor((now - time) / DAY_MS));
}

/** Latest deletion first; an entry without `deletedAt` goes last. */
export function trashOrder(diaries: readonly Diary[]): Diary[] {
  return [...diaries].sort((a, b) => (b.deletedAt || 0) - (a.deletedAt || 0));
}

export function trashExcerpt(d: Pick<Diary, 'blocks'>): string {
  return cutChars(firstText(d), 80);
}

/** A row offers its own restore button while the entry is at most 30 days in the trash. */
export function restorableFromRow(d: Pick<Diary, 'deletedAt'>, now = Date.now()): boolean {
  return daysSince(d.deletedAt, now) <= RESTORE_DAYS;
}

export function trashAgeText(d: Pick<Diary, 'deletedAt'>, now = Date.now()): string {
  const days = daysSince(d.deletedAt, now);
  const age = days === 0 ? '今天删除' : `${days} 天前删除`;
  return days <= RESTORE_DAYS
    ? `${age} · 剩 ${RESTORE_DAYS - days} 天可恢复`
    : `${age} · 超过 30 天将被自动清理`;
}
