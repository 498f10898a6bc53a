// The money items of the bookkeeping entries and the figures the statistics page draws from them.

import { type Diary, type FinanceDirection, formatDateKey } from '../shared/diary';
import { financeCategories, normalizeFinanceCategory } from '../shared/finance';

export interface MoneyItem {
  value: number;
  direction: FinanceDirection;
  category: string;
  content: string;
  date: string;
  diaryId: string;
}

/**
 * Every counted item of the live `finance` entries, latest day first (days compared as text;
 * one day keeps the list's order and the blocks' order).
 */
export function collectMoneyItems(diaries: readonly Diary[]): MoneyItem[] {
  const items: MoneyItem[] = [];
  for (const d of diaries) {
    if (d.templateId !== 'finance' || d.deletedAt) continue;
    for (const b of d.blocks) {
      if (b.kind !== 'finance_item' || b.deleted) continue;
      if (typeof b.value !== 'number' || !Number.isFinite(b.value) || b.value === 0) continue;
      const direction: FinanceDirection = b.direction === 'income' ? 'income' : 'expense';
      const note = b.content ?? '';
      items.push({
        value: b.value,
        direction,
        category: normalizeFinanceCategory(b.category, direction, note || d.title),
        content: note,
        date: d.date,
        diaryId: d.id,
      });
    }
  }
  return items.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export interface MonthTotals {
  expense: number;
  income: number;
  balance: number;
}

const inMonth = (item: MoneyItem, month: string) => item.date.startsWith(`${month}-`);

// Rounded as the amounts are shown, so that a sign is never taken from binary noise.
const plainCents = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 2 });

/** An amount rounded to cents as `formatYuan` shows it; a zero is never a negative zero. */
export function toCents(amount: number): number {
  return Number(plainCents.format(amount)) || 0;
}

/** The month's totals in cents: 0.1 + 0.2 spent against 0.3 earned balance at exactly 0. */
export function monthTotals(items: readonly MoneyItem[], month: string): MonthTotals {
  let expense = 0;
  let income = 0;
  for (const it of items) {
    if (!inMonth(it, month)) continue;
    if (it.direction === 'income') income += it.value;
    else expense += it.value;
  }
  expense = toCents(expense);
  income = toCents(income);
  return { expense, income, balance: toCents(income - expense) };
}

export interface CategoryShare {
  category: string;
  sum: number;
  /** per cent of the month's expense */
  share: number;
}

/** The month's expenses per category, largest first; equal sums keep their first appearance. */
export function expenseByCategory(items: readonly MoneyItem[], month: string): CategoryShare[] {
  const sums = new Map<string, number>();
  let total = 0;
  for (const it of items) {
    if (it.direction !== 'expense' || !inMonth(it, month)) continue;
    sums.set(it.category, (sums.get(it.category) ?? 0) + it.value);
    total += it.value;
  }
  return [...sums]
    .map(([category, sum]) => ({ category, sum, share: total === 0 ? 0 : (sum / total) * 100 }))
    .sort((a, b) => b.sum - a.sum);
}

/** The 14 local day keys from 13 days ago to today, oldest first. */
export function lastFourteenDays(today = new Date()): string[] {
  const days: string[] = [];
  // Built from calendar fields, so a daylight-saving change never repeats or skips a day.
  for (let i = 13; i >= 0; i--) {
    days.push(formatDateKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)));
  }
  return days;
}

export function dailyExpense(items: readonly MoneyItem[], days: readonly string[]): number[] {
  const byDay = new Map(days.map((d) => [d, 0]));
  for (const it of items) {
    const sum = byDay.get(it.date);
    if (it.direction === 'expense' && sum !== undefined) byDay.set(it.date, sum + it.value);
  }
  return days.map((d) => byDay.get(d) ?? 0);
}

/** Bar heights in per cent of the largest day (a scale of at least 1): at least 4 with spending, 1 without. */
export function barHeights(values: readonly number[]): number[] {
  const scale = Math.max(1, ...values);
  return values.map((v) => Math.max((v / scale) * 100, v > 0 ? 4 : 1));
}

const yuan = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

export function formatYuan(amount: number): string {
  return `¥ ${yuan.format(toCents(amount))}`;
}

export const financeCategoryColors: readonly string[] = [
  '#f97316',
  '#3b82f6',
  '#ec4899',
  '#8b5cf6',
  '#10b981',
  '#06b6d4',
  '#f59e0b',
  '#ef4444',
  '#6366f1',
  '#6b7280',
  '#14b8a6',
  '#eab308',
  '#84cc16',
  '#22c55e',
  '#a855f7',
];

export function categoryColor(key: string): string {
  const i = Math.max(
    0,
    financeCategories.findIndex((c) => c.key === key),
  );
  return financeCategoryColors[i % financeCategoryColors.length];
}

/** "YYYY-MM" of a local date. */
export function monthKeyOf(date = new Date()): string {
  return formatDateKey(date).slice(0, 7);
}

export function shiftMonth(month: string, by: number): string {
  const total = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + by;
  const year = Math.floor(total / 12);
  const m = total - year * 12 + 1;
  return `${year}-${m < 10 ? `0${m}` : m}`;
}

export function monthLabel(month: string): string {
  return `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`;
}

/** "03月05日" of a day key. */
export function itemDateText(key: string): string {
  return `${key.slice(5, 7)}月${key.slice(8, 10)}日`;
}
