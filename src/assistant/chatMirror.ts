// The mirror of the conversations on the service. 500 ms after the last change it uploads what
// the service has not taken yet, in uploads within the service's limits; on an opening it uploads
// the whole list the same way. A failed upload is sent again with the next change or opening, and
// a delete the service could not take is kept on the device until it does. It outlives the panel,
// so the last change of a closed chat still reaches the service.
import { getAuthToken } from '../core/api';
import { readStorage, storageKeys, writeStorage } from '../core/storage';
import { type ChatSessionWire, deleteChatSession, saveChatSessions } from '../core/wikiApi';
import type { ChatSession } from './chatSessions';
import { sessionsToUpload, uploadBatches } from './chatSync';

export const chatUploadDelayMs = 500;

export interface PendingDelete {
  id: string;
  /** when the user deleted it */
  at: number;
}

const deletesKey = (user: string) => `${storageKeys.chatDeletesPrefix}${user}`;

function readDeletes(user: string): PendingDelete[] {
  try {
    const value: unknown = JSON.parse(readStorage(deletesKey(user)) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (d): d is PendingDelete => typeof d?.id === 'string' && d.id !== '' && typeof d.at === 'number',
    );
  } catch {
    return [];
  }
}

const writeDeletes = (user: string, deletes: PendingDelete[]) =>
  writeStorage(deletesKey(user), JSON.stringify(deletes));

interface UserMirror {
  /** the service's list has answered (or failed) since the page opened */
  listed: boolean;
  /** the next upload is of an opening: every session goes */
  whole: boolean;
  /** what the service took of each session: id → mark */
  taken: Map<string, string>;
  /** the latest list, and the sign-in it was made under */
  latest: { token: string | null; sessions: ChatSession[] } | null;
}

export interface ChatMirrorDeps {
  send: (sessions: ChatSessionWire[]) => Promise<unknown>;
  remove: (id: string, deletedAt: number) => Promise<unknown>;
  readToken: () => string | null;
}

export interface ChatMirror {
  /** A changed list of the user: restarts the timer. */
  schedule: (user: string, sessions: ChatSession[]) => void;
  /** The service's list answered (or failed) for the user: an opening, whose upload is whole. */
  markListed: (user: string) => void;
  /** The user deleted a session: told to the service at once, and again until it takes it. */
  remove: (user: string, session: Pick<ChatSession, 'id' | 'updatedAt'>) => void;
  /** Ids the user deleted that the service has not taken yet. */
  pendingDeletes: (user: string) => Set<string>;
  /** Resolves once the uploads and deletes begun so far have ended. */
  settled: () => Promise<void>;
}

export function createChatMirror(
  deps: ChatMirrorDeps = { send: saveChatSessions, remove: deleteChatSession, readToken: getAuthToken },
): ChatMirror {
  const users = new Map<string, UserMirror>();
  let due: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // One request at a time, in the order they were asked for, so that a delete never overtakes
  // the upload of the same session that was already on its way.
  let chain: Promise<void> = Promise.resolve();
  const queued = new Set<string>();

  const stateOf = (user: string): UserMirror => {
    let st = users.get(user);
    if (!st) {
      st = { listed: false, whole: false, taken: new Map(), latest: null };
      users.set(user, st);
    }
    return st;
  };

  /** Runs `task` after the ones before it, once however often it is asked for meanwhile. */
  const enqueue = (key: string, task: () => Promise<void>) => {
    if (queued.has(key)) return;
    queued.add(key);
    chain = chain.then(async () => {
      queued.delete(key);
      try {
        await task();
      } catch (err) {
        console.warn('[chat] 同步失败:', err);
      }
    });
  };

  async function sendDeletes(user: string, token: string | null) {
    for (const d of readDeletes(user)) {
      // another account signed in since: this user's deletes wait for this user
      if (deps.readToken() !== token) return;
      try {
        await deps.remove(d.id, d.at);
      } catch {
        // kept, and sent again with the next change or opening
        continue;
      }
      writeDeletes(
        user,
        readDeletes(user).filter((x) => x.id !== d.id),
      );
    }
  }

  async function upload(user: string) {
    const st = stateOf(user);
    const latest = st.latest;
    if (!latest || !st.listed) return;
    // Made under a sign-in that another one has replaced since: not this account's to send.
    if (!latest.token || deps.readToken() !== latest.token) return;
    await sendDeletes(user, latest.token);
    const whole = st.whole;
    st.whole = false;
    const gone = new Set(readDeletes(user).map((d) => d.id));
    const changed = sessionsToUpload(
      latest.sessions.filter((s) => !gone.has(s.id)),
      st.taken,
      whole,
    );
    const { batches, tooLarge } = uploadBatches(changed);
    if (tooLarge.length > 0) console.warn('[chat] 这些对话太长了，服务不会保存:', tooLarge.join(', '));
    // The last batch first: the service lists the sessions of its latest upload first, so the
    // front of the list ends up in front there too.
    for (const batch of batches.reverse()) {
      if (deps.readToken() !== latest.token) return;
      try {
        await deps.send(batch.sessions);
      } catch {
        // not taken: these go again with the next change or opening, the other batches go on
        continue;
      }
      for (const [id, mark] of batch.marks) st.taken.set(id, mark);
    }
  }

  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      const user = due;
      // Before the service's list has answered, a fresh device's list would stand for an empty history.
      if (user === null || !stateOf(user).listed) return;
      due = null;
      enqueue(`upload\n${user}`, () => upload(user));
    }, chatUploadDelayMs);
  };

  return {
    schedule(user, sessions) {
      stateOf(user).latest = { token: deps.readToken(), sessions };
      due = user;
      restart();
    },
    markListed(user) {
      const st = stateOf(user);
      st.listed = true;
      st.whole = true;
      if (due === user && timer === undefined) restart();
    },
    remove(user, session) {
      // never earlier than the device's own last change of it, which would read as written after
      const at = Math.max(Date.now(), session.updatedAt ?? 0);
      writeDeletes(user, [...readDeletes(user).filter((d) => d.id !== session.id), { id: session.id, at }]);
      const token = deps.readToken();
      enqueue(`delete\n${user}`, () => sendDeletes(user, token));
    },
    pendingDeletes: (user) => new Set(readDeletes(user).map((d) => d.id)),
    settled: () => chain,
  };
}

export const chatMirror = createChatMirror();
