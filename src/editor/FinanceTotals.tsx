/*
 * Shows two money summaries above the buttons that add an expense or an income. The entry's sums
 * come from the blocks that `useBlocks` reads out of `list`, the month's from all diaries, and
 * both are drawn by the same `TotalsBox`. A summary with a count of zero is left out, while the
 * buttons stay.
 */
import { memo, useMemo } from 'react';
import type { Diary, FinanceDirection } from '../shared/diary';
import {
  entryMoneyTotals,
  isNegative,
  type MoneyTotals,
  monthMoneyTotals,
  signedYuan,
  yuan,
} from './entryExtras';
import { type BlockList, useBlocks } from './useBlockList';
import './extras.css';

function TotalsBox({ title, totals, label }: { title: string; totals: MoneyTotals; label: string }) {
  return (
    <div className="money-box" role="group" aria-label={label}>
      <div className="money-box-title">{title}</div>
      <div className="money-box-row">
        <span>
          支出 <b className="money-expense">¥{yuan(totals.expense)}</b>
        </span>
        <span>
          收入 <b className="money-income">¥{yuan(totals.income)}</b>
        </span>
        <b className={`money-balance${isNegative(totals.balance) ? ' is-negative' : ''}`}>
          {signedYuan(totals.balance)}
        </b>
      </div>
    </div>
  );
}

export interface FinanceTotalsProps {
  list: BlockList;
  allDiaries: readonly Diary[];
  onAdd: (direction: FinanceDirection) => void;
}

/** The sums of this entry's money items and of this month's bookkeeping, and the add buttons. */
function FinanceTotalsInner({ list, allDiaries, onAdd }: FinanceTotalsProps) {
  const blocks = useBlocks(list);
  // Recomputed on each render, unlike the month's sums below, which cover the whole diary list.
  const entry = entryMoneyTotals(blocks);
  // Cached by the identity of `allDiaries`: a changed diary is counted only once the caller passes
  // a new array.
  const month = useMemo(() => monthMoneyTotals(allDiaries), [allDiaries]);
  return (
    <div className="money-totals">
      {entry.count > 0 && <TotalsBox title="今日汇总" label="今日汇总" totals={entry} />}
      {month.count > 0 && (
        <TotalsBox title={`📅 本月合计 · ${month.count} 天`} label="本月合计" totals={month} />
      )}
      <div className="money-add">
        <button type="button" className="money-add-expense" onClick={() => onAdd('expense')}>
          + 添加支出
        </button>
        <button type="button" className="money-add-income" onClick={() => onAdd('income')}>
          + 添加收入
        </button>
      </div>
    </div>
  );
}

/**
 * `memo` compares props shallowly, so an `onAdd` created anew on each parent render would undo the
 * saving.
 */
export const FinanceTotals = memo(FinanceTotalsInner);
