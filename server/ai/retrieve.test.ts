/*
 * Checks the text search behind questions: a question is split into terms, documents are ranked by
 * the terms they hold, and an excerpt is cut around a hit. The cases use small fixed texts, so the
 * expected order can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { excerptAround, queryTerms, rankDocuments, rankDocumentsInTurns } from './retrieve';

describe('queryTerms', () => {
  // Chinese runs give overlapping pairs, without those such as 了吗 or 多少 that only shape the
  // question. A repeated term counts once. Single characters like 和 or 月 drop out beside longer
  // words, but stay when the question has nothing else, as in 猫 和 狗.
  it.each([
    ['今天', ['今天']],
    ['我今天跑步了吗？', ['我今', '今天', '天跑', '跑步', '步了']],
    ['最近花了多少钱', ['最近', '近花', '花了', '了多', '少钱']],
    ['猫', ['猫']],
    ['Python 和 AI 学习', ['python', 'ai', '学习']],
    ['5月 跑了 5 公里', ['5', '跑了', '公里']],
    ['猫 和 狗', ['猫', '和', '狗']],
    ['什么？', []],
    ['今天今天', ['今天', '天今']],
  ])('%j → %j', (question, terms) => {
    expect(queryTerms(question)).toEqual(terms);
  });
});

describe('rankDocuments', () => {
  const docs = [
    { id: 'a', title: '周末', body: '今天去公园散步' },
    { id: 'b', title: '跑步', body: '今天跑了五公里，很累' },
    { id: 'c', title: '读书', body: '读完了一本小说' },
    { id: 'd', title: '今天', body: '没什么特别的' },
  ];
  const rank = (q: string, limit = 8) => rankDocuments(q, docs, (d) => d, limit).map((r) => r.item.id);

  it('a two-character word finds every document holding it, a title hit first', () => {
    expect(rank('今天')).toEqual(['d', 'a', 'b']);
  });

  it('more of the question held ranks higher', () => {
    // Document b holds 今天 in its body and 跑步 in its title, which outweighs d's single title hit on
    // 今天.
    expect(rank('今天跑步了吗')).toEqual(['b', 'd', 'a']);
  });

  it('nothing held gives nothing; the limit cuts the list', () => {
    expect(rank('旅行计划')).toEqual([]);
    expect(rank('今天', 2)).toEqual(['d', 'a']);
  });

  it('scores lie between 0 and 1 and name the terms held', () => {
    const [best] = rankDocuments('小说', docs, (d) => d, 8);
    expect(best.item.id).toBe('c');
    expect(best.score).toBeGreaterThan(0);
    expect(best.score).toBeLessThanOrEqual(1);
    expect(best.hits).toEqual(['小说']);
  });

  it('equal scores keep the given order', () => {
    const same = [
      { id: 'new', title: '', body: '散步' },
      { id: 'old', title: '', body: '散步' },
    ];
    expect(rankDocuments('散步', same, (d) => d, 8).map((r) => r.item.id)).toEqual(['new', 'old']);
  });

  it('ranked a part at a time, many long documents give the same ranking', async () => {
    // Titles, lengths and endings repeat in cycles of 7, 13 and 5, so that documents differ in
    // what they hold and how long they are.
    const many = Array.from({ length: 300 }, (_, i) => ({
      id: `d${i}`,
      title: i % 7 === 0 ? '跑步' : '日常',
      body: `${'今天天气不错，'.repeat(100 + (i % 13))}${i % 5 === 0 ? '去公园散步' : ''}`,
    }));
    for (const q of ['今天跑步了吗', '公园散步', '天气']) {
      const inTurns = await rankDocumentsInTurns(q, many, (d) => d, 8);
      expect(inTurns).toEqual(rankDocuments(q, many, (d) => d, 8));
      // Two empty rankings would also be equal, so the comparison alone would prove little.
      expect(inTurns.length).toBeGreaterThan(0);
    }
  });
});

describe('excerptAround', () => {
  // With room for 40, the excerpt takes 10 characters before the hit, the 2 of the hit and 28
  // after. Where the text ends at the hit, the space left over goes to the front: 8 and 2 make the
  // full 10.
  it.each([
    ['a short text whole, blanks folded', '一二\n三  四', [], 200, '一二 三 四'],
    [
      'a long text around its first hit',
      `${'甲'.repeat(100)}关键${'乙'.repeat(100)}`,
      ['关键'],
      40,
      `${'甲'.repeat(10)}关键${'乙'.repeat(28)}`,
    ],
    [
      'a hit near the end still fills the piece',
      `${'甲'.repeat(100)}关键`,
      ['关键'],
      10,
      `${'甲'.repeat(8)}关键`,
    ],
    ['no hit: the start', `${'甲'.repeat(50)}`, ['无'], 5, '甲甲甲甲甲'],
  ])('%s', (_name, text, hits, max, expected) => {
    expect(excerptAround(text, hits, max)).toBe(expected);
  });
});
