/*
 * Checks the day list's view and its texts on entries of a single day. Most tests build a view
 * with `dayListView` and pass it to the text helpers, so order, filter, chips and header count are
 * tested as they work together.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import { chipText, dayCountText, dayListView, emptyDayText, rowPreview } from './dayList';

const NOW = new Date(2025, 4, 10, 22, 0).getTime();
/**
 * Local times on the same day as `NOW` and before it, used to set the order of the last changes.
 */
const at = (h: number, m = 0) => new Date(2025, 4, 10, h, m).getTime();

/**
 * Entries were last changed at noon unless told otherwise, which gives the sort test its tie.
 */
function entry(id: string, fields: Partial<Diary> = {}): Diary {
  return { id, title: id, date: '2025-05-10', blocks: [], createdAt: 1, updatedAt: at(12), ...fields };
}

describe('dayListView', () => {
  it('lists the latest change first, whatever the place in the list; ties keep list order', () => {
    const view = dayListView(
      [
        entry('morning', { updatedAt: at(9) }),
        entry('night', { updatedAt: at(21) }),
        entry('noonA'),
        entry('noonB'),
      ],
      null,
      NOW,
    );
    expect(view.ordered.map((d) => d.id)).toEqual(['night', 'noonA', 'noonB', 'morning']);
    expect(view.shown).toEqual(view.ordered);
  });

  it('chips count per template, most first, and a filter shows one kind', () => {
    const list = [
      entry('f1', { templateId: 'finance', updatedAt: at(20) }),
      entry('d1', { updatedAt: at(8) }),
      entry('d2', { templateId: 'diary', updatedAt: at(9) }),
      entry('d3', { updatedAt: at(10) }),
    ];
    const all = dayListView(list, null, NOW);
    expect(all.chips.map(chipText)).toEqual(['📖 日记 × 3', '💰 记账 × 1']);
    expect(dayCountText(all, false)).toBe('4 篇');

    const money = dayListView(list, 'finance', NOW);
    expect(money.shown.map((d) => d.id)).toEqual(['f1']);
    // Chips are counted over the whole day, so a filter does not remove the other kinds from the
    // row.
    expect(money.chips).toEqual(all.chips);
    expect(dayCountText(money, true)).toBe('1 / 4 篇');
  });

  it('an entry of a user template counts under its own id and reads as 日记', () => {
    // The label falls back to 日记 for an id that is not built in, but counting goes by id. The two
    // chips therefore read the same and stay separate.
    const view = dayListView([entry('c', { templateId: 'custom-abc' }), entry('d')], null, NOW);
    expect(view.chips.map(chipText)).toEqual(['📖 日记 × 1', '📖 日记 × 1']);
    expect(
      dayListView([entry('c', { templateId: 'custom-abc' }), entry('d')], 'custom-abc', NOW).shown,
    ).toHaveLength(1);
  });

  it('counts the sealed entries among the shown ones', () => {
    // The first unlocks 36 hours after `NOW` and is sealed; the second unlocked a millisecond
    // before it.
    const list = [
      entry('sealed', { capsuleUnlockAt: NOW + 36 * 3600000 }),
      entry('open', { capsuleUnlockAt: NOW - 1 }),
      entry('money', { templateId: 'finance' }),
    ];
    const view = dayListView(list, null, NOW);
    expect(view.sealedShown).toBe(1);
    expect(dayCountText(view, false)).toBe('3 篇（含 1 🔒）');
    // The sealed entry is not a finance one, so the filter hides it and the lock note goes too.
    const filtered = dayListView(list, 'finance', NOW);
    expect(dayCountText(filtered, true)).toBe('1 / 3 篇');
  });
});

describe('empty day and preview texts', () => {
  it.each([
    [null, '这一天还没有写日记'],
    ['finance', '这一天没有记账日记'],
    ['reading', '这一天没有读书日记'],
    ['custom-x', '这一天没有该类型日记'],
  ])('filter %s → %s', (filter, text) => {
    expect(emptyDayText(filter)).toBe(text);
  });

  // Text wins over any attachment. A note stands in only when the text is empty, and `italic`
  // tells the two apart.
  it.each([
    ['正文', false, false, '正文', false],
    ['', true, true, '🖼️🎙️ 有图片和录音', true],
    ['', true, false, '🖼️ 有图片', true],
    ['', false, true, '🎙️ 有录音', true],
    ['', false, false, '未填写正文', true],
    ['正文', true, true, '正文', false],
  ])('preview %j image %s audio %s → %s', (preview, image, audio, text, italic) => {
    expect(rowPreview(preview, image, audio)).toEqual({ text, italic });
  });
});
