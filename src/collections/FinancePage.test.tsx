/*
 * Renders the finance page over a fixture store with one diary of today and checks how a month
 * that nets to zero is shown.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetEntries, showEntries } from '../entries/entryStore.fixture';
import { type Block, type Diary, formatDateKey } from '../shared/diary';
import FinancePage from './FinancePage';

vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));
afterEach(() => resetEntries());

/**
 * The id joins value and direction, so blocks in one diary need different pairs: m0.1expense,
 * m0.2expense and m0.3income here.
 */
const money = (value: number, direction: 'expense' | 'income' = 'expense'): Block => ({
  id: `m${value}${direction}`,
  kind: 'finance_item',
  content: '',
  direction,
  category: direction === 'income' ? 'salary' : 'food',
  value,
});

describe('the month cards', () => {
  it('a month netting to zero shows a plus balance of 0, not "-0" in the minus colour', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so 0.3 of income minus that sum is about
    // -5.6e-17, a negative balance unless it is rounded.
    const today: Diary = {
      id: 'f1',
      title: '💰 今日记账',
      date: formatDateKey(new Date()),
      templateId: 'finance',
      blocks: [money(0.1), money(0.2), money(0.3, 'income')],
      createdAt: 1,
      updatedAt: 1,
    };
    showEntries([today]);
    render(
      <MemoryRouter>
        <FinancePage />
      </MemoryRouter>,
    );
    const balance = screen.getByText('本月结余').parentElement as HTMLElement;
    expect(balance).toHaveTextContent('本月结余+¥ 0');
    expect(balance).toHaveClass('is-plus');
  });
});
