/*
 * Pins down which sessions are chosen for upload and how they are packed into batches. The first
 * suite compares each session's current mark with the one recorded when it was last taken. The
 * second builds sessions of a chosen weight around the shared limits, so its expectations move
 * with those constants, then checks batch sizes, list order and serialised bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_SESSION_MAX_BYTES,
  CHAT_SESSION_MAX_MESSAGES,
  CHAT_UPLOAD_MAX_BYTES,
  CHAT_UPLOAD_MAX_SESSIONS,
  utf8Bytes,
} from '../shared/assistantLimits';
import type { ChatSession } from './chatSessions';
import { sessionMark, sessionsToUpload, uploadBatches } from './chatSync';

const MiB = 1024 * 1024;

/** A session whose upload takes about `bytes` bytes, in Chinese text. */
function weighing(id: string, bytes: number, messages = 1): ChatSession {
  // The character 字 takes 3 bytes in UTF-8, so 30 bytes in one message give 10 characters. The
  // JSON around the text comes on top, and rounding down can leave messages empty.
  const per = Math.floor(bytes / 3 / messages);
  return {
    id,
    title: '',
    createdAt: 1,
    updatedAt: 1,
    source_type: 'diary',
    msgs: Array.from({ length: messages }, () => ({ role: 'user' as const, content: '字'.repeat(per) })),
  };
}

/**
 * The empty envelope is 15 bytes. Callers pass an array already serialised with its own brackets,
 * so the sum is 2 bytes above the real body and the check errs on the strict side.
 */
const sized = (bytes: number) => utf8Bytes(JSON.stringify({ sessions: [] })) + bytes;

describe('which sessions go up', () => {
  const a: ChatSession = {
    id: 'a',
    title: 'A',
    msgs: [{ role: 'user', content: '问' }],
    createdAt: 1,
    updatedAt: 5,
  };
  const empty: ChatSession = { id: 'e', title: '新对话', msgs: [], createdAt: 1 };
  // The mark of `a` joins 5, 1, A and two empty parts. The changed copy starts with 6 and 2, while
  // the bound copy keeps `updatedAt` at 5 and differs only in its last part, `kb_id`.
  it.each([
    ['an opening sends every session with messages', [a, empty], new Map(), true, ['a']],
    ['a session the service took unchanged stays', [a], new Map([['a', sessionMark(a)]]), false, []],
    [
      'a changed one goes',
      [{ ...a, updatedAt: 6, msgs: [...a.msgs, a.msgs[0]] }],
      new Map([['a', sessionMark(a)]]),
      false,
      ['a'],
    ],
    ['a bound one goes', [{ ...a, kb_id: 'kb1' }], new Map([['a', sessionMark(a)]]), false, ['a']],
    ['one never taken goes', [a], new Map(), false, ['a']],
    ['an opening sends what was taken too', [a], new Map([['a', sessionMark(a)]]), true, ['a']],
  ])('%s', (_name, sessions, taken, whole, want) => {
    expect(sessionsToUpload(sessions, taken, whole).map((x) => x.id)).toEqual(want);
  });
});

describe('uploads within the service limits', () => {
  // The last column is the expected number of sessions per batch. The 200 bytes taken off the
  // bound leave room for the JSON fields, since the limit applies to the whole serialised session.
  it.each([
    [
      'count: exactly the most one upload takes',
      Array.from({ length: CHAT_UPLOAD_MAX_SESSIONS }, (_, i) => weighing(`s${i}`, 30)),
      [CHAT_UPLOAD_MAX_SESSIONS],
    ],
    [
      'count: one more starts a second',
      Array.from({ length: CHAT_UPLOAD_MAX_SESSIONS + 1 }, (_, i) => weighing(`s${i}`, 30)),
      [CHAT_UPLOAD_MAX_SESSIONS, 1],
    ],
    [
      'bytes: two of 4 MiB share one, a third starts the next',
      [weighing('a', 4 * MiB), weighing('b', 4 * MiB), weighing('c', 4 * MiB)],
      [2, 1],
    ],
    [
      'bytes: a session at the bound goes alone',
      [weighing('a', 2 * MiB), weighing('big', CHAT_SESSION_MAX_BYTES - 200), weighing('c', 2 * MiB)],
      [1, 1, 1],
    ],
  ])('%s', (_name, sessions, sizes) => {
    const { batches, tooLarge } = uploadBatches(sessions);
    expect(tooLarge).toEqual([]);
    expect(batches.map((b) => b.sessions.length)).toEqual(sizes);
    // in list order, each within the body limit
    expect(batches.flatMap((b) => b.sessions.map((x) => x.id))).toEqual(sessions.map((x) => x.id));
    for (const b of batches)
      expect(sized(utf8Bytes(JSON.stringify(b.sessions)))).toBeLessThanOrEqual(CHAT_UPLOAD_MAX_BYTES);
  });

  // Each row breaks one limit: 10 extra bytes outlast the rounding, which loses at most 2, and the
  // chatty session has empty messages, so only their number counts.
  it.each([
    ['more bytes than one conversation may hold', weighing('long', CHAT_SESSION_MAX_BYTES + 10)],
    [
      'more messages than one conversation may hold',
      weighing('chatty', CHAT_SESSION_MAX_MESSAGES + 1, CHAT_SESSION_MAX_MESSAGES + 1),
    ],
  ])('a session of %s is left out, the others go', (_name, big) => {
    // The oversized session sits in the middle to show that skipping it doesn't close the open
    // batch.
    const { batches, tooLarge } = uploadBatches([weighing('a', 100), big, weighing('b', 100)]);
    expect(tooLarge).toEqual([big.id]);
    expect(batches.map((b) => b.sessions.map((x) => x.id))).toEqual([['a', 'b']]);
  });
});
