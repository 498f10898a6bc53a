/*
 * Chooses what an empty conversation displays by testing its state in a fixed order: diary mode,
 * then a creation that is collecting, then a bound base, then the general greeting. The first
 * match returns, so the order of the tests is the priority. The component holds no state; a tap on
 * a chip or card is reported through a callback.
 */
import type { KnowledgeBase } from '../core/wikiApi';
import { chatStarterQuestions } from './chatRules';
import type { ChatSourceType } from './chatSessions';
import { type CreationState, creationIntro } from './kbCreation';

export interface ChatIntroProps {
  mode: ChatSourceType;
  creation: CreationState;
  /** the bound knowledge base, when the conversation has one the list knows */
  boundKb: KnowledgeBase | undefined;
  kbs: readonly KnowledgeBase[];
  onAsk: (question: string) => void;
  onGuide: () => void;
  onBind: (kbId: string) => void;
}

/** What an empty conversation shows, by its mode. The texts are plain: asterisks show as written. */
export function ChatIntro({ mode, creation, boundKb, kbs, onAsk, onGuide, onBind }: ChatIntroProps) {
  // Diary mode is settled first, so creation, boundKb and kbs have no effect on it.
  if (mode === 'diary') {
    return (
      <div className="chat-intro">
        <p>💬 这是阿栗，你的智能助手。写下的每一篇日记都可以被我找到。试试问点什么吧～</p>
        <div className="chat-chips">
          {chatStarterQuestions.map((q) => (
            <button key={q} type="button" className="chat-chip" onClick={() => onAsk(q)}>
              {q}
            </button>
          ))}
        </div>
      </div>
    );
  }
  // Tested before boundKb: while a creation is collecting, its guide button shows even if a base
  // is bound.
  if (creation === 'collecting') {
    return (
      <div className="chat-intro">
        <p>{creationIntro}</p>
        <button type="button" className="chat-chip is-strong" onClick={onGuide}>
          💬 开始对话引导
        </button>
      </div>
    );
  }
  // An id that the list does not know leaves boundKb undefined and falls through to the tests
  // below.
  if (boundKb) {
    return (
      <div className="chat-intro">
        <p>🌳 我在「**{boundKb.title}**」知识库里，问我点什么吧～</p>
        {boundKb.description && <p className="chat-intro-soft">{boundKb.description}</p>}
      </div>
    );
  }
  // A creation past collecting, with no bound base, shows nothing here instead of inviting the
  // user to pick another base.
  if (creation !== 'idle') return null;
  return (
    <div className="chat-intro">
      <p>🌳 我是阿栗，你的知识小助手 📚</p>
      <p>
        {kbs.length > 0
          ? `已接入 **${kbs.length}** 个知识库，选一个开始提问，或者创建新知识库（通过上方下拉框选择「🆕 + 创建知识库」）吧～`
          : '还没有知识库呢，通过上方下拉框选择「🆕 + 创建知识库」来创建第一个吧！'}
      </p>
      {kbs.length > 0 && (
        <div className="chat-kb-cards">
          {kbs.map((k) => (
            <button key={k.id} type="button" className="chat-kb-card" onClick={() => onBind(k.id)}>
              <span className="chat-kb-card-title">📁 {k.title}</span>
              {k.description && <span className="chat-kb-card-desc">{k.description}</span>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
