import { lazy, Suspense, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useEntries } from '../entries/useEntries';
import { BackButton } from './BackButton';
import { BookCoverCard } from './BookCover';
import { formBooks } from './bookshelf';
import { bookThemeOf } from './flipBook';
import './bookshelf.css';

const FlipBook = lazy(() => import('./FlipBook'));

export default function BookshelfPage() {
  const diaries = useEntries().live;
  const navigate = useNavigate();
  const books = useMemo(() => formBooks(diaries), [diaries]);
  const liveCount = useMemo(() => diaries.filter((d) => !d.deletedAt).length, [diaries]);
  const [openId, setOpenId] = useState<string | null>(null);
  const open = openId === null ? undefined : books.find((b) => b.id === openId);

  if (open) {
    return (
      <Suspense fallback={<div className="full-page-note">加载中...</div>}>
        <FlipBook
          diaries={open.diaries}
          bookTitle={open.template.name}
          bookIcon={open.template.icon}
          bookTheme={bookThemeOf(open.id)}
          onClose={() => setOpenId(null)}
          onEdit={(id) => navigate(`/editor/${encodeURIComponent(id)}`)}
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
