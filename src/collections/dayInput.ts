// Dates typed or picked on the anniversary and plan forms, read as local calendar days.
import { isRealDate } from '../shared/diary';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/**
 * "YYYY-MM-DD" read from its own digits (never through the Date parser, which takes such text as
 * UTC and so lands on the day before west of Greenwich); null when that day does not exist.
 */
export function readDayInput(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isRealDate(year, month, day) ? { year, month, day } : null;
}

export const NO_SUCH_DAY = '没有这一天，请重新选择日期';
