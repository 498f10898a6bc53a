/*
 * Checks tag counting, the tag transforms and their use over a whole list, then the merge prompt
 * and the excerpt. The transforms are tried first on bare arrays; rewriteTags then applies them to
 * entries and must return just those whose tags differ.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import {
  mergeChoice,
  mergeQuestion,
  rewriteTags,
  tagExcerpt,
  tagMerged,
  tagRemoved,
  tagRenamed,
  tagStatistics,
  untaggedEntries,
} from './tags';

/**
 * Without the second argument tags stays undefined, which is a different case from an empty array.
 */
const entry = (id: string, tags?: string[], extra: Partial<Diary> = {}): Diary => ({
  id,
  title: id,
  date: '2025-06-01',
  blocks: [],
  tags,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('tag statistics', () => {
  it('counts every entry, the trashed included, most used first', () => {
    const list = [entry('1', ['a', 'b']), entry('2', ['b']), entry('3', ['b'], { deletedAt: 5 }), entry('4')];
    const stats = tagStatistics(list);
    expect(stats.map((s) => [s.tag, s.count])).toEqual([
      ['b', 3],
      ['a', 1],
    ]);
    expect(stats[0].entries.map((d) => d.id)).toEqual(['1', '2', '3']);
    // Entry 4 has no tags value and entry 5 has an empty array; both count as untagged.
    expect(untaggedEntries([...list, entry('5', [])]).map((d) => d.id)).toEqual(['4', '5']);
  });

  it('equal counts keep the order in which the tags were first met', () => {
    // x and y each count 2 and z counts 1. The second entry lists y before x, but the order comes
    // from the first meeting in entry 1.
    const stats = tagStatistics([entry('1', ['x', 'y']), entry('2', ['z', 'y', 'x'])]);
    expect(stats.map((s) => s.tag)).toEqual(['x', 'y', 'z']);
  });
});

describe('the three transforms', () => {
  it.each([
    ['rename a→b on [a, b]', tagRenamed('a', 'b'), ['a', 'b'], ['b']],
    ['rename a→b on [c, a]', tagRenamed('a', 'b'), ['c', 'a'], ['c', 'b']],
    ['rename a→b on [b, a]', tagRenamed('a', 'b'), ['b', 'a'], ['b']],
    ['rename leaves an entry without the tag alone', tagRenamed('a', 'b'), ['c', 'c'], ['c', 'c']],
    ['merge a into b on [a, c]', tagMerged('a', 'b'), ['a', 'c'], ['c', 'b']],
    ['merge a into b on [b, a]: one b is kept', tagMerged('a', 'b'), ['b', 'a'], ['b']],
    ['merge a into b on [c]', tagMerged('a', 'b'), ['c'], ['c']],
    ['remove a', tagRemoved('a'), ['c', 'a', 'd'], ['c', 'd']],
  ])('%s', (_, transform, before, after) => {
    // Renaming puts the new name where the old one stood, so [c, a] gives [c, b], while merging
    // appends the target, so [a, c] gives [c, b].
    expect(transform(before)).toEqual(after);
  });
});

describe('rewriteTags', () => {
  const NOW = 9_000;
  const list = [
    entry('both', ['a', 'b']),
    entry('onlyA', ['a']),
    entry('other', ['c']),
    entry('none'),
    entry('trashed', ['a'], { deletedAt: 7 }),
  ];

  it('returns exactly the changed entries, each with a fresh updatedAt and nothing else changed', () => {
    // 'both' loses a and already has b, so it ends with a single b. 'other' and 'none' lack a and
    // are left out.
    const changed = rewriteTags(list, tagMerged('a', 'b'), NOW);
    expect(changed.map((d) => [d.id, d.tags, d.updatedAt])).toEqual([
      ['both', ['b'], NOW],
      ['onlyA', ['b'], NOW],
      ['trashed', ['b'], NOW],
    ]);
    // Index 2 is the trashed entry: it is rewritten too, and must keep its deletion time so that
    // it stays in the trash.
    expect(changed[2].deletedAt).toBe(7);
    expect(changed[0].title).toBe('both');
  });

  it('a removal that occurs in three entries changes those three', () => {
    expect(rewriteTags(list, tagRemoved('a'), NOW).map((d) => d.id)).toEqual(['both', 'onlyA', 'trashed']);
  });

  it('a rename to the same name changes nothing', () => {
    // The transform builds a new array here, so the comparison has to go by content and not by
    // identity.
    expect(rewriteTags(list, tagRenamed('a', 'a'), NOW)).toEqual([]);
  });
});

describe('the merge question and its answer', () => {
  it('numbers the candidates one per line', () => {
    expect(mergeQuestion('a', ['b', 'c'])).toBe('把 #a 合并到哪个标签？\n\n可选：\n1. #b\n2. #c');
  });

  it.each([
    ['2', 1],
    ['2x', 1],
    [' 1 ', 0],
    ['0', null],
    ['3', null],
    ['x', null],
    ['', null],
  ])('answer %j with two candidates → %j', (answer, index) => {
    // Answers count from 1 and the result from 0. Just the leading digits are read, so '2x' gives
    // 1, while 0 and 3 fall outside 1 to 2.
    expect(mergeChoice(answer, 2)).toBe(index);
  });
});

it.each([
  ['short text stays whole', ' 今天跑步 ', '今天跑步'],
  ['51 characters: 50 and an ellipsis', '字'.repeat(51), `${'字'.repeat(50)}…`],
  ['50 characters stay whole', '字'.repeat(50), '字'.repeat(50)],
])('tag excerpt: %s', (_, content, excerpt) => {
  expect(tagExcerpt({ blocks: [{ id: 'b', kind: 'text', content }] })).toBe(excerpt);
});
