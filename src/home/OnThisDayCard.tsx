/*
 * Lists the diary entries that onThisDay picks, each row linking to its entry in the editor. The
 * list starts cut to ON_THIS_DAY_ROWS, and a fold button, drawn only when foldText gives a label,
 * switches between the short and the full list.
 */
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { type Diary, getMood } from '../shared/diary';
import { entryExcerpt, foldText, ON_THIS_DAY_ROWS, onThisDay } from './search';
import './search.css';

export interface OnThisDayCardProps {
  diaries: Diary[];
}

export function OnThisDayCard({ diaries }: OnThisDayCardProps) {
  const [expanded, setExpanded] = useState(false);
  // Recomputed only when the array itself is replaced; a change made inside the same array would
  // not show.
  const list = useMemo(() => onThisDay(diaries), [diaries]);
  // With no matches the whole card disappears. This return must stay below the hooks, which have
  // to run on every render.
  if (list.length === 0) return null;
  const rows = expanded ? list : list.slice(0, ON_THIS_DAY_ROWS);
  const fold = foldText(list.length, expanded);

  return (
    <section className="home-card on-this-day" aria-label="往年的今天">
      <header className="otd-head">
        <span aria-hidden>🎞️</span>
        <span className="otd-title">On This Day</span>
        <span className="otd-sub">· 往年的今天</span>
        <span className="otd-count">{list.length} 篇</span>
      </header>
      <ul className="otd-rows">
        {rows.map((d) => {
          // Stands in as the title when the entry has none, and is then not repeated underneath.
          const excerpt = entryExcerpt(d, 50);
          return (
            <li key={d.id}>
              <Link to={`/editor/${d.id}`} className="otd-row">
                <span className="otd-year">
                  {d.date.slice(0, 4)}年 {getMood(d.moodId)?.icon}
                </span>
                <span className="otd-main">
                  <span className="otd-row-title">{d.title || excerpt || '(无正文)'}</span>
                  {d.title && excerpt && <span className="otd-row-excerpt">{excerpt}</span>}
                </span>
              </Link>
            </li>
          );
        })}
      </ul>
      {fold && (
        <button type="button" className="otd-fold" onClick={() => setExpanded((e) => !e)}>
          {fold}
        </button>
      )}
    </section>
  );
}
