// Values the read-only block views show, with the defaults of absent fields.
import type { Block, FinanceDirection } from '../shared/diary';

/** "¥−12.50" for an expense, "¥+12.50" for an income. */
export function financeAmount(direction: FinanceDirection, value: number): string {
  // The sign comes from the direction, not from the value: 8 as an expense gives "¥−8.00".
  return `¥${direction === 'income' ? '+' : '−'}${value.toFixed(2)}`;
}

export interface FinanceValues {
  direction: FinanceDirection;
  category: string;
  value: number;
  note: string;
}

/**
 * Any direction other than 'income' counts as an expense, and a value that is missing, NaN or
 * infinite becomes 0, so toFixed always gets a finite number.
 */
export function financeView(block: Block): FinanceValues {
  return {
    direction: block.direction === 'income' ? 'income' : 'expense',
    category: block.category ?? '',
    value: typeof block.value === 'number' && Number.isFinite(block.value) ? block.value : 0,
    note: block.content,
  };
}

export interface NumberValues {
  label: string;
  value: number;
  unit: string;
}

/**
 * Only null or undefined gets the default label; an empty label stays empty.
 */
export function numberView(block: Block): NumberValues {
  return {
    label: block.label ?? '金额',
    value: typeof block.value === 'number' && Number.isFinite(block.value) ? block.value : 0,
    unit: block.unit ?? '',
  };
}
