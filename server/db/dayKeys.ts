// Day keys ("YYYY-MM-DD") as the client writes them, and "today" in the service's time zone.

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The key of a year, month and day as given; whether that day exists is isDayKey's question. */
export function dayKeyOf(year: number | string, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** A day key that names a real calendar day. */
export function isDayKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = dayKeyPattern.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The day key of a moment in a time zone. */
export function dayKeyAt(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The day before a valid day key. */
export function previousDayKey(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  const prev = new Date(Date.UTC(y, m - 1, d - 1));
  return dayKeyOf(prev.getUTCFullYear(), prev.getUTCMonth() + 1, prev.getUTCDate());
}

/** The day after a valid day key. */
export function nextDayKey(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return dayKeyOf(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** Days from one valid day key to another, both counted. */
export function daysFromTo(first: string, last: string): number {
  const at = (key: string) => {
    const [y, m, d] = key.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((at(last) - at(first)) / 86_400_000) + 1;
}
