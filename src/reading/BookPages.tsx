/*
 * Renders the surfaces that make up an open book: ruled paper, a page for one diary entry, the
 * title page and the closing page. Each is drawn purely from its props. The entry page passes its
 * blocks to BlockView one by one and reports a wish to edit by calling back with the entry's id,
 * leaving navigation to the owner.
 */
import { CalendarDays } from 'lucide-react';
import { memo } from 'react';
import type { Diary, MoodId } from '../shared/diary';
import { BlockView } from './BlockView';
import { type BookTheme, bookMoodEmoji, dateRange, diaryPageDate } from './flipBook';

export function RuledLines() {
  return <div className="book-ruled-lines" aria-hidden />;
}

export interface BookDiaryPageProps {
  diary: Diary;
  /**
   * Padded to two digits for display: 1 reads "No. 01", while 100 stays as it is.
   */
  pageNumber: number;
  /**
   * Without this callback the page has no edit button. Pass a stable function: memo compares props
   * by identity, so a new closure on each render would redraw the page anyway.
   */
  onEdit?: (id: string) => void;
}

// Memoised: a turn redraws the book's surfaces, and most of them keep their entry.
export const BookDiaryPage = memo(function BookDiaryPage({ diary, pageNumber, onEdit }: BookDiaryPageProps) {
  // The cast checks nothing at run time. An empty mood skips the lookup, and an id missing from
  // the table yields undefined, so in both cases no emoji is drawn.
  const emoji = diary.moodId ? bookMoodEmoji[diary.moodId as MoodId] : undefined;
  return (
    <article className="book-diary-page">
      <header className="book-diary-head">
        <div className="book-diary-date">
          <CalendarDays size={14} aria-hidden />
          <span>{diaryPageDate(diary.date)}</span>
          {emoji && <span className="book-diary-mood">{emoji}</span>}
        </div>
        {diary.title && <h2 className="book-heading book-diary-title">{diary.title}</h2>}
      </header>
      <div className="book-diary-body custom-scroll">
        {diary.blocks.map((b) => (
          <BlockView key={b.id} block={b} />
        ))}
        <footer className="book-diary-foot">
          <span className="book-page-no">No. {String(pageNumber).padStart(2, '0')}</span>
          {onEdit && (
            <button type="button" className="book-edit" onClick={() => onEdit(diary.id)}>
              编辑 →
            </button>
          )}
        </footer>
      </div>
    </article>
  );
});

export interface BookCoverPageProps {
  title: string;
  icon: string;
  theme: BookTheme;
  diaries: readonly Diary[];
}

/**
 * The memo holds only while the diaries array keeps its identity; a fresh copy with equal contents
 * recomputes the range.
 */
export const BookCoverPage = memo(function BookCoverPage({
  title,
  icon,
  theme,
  diaries,
}: BookCoverPageProps) {
  // An empty result leaves the range line out of the title page.
  const range = dateRange(diaries);
  return (
    <div className="book-cover-page">
      <div className="book-cover-frame" aria-hidden />
      <div className="book-cover-frame is-inner" aria-hidden />
      <div className="book-cover-icon">{icon}</div>
      <h2 className="book-heading book-cover-title" style={{ color: theme.accent }}>
        {title}
      </h2>
      {range && <div className="book-cover-range">{range}</div>}
      <div className="book-cover-rule" aria-hidden />
      <div className="book-cover-caption">Penlark</div>
    </div>
  );
});

export function BookEndPage({ theme }: { theme: BookTheme }) {
  return (
    <div className="book-end-page">
      <div className="book-cover-frame" aria-hidden />
      <div className="book-end-medal" style={{ color: theme.accent }}>
        完
      </div>
      <div className="book-end-words">The End</div>
      <div className="book-cover-rule" aria-hidden />
      <div className="book-end-line">— 日记到此结束 —</div>
    </div>
  );
}
