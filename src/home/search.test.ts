/*
 * Checks which entries a search finds and in what order, which past entries share today's date,
 * and how an excerpt and the fold line are cut. The search table runs its queries over one shared
 * pool, where most entries differ in the field or block kind that holds the text, so an expected
 * list also says what must stay out. Results are compared by id, in order. The later tests mostly
 * build lists of their own, so a new pool entry can only disturb the table and the test on units
 * and values.
 */
import { describe, expect, it } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import { entryExcerpt, foldText, onThisDay, searchDiaries } from './search';

let seq = 0;
/**
 * Blocks are taken out of the other fields because a test gives them only in part: each gets an id
 * from its position and the kind "text" unless it names another. The fields of a test override the
 * defaults, and the counter keeps ids distinct, which the comparisons by id rely on.
 */
function entry(fields: Omit<Partial<Diary>, 'blocks'> & { blocks?: Partial<Block>[] } = {}): Diary {
  seq++;
  const { blocks = [], ...rest } = fields;
  return {
    id: `e${seq}`,
    title: '',
    date: '2025-05-01',
    createdAt: 1,
    updatedAt: 1,
    ...rest,
    blocks: blocks.map((b, i) => ({ id: `b${i}`, kind: 'text' as const, content: '', ...b })),
  };
}

/**
 * Seven days ahead of the moment of the run, so the capsule is still locked whenever the tests are
 * run.
 */
const sealed = Date.now() + 7 * 86400000;
/**
 * None of these sets a date, so they share the default day and a search returns them in the order
 * written here; "Coffee" therefore expects morning before taggedCoffee.
 */
const pool = {
  morning: entry({ title: '早晨', blocks: [{ content: 'a morning coffee by the river' }] }),
  taggedCoffee: entry({ title: '咖啡馆', tags: ['COFFEE'] }),
  today: entry({ title: '散步', blocks: [{ content: '今天风很大' }] }),
  heading: entry({ blocks: [{ kind: 'heading', content: '周末计划' }] }),
  todo: entry({ blocks: [{ kind: 'checkbox', content: '买牛奶', checked: false }] }),
  number: entry({ blocks: [{ kind: 'number', content: '', label: '体重', unit: 'kg', value: 60 }] }),
  money: entry({ blocks: [{ kind: 'finance_item', content: '午饭', category: 'food', value: 30 }] }),
  quote: entry({ blocks: [{ kind: 'quote', content: '人生如逆旅' }] }),
  capsule: entry({
    title: '写给一年后的我',
    capsuleUnlockAt: sealed,
    blocks: [{ content: '希望你还在写日记' }],
  }),
  greek: entry({ title: 'ΑΘΗΝΑ 之旅' }),
  kelvin: entry({ blocks: [{ content: '温度单位 \u212Aelvin' }] }),
  dotted: entry({ tags: ['OKİ'] }),
};
const all = Object.values(pool);
const ids = (list: Diary[]) => list.map((d) => d.id);

describe('searchDiaries', () => {
  // The Kelvin sign lower-cases to a plain k, so "kelvin" is found in a text with no ASCII k in
  // either case. İ lower-cases to i followed by a combining dot, and "oki" is still a substring of
  // that.
  it.each<[string, string, Diary[]]>([
    [
      'a Latin word with spaces around, in any case: text and tag',
      '  Coffee ',
      [pool.morning, pool.taggedCoffee],
    ],
    ['a two-character Chinese word', '今天', [pool.today]],
    ['one character inside a heading', '周', [pool.heading]],
    ['a to-do', '牛奶', [pool.todo]],
    ['the label of a number', '体重', [pool.number]],
    ['the category key of a money item', 'food', [pool.money]],
    ['the note of a money item', '午饭', [pool.money]],
    ['the Chinese name of the category is not searched', '餐饮', []],
    ['a quote is not searched', '逆旅', []],
    ['a sealed capsule, by its text', '希望', [pool.capsule]],
    ['another alphabet, case-blind', 'αθηνα', [pool.greek]],
    ['a letter that lower-cases from a sign outside ASCII', 'kelvin', [pool.kelvin]],
    ['a dotted capital I lower-cases to i', 'oki', [pool.dotted]],
    ['nothing matches', '火星', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(searchDiaries(all, query))).toEqual(ids(expected));
  });

  // The number entry has unit kg and value 60, but only its label is searched.
  it('a unit or a value of a number is not searched', () => {
    expect(searchDiaries(all, 'kg')).toEqual([]);
    expect(searchDiaries(all, '60')).toEqual([]);
  });

  // The second sad entry fails the query and the happy one fails the mood, so one is left. Three
  // spaces trim to an empty query, which without a mood keeps the whole list.
  it('a mood alone lists every entry of that mood; a mood and a query both have to hold', () => {
    const sad = [entry({ moodId: 'sad', title: '下雨' }), entry({ moodId: 'sad', title: '晴' })];
    const list = [...sad, entry({ moodId: 'happy', title: '下雨也开心' })];
    expect(ids(searchDiaries(list, '', 'sad'))).toEqual(ids(sad));
    expect(ids(searchDiaries(list, '下雨', 'sad'))).toEqual([sad[0].id]);
    expect(ids(searchDiaries(list, '   ', null))).toHaveLength(3);
  });

  it('lists newest day first, and entries of one day in the order they were given', () => {
    const a = entry({ date: '2024-01-02', title: '风 a' });
    const b = entry({ date: '2025-03-01', title: '风 b' });
    const c = entry({ date: '2024-01-02', title: '风 c' });
    const d = entry({ date: '2023-12-31', title: '风 d' });
    // a and c share a day and keep their given order, which holds only while the sort is stable
    // and the comparison returns 0 for equal dates.
    expect(ids(searchDiaries([a, b, c, d], '风'))).toEqual(ids([b, a, c, d]));
  });

  it('an entry without tags or blocks matches on its title only', () => {
    // Here tags is absent rather than an empty list, so the search has to cope with undefined.
    const bare = { id: 'bare', title: 'Plain', date: '2025-01-01', blocks: [], createdAt: 1, updatedAt: 1 };
    expect(ids(searchDiaries([bare], 'plain'))).toEqual(['bare']);
    expect(searchDiaries([bare], 'x')).toEqual([]);
  });
});

describe('onThisDay', () => {
  const may = (year: number, title = '') => entry({ date: `${year}-05-01`, title });
  it('lists earlier years only, newest first', () => {
    const list = [
      may(2023),
      may(2025),
      may(2024),
      entry({ date: '2024-05-02' }),
      entry({ date: '2024-04-01' }),
    ];
    // Month index 4 is May. The 2025 entry drops out because the year must be strictly earlier,
    // and the neighbours in April and May because month and day must both match.
    expect(onThisDay(list, new Date(2025, 4, 1, 22)).map((d) => d.date)).toEqual([
      '2024-05-01',
      '2023-05-01',
    ]);
  });

  it('a leap day finds only earlier leap days', () => {
    const list = [
      entry({ date: '2020-02-29' }),
      entry({ date: '2023-02-28' }),
      entry({ date: '2024-02-29' }),
    ];
    // The month and day are compared as text, "-02-29" here, so 28 February never stands in for a
    // leap day, nor the other way round.
    expect(onThisDay(list, new Date(2028, 1, 29)).map((d) => d.date)).toEqual(['2024-02-29', '2020-02-29']);
    expect(onThisDay(list, new Date(2025, 1, 28)).map((d) => d.date)).toEqual(['2023-02-28']);
  });
});

describe('entryExcerpt and the fold', () => {
  // A block of only spaces and a line break counts as blank and is passed over.
  it.each<[string, Partial<Block>[], number, string | undefined]>([
    [
      'the first text block that is not blank',
      [{ content: '  \n ' }, { content: '第二块才有字' }],
      80,
      '第二块才有字',
    ],
    ['cut without a mark', [{ content: '一二三四五六' }], 4, '一二三四'],
    ['headings are not text blocks', [{ kind: 'heading', content: '标题' }], 80, undefined],
    ['no blocks', [], 80, undefined],
  ])('%s', (_name, blocks, max, excerpt) => {
    expect(entryExcerpt(entry({ blocks }), max)).toBe(excerpt);
  });

  it.each([
    [3, false, null],
    [5, false, '还有 2 篇 · 点击展开 ↓'],
    [5, true, '收起 ↑'],
    [4, false, '还有 1 篇 · 点击展开 ↓'],
  ])('%i entries, expanded %s → %s', (total, expanded, text) => {
    // Three rows show while folded, so 5 entries leave 2 to announce; at exactly 3 there is
    // nothing to fold and no line.
    expect(foldText(total, expanded)).toBe(text);
  });
});
