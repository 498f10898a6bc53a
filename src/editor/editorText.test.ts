/*
 * Table-driven checks of the pure text and number rules behind the editor screen and its rows,
 * plus the time-capsule helpers. Each case passes plain values and compares the returned value, so
 * nothing is rendered and no state passes between cases. The tables lean on the edges: absent,
 * negative, zero and oversized input.
 */
import { describe, expect, it } from 'vitest';
import { capsuleButtonText, capsuleRemaining, parseCapsuleDays, unlockDateText } from './capsule';
import {
  addTags,
  bookProgress,
  formatClock,
  formatLongDate,
  gridSnapMargin,
  parseTagInput,
  promptOfTheDay,
  resizedWidth,
  writingPrompts,
} from './editorText';

describe('dates and prompts', () => {
  // Month and day lose their leading zeros because the key is parsed into numbers; the weekday
  // comes from a local Date built from those parts.
  it.each([
    ['2025-03-05', '2025 年 3 月 5 日 · 周三'],
    ['2024-12-29', '2024 年 12 月 29 日 · 周日'],
    ['2025-11-01', '2025 年 11 月 1 日 · 周六'],
  ])('formatLongDate(%s)', (key, expected) => {
    expect(formatLongDate(key)).toBe(expected);
  });

  it('picks prompt (1000Y + 50M + D) mod 20 from twenty prompts', () => {
    expect(writingPrompts).toHaveLength(20);
    expect(new Set(writingPrompts).size).toBe(20);
    // 2025-03-05: 2025000 + 150 + 5 = 2025155, mod 20 = 15
    expect(promptOfTheDay('2025-03-05')).toBe(writingPrompts[15]);
    // 2025000 + 150 + 10 = 2025160 divides evenly by 20, so the choice wraps to the first prompt.
    expect(promptOfTheDay('2025-03-10')).toBe(writingPrompts[0]);
    expect(writingPrompts.some((p) => p.includes('0 到 10'))).toBe(true);
  });
});

describe('tag input', () => {
  // A run of separators counts as one split. What is left empty after the "#" signs are stripped
  // is dropped.
  it.each<[string, string[]]>([
    ['a, b；c  #d', ['a', 'b', 'c', 'd']],
    ['##旅行,,;  ', ['旅行']],
    ['   ', []],
    ['北京，上海;深圳', ['北京', '上海', '深圳']],
  ])('%s', (input, expected) => {
    expect(parseTagInput(input)).toEqual(expected);
  });

  it('keeps existing tags first and adds each new one once', () => {
    expect(addTags(['a', 'b'], ['b', 'c', 'c', 'a', 'd'])).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('row numbers', () => {
  // Part seconds are cut, so 59999 ms stays at 59, and minutes run past 59 instead of turning into
  // hours.
  it.each<[number | undefined, string]>([
    [undefined, '00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [6_000_000, '100:00'],
  ])('formatClock(%s) = %s', (ms, expected) => {
    expect(formatClock(ms)).toBe(expected);
  });

  // Rows are 32 px: 70 rounds up to 96 and leaves 26, while 66 with three rows also aims at 96 and
  // leaves 30. The last case is a tiny measuring excess that must not cost a whole extra line.
  it.each<[number, number, number]>([
    [70, 0, 26],
    [64, 0, 0],
    [66, 3, 30],
    [2, 2, 62],
    [0, 0, 0],
    [96.00000001, 0, 0],
  ])('content %s px with minRows %s leaves a %s px margin', (height, rows, margin) => {
    expect(gridSnapMargin(height, rows)).toBeCloseTo(margin, 5);
  });

  // A missing total counts as 200 pages and a total of 0 as 1, which avoids dividing by zero.
  it.each<[number | undefined, number | undefined, number]>([
    [undefined, undefined, 0],
    [50, 200, 25],
    [5, 0, 100],
    [400, 200, 100],
  ])('book at %s of %s is %s%% read', (current, total, expected) => {
    expect(bookProgress(current, total)).toBe(expected);
  });

  // 40 px of a 400 px row is 10 per cent, added to the starting 100; the far drags stop at 25 and
  // 150.
  it.each<[number, number, number]>([
    [-5000, 400, 25],
    [5000, 400, 150],
    [40, 400, 110],
    [0, 400, 100],
  ])('a resize by %s px on a %s px row gives %s%%', (dx, row, expected) => {
    expect(resizedWidth(100, dx, row)).toBe(expected);
  });
});

describe('capsule numbers', () => {
  const H = 3_600_000;
  // Part hours are cut: one millisecond short of 48 hours reads as 1 day and 23 hours.
  it.each<[number, number, number]>([
    [36 * H, 1, 12],
    [10 * H, 0, 10],
    [48 * H, 2, 0],
    [48 * H - 1, 1, 23],
  ])('%s ms left is %s days and %s hours', (ms, days, hours) => {
    expect(capsuleRemaining(ms)).toEqual({ days, hours });
  });

  // A leading whole number is enough, whatever follows it; zero, negatives and answers without
  // digits give null.
  it.each<[string, number | null]>([
    ['7天', 7],
    ['  30', 30],
    ['+5', 5],
    ['1.5', 1],
    ['0', null],
    ['-3', null],
    ['一周', null],
    ['', null],
  ])('the answer %s gives %s', (answer, expected) => {
    expect(parseCapsuleDays(answer)).toBe(expected);
  });

  // Month index 4 is May.
  it('writes the unlock day without leading zeros, and the button text', () => {
    expect(unlockDateText(new Date(2025, 4, 1, 8).getTime())).toBe('2025/5/1');
    expect(capsuleButtonText(30)).toBe('🔒 30天后解锁');
    expect(capsuleButtonText(null)).toBe('🔒 时间胶囊');
  });
});
