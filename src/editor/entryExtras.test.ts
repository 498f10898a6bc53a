/*
 * Checks the pure rules of entryExtras on small hand-built blocks and entries, with no screen and
 * no stored data. Three builders make an entry, a book block and a money item from defaults, and
 * each test overrides just the fields its case turns on. The input then goes through one or two
 * rules, and the result is compared as plain data or as the text the user reads. Results that
 * depend on the day get a fixed date passed in, so they do not change with the clock. The cases
 * for anniversaries come from a shared fixture, with a few more added here.
 */
import { describe, expect, it } from 'vitest';
import type { AnniversaryDates } from '../shared/anniversary';
import { anniversaryCases } from '../shared/anniversary.fixture';
import type { Block, Diary, MilestoneInfo } from '../shared/diary';
import {
  booksInProgress,
  chooseBookIn,
  clearBookIn,
  entryMoneyTotals,
  milestoneCountdown,
  monthMoneyTotals,
  needsBook,
  readingProgress,
  signedYuan,
  withCountdownHeading,
  withFinanceItem,
  yuan,
} from './entryExtras';

/**
 * The extra fields are spread last, so a test can replace the default date or add a template id or
 * a deletion time.
 */
const entry = (id: string, blocks: Block[], extra: Partial<Diary> = {}): Diary => ({
  id,
  title: '',
  date: '2025-04-10',
  blocks,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});
/**
 * The id follows from the title, so two blocks with the same title share an id; the rules tested
 * here find books by kind, not by id.
 */
const book = (content: string, extra: Partial<Block> = {}): Block => ({
  id: `b-${content}`,
  kind: 'book',
  content,
  ...extra,
});
/**
 * A missing value or direction leaves the key out altogether instead of storing undefined, as in
 * an item nobody has filled in yet. The random id keeps equal amounts apart, and a test that
 * checks order passes its own id through the extra fields.
 */
const money = (
  value: number | undefined,
  direction?: 'income' | 'expense',
  extra: Partial<Block> = {},
): Block => ({
  id: `f${Math.random()}`,
  kind: 'finance_item',
  content: '',
  ...(value === undefined ? {} : { value }),
  ...(direction ? { direction } : {}),
  ...extra,
});

describe('books in progress', () => {
  it('joins the entries of one book, highest page and count, and skips the trash and empty books', () => {
    // Entries a and c share the id "st", so pages 40 and 120 give 120, totals 300 and 320 give
    // 320, and the title stays that of the first entry. Entry d would raise these to 500 and 900
    // if deleted entries counted. In entry e the placeholder block is passed over and the named
    // book after it is taken.
    const list = [
      entry('a', [book('三体', { bookId: 'st', author: '刘慈欣', currentPage: 40, totalPages: 300 })]),
      entry('b', [book('活着', { currentPage: 10 })]),
      entry('c', [book('三体（第二遍）', { bookId: 'st', currentPage: 120, totalPages: 320 })]),
      entry('d', [book('三体', { bookId: 'st', currentPage: 500, totalPages: 900 })], { deletedAt: 5 }),
      entry('e', [book('选择一本书'), book('围城', { currentPage: 2 })]),
      entry('f', [book(''), { id: 't', kind: 'text', content: '没写书名' }]),
    ];
    // A book without an id goes by its title, and a missing page total is reported as 0, not as
    // the 200 used when a book is chosen.
    expect(booksInProgress(list)).toEqual([
      { bookId: 'st', title: '三体', author: '刘慈欣', latestPage: 120, totalPages: 320, diaryCount: 2 },
      { bookId: '活着', title: '活着', author: '', latestPage: 10, totalPages: 0, diaryCount: 1 },
      { bookId: '围城', title: '围城', author: '', latestPage: 2, totalPages: 0, diaryCount: 1 },
    ]);
  });

  // A total of 0 is divided as 1, so page 10 gives 1000 per cent and is cut to 100. Page 400 of
  // 300 gives 133 and is cut the same way.
  it.each<[number, number, number]>([
    [50, 200, 25],
    [10, 0, 100],
    [400, 300, 100],
    [0, 0, 0],
  ])('page %s of %s fills %s per cent of the bar', (latestPage, totalPages, filled) => {
    expect(readingProgress({ latestPage, totalPages })).toBe(filled);
  });

  // The last row holds the same placeholder as the first, so the template id alone makes the
  // difference.
  it.each<[string, string | undefined, Block[], boolean]>([
    ['a reading note with the placeholder', 'reading', [book('选择一本书')], true],
    ['a reading note with an emptied book', 'reading', [book('')], true],
    ['a reading note without a book block', 'reading', [], true],
    ['a reading note with its book', 'reading', [book('活着')], false],
    ['another template', 'diary', [book('选择一本书')], false],
  ])('%s needs a book: %s', (_n, template, blocks, needs) => {
    expect(needsBook(template, blocks)).toBe(needs);
  });
});

describe('choosing a book', () => {
  // The text after the book shows whether new blocks land between the two, and page 12 shows that
  // choosing a book keeps the reader's place.
  const note: Block[] = [
    { id: 'h', kind: 'heading', content: '📚 读书笔记' },
    book('选择一本书', { author: '', currentPage: 12 }),
    { id: 'x', kind: 'text', content: '感想' },
  ];

  it('a suggestion names the book and puts its quote and take right after it', () => {
    const chosen = chooseBookIn(note, {
      title: ' 小王子 ',
      author: '圣埃克苏佩里',
      openingQuote: '真正重要的东西，用眼睛是看不见的。',
      quickTake: '写给大人的童话。',
    });
    expect(chosen?.hadQuote).toBe(true);
    expect(chosen?.blocks.map((b) => [b.kind, b.content])).toEqual([
      ['heading', '📚 读书笔记'],
      ['book', '小王子'],
      ['quote', '真正重要的东西，用眼睛是看不见的。'],
      ['text', '写给大人的童话。'],
      ['text', '感想'],
    ]);
    // Neither the call nor the block gives a page total, so the fallback of 200 applies, while
    // page 12 is carried over from the old block.
    expect(chosen?.blocks[1]).toMatchObject({
      bookId: '小王子',
      author: '圣埃克苏佩里',
      totalPages: 200,
      currentPage: 12,
    });
    // A quote made from a suggestion has no known page, so the key must be absent, not merely
    // empty.
    expect(chosen?.blocks[2]).not.toHaveProperty('pageNumber');
  });

  it('a title typed by hand becomes the book id and keeps the block author; a row gives its page count', () => {
    // A plain string brings no author, so the block's own one stays, and the count of 360 wins
    // over the fallback of 200. The expected list has one block, which also proves that no quote
    // or text was added.
    const typed = chooseBookIn([book('选择一本书', { author: '钱钟书' })], '  围城 ', 360);
    expect(typed?.blocks).toEqual([
      expect.objectContaining({ content: '围城', bookId: '围城', author: '钱钟书', totalPages: 360 }),
    ]);
    expect(typed?.hadQuote).toBe(false);
  });

  // Null tells the caller there is nothing to apply. A title of three blanks counts as empty
  // because it is trimmed first.
  it.each<[string, Block[], string]>([
    ['no book block', [{ id: 't', kind: 'text', content: '' }], '活着'],
    ['an empty title', note, '   '],
  ])('does nothing with %s', (_n, blocks, title) => {
    expect(chooseBookIn(blocks, title)).toBeNull();
  });

  it('closing without a choice empties the book block', () => {
    // The id is cleared along with the title, so the block no longer points at the old book.
    expect(clearBookIn([book('活着', { bookId: '活着' })])[0]).toMatchObject({ content: '', bookId: '' });
  });
});

describe('the countdown of an anniversary', () => {
  // Builds a local time from a date key; months count from 0 in Date, hence the minus one.
  const at = (key: string, hour = 9) => {
    const [y, m, d] = key.split('-').map(Number);
    return new Date(y, m - 1, d, hour);
  };
  // The cast changes the type only; the fixture's dates reach the rule as they are.
  const infoOf = (a: AnniversaryDates) => a as MilestoneInfo;

  // Each case runs at 9 and at 23 o'clock, because the count goes by calendar days and the hour
  // must not shift it.
  it.each(anniversaryCases)('$name', ({ anniversary, today, heading }) => {
    expect(milestoneCountdown(infoOf(anniversary), at(today))).toBe(heading);
    expect(milestoneCountdown(infoOf(anniversary), at(today, 23))).toBe(heading);
  });

  // From 30 December to 15 January is 16 days, and the year named is the one of the day counted
  // to, 2026. Without a day of the month there is no date to count to, so the result is null.
  it.each<[string, MilestoneInfo, string, string | null]>([
    // a clock change between the two days adds no day
    [
      'a countdown across the spring clock change',
      { type: 'countdown', target_date: '2025-04-01' },
      '2025-03-01',
      '还有 31 天',
    ],
    [
      'a yearly day past this year',
      { type: 'fixed', target_mm: 1, target_dd: 15 },
      '2025-12-30',
      '还有 16 天 · 2026年 1月15日',
    ],
    ['a yearly day without a day', { type: 'fixed', target_mm: 5 }, '2025-04-30', null],
  ])('%s', (_n, info, today, text) => {
    expect(milestoneCountdown(info, at(today))).toBe(text);
    expect(milestoneCountdown(info, at(today, 23))).toBe(text);
  });

  it('writes the countdown into the first heading once', () => {
    // The first heading is the second block, so the rule has to search by kind and leave the later
    // heading alone.
    const blocks: Block[] = [
      { id: 't', kind: 'text', content: '在一起' },
      { id: 'h1', kind: 'heading', content: '💕 恋爱纪念日' },
      { id: 'h2', kind: 'heading', content: '第二个' },
    ];
    const next = withCountdownHeading(blocks, '还有 3 天');
    expect(next?.map((b) => b.content)).toEqual(['在一起', '🎈 还有 3 天', '第二个']);
    // Null means no change. A caller that applies the result again and again comes to rest,
    // because the second pass finds the text already in place.
    expect(withCountdownHeading(next as Block[], '还有 3 天')).toBeNull();
    expect(withCountdownHeading([blocks[0]], '还有 3 天')).toBeNull();
  });
});

describe('money totals', () => {
  it('an entry sums its live items with a value, and the balance is signed in yuan', () => {
    // The item without a direction counts as an expense, giving 12.5 against an income of 10. The
    // deleted item, the zero, the item without a value and the block of another kind add neither
    // to the sums nor to the count of 2.
    const totals = entryMoneyTotals([
      money(12.5),
      money(10, 'income'),
      money(99, 'expense', { deleted: true }),
      money(0, 'income'),
      money(undefined),
      { id: 'n', kind: 'number', content: '', value: 7 },
    ]);
    expect(totals).toEqual({ expense: 12.5, income: 10, balance: -2.5, count: 2 });
    expect([yuan(totals.expense), yuan(totals.income), signedYuan(totals.balance)]).toEqual([
      '12.50',
      '10.00',
      '−¥2.50',
    ]);
  });

  // The sign is chosen after rounding to cents, so -0.004 becomes zero and reads as plus, and so
  // does the tiny remainder of 0.1 + 0.2 - 0.3. The amount itself is printed without its sign, so
  // -1234.567 gives the minus sign and then 1234.57.
  it.each<[number, string]>([
    [0, '+¥0.00'],
    [7.5, '+¥7.50'],
    [-0.004, '+¥0.00'],
    [0.1 + 0.2 - 0.3, '+¥0.00'],
    [-1234.567, '−¥1234.57'],
  ])('a balance of %s reads %s', (balance, text) => {
    expect(signedYuan(balance)).toBe(text);
  });

  it('a month sums its live bookkeeping entries of the current month', () => {
    // Entry c has no items but still counts, since a month counts entries: a, b and c make 3.
    // Entry d is a day too early, e has another template, f is deleted, and g falls in April of
    // the year before.
    const list = [
      entry('a', [money(30), money(100, 'income')], { templateId: 'finance', date: '2025-04-01' }),
      entry('b', [money(20.25)], { templateId: 'finance', date: '2025-04-30' }),
      entry('c', [], { templateId: 'finance', date: '2025-04-15' }),
      entry('d', [money(500)], { templateId: 'finance', date: '2025-03-31' }),
      entry('e', [money(500)], { templateId: 'diary', date: '2025-04-02' }),
      entry('f', [money(500)], { templateId: 'finance', date: '2025-04-03', deletedAt: 9 }),
      entry('g', [money(500)], { templateId: 'finance', date: '2024-04-03' }),
    ];
    // Month 3 is April. The expenses are 30 + 20.25 = 50.25, and 100 - 50.25 leaves 49.75.
    expect(monthMoneyTotals(list, new Date(2025, 3, 20))).toEqual({
      expense: 50.25,
      income: 100,
      balance: 49.75,
      count: 3,
    });
  });

  // The deleted item f2 still marks the place, so the new one follows it and not f1.
  it.each<[string, Block[], string[]]>([
    [
      'after the last money item, even a deleted one',
      [
        money(1, 'expense', { id: 'f1' }),
        money(2, 'expense', { id: 'f2', deleted: true }),
        { id: 'h', kind: 'heading', content: '备注' },
        { id: 't', kind: 'text', content: '' },
      ],
      ['f1', 'f2', 'new', 'h', 't'],
    ],
    ['at the end when there is none', [{ id: 't', kind: 'text', content: '' }], ['t', 'new']],
  ])('a new item goes %s', (_n, blocks, order) => {
    const next = withFinanceItem(blocks, 'income');
    // The old blocks are carried over as the same objects, so the one object not found in the
    // input is the new item.
    const added = next.find((b) => !blocks.includes(b)) as Block;
    expect(added).toMatchObject({
      kind: 'finance_item',
      direction: 'income',
      category: 'salary',
      content: '',
    });
    expect(added.id).toMatch(/^f_/);
    // With no value set, the new item stays out of the totals until an amount is entered.
    expect(added).not.toHaveProperty('value');
    expect(next.map((b) => (b === added ? 'new' : b.id))).toEqual(order);
    expect(withFinanceItem(blocks, 'expense').find((b) => !blocks.includes(b))?.category).toBe('food');
  });
});
