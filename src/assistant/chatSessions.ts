// The assistant's conversations: their client form, local storage per user, the merge with the
// service's copy and the session operations of the chat header.
import type { AnswerSource } from '../core/endpoints';
import { readStorage, storageKeys, writeStorage } from '../core/storage';
import type { ChatDeletion, ChatSessionWire, ChatSourceType } from '../core/wikiApi';

export type { ChatSourceType };

export interface ChatMessage {
  role: 'user' | 'ai';
  content: string;
  sources?: AnswerSource[];
  source_type?: ChatSourceType;
  kb_title?: string;
  web_search?: boolean;
  can_save?: boolean;
  category_hint?: string;
  import_mode?: boolean;
  need_confirm?: boolean;
  match_reason?: string;
  importing?: boolean;
  imported?: boolean;
}

export interface ChatSession {
  id: string;
  title: string;
  msgs: ChatMessage[];
  createdAt: number;
  /** time of the last change of the messages; absent on copies made before it was kept */
  updatedAt?: number;
  source_type?: ChatSourceType;
  kb_id?: string;
  /** set by a re-ask; kept on this device only */
  default_web_search?: boolean;
}

export interface ChatList {
  sessions: ChatSession[];
  activeId: string;
}

export const newSessionTitle = '新对话';

/** The user part of the storage keys: the signed-in user's id, or "anon". */
export const chatUserPart = (user: { id?: string } | null | undefined): string => user?.id || 'anon';

export function chatStorageKeys(user: string): { sessions: string; active: string } {
  return {
    sessions: `${storageKeys.chatSessionsPrefix}${user}`,
    active: `${storageKeys.chatActivePrefix}${user}`,
  };
}

export function newChatId(): string {
  return Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
}

export function freshSession(mode: ChatSourceType = 'diary', kbId?: string, now = Date.now()): ChatSession {
  const s: ChatSession = {
    id: newChatId(),
    title: newSessionTitle,
    msgs: [],
    createdAt: now,
    source_type: mode,
  };
  if (kbId) s.kb_id = kbId;
  return s;
}

export const modeOf = (s: Pick<ChatSession, 'source_type'> | undefined): ChatSourceType =>
  s?.source_type === 'wiki' ? 'wiki' : 'diary';

export const holdsMessages = (s: ChatSession) => s.msgs.length > 0;

export function activeSessionOf(list: ChatList): ChatSession {
  return list.sessions.find((s) => s.id === list.activeId) ?? list.sessions[0];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readMessage(v: unknown): ChatMessage | null {
  if (!isObject(v) || typeof v.content !== 'string') return null;
  const m = { ...v, role: v.role === 'ai' ? 'ai' : 'user' } as ChatMessage;
  // An import or save cut short by a closed page can never finish: its actions come back.
  if (m.importing) delete m.importing;
  return m;
}

/** A stored or downloaded session in the client form, or nothing when it is unusable. */
export function readSession(v: unknown): ChatSession | null {
  if (!isObject(v) || typeof v.id !== 'string' || !v.id || !Array.isArray(v.msgs)) return null;
  const s: ChatSession = {
    id: v.id,
    title: typeof v.title === 'string' ? v.title : newSessionTitle,
    msgs: v.msgs.map(readMessage).filter((m): m is ChatMessage => m !== null),
    createdAt: typeof v.createdAt === 'number' ? v.createdAt : 0,
  };
  if (typeof v.updatedAt === 'number' && v.updatedAt > 0) s.updatedAt = v.updatedAt;
  if (v.source_type === 'diary' || v.source_type === 'wiki') s.source_type = v.source_type;
  if (typeof v.kb_id === 'string' && v.kb_id) s.kb_id = v.kb_id;
  if (v.default_web_search === true) s.default_web_search = true;
  return s;
}

function readSessions(raw: unknown): ChatSession[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(readSession).filter((s): s is ChatSession => s !== null);
}

export function loadChatSessions(user: string): ChatList {
  const keys = chatStorageKeys(user);
  let sessions: ChatSession[] = [];
  try {
    sessions = readSessions(JSON.parse(readStorage(keys.sessions) ?? 'null'));
  } catch {
    sessions = [];
  }
  if (sessions.length === 0) {
    const s = freshSession();
    return { sessions: [s], activeId: s.id };
  }
  const stored = readStorage(keys.active);
  return { sessions, activeId: sessions.some((s) => s.id === stored) ? (stored as string) : sessions[0].id };
}

/** Local write of one user's list: only sessions that hold a message, and the active id. */
export function writeChatSessions(user: string, list: ChatList): void {
  const keys = chatStorageKeys(user);
  writeStorage(keys.sessions, JSON.stringify(list.sessions.filter(holdsMessages)));
  writeStorage(keys.active, list.activeId);
}

export function toWire(s: ChatSession): ChatSessionWire {
  const w: ChatSessionWire = {
    id: s.id,
    title: s.title,
    source_type: modeOf(s),
    msgs: s.msgs,
    createdAt: s.createdAt,
  };
  if (s.kb_id) w.kb_id = s.kb_id;
  if (s.updatedAt !== undefined) w.updatedAt = s.updatedAt;
  return w;
}

/** The later change wins; a copy without a change time is older; then more messages; then the service's. */
function newerCopy(local: ChatSession, remote: ChatSession): ChatSession {
  const l = local.updatedAt ?? Number.NEGATIVE_INFINITY;
  const r = remote.updatedAt ?? Number.NEGATIVE_INFINITY;
  if (l > r || (l === r && local.msgs.length > remote.msgs.length)) return local;
  return local.default_web_search ? { ...remote, default_web_search: true } : remote;
}

/**
 * When each listed id was deleted. A bare id (as older replies give it) counts as deleted after
 * any change.
 */
function deletionTimes(deleted: readonly (ChatDeletion | string)[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const d of deleted) {
    if (typeof d === 'string') times.set(d, Number.POSITIVE_INFINITY);
    else if (d && typeof d.id === 'string')
      times.set(d.id, typeof d.deleted_at === 'number' ? d.deleted_at : 0);
  }
  return times;
}

/**
 * The list after the service's answer, or null when it changes nothing. The service's sessions
 * come first in its order, then the device's own. A session deleted on some device goes, unless
 * this device changed it after the deletion (then it goes back up and the service takes it back);
 * one this device deleted and could not yet tell the service (`pending`) stays out.
 */
export function mergeChatSessions(
  local: ChatList,
  remoteRaw: unknown,
  deleted: readonly (ChatDeletion | string)[] = [],
  pending: ReadonlySet<string> = new Set(),
): ChatList | null {
  const deletedAt = deletionTimes(deleted);
  const gone = (s: ChatSession) => {
    if (pending.has(s.id)) return true;
    const at = deletedAt.get(s.id);
    return at !== undefined && (s.updatedAt ?? 0) <= at;
  };
  const remote = readSessions(remoteRaw).filter((s) => !gone(s));
  if (remote.length === 0 && !local.sessions.some(gone)) return null;
  const localById = new Map(local.sessions.map((s) => [s.id, s]));
  const remoteIds = new Set(remote.map((s) => s.id));
  const merged = [
    ...remote.map((r) => {
      const l = localById.get(r.id);
      return l ? newerCopy(l, r) : r;
    }),
    ...local.sessions.filter((s) => !remoteIds.has(s.id) && !gone(s)),
  ];
  const kept = merged.filter(holdsMessages);
  const sessions = kept.length > 0 ? kept : merged.length > 0 ? merged : [freshSession()];
  const has = (id: string | undefined) => id !== undefined && sessions.some((s) => s.id === id);
  const keepActive = has(local.activeId) && (remote.length === 0 || remoteIds.has(local.activeId));
  const activeId = keepActive ? local.activeId : (remote.find((s) => has(s.id))?.id ?? sessions[0].id);
  return { sessions, activeId };
}

// Session operations of the chat header and history list.

/** "＋": a new session of the active session's mode, in front. */
export function withNewSession(list: ChatList, now = Date.now()): ChatList {
  const s = freshSession(modeOf(activeSessionOf(list)), undefined, now);
  return { sessions: [s, ...list.sessions], activeId: s.id };
}

/** The first empty session that fits, or a new one in front. */
function reuseOrAdd(list: ChatList, fits: (s: ChatSession) => boolean, make: () => ChatSession): ChatList {
  const found = list.sessions.find((s) => !holdsMessages(s) && fits(s));
  if (found) return { sessions: list.sessions, activeId: found.id };
  const s = make();
  return { sessions: [s, ...list.sessions], activeId: s.id };
}

export function withMode(list: ChatList, mode: ChatSourceType, now = Date.now()): ChatList {
  return reuseOrAdd(
    list,
    (s) => modeOf(s) === mode,
    () => freshSession(mode, undefined, now),
  );
}

export function withKbBound(list: ChatList, kbId: string, now = Date.now()): ChatList {
  return reuseOrAdd(
    list,
    (s) => modeOf(s) === 'wiki' && s.kb_id === kbId,
    () => freshSession('wiki', kbId, now),
  );
}

/** The unbound knowledge session a creation conversation runs in. */
export function withCreationSession(list: ChatList, now = Date.now()): ChatList {
  const s = freshSession('wiki', undefined, now);
  return { sessions: [s, ...list.sessions], activeId: s.id };
}

export function withoutSession(list: ChatList, id: string): ChatList {
  const sessions = list.sessions.filter((s) => s.id !== id);
  if (sessions.length === 0) {
    const s = freshSession();
    return { sessions: [s], activeId: s.id };
  }
  return { sessions, activeId: list.activeId === id ? sessions[0].id : list.activeId };
}

/** Replaces one session through `change`; every change of the messages stamps `updatedAt`. */
export function updateSession(
  list: ChatList,
  id: string,
  change: (s: ChatSession) => ChatSession,
  now = Date.now(),
): ChatList {
  let changed = false;
  const sessions = list.sessions.map((s) => {
    if (s.id !== id) return s;
    const next = change(s);
    if (next === s) return s;
    changed = true;
    return next.msgs !== s.msgs ? { ...next, updatedAt: Math.max(now, (s.updatedAt ?? 0) + 1) } : next;
  });
  return changed ? { sessions, activeId: list.activeId } : list;
}
