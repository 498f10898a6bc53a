// The JSON of request bodies, refused before it can hurt: too deep a nesting (which would take
// the parser and every later walk over the value a long time, or overflow a stack) and text
// that is not well-formed Unicode (a lone surrogate stored in the database makes every later
// reply of that record invalid UTF-8).
import { isAscii, isUtf8, transcode } from 'node:buffer';
import { HttpError } from '../http/http';

export const maxJsonDepth = 64;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_ARRAY = 91;
const OPEN_OBJECT = 123;
const CLOSE_ARRAY = 93;
const CLOSE_OBJECT = 125;

/**
 * Whether brackets and braces outside strings nest deeper than `max`. Strings are skipped a
 * whole run at a time, so a body of long picture addresses costs next to nothing. Text that is
 * not JSON at all may pass; the parser refuses it then.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let from = i + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close === -1) return false;
        let slashes = 0;
        for (let k = close - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
        from = close + 1;
        if (slashes % 2 === 0) break;
      }
      i = from;
      continue;
    }
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > max) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
    i++;
  }
  return false;
}

// Node has had it since 20; the compiler's library list does not name it yet.
const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** Whether every string in the value, keys included, is well-formed Unicode. */
export function wellFormedValue(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormed(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(wellFormedValue);
  for (const [key, item] of Object.entries(value)) {
    if (!isWellFormed(key) || !wellFormedValue(item)) return false;
  }
  return true;
}

/** Bodies up to this size are decoded through UTF-16 (see `bodyText`); it takes twice their size. */
const TRANSCODED_BYTES = 4 * 1024 * 1024;

/**
 * A body's text, as `toString('utf8')` gives it. V8 makes a string of multi-byte UTF-8 (Chinese
 * text) an order of magnitude slower than ICU turns it into UTF-16, which then becomes a string
 * by a plain copy; for well-formed UTF-8 both give the same text. ASCII, and UTF-8 that is not
 * well-formed (whose replacement characters stay V8's), go the usual way.
 */
export function bodyText(body: Buffer): string {
  if (body.length > TRANSCODED_BYTES || isAscii(body) || !isUtf8(body)) return body.toString('utf8');
  return transcode(body, 'utf8', 'utf16le').toString('utf16le');
}

/** A request body's JSON; nothing for an empty body (one client call posts none). */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text, maxJsonDepth)) throw new HttpError(400, '请求格式不对');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, '请求格式不对');
  }
  if (!wellFormedValue(value)) throw new HttpError(400, '文字里有无法识别的字符');
  return value;
}
