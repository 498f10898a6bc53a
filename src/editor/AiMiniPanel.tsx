/*
 * Draws the editor's chat panel and puts one question at a time to askAssistant. A question starts
 * either in the input form or at a prompt chip, and both go through send, which adds the user's
 * message, waits for the reply and then adds an answer or an apology. The parent owns the open
 * flag, so closing is a request through onOpenChange. An answer reaches the diary through
 * onAppendBlock, as plain text.
 */
import { useEffect, useRef, useState } from 'react';
import { useBackGuard } from '../core/backGuard';
import { type AnswerSource, askAssistant } from '../core/endpoints';
import { useAlive } from '../core/useAlive';
import type { Block, MoodId } from '../shared/diary';
import { quickPrompts, quickQuestion } from './miniPanel';
import './miniPanel.css';

export interface AiMiniPanelProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  diaryBlocks: Block[];
  moodId: MoodId | null | undefined;
  onAppendBlock: (text: string) => void;
}

interface PanelMessage {
  role: 'user' | 'ai';
  content: string;
  /**
   * The panel shows just how many there are, and no line at all for an empty or missing list.
   */
  sources?: AnswerSource[];
  /**
   * Set when the request succeeded. Apologies and the user's own messages leave it out, so they
   * get no paste button.
   */
  canAppend?: boolean;
}

/**
 * A small chat with 阿栗 inside the editor, question by question, with no history and nothing
 * stored; it stays mounted while the editor lives, so closing it keeps the conversation.
 */
export function AiMiniPanel({ open, onOpenChange, diaryBlocks, moodId, onAppendBlock }: AiMiniPanelProps) {
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [messages, setMessages] = useState<PanelMessage[]>([]);
  // Changes at once, while busy keeps its old value until the next render. Two calls of send
  // within one render would both pass a check on the state.
  const busyRef = useRef(false);
  const alive = useAlive();
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useBackGuard(open, () => onOpenChange(false));

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the conversation to its end
  useEffect(() => {
    // The list is not in the page while the panel is closed, so the ref is null then. Having open
    // among the dependencies scrolls to the newest message again on reopening.
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages, busy, open]);

  const send = async (given?: string) => {
    // A chip passes its question as given; the form passes nothing, so the typed text is used.
    const text = (given ?? input).trim();
    if (!text || busyRef.current) return;
    busyRef.current = true;
    setInput('');
    setMessages((m) => [...m, { role: 'user', content: text }]);
    setBusy(true);
    let answer: PanelMessage;
    try {
      const reply = await askAssistant(text, undefined, false);
      answer = {
        role: 'ai',
        content: reply?.answer ? reply.answer : '（没有回复）',
        sources: Array.isArray(reply?.sources) ? reply.sources : [],
        canAppend: true,
      };
    } catch (err) {
      // Anything thrown that is not an Error, or an Error with an empty message, gets the general
      // text.
      const message = err instanceof Error && err.message ? err.message : '请求失败';
      answer = { role: 'ai', content: `抱歉，出了点问题：${message}` };
    }
    busyRef.current = false;
    // The editor may be gone by the time the reply arrives, and then no state is touched.
    if (!alive.current) return;
    // The updater form matters after the wait: messages in this closure still dates from the
    // render in which the question was sent.
    setMessages((m) => [...m, answer]);
    setBusy(false);
  };

  // Has to come after the hooks, which must run in the same order whether the panel is open or
  // closed.
  if (!open) return null;
  return (
    <aside className="ai-mini-panel" aria-label="阿栗">
      <header className="mini-head">
        <span aria-hidden="true">🤖</span>
        <span className="mini-title">阿栗</span>
        <button
          type="button"
          className="mini-new"
          title="新对话"
          aria-label="新对话"
          onClick={() => {
            // With no messages left, the intro and its prompt chips show again.
            setMessages([]);
            inputRef.current?.focus();
          }}
        >
          🔄<span className="mini-new-word">新对话</span>
        </button>
        <button
          type="button"
          className="mini-close"
          aria-label="关闭阿栗"
          onClick={() => onOpenChange(false)}
        >
          ✕
        </button>
      </header>
      <div className="mini-messages" ref={listRef}>
        {messages.length === 0 && (
          <div className="mini-intro">
            <p>👋 写日记卡壳了？问问我，回答可以一键贴进日记。</p>
            <div className="mini-caption">快捷建议</div>
            <div className="mini-chips">
              {quickPrompts.map((p) => (
                <button
                  type="button"
                  key={p.label}
                  className="mini-chip"
                  disabled={busy}
                  onClick={() => void send(quickQuestion(p, diaryBlocks, moodId))}
                >
                  {p.label}
                </button>
              ))}
            </div>
          </div>
        )}
        {messages.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
          <div key={i} className={`mini-message is-${m.role}`}>
            <div className="mini-bubble">{m.content}</div>
            {m.sources && m.sources.length > 0 && (
              <div className="mini-sources">📎 引用 {m.sources.length} 篇日记</div>
            )}
            {m.canAppend && (
              <button type="button" className="mini-paste" onClick={() => onAppendBlock(m.content)}>
                📌 贴到日记
              </button>
            )}
          </div>
        ))}
        {busy && (
          <div className="mini-message is-ai">
            <div className="mini-bubble is-thinking">思考中…</div>
          </div>
        )}
      </div>
      <form
        className="mini-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void send();
        }}
      >
        <input
          ref={inputRef}
          className="mini-input"
          value={input}
          placeholder="问点什么吧…"
          aria-label="问阿栗"
          disabled={busy}
          onChange={(e) => setInput(e.target.value)}
        />
        <button type="submit" className="mini-send" disabled={busy || input.trim() === ''}>
          发送
        </button>
      </form>
    </aside>
  );
}
