// The capsule page's two sections and its countdowns.
import type { Diary } from '../shared/diary';
import { cutChars, firstText } from './entryText';

export interface CapsuleSections {
  sealed: Diary[];
  unlocked: Diary[];
}

/** Live entries with a lock, earliest opening first (the sort is stable), split at now. */
export function capsuleSections(diaries: readonly Diary[], now = Date.now()): CapsuleSections {
  const capsules = diaries
    .filter((d) => typeof d.capsuleUnlockAt === 'number' && d.capsuleUnlockAt !== 0 && !d.deletedAt)
    .sort((a, b) => (a.capsuleUnlockAt as number) - (b.capsuleUnlockAt as number));
  return {
    sealed: capsules.filter((d) => (d.capsuleUnlockAt as number) > now),
    unlocked: capsules.filter((d) => (d.capsuleUnlockAt as number) <= now),
  };
}

export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
}

export function timeUntil(time: number, now = Date.now()): TimeLeft {
  const ms = time - now;
  if (ms <= 0) return { days: 0, hours: 0, minutes: 0 };
  return {
    days: Math.floor(ms / 86_400_000),
    hours: Math.floor((ms % 86_400_000) / 3_600_000),
    minutes: Math.floor((ms % 3_600_000) / 60_000),
  };
}

/** Days and hours when there are any; minutes only when both are 0. */
export function countdownText(t: TimeLeft): string {
  const parts: string[] = [];
  if (t.days > 0) parts.push(`${t.days} 天`);
  if (t.hours > 0) parts.push(`${t.hours} 小时`);
  if (t.days === 0 && t.hours === 0) parts.push(`${t.minutes} 分钟`);
  return parts.join(' ');
}

export function capsuleExcerpt(d: Pick<Diary, 'blocks'>): string {
  return cutChars(firstText(d), 60);
}
