// When an anniversary comes round and how far off it is: one rule for the entry's heading, the
// anniversary page, the calendar and the service, which dates a yearly one in the current year.
// Counted on day keys, so a change of clocks in between never adds or loses a day.
import { daysBetweenKeys, isDateKey } from './diary';

/** The date fields an anniversary record and an entry's anniversary data have in common. */
export interface AnniversaryDates {
  type: string;
  target_mm?: number | null;
  target_dd?: number | null;
  start_date?: string | null;
  target_date?: string | null;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthLengths = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A month and day that some year has, 29 February included. */
export function isMonthDay(month: unknown, day: unknown): boolean {
  if (!Number.isInteger(month) || !Number.isInteger(day)) return false;
  const mm = month as number;
  const dd = day as number;
  return mm >= 1 && mm <= 12 && dd >= 1 && dd <= monthLengths[mm - 1];
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The day key of a month and day in a year; 29 February falls on the 28th in common years. */
export function monthDayInYear(year: number, month: number, day: number): string {
  const dd = month === 2 && day === 29 && !isLeapYear(year) ? 28 : day;
  return `${year}-${pad2(month)}-${pad2(dd)}`;
}

const validDay = (key: string | null | undefined) => (key && isDateKey(key) ? key : undefined);

/** Month and day of a yearly anniversary: its own fields when some year has them, else its date's. */
export function yearlyMonthDay(a: AnniversaryDates): { month: number; day: number } | undefined {
  if (isMonthDay(a.target_mm, a.target_dd)) return { month: a.target_mm!, day: a.target_dd! };
  const date = validDay(a.target_date);
  return date ? { month: Number(date.slice(5, 7)), day: Number(date.slice(8, 10)) } : undefined;
}

export type AnniversaryCount =
  /** `fixed` and `countdown`: days from today to `date`; 0 on the day, below 0 once it has passed */
  | { kind: 'until'; date: string; days: number }
  /** `start`: days from `date` to today; below 0 before it has begun */
  | { kind: 'since'; date: string; days: number };

/**
 * A `fixed` anniversary counts to its next coming, today included unless `todayCounts` is false (the
 * entry's heading counts on to next year's on the day itself); a `countdown` to its date; a `start`
 * from its start. Nothing without a day that exists, or for any other kind.
 */
export function countAnniversary(
  a: AnniversaryDates,
  today: string,
  { todayCounts = true }: { todayCounts?: boolean } = {},
): AnniversaryCount | undefined {
  if (a.type === 'fixed') {
    const md = yearlyMonthDay(a);
    if (!md) return undefined;
    const year = Number(today.slice(0, 4));
    let date = monthDayInYear(year, md.month, md.day);
    if (date < today || (date === today && !todayCounts)) date = monthDayInYear(year + 1, md.month, md.day);
    return { kind: 'until', date, days: daysBetweenKeys(today, date) };
  }
  if (a.type === 'start') {
    const date = validDay(a.start_date) ?? validDay(a.target_date);
    return date ? { kind: 'since', date, days: daysBetweenKeys(date, today) } : undefined;
  }
  if (a.type === 'countdown') {
    const date = validDay(a.target_date);
    return date ? { kind: 'until', date, days: daysBetweenKeys(today, date) } : undefined;
  }
  return undefined;
}

/** A count in words, as the entry heading and the anniversary page both say it. */
export function countText(count: AnniversaryCount): string {
  const { days } = count;
  if (count.kind === 'since') return days < 0 ? `还有 ${-days} 天（尚未开始）` : `已经 ${days} 天了`;
  if (days < 0) return `已过 ${-days} 天`;
  return days === 0 ? '🎉 就是今天！' : `还有 ${days} 天`;
}

/** A yearly anniversary falls on its month and day of every year; any other on its date alone. */
export function fallsOn(a: AnniversaryDates, key: string): boolean {
  if (a.type === 'fixed') {
    const md = yearlyMonthDay(a);
    return md !== undefined && monthDayInYear(Number(key.slice(0, 4)), md.month, md.day) === key;
  }
  return !!a.target_date && a.target_date === key;
}
