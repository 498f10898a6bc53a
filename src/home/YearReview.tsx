import type { Diary } from '../core/records';
import { SlotNote } from './SlotNote';

export interface YearReviewProps {
  diaries: Diary[];
}

export default function YearReview(_props: YearReviewProps) {
  return <SlotNote icon="📊" name="年度回顾" />;
}
