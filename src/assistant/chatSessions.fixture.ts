// Conversations for the tests of the chat's rules and mirror.
import type { ChatSession } from './chatSessions';

/** `n` messages, the user's and 阿栗's in turn. */
export const said = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? ('ai' as const) : ('user' as const),
    content: `第${i}句`,
  }));

/** A diary conversation of `n` messages, last changed at `updatedAt`. */
export function s(id: string, n: number, updatedAt?: number, extra: Partial<ChatSession> = {}): ChatSession {
  return { id, title: `对话${id}`, msgs: said(n), createdAt: 1, source_type: 'diary', updatedAt, ...extra };
}
