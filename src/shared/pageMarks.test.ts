/*
 * Checks how names in double square brackets are found in a text, which of them are new, and how
 * the text is split around them.
 */
import { describe, expect, it } from 'vitest';
import { newPageNames, pageNames, splitPageMarks } from './pageMarks';

describe('page names', () => {
  // Blanks are part of a name, so ' 关羽 ' is kept untrimmed.
  it('finds distinct names in order, exactly as written, blanks kept', () => {
    expect(pageNames('[[刘备]]与[[ 关羽 ]]结义，[[刘备]]为兄；[[]] 和 [[a]b]] 不算名字，[x] 也不算')).toEqual(
      ['刘备', ' 关羽 '],
    );
  });

  it('a name without a page written twice and a known title give a single new name', () => {
    expect(newPageNames('[[张飞]] 见 [[张飞]]，又见 [[刘备]]', ['刘备', '曹操'])).toEqual(['张飞']);
  });

  it('gives nothing when every name is known or none is written', () => {
    expect(newPageNames('[[刘备]] 和 刘备', ['刘备'])).toEqual([]);
    expect(newPageNames('没有链接', [])).toEqual([]);
  });
});

describe('splitting text at its page marks', () => {
  it.each([
    '',
    '没有链接',
    '[[甲]]',
    '前[[甲]]中[[乙]]后',
    '[[甲]][[乙]]',
    '[[]] [[a]b]] [x]',
    '[[[甲]]]',
    '[[甲[[乙]] [[丙]]',
    '[[甲]乙]] [[丙]]]',
    '[[[[ [[甲]]',
    '[[甲 [[乙',
    '第一行 [[甲]]\n第二行[[乙]]',
  ])('%j splits as the pattern would', (text) => {
    // Splitting by a pattern with a group keeps the captured names, so plain text and names
    // alternate, starting and ending with text, even if empty.
    expect(splitPageMarks(text)).toEqual(text.split(/\[\[([^\]]+)\]\]/));
  });

  it('splits a long run of "[" in one pass', () => {
    const text = `${'['.repeat(100_000)}]] 见 [[甲]]`;
    // The first two brackets open the mark and the other 99,998 are its name.
    expect(splitPageMarks(text)).toEqual(['', '['.repeat(99_998), ' 见 ', '甲', '']);
  });
});
