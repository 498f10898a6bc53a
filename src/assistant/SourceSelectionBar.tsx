/*
 * Draws the controls that act on the current selection. It keeps no state: the chosen ids, the
 * target base and the busy flags are read from the selection object, and the select and buttons
 * call back into it. Ingesting needs both a chosen source and a target base, while deleting needs
 * just a chosen source.
 */
import type { KnowledgeBase } from '../core/wikiApi';
import type { SourceSelection } from './useSourceSelection';

/** The bar at the bottom while selecting: the target base, all or none, ingest and delete. */
export function SourceSelectionBar({ selection, kbs }: { selection: SourceSelection; kbs: KnowledgeBase[] }) {
  const { selected, target, ingesting, deleting, allSelected } = selection;
  // The space belongs to the string, so three chosen sources give "📥 汇入 3" and an empty selection
  // gives "📥 汇入" with nothing trailing. The delete button shares it.
  const count = selected.length > 0 ? ` ${selected.length}` : '';
  return (
    <div className="src-bar">
      <label className="src-bar-target">
        <span>📂 目标：</span>
        <select value={target} onChange={(e) => selection.setTarget(e.target.value)} className="kb-field">
          <option value="">选一个知识库...</option>
          {kbs.map((kb) => (
            <option key={kb.id} value={kb.id}>
              {kb.title}
            </option>
          ))}
        </select>
      </label>
      <div className="src-bar-actions">
        <button type="button" className="btn" onClick={selection.toggleAll}>
          {allSelected ? '取消全选' : '全选'}
        </button>
        <span className="kb-muted">{selected.length}</span>
        <button
          type="button"
          className="btn btn-primary"
          disabled={ingesting || selected.length === 0 || !target}
          onClick={selection.ingestSelected}
        >
          {ingesting ? (
            <>
              <span className="kb-spinner" aria-hidden="true" />
              阿栗整理中...
            </>
          ) : (
            `📥 汇入${count}`
          )}
        </button>
        <button
          type="button"
          className="btn src-danger"
          disabled={deleting || selected.length === 0}
          onClick={selection.deleteSelected}
        >
          🗑️ 删除{count}
        </button>
      </div>
    </div>
  );
}
