import { ArrowLeft, Save, Trash2 } from 'lucide-react';
import type { EditorSave } from './useEditorSave';

export interface EditorHeaderProps {
  isNew: boolean;
  save: EditorSave;
  /** the assistant's hint floats above the toolbar: the saved toast goes above it */
  hintShown: boolean;
  onBack: () => void;
  onDelete: () => void;
}

/** The bar over the editor, with its save button, and the saved toast it sets off. */
export function EditorHeader({ isNew, save, hintShown, onBack, onDelete }: EditorHeaderProps) {
  const saveLabel = save.savedMark ? '已保存 ✓' : save.saving ? '保存中...' : '保存';
  return (
    <>
      <header className="editor-header">
        <button type="button" className="icon-button tap-44" aria-label="返回" onClick={onBack}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="editor-header-title">{isNew ? '新建日记' : '编辑日记'}</h1>
        <div className="editor-header-actions">
          {!isNew && (
            <button type="button" className="icon-button tap-44" aria-label="删除日记" onClick={onDelete}>
              <Trash2 size={20} />
            </button>
          )}
          <button
            type="button"
            className={`editor-save tap-44${save.savedMark ? ' is-saved' : ''}`}
            disabled={save.saving || save.savedMark}
            onClick={save.saveDiary}
          >
            <Save size={16} />
            {saveLabel}
          </button>
        </div>
      </header>
      {save.savedMark && (
        // over the toolbar (and the hint), where it covers neither the header nor the title
        <div className={`editor-toast${hintShown ? ' is-raised' : ''}`} role="status">
          ✓ 已保存
        </div>
      )}
    </>
  );
}
