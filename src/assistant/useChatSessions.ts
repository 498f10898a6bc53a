import { useCallback, useEffect, useState } from 'react';
import { listChatSessions } from '../core/wikiApi';
import {
  type ChatList,
  type ChatMessage,
  type ChatSession,
  chatMirror,
  loadChatSessions,
  mergeChatSessions,
  updateSession,
  writeChatSessions,
} from './chatSessions';

/**
 * One user's conversations: the stored list at once, the service's merged in when it answers,
 * every change written on the device and handed to the mirror.
 */
export function useChatSessions(user: string) {
  const [list, setList] = useState<ChatList>(() => loadChatSessions(user));

  useEffect(() => {
    writeChatSessions(user, list);
    chatMirror.schedule(user, list.sessions);
  }, [user, list]);

  useEffect(() => {
    let alive = true;
    listChatSessions()
      .then((reply) => {
        if (!alive) return;
        setList((prev) => mergeChatSessions(prev, reply?.sessions, reply?.deleted ?? []) ?? prev);
      })
      .catch(() => {
        // the device's own list stays
      })
      .finally(() => chatMirror.markListed(user));
    return () => {
      alive = false;
    };
  }, [user]);

  const change = useCallback((sid: string, fn: (s: ChatSession) => ChatSession) => {
    setList((prev) => updateSession(prev, sid, fn));
  }, []);

  const append = useCallback(
    (sid: string, m: ChatMessage) => change(sid, (s) => ({ ...s, msgs: [...s.msgs, m] })),
    [change],
  );

  /** Puts `next` where `target` is now; a message deleted meanwhile is left alone. */
  const replaceMessage = useCallback(
    (sid: string, target: ChatMessage, next: ChatMessage, rest?: (s: ChatSession) => ChatSession) =>
      change(sid, (s) => {
        const i = s.msgs.indexOf(target);
        if (i === -1) return s;
        const msgs = s.msgs.slice();
        msgs[i] = next;
        const updated = { ...s, msgs };
        return rest ? rest(updated) : updated;
      }),
    [change],
  );

  return { list, setList, change, append, replaceMessage };
}

export type ChatSessionsApi = ReturnType<typeof useChatSessions>;
