/**
 * Offers the follow-up chips and the two ways of collecting material. It keeps no state: the
 * caller owns the menu's open flag and has to close the menu itself after a choice, since the menu
 * buttons only call their handlers. The question text doubles as the React key, so the first three
 * questions must differ; given five, the last two are dropped.
 */
export interface ChatFollowUpsProps {
  /** at most the first three are shown */
  questions: readonly string[];
  collectOpen: boolean;
  onToggleCollect: () => void;
  onAsk: (question: string) => void;
  onCollectAll: () => void;
  onCollectDraft: () => void;
}

/** Under a knowledge conversation: the follow-up questions and the menu for collecting material. */
export function ChatFollowUps({
  questions,
  collectOpen,
  onToggleCollect,
  onAsk,
  onCollectAll,
  onCollectDraft,
}: ChatFollowUpsProps) {
  return (
    <div className="chat-followups">
      <div className="chat-chips">
        {questions.slice(0, 3).map((q) => (
          <button key={q} type="button" className="chat-chip" onClick={() => onAsk(q)}>
            {q}
          </button>
        ))}
      </div>
      <div className="chat-collect">
        <button
          type="button"
          className="chat-chip is-strong"
          aria-expanded={collectOpen}
          onClick={onToggleCollect}
        >
          🧠 帮我收集新知识
        </button>
        {collectOpen && (
          <div className="chat-collect-menu" role="menu">
            <button type="button" role="menuitem" onClick={onCollectAll}>
              <span aria-hidden>⚡</span> 直接收集
            </button>
            <button type="button" role="menuitem" onClick={onCollectDraft}>
              <span aria-hidden>✏️</span> 插入对话（可修改）
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
