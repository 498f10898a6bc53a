import { afterEach, describe, expect, it } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import { likelyText, warmEditorFonts } from './warmEditorFonts';

const NOW = 1_800_000_000_000;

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
    expect(text[0]).toBe(String.fromCodePoint(0x4e00 + 9));

    const long = entry('long', '2027-01-03', [
      { content: Array.from({ length: 2000 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('') },
    ]);
    expect([...likelyText([long], NOW)].length).toBe(600);
  });
});

describe('warmEditorFonts', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lays the hidden copy out with the text and leaves nothing behind', () => {
    const before = document.body.innerHTML;
    const seen: string[] = [];
    const original = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.isConnected) {
        seen.push(this.getAttribute('aria-hidden') ?? '');
        const title = this.querySelector<HTMLInputElement>('input.editor-title');
        seen.push(title?.value ?? '');
      }
      return original.call(this);
    };
    try {
      warmEditorFonts('晴天');
    } finally {
      HTMLElement.prototype.getBoundingClientRect = original;
    }
    expect(seen[0]).toBe('true');
    expect(seen[1]).toContain('晴天');
    expect(document.body.innerHTML).toBe(before);
  });
});
