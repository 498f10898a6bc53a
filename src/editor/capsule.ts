// Time-capsule choices and the numbers of the lock screen.

export const capsuleChoices: readonly { days: number; label: string }[] = [
  { days: 7, label: '一周' },
  { days: 30, label: '一个月' },
  { days: 90, label: '三个月' },
  { days: 365, label: '一年' },
];

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Whole days and further whole hours of a remaining time. */
export function capsuleRemaining(remainingMs: number): { days: number; hours: number } {
  const ms = Math.max(0, remainingMs);
  return { days: Math.floor(ms / DAY), hours: Math.floor((ms % DAY) / HOUR) };
}

/** The unlock time's local date as 2025/5/1. */
export function unlockDateText(unlockAt: number): string {
  const d = new Date(unlockAt);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** The whole number at the start of an answer ("7天" gives 7, "1.5" gives 1), or null below 1. */
export function parseCapsuleDays(answer: string): number | null {
  const n = Number.parseInt(answer, 10);
  return Number.isNaN(n) || n < 1 ? null : n;
}

export function capsuleButtonText(days: number | null): string {
  return `🔒 ${days ? `${days}天后解锁` : '时间胶囊'}`;
}
