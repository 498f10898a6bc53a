/*
 * Asks for a category for each newly named page and then hands over to generation. The dialog
 * keeps no state: the parent owns the names, their choices and the busy flag, and a pick travels
 * up as an index plus a category id and comes back down through the names. Both buttons only call
 * back, so closing the dialog and the generation itself are the parent's work.
 */
import type { KbCategory } from '../core/wikiApi';

export interface NewName {
  /**
   * Also the React key of its row, so a name may occur only once in the list.
   */
  name: string;
  /**
   * Id of a KbCategory, or the empty string for no choice, which matches the first option.
   */
  categoryId: string;
}

export interface NewEntitiesDialogProps {
  names: NewName[];
  /** the categories of the page's base */
  categories: KbCategory[];
  generating: boolean;
  onCategory: (index: number, categoryId: string) => void;
  onSkip: () => void;
  onGenerate: () => void;
}

/** After a save that names pages no base has yet: a category for each, then their generation. */
export function NewEntitiesDialog({
  names,
  categories,
  generating,
  onCategory,
  onSkip,
  onGenerate,
}: NewEntitiesDialogProps) {
  return (
    <div className="kb-overlay">
      <div className="kb-sheet" role="dialog" aria-modal="true" aria-labelledby="kbp-new-title">
        <h3 id="kbp-new-title">检测到 {names.length} 个新实体</h3>
        <p className="kb-hint">请选择每个实体的分类，阿栗会按范本自动生成页面。</p>
        <ul className="kbp-new-names">
          {names.map((item, i) => (
            <li key={item.name}>
              <span className="kbp-new-name">[[{item.name}]]</span>
              <select
                className="kb-field"
                aria-label={`「${item.name}」的分类`}
                value={item.categoryId}
                onChange={(e) => onCategory(i, e.target.value)}
              >
                <option value="">不选（阿栗自由生成）</option>
                {categories.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
              </select>
            </li>
          ))}
        </ul>
        <div className="kb-actions">
          <button type="button" className="btn" disabled={generating} onClick={onSkip}>
            跳过（不生成）
          </button>
          <button type="button" className="btn btn-primary" disabled={generating} onClick={onGenerate}>
            {generating ? '生成中...' : '✨ 批量生成'}
          </button>
        </div>
      </div>
    </div>
  );
}
