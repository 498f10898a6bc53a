/*
 * Pins the built-in template table by exact values: the order of its rows, the lookup by id, and
 * the default blocks. A changed row order or a renamed category fails here.
 */
import { describe, expect, it } from 'vitest';
import { findSystemTemplate, systemTemplates } from './templates';

describe('built-in templates', () => {
  it('has the nine rows in order', () => {
    expect(systemTemplates.map((t) => t.id)).toEqual([
      'diary',
      'finance',
      'reading',
      'travel',
      'sports',
      'plan',
      'gratitude',
      'health',
      'milestone',
    ]);
  });

  // An empty or unknown id must give undefined, not a fallback row; the optional chain then makes
  // the name undefined too.
  it.each([
    ['milestone', '纪念日'],
    ['', undefined],
    ['custom-abc', undefined],
    ['nope', undefined],
  ])('findSystemTemplate(%s)', (id, name) => {
    expect(findSystemTemplate(id)?.name).toBe(name);
  });

  it('only the diary template draws ruled lines; block ids are unique within each template', () => {
    for (const t of systemTemplates) {
      // toBe is strict, so a template that leaves showLines undefined fails as well.
      expect(t.showLines).toBe(t.id === 'diary');
      const ids = t.defaultBlocks.map((b) => b.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('the finance template starts with one expense and one income item', () => {
    const items = findSystemTemplate('finance')!.defaultBlocks.filter((b) => b.kind === 'finance_item');
    expect(items.map((b) => [b.direction, b.category, b.content])).toEqual([
      ['expense', 'food', ''],
      ['income', 'salary', ''],
    ]);
    // Just the prefix is fixed; the rest of the id may vary.
    expect(items[0].id).toMatch(/^f_/);
  });
});
