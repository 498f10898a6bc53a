import type { Diary } from '../core/records';

export interface OnThisDayCardProps {
  diaries: Diary[];
}

/** Slot of the on-this-day card; its own issue builds it. */
export function OnThisDayCard(_props: OnThisDayCardProps) {
  return null;
}
