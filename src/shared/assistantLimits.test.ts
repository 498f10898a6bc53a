/*
 * Holds `utf8Bytes` to Node's own count, including lone surrogates, which take three bytes each.
 */
import { describe, expect, it } from 'vitest';
import { utf8Bytes } from './assistantLimits';

describe('utf8Bytes', () => {
  it.each(['', 'abc', 'é', '阿栗', '😀', 'a😀阿\n"\\', '\ud800', '\udc00x', 'x\ud83d'])('%j', (text) => {
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
