// What of the conversations goes up to the service, and in which uploads: the rules of the
// mirror, apart from its timers and requests.
import type { ChatSessionWire } from '../core/wikiApi';
import {
  CHAT_SESSION_MAX_BYTES,
  CHAT_SESSION_MAX_MESSAGES,
  CHAT_UPLOAD_MAX_BYTES,
  CHAT_UPLOAD_MAX_SESSIONS,
  utf8Bytes,
} from '../shared/assistantLimits';
import { type ChatSession, holdsMessages, toWire } from './chatSessions';

/**
 * What the service holds of a session once it has taken an upload of it: every change of the
 * messages stamps `updatedAt`, and the rest can change only with them or once at creation.
 */
export function sessionMark(s: ChatSession): string {
  return [s.updatedAt ?? '', s.msgs.length, s.title, s.source_type ?? '', s.kb_id ?? ''].join('\n');
}

/**
 * The sessions to upload: on an opening every session that holds a message, otherwise those
 * whose last upload the service has not taken (`taken`: id → mark of the copy it took).
 */
export function sessionsToUpload(
  sessions: readonly ChatSession[],
  taken: ReadonlyMap<string, string>,
  whole: boolean,
): ChatSession[] {
  return sessions.filter((s) => holdsMessages(s) && (whole || taken.get(s.id) !== sessionMark(s)));
}

// {"sessions":[ … ]} around the sessions, and the comma between two of them
const envelopeBytes = 15;

export interface UploadBatch {
  sessions: ChatSessionWire[];
  /** the marks of the copies sent, by id */
  marks: Map<string, string>;
}

export interface UploadPlan {
  batches: UploadBatch[];
  /** ids of sessions past what the service keeps of one conversation: never sent */
  tooLarge: string[];
}

/**
 * The sessions in uploads the service takes: at most so many sessions and so many bytes each, in
 * list order. A session the service would refuse on its own is left out, so that it cannot take
 * the others of its upload down with it.
 */
export function uploadBatches(sessions: readonly ChatSession[]): UploadPlan {
  const batches: UploadBatch[] = [];
  const tooLarge: string[] = [];
  let current: UploadBatch = { sessions: [], marks: new Map() };
  let bytes = envelopeBytes;
  for (const s of sessions) {
    const wire = toWire(s);
    const size = utf8Bytes(JSON.stringify(wire));
    if (s.msgs.length > CHAT_SESSION_MAX_MESSAGES || size > CHAT_SESSION_MAX_BYTES) {
      tooLarge.push(s.id);
      continue;
    }
    if (current.sessions.length >= CHAT_UPLOAD_MAX_SESSIONS || bytes + size + 1 > CHAT_UPLOAD_MAX_BYTES) {
      batches.push(current);
      current = { sessions: [], marks: new Map() };
      bytes = envelopeBytes;
    }
    current.sessions.push(wire);
    current.marks.set(s.id, sessionMark(s));
    bytes += size + 1;
  }
  if (current.sessions.length > 0) batches.push(current);
  return { batches, tooLarge };
}
