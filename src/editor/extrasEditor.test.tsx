/*
 * Drives the whole editor screen as a user would, to check that the rules for books, anniversaries
 * and money reach the page. A stubbed fetch plays the server: it answers from two variables that
 * are refilled before each test, so a test can swap an answer before it opens the editor. The
 * helpers below read rows, fields and the picker straight from the document at the moment they are
 * called. Steps that wait for an answer use the find queries or waitFor, while the others are
 * checked at once.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Block, type Diary, formatDateKey, todayKey } from '../shared/diary';
import { renderEditor, resetEditorTest, rowKinds } from './editor.fixture';

// Whole-screen tests that type and click; a loaded machine can take longer than the default.
vi.setConfig({ testTimeout: 20000 });

/**
 * Both are read when a request arrives, not when the stub is made, so assigning a new value inside
 * a test is enough to change the answer.
 */
let recommend: unknown = { books: [] };
let kickoff: unknown = {};

// Everything is set up anew for each test, because one of them replaces the suggestions.
beforeEach(() => {
  recommend = {
    books: [
      {
        title: '小王子',
        author: '圣埃克苏佩里',
        openingQuote: '真正重要的东西，用眼睛是看不见的。',
        quickTake: '写给大人的童话。',
      },
      { title: '瓦尔登湖', author: '梭罗' },
    ],
  };
  // The quote differs from the one in the suggestions, so a test can tell which answer filled the
  // note.
  kickoff = { openingQuote: '围在城里的人想逃出来。', quickTake: '婚姻与人生的围城。' };
  // the model is asked through the service, which needs a signed-in user
  localStorage.setItem('penlark-web:auth:token', 'token-1');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
      // Suggestions and the opening for a typed title go through the same address. They are told
      // apart by the user message, which starts with "书名" for a typed title. The content is itself
      // JSON text inside the JSON body, so it is stringified twice.
      if (String(url).includes('/api/ai/chat')) {
        const sent = JSON.parse(String(init?.body)) as { messages: { role: string; content: string }[] };
        const user = sent.messages.find((m) => m.role === 'user')?.content ?? '';
        return json({ ok: true, content: JSON.stringify(user.startsWith('书名') ? kickoff : recommend) });
      }
      if (String(url).includes('/api/templates')) return json({ templates: [] });
      // Any other request gets a 404, so the screen has to work without those answers.
      return new Response('没有这个接口', { status: 404 });
    }),
  );
  // Keeps info and warning messages out of the test output.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetEditorTest();
});

const setup = renderEditor;

const kinds = rowKinds;
/**
 * Looks the dialog up afresh on each call and throws when it is closed, so tests for its absence
 * use queryByRole instead.
 */
const picker = () => screen.getByRole('dialog', { name: '启动读书笔记' });
/** The text of the row right after the book block. */
const afterBook = () => {
  // The rows come in document order, so the next index is the row below the book. It needs a book
  // row on screen: without one the index is -1 and the first row would be read.
  const rows = [...document.querySelectorAll('[data-block-id]')];
  const at = rows.findIndex((r) => r.classList.contains('kind-book'));
  return (rows[at + 1]?.querySelector('textarea') as HTMLTextAreaElement | null)?.value;
};
const bookTitle = () => document.querySelector('.kind-book input[aria-label="书名"]') as HTMLInputElement;

/**
 * The book id equals the title, so entries with the same title are joined as one book.
 */
const readingEntry = (
  id: string,
  title: string,
  currentPage: number,
  totalPages: number,
  extra: Partial<Diary> = {},
): Diary => ({
  id,
  title: '读书',
  date: '2025-04-01',
  blocks: [
    { id: `${id}b`, kind: 'book', content: title, bookId: title, author: '刘慈欣', currentPage, totalPages },
  ],
  templateId: 'reading',
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('the book picker of a reading note', () => {
  it('opens by itself with the books being read and suggestions; a suggestion starts the note', async () => {
    const user = userEvent.setup();
    // The first two entries are one book and the third is deleted, which leaves a single row under
    // "继续读".
    setup({
      initialTemplateId: 'reading',
      allDiaries: [
        readingEntry('a', '三体', 40, 300),
        readingEntry('b', '三体', 120, 320),
        readingEntry('c', '球状闪电', 10, 200, { deletedAt: 3 }),
      ],
    });
    const reading = within(picker()).getByRole('region', { name: '继续读' });
    expect(within(reading).getAllByRole('button')).toHaveLength(1);
    // The row joins both entries: the highest page of 40 and 120, the larger total of 300 and 320,
    // and a count of 2.
    expect(within(reading).getByRole('button')).toHaveTextContent('《三体》刘慈欣120/320 · 2 篇日记');
    // Must be checked before the first wait, since the placeholders stand only until the
    // suggestions arrive.
    expect(within(picker()).getByTestId('book-placeholders')).toBeInTheDocument();
    const card = await within(picker()).findByRole('button', { name: /小王子/ });
    expect(card).toHaveTextContent('"真正重要的东西，用眼睛是看不见的。"');
    expect(card).toHaveTextContent('💡 写给大人的童话。');
    await user.click(card);
    expect(screen.queryByRole('dialog', { name: '启动读书笔记' })).toBeNull();
    expect(bookTitle()).toHaveValue('小王子');
    // The slice starts at the book row, so the rows the template puts before it do not matter.
    const at = kinds().indexOf('book');
    expect(kinds().slice(at, at + 3)).toEqual(['book', 'quote', 'text']);
    expect(afterBook()).toBe('真正重要的东西，用眼睛是看不见的。');
  });

  it('a row of a book being read names it with its page count', async () => {
    const user = userEvent.setup();
    setup({ initialTemplateId: 'reading', allDiaries: [readingEntry('a', '三体', 40, 300)] });
    await user.click(within(picker()).getByRole('button', { name: /《三体》/ }));
    expect(bookTitle()).toHaveValue('三体');
    // The second page field holds the total. It shows the row's 300, not the fallback of 200.
    expect(document.querySelectorAll('.kind-book .book-page')[1]).toHaveValue('300');
  });

  // The last column lists the kinds of the rows that should appear below the book.
  it.each<[string, string, string[]]>([
    ['"直接开始" adds nothing beyond the title', '直接开始', []],
    ['"帮你起个头" adds the quote and the take right after the book', '✨ 帮你起个头', ['quote', 'text']],
  ])('%s', async (_n, button, added) => {
    const user = userEvent.setup();
    setup({ initialTemplateId: 'reading' });
    // Waits until the suggestions have arrived, so that their answer does not land in the middle
    // of the steps below.
    await within(picker()).findByRole('button', { name: /瓦尔登湖/ });
    const field = within(picker()).getByLabelText('书名');
    // Neither button can be used while the title is empty.
    expect(within(picker()).getByRole('button', { name: button })).toBeDisabled();
    await user.type(field, '围城');
    // The rows are noted while the picker is still open; the book row is already among them, so
    // its index stays valid for the comparison.
    const before = kinds();
    await user.click(within(picker()).getByRole('button', { name: button }));
    expect(bookTitle()).toHaveValue('围城');
    const at = before.indexOf('book');
    // The opening needs a second answer from the service, so its rows come later. For the button
    // that adds nothing the comparison can hold at once.
    await waitFor(() =>
      expect(kinds()).toEqual([...before.slice(0, at + 1), ...added, ...before.slice(at + 1)]),
    );
    if (added.length) expect(afterBook()).toBe('围在城里的人想逃出来。');
  });

  it('"×" empties the book block, and the picker stays closed until a book was set and removed', async () => {
    const user = userEvent.setup();
    setup({ initialTemplateId: 'reading' });
    await user.click(within(picker()).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '启动读书笔记' })).toBeNull();
    // The placeholder title is gone as well, so the field is really empty. The picker still stays
    // away, though an empty book is what makes a reading note need one.
    expect(bookTitle()).toHaveValue('');
    await user.type(bookTitle(), '活着');
    expect(screen.queryByRole('dialog', { name: '启动读书笔记' })).toBeNull();
    // Having held a title and lost it, the book block brings the picker back.
    await user.clear(bookTitle());
    expect(await screen.findByRole('dialog', { name: '启动读书笔记' })).toBeInTheDocument();
  });

  it('suggestions that cannot be had show the empty note', async () => {
    // The only suggestion is the book already being read, which leaves nothing to offer.
    recommend = { books: [{ title: '三体' }] };
    setup({ initialTemplateId: 'reading', allDiaries: [readingEntry('a', '三体', 1, 2)] });
    expect(await within(picker()).findByText('暂时没有推荐，试试手动输入吧')).toBeInTheDocument();
  });
});

describe('the anniversary heading', () => {
  // A text block stands before the heading, so the countdown has to find the first heading and not
  // the first block. The template id is a parameter so that the same entry can be opened under
  // another template.
  const milestone = (info: Diary['milestoneInfo'], templateId = 'milestone'): Diary => ({
    id: 'm1',
    title: '在一起',
    date: '2025-01-01',
    blocks: [
      { id: 't', kind: 'text', content: '那天下雨' },
      { id: 'h', kind: 'heading', content: '💕 恋爱纪念日', level: 2 },
    ],
    templateId,
    milestoneInfo: info,
    createdAt: 1,
    updatedAt: 1,
  });
  // setDate rolls over the end of a month or year by itself, so the 31st plus one is the 1st.
  const tomorrow = () => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return formatDateKey(d);
  };

  // The dates are worked out from the real clock, because the editor counts from the current day
  // and no date is passed in here.
  it.each<[string, Diary['milestoneInfo'], string]>([
    ['a countdown to today', { type: 'countdown', target_date: todayKey() }, '🎈 🎉 就是今天！'],
    ['a countdown to tomorrow', { type: 'countdown', target_date: tomorrow() }, '🎈 还有 1 天'],
    ['a start of today', { type: 'start', start_date: todayKey() }, '🎈 已经 0 天了'],
  ])('%s shows in the first heading, and edits to it do not last', async (_n, info, heading) => {
    const user = userEvent.setup();
    const opened = milestone(info);
    setup({ initialDiary: opened, allDiaries: [opened] });
    const field = screen.getByLabelText('小标题');
    expect(field).toHaveValue(heading);
    // The typed mark makes the heading differ from the countdown text, so the countdown is written
    // back over it.
    await user.type(field, '!');
    expect(field).toHaveValue(heading);
  });

  it('an entry of another template keeps its heading', () => {
    // The countdown to today would show if the template were not checked, since everything else
    // matches the first case above.
    const opened = milestone({ type: 'countdown', target_date: todayKey() }, 'diary');
    setup({ initialDiary: opened, allDiaries: [opened] });
    expect(screen.getByLabelText('小标题')).toHaveValue('💕 恋爱纪念日');
  });
});

describe('the money totals', () => {
  // The date defaults to today, so a saved entry falls in the current month unless a test gives
  // another one.
  const saved = (id: string, values: [number, 'income' | 'expense'][], date = todayKey()): Diary => ({
    id,
    title: '记账',
    date,
    templateId: 'finance',
    blocks: values.map(
      ([value, direction], i) =>
        ({ id: `${id}${i}`, kind: 'finance_item', content: '', value, direction }) as Block,
    ),
    createdAt: 1,
    updatedAt: 1,
  });

  it('sum the entry once an amount is written, and the month from the saved entries', async () => {
    const user = userEvent.setup();
    setup({
      initialTemplateId: 'finance',
      allDiaries: [
        saved('a', [
          [30, 'expense'],
          [100, 'income'],
        ]),
        saved('b', [[500, 'expense']], '2000-01-01'),
      ],
    });
    // The new entry's items have no amounts yet, so there is nothing to sum and the group is not
    // drawn.
    expect(screen.queryByRole('group', { name: '今日汇总' })).toBeNull();
    const month = screen.getByRole('group', { name: '本月合计' });
    // The 1 is the number of saved entries counted; the one dated 2000 is left out.
    expect(month).toHaveTextContent('📅 本月合计 · 1 天');
    // The texts of neighbouring elements are joined without a blank, which is why the label
    // follows the amount directly. The balance is 100 - 30 = 70.
    expect(month).toHaveTextContent('支出 ¥30.00收入 ¥100.00+¥70.00');

    // The template starts with two money items, the expense first and the income second.
    const [expense, income] = screen.getAllByLabelText('金额');
    await user.type(expense, '12.5');
    await user.type(income, '10');
    const today = screen.getByRole('group', { name: '今日汇总' });
    // 10 - 12.5 gives -2.5, shown with the minus sign "−" and not a hyphen.
    expect(today).toHaveTextContent('支出 ¥12.50收入 ¥10.00−¥2.50');
    expect(within(today).getByText('−¥2.50')).toHaveClass('is-negative');
  });

  it('"+ 添加收入" puts a salary item right after the last money item', async () => {
    const user = userEvent.setup();
    setup({ initialTemplateId: 'finance' });
    // Fixes the starting rows, so the list after the click shows exactly where the new item went:
    // before the divider, not at the end.
    expect(kinds()).toEqual(['heading', 'finance_item', 'finance_item', 'divider', 'heading', 'text']);
    await user.click(screen.getByRole('button', { name: '+ 添加收入' }));
    expect(kinds()).toEqual([
      'heading',
      'finance_item',
      'finance_item',
      'finance_item',
      'divider',
      'heading',
      'text',
    ]);
    // Index 2 is the third money item, the one just added.
    const added = document.querySelectorAll('.kind-finance_item')[2];
    expect(within(added as HTMLElement).getByRole('button', { name: '收入' })).toBeInTheDocument();
    expect(within(added as HTMLElement).getByLabelText('分类')).toHaveValue('salary');
  });
});
