/*
 * Edits the knowledge bases of one source in a modal sheet. Toggles change a local draft, and
 * nothing is stored until the save button sends the whole draft. The outcome is passed to the
 * parent through onResult, and a success also calls onSaved; the sheet does not close itself.
 */
import { useState } from 'react';
import { type KnowledgeBase, updateSourceMaterialTags } from '../core/wikiApi';
import { KbChips } from './KbChips';
import { messageOf, type SourceResult } from './SourceResultBox';
import { toggleIn } from './sources';

export interface SourceTagEditorProps {
  sourceId: string;
  /** the tags the source has when the editor opens */
  tags: string[];
  kbs: KnowledgeBase[];
  onClose: () => void;
  onResult: (result: SourceResult) => void;
  /** the tags were stored: the editor closes and the list is fetched again */
  onSaved: () => void;
}

/** "🏷️ 修改标签": the knowledge bases a source belongs to. A failed save keeps it open. */
export function SourceTagEditor({ sourceId, tags, kbs, onClose, onResult, onSaved }: SourceTagEditorProps) {
  // The tags prop only seeds the draft at mount, so a later change of the prop does not overwrite
  // what the user has toggled.
  const [draft, setDraft] = useState(tags);
  const [saving, setSaving] = useState(false);

  const saveTags = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await updateSourceMaterialTags(sourceId, draft);
      onResult({ kind: 'summary', ok: true, text: '🏷️ 标签已更新' });
      onSaved();
    } catch (err) {
      onResult({ kind: 'error', text: messageOf(err, '保存失败') });
    } finally {
      // Runs after a failure too, which enables the save button again for another try with the
      // same draft.
      setSaving(false);
    }
  };

  return (
    <div
      className="kb-overlay"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this handler; comparing target with currentTarget
        // closes the editor for a click on the backdrop itself and not for one on a chip or
        // button.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="kb-sheet" role="dialog" aria-modal="true" aria-label="修改标签">
        <h3>🏷️ 修改标签</h3>
        {kbs.length > 0 ? (
          <KbChips kbs={kbs} chosen={draft} onToggle={(id) => setDraft((cur) => toggleIn(cur, id))} />
        ) : (
          <p className="kb-hint">
            🌱 还没有知识库呀～去「我的 → 知识」点「+ 新建」建一个，阿栗就能帮你把资料整理成实体啦
          </p>
        )}
        <div className="kb-actions src-sheet-actions">
          <button type="button" className="btn" onClick={onClose}>
            取消
          </button>
          <button type="button" className="btn btn-primary" disabled={saving} onClick={saveTags}>
            {saving ? '保存中...' : '保存'}
          </button>
        </div>
      </div>
    </div>
  );
}
