import { useCallback, useEffect, useRef, useState } from 'react';
import { listChatSessions } from '../core/wikiApi';
import { chatMirror } from './chatMirror';
import {
  type ChatList,
  type ChatMessage,
  type ChatSession,
  loadChatSessions,
  mergeChatSessions,
  updateSession,
  withoutSession,
  writeChatSessions,
} from './chatSessions';

/**
 * One user's conversations: the stored list at once, the service's merged in when it answers,
 * every change written on the device and handed to the mirror.
 */
export function useChatSessions(user: string) {
  const [list, setList] = useState<ChatList>(() => {
    const stored = loadChatSessions(user);
    const pending = chatMirror.pendingDeletes(user);
    return stored.sessions.reduce((l, s) => (pending.has(s.id) ? withoutSession(l, s.id) : l), stored);
  });

  useEffect(() => {
    writeChatSessions(user, list);
    chatMirror.schedule(user, list.sessions);
  }, [user, list]);

  useEffect(() => {
    let alive = true;
    listChatSessions()
      .then((reply) => {
        if (!alive) return;
        const deleted = Array.isArray(reply?.deleted) ? reply.deleted : [];
        setList(
          (prev) =>
            mergeChatSessions(prev, reply?.sessions, deleted, chatMirror.pendingDeletes(user)) ?? prev,
        );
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

  /** Deletes a session here at once and on the service as soon as it can be reached. */
  const listRef = useRef(list);
  listRef.current = list;
  const remove = useCallback(
    (id: string) => {
      chatMirror.remove(user, listRef.current.sessions.find((s) => s.id === id) ?? { id });
      setList((prev) => withoutSession(prev, id));
    },
    [user],
  );

  return { list, setList, change, append, replaceMessage, remove };
}

export type ChatSessionsApi = ReturnType<typeof useChatSessions>;
