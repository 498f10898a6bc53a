// What three built-in templates add to the editor: the book of a reading note, the countdown
// of an anniversary, and the money totals of a bookkeeping entry and of its month. Pure rules.
import type { BookRecommendation } from '../ai/books';
import { countAnniversary, countText, yearlyMonthDay } from '../shared/anniversary';
import {
  type Block,
  type Diary,
  type FinanceDirection,
  formatDateKey,
  type MilestoneInfo,
  newId,
} from '../shared/diary';

export const bookPlaceholder = '选择一本书';

export interface BookInProgress {
  bookId: string;
  title: string;
  author: string;
  latestPage: number;
  totalPages: number;
  diaryCount: number;
}

const isNamedBook = (b: Block) => b.kind === 'book' && b.content !== '' && b.content !== bookPlaceholder;

/** The books the user's live entries are reading, in the order they were first met. */
export function booksInProgress(diaries: readonly Diary[]): BookInProgress[] {
  const books = new Map<string, BookInProgress>();
  for (const d of diaries) {
    if (d.deletedAt) continue;
    const block = (Array.isArray(d.blocks) ? d.blocks : []).find(isNamedBook);
    if (!block) continue;
    const key = block.bookId || block.content;
    const seen = books.get(key);
    if (!seen) {
      books.set(key, {
        bookId: key,
        title: block.content,
        author: block.author ?? '',
        latestPage: block.currentPage ?? 0,
        totalPages: block.totalPages ?? 0,
        diaryCount: 1,
      });
      continue;
    }
    seen.latestPage = Math.max(seen.latestPage, block.currentPage ?? 0);
    seen.totalPages = Math.max(seen.totalPages, block.totalPages ?? 0);
    seen.diaryCount += 1;
  }
  return [...books.values()];
}

export const bookBlockOf = (blocks: readonly Block[]) => blocks.find((b) => b.kind === 'book');

/** A reading note whose book block is missing or still empty. */
export function needsBook(templateId: string | undefined, blocks: readonly Block[]): boolean {
  if (templateId !== 'reading') return false;
  const book = bookBlockOf(blocks);
  return !book || book.content === '' || book.content === bookPlaceholder;
}

/** Per cent of a book read, for a picker row. */
export const readingProgress = (b: Pick<BookInProgress, 'latestPage' | 'totalPages'>) =>
  Math.min(100, (b.latestPage / Math.max(1, b.totalPages)) * 100);

/** Puts blocks right after the book block, or at the end when it is gone. */
export function insertAfterBook(blocks: readonly Block[], added: readonly Block[]): Block[] {
  const at = blocks.findIndex((b) => b.kind === 'book');
  if (at < 0) return [...blocks, ...added];
  return [...blocks.slice(0, at + 1), ...added, ...blocks.slice(at + 1)];
}

/** A quote block and a text block for an opening quote and a short take, those present. */
export function bookStartBlocks(quote: string | undefined, take: string | undefined): Block[] {
  const out: Block[] = [];
  if (quote) out.push({ id: newId('b'), kind: 'quote', content: quote });
  if (take) out.push({ id: newId('b'), kind: 'text', content: take });
  return out;
}

export interface ChosenBook {
  blocks: Block[];
  title: string;
  author: string;
  /** the suggestion brought an opening quote */
  hadQuote: boolean;
}

/** The entry after a book was chosen: the book block named, the suggestion's quote and take after it. */
export function chooseBookIn(
  blocks: readonly Block[],
  book: string | BookRecommendation,
  totalPages?: number,
): ChosenBook | null {
  const at = blocks.findIndex((b) => b.kind === 'book');
  if (at < 0) return null;
  const suggestion = typeof book === 'string' ? null : book;
  const title = (typeof book === 'string' ? book : (book.title ?? '')).trim();
  if (!title) return null;
  const own = blocks[at];
  const author = suggestion?.author ? suggestion.author : (own.author ?? '');
  const named: Block = {
    ...own,
    content: title,
    bookId: title,
    author,
    totalPages: totalPages ?? own.totalPages ?? 200,
    currentPage: own.currentPage ?? 0,
  };
  const next = blocks.slice();
  next[at] = named;
  return {
    blocks: insertAfterBook(next, bookStartBlocks(suggestion?.openingQuote, suggestion?.quickTake)),
    title,
    author,
    hadQuote: Boolean(suggestion?.openingQuote),
  };
}

/** Closing the picker without a choice empties the book block. */
export function clearBookIn(blocks: readonly Block[]): Block[] {
  const at = blocks.findIndex((b) => b.kind === 'book');
  if (at < 0) return blocks as Block[];
  const next = blocks.slice();
  next[at] = { ...next[at], content: '', bookId: '' };
  return next;
}

/**
 * How many days are left or have passed, for the first heading of an anniversary; a yearly one
 * also names the day it counts to.
 */
export function milestoneCountdown(
  info: MilestoneInfo | null | undefined,
  now: Date = new Date(),
): string | null {
  if (!info) return null;
  // On a yearly anniversary's own day the heading already counts to next year's.
  const count = countAnniversary(info, formatDateKey(now), { todayCounts: false });
  if (!count) return null;
  const md = info.type === 'fixed' ? yearlyMonthDay(info) : undefined;
  if (!md || count.days === 0) return countText(count);
  return `${countText(count)} · ${count.date.slice(0, 4)}年 ${md.month}月${md.day}日`;
}

/** The first heading shows the countdown; nothing changes when it already does or there is none. */
export function withCountdownHeading(blocks: readonly Block[], countdown: string): Block[] | null {
  const at = blocks.findIndex((b) => b.kind === 'heading');
  if (at < 0) return null;
  const content = `🎈 ${countdown}`;
  if (blocks[at].content === content) return null;
  const next = blocks.slice();
  next[at] = { ...next[at], content };
  return next;
}

export interface MoneyTotals {
  expense: number;
  income: number;
  balance: number;
  /** money items summed for an entry; entries summed for a month */
  count: number;
}

function sumItems(blocks: readonly Block[] | undefined): Omit<MoneyTotals, 'count'> & { items: number } {
  let expense = 0;
  let income = 0;
  let items = 0;
  for (const b of Array.isArray(blocks) ? blocks : []) {
    if (b.kind !== 'finance_item' || b.deleted) continue;
    const value = typeof b.value === 'number' && Number.isFinite(b.value) ? b.value : 0;
    if (value === 0) continue;
    items += 1;
    if (b.direction === 'income') income += value;
    else expense += value;
  }
  return { expense, income, balance: income - expense, items };
}

/** The money items of the entry being edited. */
export function entryMoneyTotals(blocks: readonly Block[]): MoneyTotals {
  const { items, ...sums } = sumItems(blocks);
  return { ...sums, count: items };
}

/** The live bookkeeping entries of the current month, as saved. */
export function monthMoneyTotals(diaries: readonly Diary[], now: Date = new Date()): MoneyTotals {
  const month = formatDateKey(now).slice(0, 7);
  let expense = 0;
  let income = 0;
  let count = 0;
  for (const d of diaries) {
    if (d.deletedAt || d.templateId !== 'finance') continue;
    if (typeof d.date !== 'string' || `${d.date.slice(0, 4)}-${d.date.slice(5, 7)}` !== month) continue;
    count += 1;
    const sums = sumItems(d.blocks);
    expense += sums.expense;
    income += sums.income;
  }
  return { expense, income, balance: income - expense, count };
}

const cents = (amount: number) => Math.round(amount * 100) / 100;

/** "12.50"; sums of decimals are rounded to cents before they are shown. */
export const yuan = (amount: number) => cents(amount).toFixed(2);

/** A balance that rounds to zero or more counts as not negative. */
export const isNegative = (amount: number) => cents(amount) < 0;

/** "+¥7.50" or "−¥2.50" with the minus sign. */
export const signedYuan = (amount: number) => `${isNegative(amount) ? '−' : '+'}¥${yuan(Math.abs(amount))}`;

/** A new money item right after the last one, or at the end. */
export function withFinanceItem(blocks: readonly Block[], direction: FinanceDirection): Block[] {
  const item: Block = {
    id: newId('f'),
    kind: 'finance_item',
    content: '',
    direction,
    category: direction === 'income' ? 'salary' : 'food',
  };
  let last = -1;
  blocks.forEach((b, i) => {
    if (b.kind === 'finance_item') last = i;
  });
  if (last < 0) return [...blocks, item];
  return [...blocks.slice(0, last + 1), item, ...blocks.slice(last + 1)];
}
