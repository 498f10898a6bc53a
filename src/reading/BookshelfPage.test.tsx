/*
 * Tests the bookshelf page through a memory router, with the entry store replaced by its fixture.
 * The shelf helper fills the store, renders the page beside a small editor route, and returns a
 * way to change the entries afterwards. The cases cover grouping into books, opening and closing
 * one, going on to the editor, and a book that vanishes while open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEntries, showEntries } from '../entries/entryStore.fixture';
import type { Diary } from '../shared/diary';
import BookshelfPage from './BookshelfPage';

// Vitest hoists this above the imports, so the page reads the same fixture module that showEntries
// writes to.
vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));
beforeEach(resetEntries);

/**
 * No templateId is set by default, which puts an entry in the 日记 book.
 */
const entry = (id: string, fields: Partial<Diary> = {}): Diary => ({
  id,
  title: `标题${id}`,
  date: '2025-03-01',
  blocks: [],
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

/**
 * Shows the id taken from the route, so a test can tell which entry was opened.
 */
function EditorProbe() {
  return <div>editing {useParams().id}</div>;
}

function shelf(diaries: Diary[]) {
  showEntries(diaries);
  const view = render(
    <MemoryRouter initialEntries={['/shelf']}>
      <Routes>
        <Route path="/shelf" element={<BookshelfPage />} />
        <Route path="/editor/:id" element={<EditorProbe />} />
      </Routes>
    </MemoryRouter>,
  );
  // Calling update changes the store under the mounted page; wrap it in act so the redraw is
  // finished before the assertions.
  return { ...view, update: showEntries };
}

describe('BookshelfPage', () => {
  it('shows the empty shelf when every entry is in the trash', () => {
    shelf([entry('a', { deletedAt: 3 })]);
    expect(screen.getByText('还没有任何记录')).toBeInTheDocument();
    expect(screen.getByText('去写一篇吧～')).toBeInTheDocument();
    expect(screen.getByText('· 0 篇')).toBeInTheDocument();
  });

  // Newest means created last, not dated last: b was created at 300 against 100 for a, so the
  // cover shows 3月7日 although a is dated in May. The entry still locked as a capsule counts too,
  // giving 4 in all and 2 for finance.
  it('shows one cover per template with its count and the newest entry’s date', () => {
    const now = Date.now();
    shelf([
      entry('a', { createdAt: 100, date: '2025-05-20' }),
      entry('b', { createdAt: 300, date: '2025-03-07' }),
      entry('c', { templateId: 'finance', createdAt: 200 }),
      entry('sealed', { templateId: 'finance', capsuleUnlockAt: now + 86400000 }),
    ]);
    expect(screen.getByText('· 4 篇')).toBeInTheDocument();
    const books = screen.getAllByRole('button').filter((b) => b.classList.contains('shelf-book'));
    expect(books.map((b) => b.textContent)).toEqual([
      '📅 3月7日日记📖 2 篇',
      expect.stringContaining('💰 2 篇'),
    ]);
  });

  it('opens a book in the flip book, back to the shelf on close, and an entry in the editor', async () => {
    shelf([entry('a', { createdAt: 1 }), entry('b', { createdAt: 2 })]);
    fireEvent.click(screen.getByText(/📖 2 篇/));
    // The flip book is loaded lazily, so its first appearance has to be awaited.
    expect(await screen.findByText('📖 日记 · 1 / 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /书柜/ }));
    expect(screen.getByText('📚 我的书柜')).toBeInTheDocument();

    fireEvent.click(screen.getByText(/📖 2 篇/));
    await screen.findByText('📖 日记 · 1 / 2');
    // The front face of the sheet lies on the right page, here the first entry. That is b, since a
    // book starts with the entry created last.
    const front = document.querySelector('.book-sheet .book-face:not(.book-face-back)') as HTMLElement;
    fireEvent.click(front.querySelector('.book-edit') as HTMLElement);
    expect(screen.getByText('editing b')).toBeInTheDocument();
  });

  it('returns to the shelf when the open book loses its last entry', async () => {
    const list = [entry('a'), entry('m', { templateId: 'finance' })];
    const { update } = shelf(list);
    fireEvent.click(screen.getByText(/💰 1 篇/));
    await screen.findByText('💰 记账 · 1 / 1');
    // Only the diary entry is left, so the open finance book no longer exists.
    act(() => update([list[0]]));
    expect(screen.getByText('📚 我的书柜')).toBeInTheDocument();
    expect(screen.queryByText(/💰/)).toBeNull();
  });
});
