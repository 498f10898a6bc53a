/*
 * Checks how entries are gathered into books and how a template id selects its cover. The first
 * group covers the order of books, the order of entries within a book and the leaving out of
 * trashed entries; the second covers the fallbacks for ids without colours or a texture of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import { coverPalette, coverTexture, formBooks } from './bookshelf';

const entry = (id: string, fields: Partial<Diary> = {}): Diary => ({
  id,
  title: id,
  date: '2025-03-01',
  blocks: [],
  createdAt: 1000,
  updatedAt: 1000,
  ...fields,
});

describe('formBooks', () => {
  it('gives built-in templates first in their own order, then others as they first appear', () => {
    // 'mine' comes first in the list yet lands fourth, because built-in templates go ahead of it.
    // 'plain' has no template and is counted under 'diary'.
    const books = formBooks([
      entry('mine', { templateId: 'custom-42' }),
      entry('money', { templateId: 'finance' }),
      entry('plain'),
      entry('trip', { templateId: 'travel' }),
      entry('other', { templateId: 'zzz' }),
      entry('mine2', { templateId: 'custom-42' }),
    ]);
    expect(books.map((b) => [b.id, b.diaries.length])).toEqual([
      ['diary', 1],
      ['finance', 1],
      ['travel', 1],
      ['custom-42', 2],
      ['zzz', 1],
    ]);
    expect(books[3].template).toEqual({
      id: 'custom-42',
      name: 'custom-42',
      icon: '📒',
      description: '',
      defaultBlocks: [],
    });
    expect(books[0].template.name).toBe('日记');
  });

  it('leaves out entries in the trash', () => {
    // A book whose entries are all in the trash does not appear, not even as an empty one.
    expect(
      formBooks([entry('a', { deletedAt: 5 }), entry('b', { templateId: 'finance', deletedAt: 9 })]),
    ).toEqual([]);
    expect(
      formBooks([entry('a', { deletedAt: 5 }), entry('b')]).map((b) => b.diaries.map((d) => d.id)),
    ).toEqual([['b']]);
  });

  it('orders a book newest created first, whatever the dates, an entry without a creation time last', () => {
    // The dates run against the creation times on purpose: 'new' has the earliest date, so sorting
    // by date would fail here.
    const [book] = formBooks([
      entry('old', { createdAt: 1700000000000, date: '2025-12-31' }),
      entry('none', { createdAt: undefined as unknown as number }),
      entry('new', { createdAt: 1700000900000, date: '2025-01-01' }),
      entry('mid', { createdAt: 1700000500000 }),
    ]);
    expect(book.diaries.map((d) => d.id)).toEqual(['new', 'mid', 'old', 'none']);
    expect(book.diaries[0].date).toBe('2025-01-01');
  });
});

describe('covers', () => {
  // 'constructor' is a name every plain object inherits, so a bare property lookup would return a
  // function instead of the fallback colours.
  it.each([
    ['reading', '#6b4423', 'reading'],
    ['yuwen-yueduli', '#d4c8b0', 'yuwen-yueduli'],
    ['sports', '#a89880', 'diary'],
    ['custom-1', '#a89880', 'diary'],
    ['constructor', '#a89880', 'diary'],
  ])('%s has the background %s and the %s texture', (id, bg, texture) => {
    expect(coverPalette(id).bg).toBe(bg);
    expect(coverTexture(id)).toBe(texture);
  });

  // 'plan' has a palette of its own, yet without a ring colour, so callers must allow for
  // undefined.
  it('has binder ring colours only where the table gives them', () => {
    expect(coverPalette('diary').ring).toBe('#b8a080');
    expect(coverPalette('plan').ring).toBeUndefined();
  });
});
