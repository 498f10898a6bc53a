/*
 * Renders the question line as a controlled form that keeps no state of its own. Text, web switch
 * and busy flag come in as props, and an edit, a toggle or a submit goes back through its
 * callback.
 */
import type { RefObject } from 'react';
import { inputPlaceholder, webToggleTitle } from './chatRules';
import type { ChatSourceType } from './chatSessions';

export interface ChatInputLineProps {
  mode: ChatSourceType;
  webSearch: boolean;
  onToggleWeb: () => void;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  busy: boolean;
  onSend: () => void;
}

/** The question line: web search, the input (enabled while busy) and "发送". */
export function ChatInputLine({
  mode,
  webSearch,
  onToggleWeb,
  value,
  onChange,
  inputRef,
  busy,
  onSend,
}: ChatInputLineProps) {
  // One string serves as both tooltip and accessible name, so the two cannot differ.
  const webTitle = webToggleTitle(mode, webSearch);
  return (
    <form
      className="chat-input-line"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // input also arrives here, but not while the submit button is disabled: browsers then skip
        // the implicit submission.
        e.preventDefault();
        onSend();
      }}
    >
      <button
        type="button"
        className={`chat-web${webSearch ? ' is-on' : ''}`}
        title={webTitle}
        aria-label={webTitle}
        aria-pressed={webSearch}
        onClick={onToggleWeb}
      >
        🌐
      </button>
      <input
        ref={inputRef}
        className="chat-input"
        value={value}
        placeholder={inputPlaceholder(mode, webSearch)}
        aria-label="问阿栗"
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="submit" className="chat-send" disabled={busy || !value.trim()}>
        发送
      </button>
    </form>
  );
}
