/*
 * Checks how finance and number blocks turn into shown values, above all what stands in for absent
 * fields. Finance rows go through financeView and then financeAmount, so defaults and formatting
 * are tested as one chain.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from '../shared/diary';
import { financeAmount, financeView, numberView } from './blockViews';

describe('money and number values', () => {
  // Only the required fields are filled, so whatever a row leaves out is really absent.
  const block = (fields: Partial<Block>): Block => ({
    id: 'x',
    kind: 'finance_item',
    content: '',
    ...fields,
  });

  // A missing direction reads as an expense and a missing value as 0; 1234.567 shows the rounding
  // to 1234.57. The minus is the sign −, not a hyphen.
  it.each<[Partial<Block>, string, string]>([
    [{ direction: 'income', value: 12.5 }, 'income', '¥+12.50'],
    [{ value: 8 }, 'expense', '¥−8.00'],
    [{ direction: 'expense' }, 'expense', '¥−0.00'],
    [{ direction: 'income', value: 1234.567 }, 'income', '¥+1234.57'],
  ])('%j reads as %s, %s', (fields, direction, amount) => {
    const view = financeView(block(fields));
    expect(view.direction).toBe(direction);
    expect(financeAmount(view.direction, view.value)).toBe(amount);
  });

  it('keeps the category key and the note as stored, empty when absent', () => {
    expect(financeView(block({ category: 'other_exp', content: '打车' }))).toMatchObject({
      category: 'other_exp',
      note: '打车',
    });
    expect(financeView(block({})).category).toBe('');
  });

  it.each<[Partial<Block>, { label: string; value: number; unit: string }]>([
    [
      { label: '步数', unit: '步', value: 8000 },
      { label: '步数', value: 8000, unit: '步' },
    ],
    [
      { label: '步数', unit: '步' },
      { label: '步数', value: 0, unit: '步' },
    ],
    [{}, { label: '金额', value: 0, unit: '' }],
  ])('number %j', (fields, view) => {
    expect(numberView({ id: 'n', kind: 'number', content: '', ...fields })).toEqual(view);
  });
});
