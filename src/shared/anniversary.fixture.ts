// One table of anniversary cases, each with what every place that shows an anniversary must say:
// the rule itself, the entry's heading and the calendar's marks.
import type { AnniversaryCount, AnniversaryDates } from './anniversary';

/**
 * One anniversary looked at on one day, with the answers expected for that pair. `count` is what
 * `countAnniversary` gives when today counts, while `heading` skips past today for a yearly day,
 * so the two can differ in one case.
 */
export interface AnniversaryCase {
  /**
   * Also the title of the test run from this case, through `$name`, so keep it distinct.
   */
  name: string;
  anniversary: AnniversaryDates;
  /** the local day on which it is looked at */
  today: string;
  /**
   * Undefined when the anniversary names no day that exists. `days` is signed by kind: `until`
   * runs from today to the date, `since` from the date to today, so -1 means just passed for the
   * first and not yet begun for the second.
   */
  count: AnniversaryCount | undefined;
  /** the entry's first heading after "🎈 ", or nothing; on a yearly day itself it counts to next year's */
  heading: string | null;
  /** the days of today's month that the calendar marks with 🎈 */
  calendar: string[];
}

/**
 * Month and day decide here; the year in `target_date` plays no part for a `fixed` one, so on
 * 2027-05-02 the count moves on to 2028-05-01.
 */
const may1 = { type: 'fixed', target_mm: 5, target_dd: 1, target_date: '2027-05-01' };
/**
 * The stored day stays 29, and each year's date is worked out from it afresh: 28 February in 2027,
 * 29 February in 2028.
 */
const feb29 = { type: 'fixed', target_mm: 2, target_dd: 29, target_date: '2024-02-29' };
/**
 * The full date counts, year included, so once passed it stays passed: on 2028-01-20 it stands at
 * -365.
 */
const countdown = { type: 'countdown', target_date: '2027-01-20' };
/**
 * Both dates are needed: the count reads `start_date` first, while `fallsOn` compares
 * `target_date` for any type but `fixed`. Keep them equal, or count and calendar would speak of
 * different days.
 */
const start = { type: 'start', start_date: '2027-01-11', target_date: '2027-01-11' };

/**
 * Headings and marks follow their own rules beside `count`. On 2027-05-01 the count is 0, but the
 * heading runs to 2028-05-01, 366 days on because 29 February 2028 lies between. The heading goes
 * on naming 2月29日 in common years, though its days run to the 28th. Marks cover only the month of
 * `today`: 30 April has none for 1 May, and 2 May still has one.
 */
export const anniversaryCases: AnniversaryCase[] = [
  {
    name: 'a yearly day on the day itself',
    anniversary: may1,
    today: '2027-05-01',
    count: { kind: 'until', date: '2027-05-01', days: 0 },
    heading: '还有 366 天 · 2028年 5月1日',
    calendar: ['2027-05-01'],
  },
  {
    name: 'a yearly day, the day before',
    anniversary: may1,
    today: '2027-04-30',
    count: { kind: 'until', date: '2027-05-01', days: 1 },
    heading: '还有 1 天 · 2027年 5月1日',
    calendar: [],
  },
  {
    name: 'a yearly day, the day after: next year',
    anniversary: may1,
    today: '2027-05-02',
    count: { kind: 'until', date: '2028-05-01', days: 365 },
    heading: '还有 365 天 · 2028年 5月1日',
    calendar: ['2027-05-01'],
  },
  {
    name: 'a yearly day made long ago, known by its date alone',
    anniversary: { type: 'fixed', target_date: '2020-01-15' },
    today: '2027-01-10',
    count: { kind: 'until', date: '2027-01-15', days: 5 },
    heading: '还有 5 天 · 2027年 1月15日',
    calendar: ['2027-01-15'],
  },
  {
    name: '29 February in a leap year, on the day',
    anniversary: feb29,
    today: '2028-02-29',
    count: { kind: 'until', date: '2028-02-29', days: 0 },
    heading: '还有 365 天 · 2029年 2月29日',
    calendar: ['2028-02-29'],
  },
  {
    name: '29 February in a leap year, the 28th is only the day before',
    anniversary: feb29,
    today: '2028-02-28',
    count: { kind: 'until', date: '2028-02-29', days: 1 },
    heading: '还有 1 天 · 2028年 2月29日',
    calendar: ['2028-02-29'],
  },
  {
    name: '29 February in a common year falls on the 28th',
    anniversary: feb29,
    today: '2027-02-28',
    count: { kind: 'until', date: '2027-02-28', days: 0 },
    heading: '还有 366 天 · 2028年 2月29日',
    calendar: ['2027-02-28'],
  },
  {
    name: '29 February in a common year, the day before the 28th',
    anniversary: feb29,
    today: '2027-02-27',
    count: { kind: 'until', date: '2027-02-28', days: 1 },
    heading: '还有 1 天 · 2027年 2月29日',
    calendar: ['2027-02-28'],
  },
  {
    name: '29 February in a common year, once the 28th has passed: the leap day next year',
    anniversary: feb29,
    today: '2027-03-01',
    count: { kind: 'until', date: '2028-02-29', days: 365 },
    heading: '还有 365 天 · 2028年 2月29日',
    calendar: [],
  },
  {
    name: 'a countdown on its day',
    anniversary: countdown,
    today: '2027-01-20',
    count: { kind: 'until', date: '2027-01-20', days: 0 },
    heading: '🎉 就是今天！',
    calendar: ['2027-01-20'],
  },
  {
    name: 'a countdown, the day before',
    anniversary: countdown,
    today: '2027-01-19',
    count: { kind: 'until', date: '2027-01-20', days: 1 },
    heading: '还有 1 天',
    calendar: ['2027-01-20'],
  },
  {
    name: 'a countdown, the day after',
    anniversary: countdown,
    today: '2027-01-21',
    count: { kind: 'until', date: '2027-01-20', days: -1 },
    heading: '已过 1 天',
    calendar: ['2027-01-20'],
  },
  {
    name: 'a countdown comes round only once',
    anniversary: countdown,
    today: '2028-01-20',
    count: { kind: 'until', date: '2027-01-20', days: -365 },
    heading: '已过 365 天',
    calendar: [],
  },
  {
    name: 'a start on its first day',
    anniversary: start,
    today: '2027-01-11',
    count: { kind: 'since', date: '2027-01-11', days: 0 },
    heading: '已经 0 天了',
    calendar: ['2027-01-11'],
  },
  {
    name: 'a start, the day before it begins',
    anniversary: start,
    today: '2027-01-10',
    count: { kind: 'since', date: '2027-01-11', days: -1 },
    heading: '还有 1 天（尚未开始）',
    calendar: ['2027-01-11'],
  },
  {
    name: 'a start a year on',
    anniversary: start,
    today: '2028-01-11',
    count: { kind: 'since', date: '2027-01-11', days: 365 },
    heading: '已经 365 天了',
    calendar: [],
  },
  {
    name: 'a yearly day that no year has, without a date',
    anniversary: { type: 'fixed', target_mm: 2, target_dd: 30 },
    today: '2027-02-27',
    count: undefined,
    heading: null,
    calendar: [],
  },
  {
    name: 'a countdown without a date',
    anniversary: { type: 'countdown' },
    today: '2027-01-10',
    count: undefined,
    heading: null,
    calendar: [],
  },
];

/** The day keys of the month that holds `today`. */
export function daysOfMonth(today: string): string[] {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  // Day 0 of a month is the last day of the one before. `month` counts from 1 but `Date` counts
  // from 0, so 2027-02 asks for day 0 of March and gets 28. December passes 12, which rolls into
  // the next January and gives 31.
  const length = new Date(year, month, 0).getDate();
  // The first eight characters keep the second hyphen, as in `2027-02-`. Days are padded to two
  // digits because keys are compared as text.
  return Array.from({ length }, (_, i) => `${today.slice(0, 8)}${String(i + 1).padStart(2, '0')}`);
}
