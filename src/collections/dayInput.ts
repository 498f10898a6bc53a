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

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

export function dayKeyOf(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A month and day in a given year; 29 February falls on the 28th in other years. */
export function monthDayInYear(year: number, month: number, day: number): string {
  return dayKeyOf(year, month, month === 2 && day === 29 && !isLeapYear(year) ? 28 : day);
}
