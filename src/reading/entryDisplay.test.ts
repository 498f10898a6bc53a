/*
 * Checks the entry rows' display helpers through tables of inputs and expected texts, with small
 * block builders feeding the preview and media checks. Times are built from local date parts, and
 * the day count gets a fixed `now`, so results depend neither on the machine's time zone nor on
 * the moment of the run.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from '../shared/diary';
import {
  daysUntil,
  formatClock,
  formatMinutes,
  formatShortDate,
  hasAudio,
  hasImage,
  previewText,
  weekdayChar,
} from './entryDisplay';

/**
 * The id comes from the content's length, so two texts of equal length share one; the helpers
 * tested here do not read ids.
 */
const text = (content: string): Block => ({ id: `b${content.length}`, kind: 'text', content });
const other = (kind: Block['kind'], content = ''): Block => ({ id: kind, kind, content });

describe('weekdayChar', () => {
  it.each([
    ['2025-06-01', '日'],
    ['2025-06-02', '一'],
    ['2025-06-07', '六'],
    ['2024-02-29', '四'],
    ['2026-02-10', '二'],
  ])('%s → %s', (key, char) => {
    expect(weekdayChar(key)).toBe(char);
  });
});

describe('previewText', () => {
  const sixty = '一'.repeat(60);
  // The emoji row holds 61 characters but 63 UTF-16 units. Cutting by code point keeps 59
  // characters and one whole emoji, where a plain string slice at 60 would leave half of it.
  it.each<[string, Block[], number, string]>([
    ['no blocks', [], 60, ''],
    ['no text block', [other('heading', '标题'), other('quote', '摘抄')], 60, ''],
    ['the first text block only, even when blank', [text('   '), text('第二段')], 60, ''],
    ['an empty first text block', [text(''), text('第二段')], 60, ''],
    ['a heading before the text block is passed over', [other('heading', 'H'), text('正文')], 60, '正文'],
    ['60 characters stay whole', [text(sixty)], 60, sixty],
    ['61 characters are cut to 60 and "…"', [text(`${sixty}二`)], 60, `${sixty}…`],
    ['the content is not trimmed', [text('  早安 ')], 60, '  早安 '],
    ['a maximum of 80', [text('a'.repeat(81))], 80, `${'a'.repeat(80)}…`],
    ['an emoji is never split', [text(`${'一'.repeat(59)}😊😊`)], 60, `${'一'.repeat(59)}😊…`],
  ])('%s', (_name, blocks, max, out) => {
    expect(previewText({ blocks }, max)).toBe(out);
  });
});

describe('hasImage and hasAudio', () => {
  it.each<[Block[], boolean, boolean]>([
    [[], false, false],
    [[text('x'), other('image', 'data:image/jpeg;base64,AA')], true, false],
    [[other('audio', 'data:audio/webm;base64,AA')], false, true],
    [[other('image'), other('audio')], true, true],
  ])('%j', (blocks, image, audio) => {
    expect([hasImage({ blocks }), hasAudio({ blocks })]).toEqual([image, audio]);
  });
});

describe('daysUntil', () => {
  // Half an hour before midnight, so one hour ahead is already the next date. The result is still
  // 1 because 1/24 of a day is rounded up, just as 36 hours, or 1.5 days, give 2.
  const now = new Date(2025, 4, 10, 23, 30).getTime();
  const h = 3600000;
  it.each([
    ['36 hours ahead', now + 36 * h, 2],
    ['exactly one day ahead', now + 24 * h, 1],
    ['one millisecond ahead', now + 1, 1],
    ['one hour ahead, across midnight', now + h, 1],
    ['now', now, 0],
    ['half a day ago', now - 12 * h, 0],
    ['seven days ahead', now + 7 * 24 * h, 7],
  ])('%s → %i', (_name, time, days) => {
    // `toBe` tells -0 from 0, so the row half a day ago fails if the helper lets the -0 from
    // `Math.ceil(-0.5)` through.
    expect(daysUntil(time, now)).toBe(days);
  });
});

describe('local date and time texts', () => {
  it('writes dates without leading zeros and clock times with them', () => {
    const t = new Date(2025, 2, 7, 9, 5).getTime();
    expect(formatShortDate(t)).toBe('2025/3/7');
    expect(formatClock(t)).toBe('09:05');
    expect(formatClock(new Date(2025, 11, 31, 21, 40).getTime())).toBe('21:40');
  });
});

describe('formatMinutes', () => {
  // Rounding comes before the split into minutes, so 59.6 gives 1:00 and not 0:60. Minutes run on
  // past an hour, and negative lengths are held at 0.
  it.each([
    [75, '1:15'],
    [0, '0:00'],
    [59.6, '1:00'],
    [3600, '60:00'],
    [-3, '0:00'],
  ])('%s seconds → %s', (seconds, text) => {
    expect(formatMinutes(seconds)).toBe(text);
  });
});
