// Field rules shared by the record families' request schemas.
import { z } from 'zod';
import { isDayKey } from '../db/dayKeys';

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Text of at most `max` characters. */
export function boundedText(max: number, message: string) {
  return z.string({ error: message }).refine((s) => charCount(s) <= max, { error: message });
}

/** Trimmed text that must not be blank, of at most `max` characters. */
export function requiredText(max: number, blank: string, tooLong: string) {
  return z
    .string({ error: blank })
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, { error: blank })
    .refine((s) => charCount(s) <= max, { error: tooLong });
}

/** A time in milliseconds since the epoch: whole, not before it, and exact in a double. */
export function msTime(message: string) {
  return z
    .number({ error: message })
    .int({ error: message })
    .min(0, { error: message })
    .max(Number.MAX_SAFE_INTEGER, { error: message });
}

/**
 * A count or an order kept in an `integer` column, which PostgreSQL holds in 32 bits; bounded
 * well inside them, so that one added on top still fits.
 */
export const maxStoredInteger = 1_000_000_000;

export function dayKey(message: string) {
  return z.string({ error: message }).refine(isDayKey, { error: message });
}

/** `?id=` of a record; any text, looked up as given. */
export const idQuery = z.object({ id: z.string({ error: '缺少 id' }).min(1, { error: '缺少 id' }) });

/** Cuts text to `max` characters. */
export function clip(text: string, max: number): string {
  return charCount(text) <= max ? text : Array.from(text).slice(0, max).join('');
}
