/*
 * Renders the history list for the active conversation's mode and reports clicks through
 * callbacks, keeping no state of its own. The mode is read from the active session,
 * sessionHistoryGroups turns the session list into groups, and each group's sessions become rows
 * that switch or delete by id. What follows a switch, a delete or a close is left to the parent,
 * which passes new props.
 */
import type { KnowledgeBase } from '../core/wikiApi';
import { sessionHistoryGroups } from './chatRules';
import { type ChatSession, modeOf, newSessionTitle } from './chatSessions';

export interface ChatSessionItemProps {
  s: ChatSession;
  activeId: string;
  onSwitch: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * The row is a plain div with two sibling buttons, since HTML does not allow a button inside a
 * button. It also keeps a click on delete from reaching the switch handler. An empty title falls
 * back to newSessionTitle.
 */
export function ChatSessionItem({ s, activeId, onSwitch, onDelete }: ChatSessionItemProps) {
  const active = s.id === activeId;
  return (
    <div className={`chat-session-item${active ? ' is-active' : ''}`}>
      <button
        type="button"
        className="chat-session-open"
        aria-current={active ? 'true' : undefined}
        onClick={() => onSwitch(s.id)}
      >
        <span className="chat-session-icon" aria-hidden>
          {modeOf(s) === 'wiki' ? '🌳' : '📖'}
        </span>
        <span className="chat-session-text">
          <span className="chat-session-title">{s.title || newSessionTitle}</span>
          <span className="chat-session-meta">
            {s.msgs.length} 条 · {new Date(s.createdAt).toLocaleString()}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="chat-session-delete"
        title="删除"
        aria-label="删除"
        onClick={() => onDelete(s.id)}
      >
        🗑
      </button>
    </div>
  );
}

export interface ChatHistoryProps {
  sessions: readonly ChatSession[];
  active: ChatSession;
  kbs: readonly KnowledgeBase[];
  onSwitch: (id: string) => void;
  onDelete: (id: string) => void;
  onClose: () => void;
}

/** The overlay of past conversations of the current mode. */
export function ChatHistory({ sessions, active, kbs, onSwitch, onDelete, onClose }: ChatHistoryProps) {
  // Follows the active session, so the heading and the grouping change together when a session of
  // the other mode becomes active.
  const mode = modeOf(active);
  const groups = sessionHistoryGroups(sessions, mode, active, kbs);
  // Counted over the groups rather than over sessions, so the heading matches the rows drawn
  // below: groups of 2 and 3 sessions show 5. Zero brings up the empty notice.
  const count = groups.reduce((n, g) => n + g.sessions.length, 0);
  return (
    <section className="chat-history" aria-label="历史对话">
      <div className="chat-history-head">
        <span>
          {mode === 'wiki' ? '🌳 知识对话' : '📖 日记对话'}（{count}）
        </span>
        <button type="button" className="chat-icon-btn" aria-label="关闭历史对话" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="chat-history-list">
        {groups.map((g) => (
          <div key={g.key || 'none'} className="chat-history-group">
            {g.header && <div className="chat-history-group-head">{g.header}</div>}
            {g.sessions.map((s) => (
              <ChatSessionItem
                key={s.id}
                s={s}
                activeId={active.id}
                onSwitch={onSwitch}
                onDelete={onDelete}
              />
            ))}
          </div>
        ))}
        {count === 0 && <div className="chat-history-empty">还没有对话</div>}
      </div>
    </section>
  );
}
