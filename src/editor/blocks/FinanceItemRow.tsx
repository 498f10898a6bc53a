/*
 * Edits one income or expense line: direction, category, amount and note. It holds no state of its
 * own; what it shows is worked out from the block on each draw, and each edit goes out as a
 * one-field patch. Switching direction leaves the category alone, so the select must be able to
 * show a category that the current direction doesn't offer.
 */
import type { Block } from '../../shared/diary';
import { financeCategoriesFor, financeCategoryAliases, findFinanceCategory } from '../../shared/finance';
import { NumberField } from './NumberField';

export interface FinanceItemRowProps {
  block: Block;
  onChange: (patch: Partial<Block>) => void;
  onRemove: () => void;
}

export function FinanceItemRow({ block, onChange, onRemove }: FinanceItemRowProps) {
  // A block without a direction is treated as an expense, so its first switch sends income.
  const direction = block.direction ?? 'expense';
  const income = direction === 'income';
  const choices = financeCategoriesFor(direction);
  // A word that stands for a category (the assistant's "other") shows as that category, by name.
  const aliased = block.category ? financeCategoryAliases[block.category] : undefined;
  // The alias is used only if this direction offers it. "other" on an expense shows as other_exp;
  // on an income it stays "other" and becomes the extra option below.
  const shown = aliased && choices.some((c) => c.key === aliased) ? aliased : (block.category ?? '');
  // A category of the other direction stays after a switch until the save; show it as it is.
  const foreign = shown && !choices.some((c) => c.key === shown) ? shown : undefined;
  // The alias is looked up first, so "other" on an income still gets an icon and a name. A word
  // that is neither key nor alias finds no row and is shown as written.
  const foreignRow = foreign ? findFinanceCategory(aliased ?? foreign) : undefined;
  return (
    <div className={`finance-row ${income ? 'is-income' : 'is-expense'}`}>
      <button
        type="button"
        className="finance-direction"
        title={`切换为${income ? '支出' : '收入'}`}
        onClick={() => onChange({ direction: income ? 'expense' : 'income' })}
      >
        {income ? '收入' : '支出'}
      </button>
      <select
        className="finance-category"
        aria-label="分类"
        value={shown}
        onChange={(e) => onChange({ category: e.target.value })}
      >
        {block.category ? null : <option value="">分类</option>}
        {foreign && (
          <option value={foreign}>{foreignRow ? `${foreignRow.icon} ${foreignRow.name}` : foreign}</option>
        )}
        {choices.map((c) => (
          <option key={c.key} value={c.key}>
            {c.icon} {c.name}
          </option>
        ))}
      </select>
      <span className="finance-amount">
        <span className="finance-sign">{income ? '+' : '−'}</span>
        <span className="finance-yuan">¥</span>
        <NumberField
          className="finance-value"
          value={block.value}
          placeholder="0"
          label="金额"
          onChange={(value) => onChange({ value })}
        />
      </span>
      <input
        className="finance-note"
        value={block.content}
        placeholder="备注..."
        aria-label="备注"
        onChange={(e) => onChange({ content: e.target.value })}
      />
      <button type="button" className="row-remove" title="删除" onClick={onRemove}>
        ×
      </button>
    </div>
  );
}
