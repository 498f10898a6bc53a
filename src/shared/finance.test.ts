/*
 * Pins down how a note or a stored category becomes a category key. Many expected keys depend on
 * the order in which keyword lists are tried, so a change to the lists can move them.
 */
import { describe, expect, it } from 'vitest';
import type { FinanceDirection } from './diary';
import {
  financeCategoriesFor,
  financeCategoryOrFirst,
  financeKeywords,
  findFinanceCategory,
  inferFinanceCategory,
  normalizeFinanceCategory,
} from './finance';

describe('money categories', () => {
  // Adding or removing one word changes a length, and with it perhaps which list wins a note that
  // matches several.
  it('keyword lists have the lengths that fix the order in which they are tried', () => {
    const lengths = Object.fromEntries(Object.entries(financeKeywords).map(([k, v]) => [k, v.length]));
    expect(lengths).toEqual({
      food: 29,
      transport: 18,
      shopping: 17,
      home: 10,
      entertain: 13,
      study: 8,
      medical: 7,
      travel: 5,
      gift: 5,
      salary: 7,
      bonus: 7,
      side: 3,
      invest: 5,
    });
  });

  // 买咖啡 fits both food (咖啡) and shopping (买); food wins with 29 words against 17. 红包给妈妈 as income
  // never meets the gift list, which belongs to expenses.
  it.each<[FinanceDirection, string, string]>([
    ['expense', '打车去公司', 'transport'],
    ['income', '发工资了', 'salary'],
    ['expense', '买咖啡', 'food'],
    ['income', '红包给妈妈', 'bonus'],
    ['expense', '周末KTV', 'entertain'],
    ['expense', '交房租', 'home'],
    ['expense', '', 'other_exp'],
    ['income', '随便', 'other_inc'],
  ])('inferFinanceCategory(%s, %s) = %s', (dir, note, key) => {
    expect(inferFinanceCategory(dir, note)).toBe(key);
  });

  // A definite key stands whatever the note says, so `transport` survives 火锅. `other` maps to
  // `other_exp` even for income, since an alias comes before the direction's fallback.
  it.each<[string, FinanceDirection, string, string]>([
    ['transport', 'expense', '火锅', 'transport'],
    ['other', 'income', '随便', 'other_exp'],
    ['餐饮', 'expense', '请客', 'food'],
    ['餐饮', 'expense', '火锅', 'food'],
    ['entertainment', 'expense', '', 'other_exp'],
    ['entertainment', 'income', '', 'other_inc'],
    ['', 'expense', '地铁', 'transport'],
    ['other_exp', 'expense', '看病', 'medical'],
  ])('normalizeFinanceCategory(%s, %s, %s) = %s', (cat, dir, note, key) => {
    expect(normalizeFinanceCategory(cat, dir, note)).toBe(key);
  });

  it('lookups', () => {
    expect(financeCategoryOrFirst('housing').key).toBe('home');
    expect(financeCategoryOrFirst('whatever').key).toBe('food');
    expect(financeCategoryOrFirst('').key).toBe('food');
    // Without a key the direction picks the default; an unknown key gives undefined instead.
    expect(findFinanceCategory(undefined, 'income')?.key).toBe('salary');
    expect(findFinanceCategory('', 'expense')?.key).toBe('food');
    expect(findFinanceCategory('nope', 'expense')).toBeUndefined();
    expect(financeCategoriesFor('income').map((c) => c.key)).toEqual([
      'salary',
      'bonus',
      'side',
      'invest',
      'other_inc',
    ]);
  });
});
