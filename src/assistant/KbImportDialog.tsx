/**
 * A modal form for a title and a text, with no state of its own: the parent holds KbImportState
 * and changes it through the callbacks. Typing goes up through onText and onTitle and comes back
 * as props. The suggestion line appears only while the title is blank, as a waiting hint or as a
 * button that passes the suggested title to onTitle.
 */
export interface KbImportState {
  kbId: string;
  text: string;
  title: string;
  busy: boolean;
  /**
   * Empty when there is nothing to offer; not shown while pending is true.
   */
  suggestion: string;
  pending: boolean;
}

export interface KbImportDialogProps {
  state: KbImportState;
  kbTitle: string;
  onText: (text: string) => void;
  onTitle: (title: string) => void;
  /**
   * Called from the ×, the cancel button and the overlay alike, even while busy; the parent
   * decides whether to close.
   */
  onClose: () => void;
  onSubmit: () => void;
}

/** Material typed or pasted straight into one knowledge base. */
export function KbImportDialog({ state, kbTitle, onText, onTitle, onClose, onSubmit }: KbImportDialogProps) {
  // Spaces count as no title, so a title of two spaces still lets the hint show.
  const showSuggestion = !state.title.trim();
  return (
    <div
      className="kb-overlay"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this handler; comparing target with currentTarget
        // lets just a click on the bare overlay close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="kb-sheet kb-import" role="dialog" aria-modal="true" aria-labelledby="kb-import-title">
        <div className="kb-import-head">
          <h3 id="kb-import-title">📥 录入资料</h3>
          <button type="button" className="kb-x" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <p className="kb-import-target">
          将汇入 <b>{kbTitle}</b>，阿栗会自动分类、提取实体
        </p>
        <div className="kb-form">
          <label>
            <span>标题（留空 阿栗会自动帮你生成 ✨）</span>
            <input
              value={state.title}
              placeholder="可手动输入，也可等阿栗 建议..."
              onChange={(e) => onTitle(e.target.value)}
            />
          </label>
          {showSuggestion && state.pending && (
            <p className="kb-hint">
              <span className="kb-spinner" aria-hidden="true" />
              阿栗正在想标题...
            </p>
          )}
          {showSuggestion && !state.pending && state.suggestion && (
            <p className="kb-hint kb-suggest">
              💡 阿栗建议：
              <button type="button" className="kb-suggest-btn" onClick={() => onTitle(state.suggestion)}>
                {state.suggestion}
              </button>{' '}
              — 点一下应用，或直接在上面自己输入
            </p>
          )}
          <label>
            <span>原文 / 资料内容 *</span>
            <textarea
              rows={6}
              value={state.text}
              autoFocus
              placeholder="粘贴一段文字，或者直接写你想记的内容..."
              onChange={(e) => onText(e.target.value)}
            />
          </label>
          <div className="kb-actions">
            <button type="button" className="btn" onClick={onClose}>
              取消
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={state.busy || !state.text.trim()}
              onClick={onSubmit}
            >
              {state.busy ? '⏳ 阿栗处理中...' : '📥 汇入'}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
