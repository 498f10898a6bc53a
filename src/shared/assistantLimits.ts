// What the service takes from the assistant's screens, written once for both sides: the service
// refuses past these numbers, and the page keeps its uploads within them.

const MiB = 1024 * 1024;

/** One request that adds source material: its text and the rest of its body. */
export const SOURCE_UPLOAD_MAX_BYTES = 5 * MiB;

/** One upload of chat sessions: at most this many sessions… */
export const CHAT_UPLOAD_MAX_SESSIONS = 200;
/** …in a body of at most this many bytes. */
export const CHAT_UPLOAD_MAX_BYTES = 10 * MiB;

/**
 * One stored conversation: the bytes of its messages' JSON and its title. A conversation travels
 * in one upload, so it must fit one with room to spare.
 */
export const CHAT_SESSION_MAX_BYTES = 9 * MiB;
/** The messages of one conversation. */
export const CHAT_SESSION_MAX_MESSAGES = 10_000;
/** The conversations one user keeps. */
export const CHAT_USER_MAX_SESSIONS = 20_000;

/** UTF-8 bytes of a text, counted without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
