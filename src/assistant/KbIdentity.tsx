/*
 * Shows a knowledge base's name and description and lets each be edited where it stands. Each has
 * a flag that swaps button for editor and a draft that lives apart from the `kb` prop. A save
 * sends the draft through `updateKnowledgeBase`, then awaits `onKbsChanged`, because the text on
 * show is read from `kb` and changes only when the parent passes a new one. The name closes before
 * its request is sent, while the description closes only after it has succeeded.
 */
import { useRef, useState } from 'react';
import { type KnowledgeBase, updateKnowledgeBase } from '../core/wikiApi';
import { kbTitleToSave } from './kbRules';
import { showKbToast } from './kbToast';

export interface KbIdentityProps {
  kb: KnowledgeBase;
  onKbsChanged: () => unknown;
}

/** A base's name (its owner may rename it) and its description, each edited in place. */
export function KbIdentity({ kb, onKbsChanged }: KbIdentityProps) {
  const [nameEditing, setNameEditing] = useState(false);
  const [nameDraft, setNameDraft] = useState('');
  // one save per edit: Enter ends it, and the blur that may follow must not save again
  const nameDone = useRef(true);
  const [descEditing, setDescEditing] = useState(false);
  const [descDraft, setDescDraft] = useState('');
  const own = !kb.is_official;
  const description = kb.description ?? '';
  const hasDescription = description.trim() !== '';

  // Starts from the current title, so a draft left by an earlier edit is dropped. Clearing
  // `nameDone` arms `commitName` for exactly one save.
  const openName = () => {
    if (!own) return;
    nameDone.current = false;
    setNameDraft(kb.title);
    setNameEditing(true);
  };

  // Called from Enter, from blur and from the save button, so whichever comes first does the work
  // and the others return at the guard.
  const commitName = async () => {
    if (nameDone.current) return;
    // A ref changes at once, whereas a handler from the same render would still see the old state
    // value; it must be set before the first await.
    nameDone.current = true;
    setNameEditing(false);
    const title = kbTitleToSave(nameDraft, kb.title);
    // A null result means nothing is to be saved: no request and no toast.
    if (title === null) return;
    try {
      await updateKnowledgeBase(kb.id, { title });
      await onKbsChanged();
      showKbToast('✅ 名称已保存');
    } catch {
      // the editing has ended; the stored name stays on show
    }
  };

  const openDescription = () => {
    setDescDraft(description);
    setDescEditing(true);
  };

  const cancelDescription = () => {
    setDescDraft(description);
    setDescEditing(false);
  };

  const saveDescription = async () => {
    try {
      // Trimmed before sending: "  notes " is stored as "notes", and a draft of spaces alone
      // clears the description.
      await updateKnowledgeBase(kb.id, { description: descDraft.trim() });
      await onKbsChanged();
      setDescEditing(false);
      showKbToast('✅ 说明已保存');
    } catch {
      // the editor stays open with its working copy
    }
  };

  return (
    <>
      <div className="kbs-name-row">
        <span className="kbs-label">📂 知识库</span>
        {nameEditing ? (
          <input
            className="kb-field kbs-name-input"
            value={nameDraft}
            aria-label="知识库名称"
            autoFocus
            onChange={(e) => setNameDraft(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter picks a candidate and must not end the
              // edit.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) commitName();
            }}
            onBlur={commitName}
          />
        ) : (
          <button
            type="button"
            className={`kbs-name${own ? ' is-editable' : ''}`}
            disabled={!own}
            onClick={openName}
          >
            {own ? '📁 ' : '🎁 '}
            {kb.title}
          </button>
        )}
        {own && (
          <button
            type="button"
            className="btn kbs-name-save"
            // keeps the focus in the field, so its blur does not end the edit before this click
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => (nameEditing ? commitName() : openName())}
          >
            保存
          </button>
        )}
      </div>

      {descEditing ? (
        <div className="kbs-desc-edit">
          <textarea
            className="kb-field"
            rows={3}
            value={descDraft}
            placeholder="这个知识库是做什么的？"
            aria-label="知识库说明"
            autoFocus
            onChange={(e) => setDescDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Escape') cancelDescription();
            }}
          />
          <div className="kb-actions">
            <button type="button" className="btn" onClick={cancelDescription}>
              取消
            </button>
            <button type="button" className="btn btn-primary" onClick={saveDescription}>
              保存
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="kbs-desc" onClick={openDescription}>
          {hasDescription ? description : <i className="kb-muted">点击添加说明 — 这个知识库是做什么的？</i>}
        </button>
      )}
    </>
  );
}
