import type { Diary } from '../core/records';

export interface DiarySearchProps {
  diaries: Diary[];
}

/** Slot of the search bar; its own issue builds it. */
export function DiarySearch(_props: DiarySearchProps) {
  return null;
}
