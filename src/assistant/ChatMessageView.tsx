/*
 * Draws one chat message, with its sources and follow-up actions when the assistant wrote it. A
 * user message returns early as a simple bubble; an assistant message goes on to a clickable
 * bubble that toggles its action row. Two facts steer the rest: whether source_type is wiki, which
 * picks the source layout and the import or save button, and whether an import is running or done,
 * which replaces the buttons with a note. The open row and the actions come from the parent, so
 * nothing is stored here.
 */
import type { AnswerSource } from '../core/endpoints';
import { answerScopeLabel, scorePercent, sourceDay, sourcesHeading } from './chatRules';
import type { ChatMessage } from './chatSessions';
import { RememberButton } from './RememberButton';

/**
 * Extract picks the members of the AnswerSource union that carry a page_id, and the type below
 * those that carry a date. Both serve the casts in the source list, which rely on source_type and
 * are not checked at run time.
 */
type WikiSource = Extract<AnswerSource, { page_id: string }>;
type DiarySource = Extract<AnswerSource, { date: string }>;

export interface AnswerActions {
  /**
   * Disables retry, import and save while set; the delete button does not look at it.
   */
  busy: boolean;
  /** the session is bound to a knowledge base */
  canImport: boolean;
  onRetry: () => void;
  onImport: () => void;
  onSave: () => void;
  onDelete: () => void;
}

export interface ChatMessageViewProps {
  m: ChatMessage;
  /**
   * Held by the parent and changed through onToggleRow. It controls the highlight, aria-expanded
   * and the action row together.
   */
  rowOpen: boolean;
  onToggleRow: () => void;
  onOpenPage: (pageId: string) => void;
  actions: AnswerActions;
}

/** One message: the user's on the right with its memory button, the assistant's on the left. */
export function ChatMessageView({ m, rowOpen, onToggleRow, onOpenPage, actions }: ChatMessageViewProps) {
  // Any role other than 'ai' is drawn as a user message, without sources or actions.
  if (m.role !== 'ai') {
    return (
      <div className="chat-row is-user">
        <div className="chat-bubble is-user">
          <div className="chat-text">{m.content}</div>
          <RememberButton content={m.content} />
        </div>
      </div>
    );
  }
  const wiki = m.source_type === 'wiki';
  // False as soon as an import is running or finished. The scope label and the buttons then
  // disappear, and an open row shows the matching note, so an imported answer offers no second
  // import here.
  const settled = !m.importing && !m.imported;
  // A missing list is treated like an empty one, and the whole source block is left out.
  const sources = m.sources ?? [];
  return (
    <div className="chat-row is-ai">
      <div className="chat-ai-col">
        <div
          className={`chat-bubble is-ai${rowOpen ? ' is-picked' : ''}`}
          role="button"
          tabIndex={0}
          aria-expanded={rowOpen}
          onClick={onToggleRow}
          onKeyDown={(e) => {
            // A div with role="button" gets no key handling from the browser, so Enter and Space
            // are wired by hand. preventDefault keeps Space from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onToggleRow();
            }
          }}
        >
          <div className="chat-text">{m.content}</div>
        </div>
        {sources.length > 0 && (
          <div className="chat-sources">
            <div className="chat-sources-head">{sourcesHeading(m)}</div>
            {wiki
              ? (sources as WikiSource[]).map((s, i) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: sources have no id and never reorder
                    key={i}
                    type="button"
                    className="chat-source-page"
                    onClick={() => s.page_id && onOpenPage(s.page_id)}
                  >
                    <span className="chat-source-title">[[{s.title}]]</span>
                    <span className="chat-source-score"> · 相关度 {scorePercent(s.score)}%</span>
                    {s.summary && <span className="chat-source-summary">{s.summary}</span>}
                  </button>
                ))
              : (sources as DiarySource[]).map((s, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: sources have no id and never reorder
                  <details key={i} className="chat-source-entry">
                    <summary>
                      {sourceDay(s.date)} · 相关度 {scorePercent(s.score)}%
                    </summary>
                    <div className="chat-text">{s.content}</div>
                  </details>
                ))}
          </div>
        )}
        {settled && <div className="chat-scope">{answerScopeLabel(m)}</div>}
        {rowOpen && (
          <div className="chat-actions">
            {settled ? (
              <>
                <button type="button" disabled={actions.busy} onClick={actions.onRetry}>
                  🔄 重新回答
                </button>
                {wiki ? (
                  <button
                    type="button"
                    disabled={actions.busy || !actions.canImport}
                    onClick={actions.onImport}
                  >
                    📥 汇入知识库
                  </button>
                ) : (
                  <button type="button" disabled={actions.busy} onClick={actions.onSave}>
                    📝 存入日记
                  </button>
                )}
                <button type="button" onClick={actions.onDelete}>
                  🗑️ 删除
                </button>
              </>
            ) : (
              <span className="chat-actions-note">{m.importing ? '📥 汇入中…' : '✅ 已汇入'}</span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
