/*
 * Feeds small bookkeeping entries through collectMoneyItems and checks the figures and texts built
 * on them: month totals, category shares, the fourteen-day chart, amounts and labels. Most
 * statistics tests follow the page's path, from entries to items to numbers, so they also rely on
 * the filtering tested first. Months and days are passed in as values, which keeps the results
 * independent of today's date.
 */
import { describe, expect, it } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import {
  barHeights,
  categoryColor,
  collectMoneyItems,
  dailyExpense,
  expenseByCategory,
  formatYuan,
  itemDateText,
  lastFourteenDays,
  monthLabel,
  monthTotals,
  shiftMonth,
} from './financeStats';

/**
 * Runs on through the whole file, so each item gets its own id; no test relies on a particular
 * number.
 */
let n = 0;
/**
 * An expense on food unless extra says otherwise. Since extra is spread last, even an explicit
 * undefined replaces a default, which the missing-direction case uses.
 */
const item = (value: number | undefined, extra: Partial<Block> = {}): Block => ({
  id: `f${n++}`,
  kind: 'finance_item',
  content: '',
  direction: 'expense',
  category: 'food',
  value,
  ...extra,
});
/**
 * The finance template is what makes the items count; the tests of excluded entries override it or
 * set deletedAt.
 */
const entry = (id: string, date: string, blocks: Block[], extra: Partial<Diary> = {}): Diary => ({
  id,
  title: '💰 今日记账',
  date,
  templateId: 'finance',
  blocks,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('which items count', () => {
  it('only set, non-zero, kept items of live bookkeeping entries, latest day first', () => {
    // Of the four items in a only the 30 survives: the others are zero, unset or deleted. Each 99
    // sits in an entry ruled out as a whole. Because a is listed before b, the expected order also
    // proves the sort by day.
    const list = [
      entry('a', '2025-03-01', [item(30), item(0), item(undefined), item(5, { deleted: true })]),
      entry('diary', '2025-03-02', [item(99)], { templateId: 'diary' }),
      entry('custom', '2025-03-02', [item(99)], { templateId: 'custom-x' }),
      entry('trashed', '2025-03-02', [item(99)], { deletedAt: 5 }),
      entry('b', '2025-03-05', [
        item(12, { content: '午饭' }),
        item(3000, { direction: 'income', category: 'salary' }),
      ]),
    ];
    expect(collectMoneyItems(list).map((i) => [i.diaryId, i.value, i.direction])).toEqual([
      ['b', 12, 'expense'],
      ['b', 3000, 'income'],
      ['a', 30, 'expense'],
    ]);
  });

  // The title is 晚饭 in all three cases. The note 打车 wins over it and gives transport; only the
  // empty note lets the title decide, giving food.
  it.each([
    ['"other" with the note 打车 counts as transport', { category: 'other', content: '打车' }, 'transport'],
    ['no direction reads as an expense', { direction: undefined, category: 'food' }, 'food'],
    ['an empty note is guessed from the title', { category: 'other', content: '' }, 'food'],
  ])('%s', (_, extra, category) => {
    const [only] = collectMoneyItems([entry('a', '2025-03-01', [item(10, extra)], { title: '晚饭' })]);
    expect(only.category).toBe(category);
    expect(only.direction).toBe('expense');
  });
});

describe('a month by category', () => {
  // Shared by the tests of this block. The February item is there to be left out, and the salary
  // must stay out of the category shares.
  const items = collectMoneyItems([
    entry('feb', '2025-02-28', [item(500, { category: 'shopping' })]),
    entry('m1', '2025-03-01', [item(30, { category: 'food' }), item(20, { category: 'transport' })]),
    entry('m2', '2025-03-09', [
      item(20, { category: 'food' }),
      item(20, { category: 'home' }),
      item(1000, { direction: 'income', category: 'salary' }),
    ]),
  ]);

  it('sums expense, income and balance of the month only', () => {
    // Expenses are 30 + 20 + 20 + 20 = 90, and 1000 - 90 leaves 910.
    expect(monthTotals(items, '2025-03')).toEqual({ expense: 90, income: 1000, balance: 910 });
    expect(monthTotals(items, '2025-04')).toEqual({ expense: 0, income: 0, balance: 0 });
  });

  // In binary 0.1 + 0.2 comes out slightly above 0.3, so a plain subtraction would leave a tiny
  // negative balance. Each total is rounded first: 0.301 becomes 0.3 and balances to 0, while 0.31
  // against 0.3 keeps its real cent.
  it.each<[string, Block[], { expense: number; income: number; balance: number }]>([
    [
      'items netting to zero',
      [item(0.1), item(0.2), item(0.3, { direction: 'income' })],
      { expense: 0.3, income: 0.3, balance: 0 },
    ],
    [
      'a balance just under a cent below zero',
      [item(0.1), item(0.2), item(0.3, { direction: 'income' }), item(0.001)],
      { expense: 0.3, income: 0.3, balance: 0 },
    ],
    [
      'a cent less',
      [item(0.31), item(0.3, { direction: 'income' })],
      { expense: 0.31, income: 0.3, balance: -0.01 },
    ],
  ])('rounds to cents before the sign is taken: %s', (_case, blocks, totals) => {
    const got = monthTotals(collectMoneyItems([entry('z', '2025-05-02', blocks)]), '2025-05');
    expect(got).toEqual(totals);
    // a balance of zero is never a negative zero, which would read "-0" in the minus colour
    expect(Object.is(got.balance, -0)).toBe(false);
  });

  it('groups the month’s expenses, largest first, ties in order of first appearance', () => {
    // within the month the latest day's items come first: m2 (food, home) then m1 (food, transport)
    expect(expenseByCategory(items, '2025-03').map((c) => [c.category, c.sum, Math.round(c.share)])).toEqual([
      ['food', 50, 56],
      ['home', 20, 22],
      ['transport', 20, 22],
    ]);
    expect(expenseByCategory(items, '2025-04')).toEqual([]);
  });
});

describe('the fourteen-day chart', () => {
  // Heights are per cent of the largest day: 50 of 200 is 25, and 2 of 200 would be 1 but is
  // lifted to 4. A day without spending gets 1. The scale never drops below 1, so 0.5 alone
  // reaches 50 and two zeros do not divide by zero.
  it.each([
    ['0, 50 and 200', [0, 50, 200], [1, 25, 100]],
    ['a largest day of 0.5: scale 1', [0.5, 0], [50, 1]],
    ['a small day under a large one is drawn at 4', [2, 200], [4, 100]],
    ['nothing spent at all', [0, 0], [1, 1]],
  ])('%s', (_, values, heights) => {
    expect(barHeights(values)).toEqual(heights);
  });

  it('covers 13 days ago to today and sums each day’s expenses', () => {
    // A late hour must not matter, since only the calendar fields are used. Thirteen days before 5
    // March crosses into a 28-day February and lands on the 20th.
    const days = lastFourteenDays(new Date(2025, 2, 5, 23, 59));
    expect(days).toHaveLength(14);
    expect([days[0], days[13]]).toEqual(['2025-02-20', '2025-03-05']);
    // The income shares a day with the two expenses and must not be added; 19 February is one day
    // before the window.
    const items = collectMoneyItems([
      entry('a', '2025-03-05', [
        item(30),
        item(12.5),
        item(100, { direction: 'income', category: 'salary' }),
      ]),
      entry('b', '2025-02-19', [item(40)]),
    ]);
    const values = dailyExpense(items, days);
    expect(values[13]).toBe(42.5);
    // The whole sum equals the last day alone, so the other thirteen are 0 and the 40 was dropped.
    expect(values.reduce((a, b) => a + b, 0)).toBe(42.5);
  });
});

describe('texts', () => {
  // Amounts are rounded to cents before formatting. The last two round to a negative zero, which
  // has to lose its sign or it would show as "-0".
  it.each([
    [1234.56, '¥ 1,234.56'],
    [1234.5, '¥ 1,234.5'],
    [3, '¥ 3'],
    [12.345, '¥ 12.35'],
    [-20, '¥ -20'],
    [0.1 + 0.2, '¥ 0.3'],
    [-0.001, '¥ 0'],
    [0.3 - (0.1 + 0.2), '¥ 0'],
  ])('formatYuan(%d) = %s', (amount, text) => {
    expect(formatYuan(amount)).toBe(text);
  });

  // Months are counted from year 0: 2025-01 is 24300, one less is 24299, and that splits into 2024
  // and month 12. The -14 case crosses a year boundary by more than twelve months.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-03', -14, '2024-01'],
  ])('%s shifted by %d is %s', (month, by, shifted) => {
    expect(shiftMonth(month, by)).toBe(shifted);
  });

  it('labels, dates and colours', () => {
    expect(monthLabel('2025-03')).toBe('2025年3月');
    expect(itemDateText('2025-03-05')).toBe('03月05日');
    // Colours go by a category's position in the shared list, so reordering that list changes
    // them. An unknown key gets the first colour, which neither expectation uses.
    expect(categoryColor('transport')).toBe('#3b82f6');
    expect(categoryColor('other_inc')).toBe('#a855f7');
  });
});
