/*
 * Checks the trash's age line, its restore window, its order and its excerpts. Ages are computed
 * against a fixed NOW handed to the functions, so the cases near the 30-day limit come out the
 * same on every run.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import { DAY_MS, restorableFromRow, trashAgeText, trashExcerpt, trashOrder } from './trash';

const NOW = Date.UTC(2025, 5, 10, 12);
const HOUR = 3_600_000;
const entry = (id: string, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: id,
  date: '2025-06-01',
  blocks: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('the age line and the restore window', () => {
  // Ages are rounded down to whole days: 29 days and 1 hour counts as 29 and leaves 1, and 30 days
  // and 2 hours counts as 30, which is still restorable. The window closes at 31.
  it.each([
    ['5 hours ago', NOW - 5 * HOUR, '今天删除 · 剩 30 天可恢复', true],
    ['a day before the limit', NOW - 29 * DAY_MS - HOUR, '29 天前删除 · 剩 1 天可恢复', true],
    ['30 days and 2 hours ago', NOW - 30 * DAY_MS - 2 * HOUR, '30 天前删除 · 剩 0 天可恢复', true],
    ['31 days ago', NOW - 31 * DAY_MS, '31 天前删除 · 超过 30 天将被自动清理', false],
    ['a clock a minute ahead', NOW + 60_000, '今天删除 · 剩 30 天可恢复', true],
    ['no deletion time', undefined, '今天删除 · 剩 30 天可恢复', true],
  ])('%s', (_, deletedAt, text, restorable) => {
    expect(trashAgeText({ deletedAt }, NOW)).toBe(text);
    expect(restorableFromRow({ deletedAt }, NOW)).toBe(restorable);
  });
});

describe('order and excerpt', () => {
  it('latest deletion first; an entry without a deletion time last', () => {
    // A missing deletion time sorts as 0, below 100 and 300.
    const list = [entry('old', { deletedAt: 100 }), entry('none'), entry('new', { deletedAt: 300 })];
    expect(trashOrder(list).map((d) => d.id)).toEqual(['new', 'old', 'none']);
  });

  it.each([
    [
      'the first text block, trimmed',
      [
        { kind: 'heading', content: '标题' },
        { kind: 'text', content: '  正文  ' },
      ],
      '正文',
    ],
    ['cut to 80 characters', [{ kind: 'text', content: '字'.repeat(81) }], '字'.repeat(80)],
    ['empty with images only', [{ kind: 'image', content: 'data:image/png;base64,' }], ''],
  ])('%s', (_, blocks, excerpt) => {
    // Ids are added from the index, and the cast is needed because the table's kinds are typed as
    // plain strings.
    expect(
      trashExcerpt(entry('x', { blocks: blocks.map((b, i) => ({ id: `b${i}`, ...b })) as Diary['blocks'] })),
    ).toBe(excerpt);
  });
});
