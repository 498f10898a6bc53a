/*
 * Checks what the diary list shows: filtering, mood chips, the text for an empty list, grouping by
 * day, cutting to the first entries, and the small figures on a card. The filter and mood tests
 * share one fixed list, so changing an entry there can alter several expected results at once. The
 * grouping tests build their own entries, and firstEntries is fed with the real output of
 * groupByDate.
 */
import { describe, expect, it } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import {
  audioSeconds,
  emptyListText,
  filterDiaries,
  firstEntries,
  formatTimeOfDay,
  groupByDate,
  imageCount,
  type ListFilters,
  moodChips,
  noFilters,
  todayTitle,
} from './diaryList';

/**
 * The id is made from the content, so two blocks with the same text would share an id.
 */
const text = (content: string): Block => ({ id: `t${content}`, kind: 'text', content });
const entry = (id: string, fields: Partial<Diary> = {}): Diary => ({
  id,
  title: '',
  date: '2025-03-07',
  blocks: [],
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

const list: Diary[] = [
  entry('walk', { title: 'Morning Walk', moodId: 'calm', tags: ['Outdoor'], blocks: [text('走到河边')] }),
  entry('money', { templateId: 'finance', moodId: 'happy', blocks: [text('买菜'), text('午饭')] }),
  entry('todo', {
    moodId: 'calm',
    blocks: [
      { id: 'c', kind: 'checkbox', content: '只在待办里' },
      { id: 'h', kind: 'heading', content: '只在标题块里' },
    ],
  }),
  entry('bare', {
    tags: ['dream'],
    blocks: [{ id: 'i', kind: 'image', content: 'data:image/png;base64,AA' }],
  }),
  entry('read', { templateId: 'reading', moodId: 'sad', blocks: [{ id: 'a', kind: 'audio', content: 'x' }] }),
  entry('gone', { title: 'Morning trash', deletedAt: 5, moodId: 'calm' }),
];

/**
 * Starts from noFilters, so a row names only the filters it is about; the result is reduced to ids
 * in list order.
 */
const ids = (f: Partial<ListFilters>) => filterDiaries(list, { ...noFilters, ...f }).map((d) => d.id);

describe('filterDiaries', () => {
  it.each<[string, Partial<ListFilters>, string[]]>([
    ['no filter: every live entry', {}, ['walk', 'money', 'todo', 'bare', 'read']],
    ['a title, case-blind', { search: 'morning' }, ['walk']],
    ['text blocks joined by single blanks', { search: '买菜 午饭' }, ['money']],
    ['a tag typed in capitals', { search: 'DREAM' }, ['bare']],
    ['a tag in capitals typed in lower case', { search: 'outdoor' }, ['walk']],
    ['the search text is trimmed', { search: '  河边 ' }, ['walk']],
    ['words only in a to-do or heading are not searched', { search: '只在' }, []],
    ['a blank search filters nothing', { search: '   ' }, ['walk', 'money', 'todo', 'bare', 'read']],
    ['a mood', { mood: 'calm' }, ['walk', 'todo']],
    ['a template', { template: 'finance' }, ['money']],
    ['"books" matches no reading notes', { template: 'books' }, []],
    ['"capsule" matches only that very id', { template: 'capsule' }, []],
    ['pictures or recordings', { media: 'with-media' }, ['bare', 'read']],
    ['filters together', { mood: 'calm', search: 'walk' }, ['walk']],
  ])('%s', (_name, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });

  it('counts an entry without a mood as neutral, under no mood chip', () => {
    // The counts add up to 4 of the 5 live entries: 'bare' has no mood and falls under no chip.
    // With no mood chosen, moods without entries are left out.
    expect(moodChips(list, null).map((m) => [m.label, m.count])).toEqual([
      ['开心', 1],
      ['平静', 2],
      ['难过', 1],
    ]);
    expect(ids({ mood: 'angry' })).toEqual([]);
  });

  it('shows every mood chip, at 0 where empty, while one is chosen', () => {
    // With a mood chosen the empty ones appear as well, and the counts stay those of the whole
    // list, not of the chosen mood.
    expect(moodChips(list, 'calm').map((m) => `${m.label} · ${m.count}`)).toEqual([
      '开心 · 1',
      '平静 · 2',
      '焦虑 · 0',
      '难过 · 1',
      '生气 · 0',
    ]);
  });
});

describe('empty texts', () => {
  // A single blank already counts as a search here and gives the "no match" text, although
  // filterDiaries treats a blank search as no filter.
  it.each<[Pick<ListFilters, 'search' | 'mood'>, string]>([
    [{ search: '', mood: null }, '还没有日记，点 + 写第一篇吧'],
    [{ search: 'x', mood: null }, '没有匹配的日记'],
    [{ search: ' ', mood: null }, '没有匹配的日记'],
    [{ search: '', mood: 'sad' }, '没有匹配的日记'],
  ])('%j → %s', (f, textShown) => {
    expect(emptyListText(f)).toBe(textShown);
  });
});

describe('groupByDate', () => {
  it('groups live entries by day, latest day first, each day by its last change', () => {
    // 'c' was changed at hour 21 and 'b' at hour 9 of the same day, so 'c' leads despite coming
    // later in the list. 'e' has the latest day but is in the trash, so its day forms no group.
    const groups = groupByDate([
      entry('a', { date: '2025-03-06', updatedAt: 5 }),
      entry('b', { date: '2025-03-07', updatedAt: 9 * 3600000 }),
      entry('c', { date: '2025-03-07', updatedAt: 21 * 3600000 }),
      entry('d', { date: '2024-12-31', updatedAt: 1 }),
      entry('e', { date: '2025-03-08', deletedAt: 1 }),
    ]);
    expect(groups.map((g) => [g.date, g.items.map((d) => d.id)])).toEqual([
      ['2025-03-07', ['c', 'b']],
      ['2025-03-06', ['a']],
      ['2024-12-31', ['d']],
    ]);
  });
});

describe('firstEntries', () => {
  // Three days with 2, 2 and 1 entries. The falling updatedAt values within a day keep the letters
  // in order.
  const groups = groupByDate([
    entry('a', { date: '2025-03-07', updatedAt: 3 }),
    entry('b', { date: '2025-03-07', updatedAt: 2 }),
    entry('c', { date: '2025-03-06', updatedAt: 1 }),
    entry('d', { date: '2025-03-06', updatedAt: 0 }),
    entry('e', { date: '2025-03-05' }),
  ]);
  // A count of 3 takes both entries of the first day and one of the second, whose total still says
  // 2. A count of 0 leaves no groups, and 9 is more than the five entries and returns them all.
  it.each([
    [0, []],
    [1, [['2025-03-07', ['a'], 2]]],
    [
      3,
      [
        ['2025-03-07', ['a', 'b'], 2],
        ['2025-03-06', ['c'], 2],
      ],
    ],
    [
      9,
      [
        ['2025-03-07', ['a', 'b'], 2],
        ['2025-03-06', ['c', 'd'], 2],
        ['2025-03-05', ['e'], 1],
      ],
    ],
  ])('the first %i entries, a cut day keeping its whole count', (count, expected) => {
    expect(firstEntries(groups, count).map((g) => [g.date, g.items.map((d) => d.id), g.total])).toEqual(
      expected,
    );
  });
});

describe('card figures', () => {
  const image = (n: number): Block => ({ id: `i${n}`, kind: 'image', content: 'data:image/png;base64,AA' });
  const audio = (ms?: number): Block => ({ id: `a${ms}`, kind: 'audio', content: 'x', durationMs: ms });

  // 30400 and 44800 ms make 75200, shown as 75 seconds; cutting each recording to whole seconds
  // first would give 30 + 44 = 74. A recording without a duration adds nothing, and 300 ms alone
  // comes out as 0.
  it.each<[Block[], number, number]>([
    [[image(1), text('x'), image(2)], 2, 0],
    [[audio(75000)], 0, 75],
    [[audio(30400), audio(44800)], 0, 75],
    [[audio(), audio(300)], 0, 0],
    [[], 0, 0],
  ])('%#: %i pictures, %i seconds', (blocks, pictures, seconds) => {
    expect(imageCount({ blocks })).toBe(pictures);
    expect(audioSeconds({ blocks })).toBe(seconds);
  });

  it('writes the time of day and today’s title in local time', () => {
    // The Date is built from local parts, with month 2 meaning March, so the expected text does
    // not depend on the time zone of the machine.
    expect(formatTimeOfDay(new Date(2025, 2, 7, 9, 5).getTime())).toBe('· 09:05');
    // One minute past midnight is close enough to the day's edge that a title made from UTC would
    // show the day before in zones ahead of it.
    expect(todayTitle(new Date(2025, 2, 7, 0, 1))).toEqual({ date: '2025年3月7日', weekday: '星期五' });
  });
});
