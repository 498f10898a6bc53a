/*
 * Shows a search bar that opens a modal panel for finding diaries by text and mood. The bar's
 * component owns the query, mood and open flag and gets the results from searchDiaries; the panel
 * draws what it is handed and reports back through callbacks. Closing therefore unmounts the panel
 * without losing the search, and the bar can go on showing the query and its count. Tapping a
 * result closes the panel and moves to the editor.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBackGuard } from '../core/backGuard';
import { useGrowingCount } from '../core/useGrowingCount';
import { type Diary, getMood, type MoodId, moods } from '../shared/diary';
import { entryExcerpt, searchDiaries } from './search';
import './search.css';

export interface DiarySearchProps {
  diaries: Diary[];
}

export function DiarySearch({ diaries }: DiarySearchProps) {
  // Kept exactly as typed, spaces included, since it also feeds the input. The trimmed copy
  // decides whether there is a query to count.
  const [query, setQuery] = useState('');
  // Null means any mood. Like the query, it stays set while the panel is closed.
  const [mood, setMood] = useState<MoodId | null>(null);
  const [open, setOpen] = useState(false);
  const trimmed = query.trim();
  // Only the bar's count needs the results while the panel is closed, and only for a query.
  const results = useMemo(
    () => (open || trimmed !== '' ? searchDiaries(diaries, query, mood) : []),
    [open, trimmed, diaries, query, mood],
  );

  // Tapping a mood compares it with the current one: from null, a tap on sad sets sad, a second
  // tap returns to null, and a tap on another mood replaces it.
  return (
    <>
      <button
        type="button"
        className="search-bar"
        // the name holds what the bar shows, as it shows it, so that voice control and screen readers agree
        aria-label={trimmed === '' ? '搜索日记' : `搜索日记：${query}${results.length} 条`}
        onClick={() => setOpen(true)}
      >
        <span aria-hidden>🔍</span>
        {/* Shows the query like a field, but typing happens in the panel. */}
        <span className={query ? 'search-bar-field' : 'search-bar-field is-placeholder'}>
          {query || '搜索日记...'}
        </span>
        {trimmed !== '' && <span className="search-bar-count">{results.length} 条</span>}
      </button>
      {open && (
        <SearchPanel
          query={query}
          mood={mood}
          results={results}
          onQuery={setQuery}
          onMood={(m) => setMood((cur) => (cur === m ? null : m))}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

interface SearchPanelProps {
  query: string;
  mood: MoodId | null;
  results: Diary[];
  onQuery: (q: string) => void;
  /**
   * Receives the tapped mood even when it is already on; the parent turns a repeat into a clear.
   */
  onMood: (m: MoodId) => void;
  onClose: () => void;
}

/**
 * Page size for useGrowingCount, which keeps a long result list from being drawn at once.
 */
const PAGE = 40;

function SearchPanel({ query, mood, results, onQuery, onMood, onClose }: SearchPanelProps) {
  const navigate = useNavigate();
  // Chooses between the two notes: the prompt when nothing is set, or the not-found line when a
  // search has no results. It doesn't hide the list, so idle entries still show. A query of spaces
  // alone counts as idle.
  const idle = query.trim() === '' && mood === null;
  // Its count limits the rows and its sentinel ref goes on an element after them. With 100 results
  // and a count of 40, 40 rows and the sentinel are drawn; once the count reaches 100 the sentinel
  // is gone.
  const shown = useGrowingCount(results, PAGE);
  // Can be plainly true because the panel is mounted only while open.
  useBackGuard(true, onClose);

  // The mask closes on click, so the panel stops its own clicks from bubbling up to it.
  return (
    <div className="search-mask" data-testid="search-mask" onClick={onClose}>
      <div
        className="search-panel"
        role="dialog"
        aria-modal="true"
        aria-label="搜索日记"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="search-input-row">
          <span aria-hidden>🔍</span>
          <input
            className="search-input"
            autoFocus
            type="search"
            value={query}
            placeholder="搜索标题或正文..."
            aria-label="搜索标题或正文"
            onChange={(e) => onQuery(e.target.value)}
            onKeyDown={(e) => {
              // Caught on the input, which autoFocus makes active as soon as the panel opens.
              if (e.key === 'Escape') onClose();
            }}
          />
          {query !== '' && (
            <button type="button" className="search-clear" aria-label="清空" onClick={() => onQuery('')}>
              ✕
            </button>
          )}
        </div>
        <div className="search-moods">
          {moods.map((m) => (
            <button
              key={m.id}
              type="button"
              className={`search-mood${mood === m.id ? ' is-on' : ''}`}
              aria-pressed={mood === m.id}
              onClick={() => onMood(m.id)}
            >
              {m.icon} {m.name}
            </button>
          ))}
        </div>
        {idle && <div className="search-note">输入关键词或选个心情开始搜索</div>}
        {!idle && results.length === 0 && <div className="search-note">没找到匹配的日记 🤷</div>}
        <ul className="search-results">
          {results.slice(0, shown.count).map((d) => (
            <li key={d.id}>
              <button
                type="button"
                className="search-row"
                onClick={() => {
                  // Clears just the open flag; the query and mood are left alone.
                  onClose();
                  navigate(`/editor/${d.id}`);
                }}
              >
                <span className="search-row-day">
                  {d.date} {getMood(d.moodId)?.icon}
                </span>
                <span className="search-row-title">{d.title || '(无标题)'}</span>
                <span className="search-row-excerpt">{entryExcerpt(d, 80) ?? '(无正文)'}</span>
              </button>
            </li>
          ))}
        </ul>
        {shown.count < results.length && <div ref={shown.sentinel} className="search-more" aria-hidden />}
      </div>
    </div>
  );
}
