/*
 * Checks which characters are picked from recent entries, and that the hidden layout steps draw
 * the right text and clean up after themselves. Entries are read against a fixed `NOW`, so
 * deletion and capsule times do not depend on the real clock. The layout test hooks the measuring
 * call that each step makes, because a step removes its elements before it returns.
 */
import { describe, expect, it } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import { editorFontSteps, likelyText } from './warmEditorFonts';

const NOW = 1_800_000_000_000;

/**
 * Lays each partial block over a blank text block, and `extra` over the whole entry, so a test
 * names only what matters to it.
 */
function entry(id: string, date: string, blocks: Partial<Block>[], extra: Partial<Diary> = {}): Diary {
  return {
    id,
    date,
    title: '',
    blocks: blocks.map((b, i) => ({ id: `${id}-${i}`, kind: 'text', content: '', ...b })) as Block[],
    tags: [],
    createdAt: 0,
    updatedAt: 0,
    ...extra,
  } as Diary;
}

describe('likelyText', () => {
  it('takes the characters once each, from what the live, open entries show', () => {
    const text = likelyText(
      [
        entry('a', '2027-01-03', [{ content: '风风 雨' }], { title: '晴', tags: ['猫'] }),
        entry('gone', '2027-01-03', [{ content: '删' }], { deletedAt: NOW - 1 }),
        entry('sealed', '2027-01-03', [{ content: '封' }], { capsuleUnlockAt: NOW + 1 }),
        entry('opened', '2027-01-02', [{ content: '启' }], { capsuleUnlockAt: NOW - 1 }),
        entry('pic', '2027-01-01', [{ kind: 'image', content: 'data:image/png;base64,QUJD' }]),
      ],
      NOW,
    );
    // The deleted and the sealed entry drop out, and the image's data is skipped. 风 counts once
    // and the space not at all. Sorting both sides leaves order out of the comparison.
    expect([...text].sort()).toEqual([...'晴猫风雨启'].sort());
  });

  it('reads only the most recent entries, newest day first, and stops at a bounded length', () => {
    const old = entry('old', '2020-01-01', [{ content: '旧' }]);
    const recent = Array.from({ length: 10 }, (_, i) =>
      entry(`r${i}`, `2027-01-${String(i + 1).padStart(2, '0')}`, [
        { content: String.fromCodePoint(0x4e00 + i) },
      ]),
    );
    const text = likelyText([old, ...recent], NOW);
    expect(text).not.toContain('旧');
    // Of the ten recent entries only r9 to r6 are read; r9 has an empty title, so its one block
    // character comes first.
    expect(text[0]).toBe(String.fromCodePoint(0x4e00 + 9));

    const long = entry('long', '2027-01-03', [
      { content: Array.from({ length: 2000 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('') },
    ]);
    expect([...likelyText([long], NOW)].length).toBe(300);
  });
});

describe('editorFontSteps', () => {
  it('lays each kind of text out hidden, with the text it shows, and leaves nothing behind', () => {
    const before = document.body.innerHTML;
    const seen: { hidden: string | null; className: string; text: string }[] = [];
    const original = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const host = this.closest('[aria-hidden]');
      if (this.isConnected)
        seen.push({
          hidden: host?.getAttribute('aria-hidden') ?? null,
          className: this.className,
          text:
            this instanceof HTMLInputElement || this instanceof HTMLTextAreaElement
              ? this.value
              : (this.textContent ?? ''),
        });
      return original.call(this);
    };
    try {
      for (const step of editorFontSteps('晴天')) step();
    } finally {
      // Restored even when a step throws, since the prototype is shared with later tests.
      HTMLElement.prototype.getBoundingClientRect = original;
    }
    expect(seen.every((s) => s.hidden === 'true')).toBe(true);
    const of = (className: string) => seen.find((s) => s.className === className)?.text ?? '';
    // what the user wrote, where it is drawn; the labels where they are drawn
    expect(of('editor-title')).toContain('晴天');
    expect(of('text-block-input')).toContain('晴天');
    expect(of('money-balance')).toContain('晴天');
    // Also shows that the button was laid out: `of` gives an empty string for a class never seen,
    // which the next check alone would accept.
    expect(of('editor-save')).toContain('保存');
    expect(of('editor-save')).not.toContain('晴天');
    expect(new Set(seen.map((s) => s.className)).size).toBe(seen.length);
    expect(document.body.innerHTML).toBe(before);
  });
});
