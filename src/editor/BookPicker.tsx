/*
 * Offers three ways to start a reading note and reports the choice through onChoose: a book in
 * progress, a suggested book or a typed title. The picker keeps no state: the typed title, the
 * lists and the open flag come from the parent, and changes go back through callbacks. What
 * onChoose receives tells the three ways apart. Choosing does not close the sheet here; the parent
 * does that by changing open.
 */
import { useEffect, useRef } from 'react';
import type { BookRecommendation } from '../ai/books';
import { useBackGuard } from '../core/backGuard';
import { type BookInProgress, readingProgress } from './entryExtras';
import './extras.css';
import './sheets.css';

/**
 * Details that go with a choice. A suggestion is passed without them.
 */
export interface ChooseBookOptions {
  /**
   * Sent for a book in progress, whose length is already known.
   */
  totalPages?: number;
  /**
   * True for a typed title, whichever of the two buttons was pressed.
   */
  manual?: boolean;
  /**
   * Tells the two buttons under the typed title apart: false for 直接开始, true for 帮你起个头.
   */
  aiKickoff?: boolean;
}

export interface BookPickerProps {
  open: boolean;
  books: readonly BookInProgress[];
  suggestions: readonly BookRecommendation[];
  loading: boolean;
  title: string;
  onTitle: (title: string) => void;
  /**
   * Gets a title as a string for a book in progress or a typed one, and the whole recommendation
   * for a suggestion, so its quote and author are not lost.
   */
  onChoose: (book: string | BookRecommendation, options?: ChooseBookOptions) => void;
  onClose: () => void;
}

/**
 * One row for a book in progress. The bar takes its width from readingProgress as a percentage and
 * is hidden from screen readers, which get the page numbers in the row instead.
 */
export function ContinueReadingItem({ book, onChoose }: { book: BookInProgress; onChoose: () => void }) {
  return (
    <button type="button" className="reading-row" onClick={onChoose}>
      <span className="reading-title">《{book.title}》</span>
      {book.author && <span className="reading-author">{book.author}</span>}
      <span className="reading-meta">
        {book.latestPage}/{book.totalPages} · {book.diaryCount} 篇日记
      </span>
      <span className="reading-bar" aria-hidden="true">
        <span style={{ width: `${readingProgress(book)}%` }} />
      </span>
    </button>
  );
}

/** The start of a reading note: a book already being read, a suggestion, or one's own title. */
export function BookPicker(props: BookPickerProps) {
  const field = useRef<HTMLInputElement>(null);
  useBackGuard(props.open, props.onClose);
  const { open, loading, books } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only as the picker opens
  useEffect(() => {
    // The field takes the focus when there is no book to continue and no suggestion on its way.
    // Since the effect follows open alone, suggestions that finish loading later do not pull the
    // focus into the field while the user is looking at the list.
    if (open && !loading && books.length === 0) field.current?.focus();
  }, [open]);
  if (!open) return null;
  // A title of spaces counts as blank and disables both buttons. The trimming is for this test
  // alone; onChoose gets the title as it was typed.
  const blank = props.title.trim() === '';
  // A click on the backdrop closes the picker. The sheet lies inside the backdrop, so it stops its
  // own clicks from bubbling up; without that, a click on the title field would close it too.
  return (
    <div
      className="sheet-backdrop picker-backdrop"
      data-testid="book-picker-backdrop"
      onClick={props.onClose}
    >
      <div
        className="bottom-sheet book-picker"
        role="dialog"
        aria-modal="true"
        aria-label="启动读书笔记"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="picker-head">
          <span aria-hidden="true">📚</span>
          <h3>启动读书笔记</h3>
          <button type="button" className="picker-close" aria-label="关闭" onClick={props.onClose}>
            ×
          </button>
        </div>

        {books.length > 0 && (
          <section className="picker-section" aria-label="继续读">
            <h4>
              <span aria-hidden="true">▶</span> 继续读
            </h4>
            {books.map((b) => (
              <ContinueReadingItem
                key={b.bookId}
                book={b}
                onChoose={() => props.onChoose(b.title, { totalPages: b.totalPages })}
              />
            ))}
          </section>
        )}

        <section className="picker-section" aria-label="为你推荐">
          <h4>
            <span aria-hidden="true">✨</span> 为你推荐（附金句）
          </h4>
          {loading ? (
            <div className="picker-placeholders" data-testid="book-placeholders">
              <span />
              <span />
              <span />
            </div>
          ) : props.suggestions.length === 0 ? (
            <p className="picker-empty">暂时没有推荐，试试手动输入吧</p>
          ) : (
            props.suggestions.map((s) => (
              <button
                type="button"
                key={s.title}
                className="suggestion-card"
                onClick={() => props.onChoose(s)}
              >
                <span className="suggestion-title">《{s.title}》</span>
                {s.author && <span className="suggestion-author">{s.author}</span>}
                {s.openingQuote && <span className="suggestion-quote">"{s.openingQuote}"</span>}
                {s.quickTake && <span className="suggestion-take">💡 {s.quickTake}</span>}
              </button>
            ))
          )}
        </section>

        <section className="picker-section" aria-label="自己填一本">
          <h4>
            <span aria-hidden="true">✏️</span> 自己填一本
          </h4>
          <input
            ref={field}
            className="picker-input"
            value={props.title}
            placeholder="《书名》"
            aria-label="书名"
            onChange={(e) => props.onTitle(e.target.value)}
          />
          <div className="picker-actions">
            <button
              type="button"
              className="picker-start"
              disabled={blank}
              onClick={() => props.onChoose(props.title, { manual: true, aiKickoff: false })}
            >
              直接开始
            </button>
            <button
              type="button"
              className="picker-kickoff"
              disabled={blank}
              onClick={() => props.onChoose(props.title, { manual: true, aiKickoff: true })}
            >
              ✨ 帮你起个头
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
