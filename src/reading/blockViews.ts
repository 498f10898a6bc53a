// Values the read-only block views show, with the defaults of absent fields.
import type { Block, FinanceDirection } from '../shared/diary';

/**
 * Only pictures carried by the entry itself or shipped with the app are drawn; any other address
 * (another site, a script scheme, a protocol-relative path) gives the empty frame instead.
 */
export function pictureSource(content: string): string | null {
  const src = content.trim();
  if (/^data:image\//i.test(src)) return src;
  if (/^\/(?![/\\])/.test(src)) return src;
  return null;
}

/** Recordings, by the same rule as pictures. */
export function recordingSource(content: string): string | null {
  const src = content.trim();
  if (/^data:audio\//i.test(src)) return src;
  if (/^\/(?![/\\])/.test(src)) return src;
  return null;
}

/** "¥−12.50" for an expense, "¥+12.50" for an income. */
export function financeAmount(direction: FinanceDirection, value: number): string {
  return `¥${direction === 'income' ? '+' : '−'}${value.toFixed(2)}`;
}

export interface FinanceValues {
  direction: FinanceDirection;
  category: string;
  value: number;
  note: string;
}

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

export function numberView(block: Block): NumberValues {
  return {
    label: block.label ?? '金额',
    value: typeof block.value === 'number' && Number.isFinite(block.value) ? block.value : 0,
    unit: block.unit ?? '',
  };
}
