/*
 * Shows the live entries as a shelf of books, one per template, and swaps the shelf for a flip
 * book while one is open. Which book is open is local state, but leaving for the editor also
 * writes the book and page into the history entry. When the reader comes back, the page mounts
 * again, reads that state once and reopens the book at the same place.
 */
import { lazy, Suspense, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useEntries } from '../entries/useEntries';
import { BackButton } from './BackButton';
import { BookCoverCard } from './BookCover';
import { formBooks } from './bookshelf';
import { bookThemeOf } from './flipBook';
import './bookshelf.css';

/**
 * Loaded on the first opening, so the shelf itself can appear without the flip book's code.
 */
const FlipBook = lazy(() => import('./FlipBook'));

interface ShelfState {
  book: string;
  page: number;
}

/** The book that was open, and its page, when an entry was opened from it. */
function openedBefore(state: unknown): ShelfState | null {
  // History state is untyped and may come from anywhere in the app, so both fields are checked
  // before use; anything else counts as no remembered book.
  const shelf = (state as { shelf?: Partial<ShelfState> } | null)?.shelf;
  return shelf && typeof shelf.book === 'string' && typeof shelf.page === 'number'
    ? { book: shelf.book, page: shelf.page }
    : null;
}

export default function BookshelfPage() {
  const diaries = useEntries().live;
  const navigate = useNavigate();
  const location = useLocation();
  const books = useMemo(() => formBooks(diaries), [diaries]);
  const liveCount = useMemo(() => diaries.filter((d) => !d.deletedAt).length, [diaries]);
  // The initialiser runs on mount only, so later changes to the history state do not alter what
  // was remembered.
  const [before] = useState(() => openedBefore(location.state));
  const [openId, setOpenId] = useState<string | null>(before?.book ?? null);
  // Looked up by id on every render, so the open book follows changes to the entries. If its last
  // entry goes, find gives undefined and the shelf returns.
  const open = openId === null ? undefined : books.find((b) => b.id === openId);

  if (open) {
    return (
      <Suspense fallback={<div className="full-page-note">加载中...</div>}>
        <FlipBook
          diaries={open.diaries}
          bookTitle={open.template.name}
          bookIcon={open.template.icon}
          bookTheme={bookThemeOf(open.id)}
          startAt={before?.book === open.id ? before.page : 0}
          onClose={() => {
            setOpenId(null);
            // Clears the remembered place from the history entry; otherwise a later mount on it
            // would reopen the book just closed.
            if (before) navigate(location.pathname, { replace: true, state: null });
          }}
          onEdit={(id, page) => {
            // The shelf's own step in the history remembers the open book, for the way back.
            navigate(location.pathname, { replace: true, state: { shelf: { book: open.id, page } } });
            // This push must follow the replace above. In the other order the replace would
            // overwrite the editor's step instead of the shelf's.
            navigate(`/editor/${encodeURIComponent(id)}`);
          }}
        />
      </Suspense>
    );
  }

  return (
    <main className="shelf-page">
      <header className="shelf-bar">
        <BackButton />
        <h1 className="shelf-title">📚 我的书柜</h1>
        <span className="shelf-count">· {liveCount} 篇</span>
      </header>

      {books.length === 0 ? (
        <div className="shelf-empty">
          <div className="shelf-empty-icon">📚</div>
          <p>还没有任何记录</p>
          <p className="shelf-empty-hint">去写一篇吧～</p>
        </div>
      ) : (
        <div className="shelf-grid">
          {books.map((b) => (
            <button
              key={b.id}
              type="button"
              className="shelf-book"
              data-book={b.id}
              onClick={() => setOpenId(b.id)}
            >
              <BookCoverCard
                templateId={b.id}
                templateName={b.template.name}
                icon={b.template.icon}
                count={b.diaries.length}
                latestDate={b.diaries[0]?.date || undefined}
              />
            </button>
          ))}
        </div>
      )}
    </main>
  );
}
