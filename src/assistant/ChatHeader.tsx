/*
 * Draws the panel's top bar and reports each click or choice to its owner. It keeps no state: the
 * history flag, mode and chosen base come in as props, so a control changes its look only after
 * the owner passes new values. The knowledge base select appears in wiki mode alone.
 */
import type { KnowledgeBase } from '../core/wikiApi';
import type { ChatSourceType } from './chatSessions';

/** The value of the choice list's create option. */
export const createOption = '__create';

export interface ChatHeaderProps {
  historyOpen: boolean;
  onToggleHistory: () => void;
  mode: ChatSourceType;
  onMode: (mode: ChatSourceType) => void;
  /**
   * Each id becomes an option value beside the create option, so it has to be unique and must
   * differ from createOption.
   */
  kbs: readonly KnowledgeBase[];
  /** the chosen option: the create option, the bound base's id, or "" */
  choice: string;
  onStartCreation: () => void;
  onBind: (kbId: string) => void;
  onNew: () => void;
}

/** History, the two modes, the knowledge base of a knowledge conversation, and a new conversation. */
export function ChatHeader({
  historyOpen,
  onToggleHistory,
  mode,
  onMode,
  kbs,
  choice,
  onStartCreation,
  onBind,
  onNew,
}: ChatHeaderProps) {
  // A plain function called during render, not a component, so both buttons belong directly to the
  // header. aria-pressed carries the same state as the is-on class for assistive technology.
  const modeButton = (m: ChatSourceType, label: string) => (
    <button
      type="button"
      className={`chat-mode${mode === m ? ' is-on' : ''}`}
      aria-pressed={mode === m}
      onClick={() => onMode(m)}
    >
      {label}
    </button>
  );
  return (
    <header className="chat-head">
      <button
        type="button"
        className={`chat-icon-btn${historyOpen ? ' is-on' : ''}`}
        title="历史对话"
        aria-label="历史对话"
        aria-expanded={historyOpen}
        onClick={onToggleHistory}
      >
        ☰
      </button>
      <div className="chat-modes" role="group" aria-label="对话模式">
        {modeButton('diary', '📖 日记')}
        {modeButton('wiki', '🌳 知识')}
      </div>
      {mode === 'wiki' && (
        <select
          className="chat-kb-select"
          title="选择知识库"
          aria-label="选择知识库"
          value={choice}
          onChange={(e) => {
            // The create option shares the list with the real ids and is tested first; otherwise
            // its marker would be passed to onBind as a base id. The empty value belongs to the
            // disabled prompt and triggers nothing.
            const v = e.target.value;
            if (v === createOption) onStartCreation();
            else if (v) onBind(v);
          }}
        >
          <option value="" disabled>
            选知识库…
          </option>
          <option value={createOption}>🆕 + 创建知识库</option>
          {kbs.map((k) => (
            <option key={k.id} value={k.id}>
              {k.title}
            </option>
          ))}
        </select>
      )}
      <button
        type="button"
        className="chat-icon-btn chat-new"
        title="新建对话"
        aria-label="新建对话"
        onClick={onNew}
      >
        ＋
      </button>
    </header>
  );
}
