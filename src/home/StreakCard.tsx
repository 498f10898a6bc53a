import type { Diary } from '../core/records';

export interface StreakCardProps {
  diaries: Diary[];
}

/** Slot of the streak card; its own issue builds it. */
export function StreakCard(_props: StreakCardProps) {
  return null;
}
