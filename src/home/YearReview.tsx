/*
 * Draws the year page: a head card with totals and year buttons, then cards for moods, writing
 * density and months. The parent owns the shown year and hands it to the cards together with the
 * full diary list. Each card narrows that list with `entriesOfYear`, has a helper from
 * `./yearReview` do the counting, and turns the result into markup. The month card alone keeps
 * state of its own, the index of the month whose sheet is open.
 */
import { useMemo, useState } from 'react';
import { useBackGuard } from '../core/backGuard';
import type { Diary } from '../shared/diary';
import { templateLabel } from './dayList';
import {
  dayRecords,
  distinctDays,
  entriesOfYear,
  heatColors,
  heatGrid,
  heatLevel,
  heatTooltip,
  monthOverview,
  moodDistribution,
  peakCharacters,
} from './yearReview';
import './yearReview.css';

/**
 * Takes entries of all years, because stepping back a year filters the same list again and
 * requests nothing.
 */
export interface YearReviewProps {
  diaries: Diary[];
}

/**
 * `diaries` is the unfiltered list here too; a card drops the entries of other years itself.
 */
interface YearCardProps {
  diaries: Diary[];
  year: number;
}

/**
 * Going back has no lower limit, and a year without entries shows zeros. Going forward is stopped
 * twice, by the disabled button and by `Math.min` in the updater, so the state cannot pass the
 * current year.
 */
export default function YearReview({ diaries }: YearReviewProps) {
  // Read anew on each render, while `useState` takes it only as the first value. If the year turns
  // while the page is open, the shown year stays and the next render enables the forward button.
  const thisYear = new Date().getFullYear();
  const [year, setYear] = useState(thisYear);
  // The memo compares the array by identity. A changed list must arrive as a new array, or the
  // totals here and the cards below keep their old results.
  const entries = useMemo(() => entriesOfYear(diaries, year), [diaries, year]);

  return (
    <div className="year-review">
      <section className="home-card year-head" aria-label="年度回顾">
        <div className="year-head-row">
          <h2 className="year-title">
            <span aria-hidden>📊</span> {year} 年度回顾
          </h2>
          <div className="year-nav">
            <button type="button" aria-label="上一年" onClick={() => setYear((y) => y - 1)}>
              ‹
            </button>
            <span className="year-nav-year">{year}</span>
            <button
              type="button"
              aria-label="下一年"
              disabled={year >= thisYear}
              onClick={() => setYear((y) => Math.min(thisYear, y + 1))}
            >
              ›
            </button>
          </div>
        </div>
        <div className="year-totals">
          全年 {entries.length} 篇日记 · {distinctDays(entries)} 天有记录
        </div>
      </section>
      <MoodDistribution diaries={diaries} year={year} />
      <WritingHeatmap diaries={diaries} year={year} />
      <MonthOverview diaries={diaries} year={year} />
    </div>
  );
}

/**
 * Bars count days, while the footer sets the days with a mood beside the number of entries. Three
 * entries with a happy mood on two different days give 2天 in the happy row and "2 天有心情记录 · 3 篇日记"
 * below. Moods without a day keep their row, at 0天.
 */
export function MoodDistribution({ diaries, year }: YearCardProps) {
  const view = useMemo(() => moodDistribution(entriesOfYear(diaries, year)), [diaries, year]);
  return (
    <section className="home-card year-card" aria-label="心情分布">
      <h3 className="year-card-title">
        <span aria-hidden>🌈</span> 心情分布
      </h3>
      <ul className="mood-bars">
        {view.rows.map((row) => (
          <li key={row.mood.id}>
            <span className="mood-bar-icon">{row.mood.icon}</span>
            <span className="mood-bar-name">{row.mood.name}</span>
            <span className="mood-bar-track">
              <span
                className="mood-bar-fill"
                data-testid={`mood-bar-${row.mood.id}`}
                style={{ width: `${row.percent}%`, background: row.mood.color }}
              />
            </span>
            <span className="mood-bar-count">{row.count}天</span>
          </li>
        ))}
      </ul>
      <div className="year-card-foot">
        {view.daysWithMood} 天有心情记录 · {view.entries} 篇日记
      </div>
    </section>
  );
}

/**
 * One label for each row of the heat grid. The order must match the cells, which run from Monday
 * down to Sunday in a column.
 */
const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Joins two sources by day key: the grid supplies every cell of the year in order, and the records
 * supply what was written on a day. The peak comes from the shown year alone, so writing in other
 * years does not affect the colour levels.
 */
export function WritingHeatmap({ diaries, year }: YearCardProps) {
  // Depends on the year only, so an edited diary rebuilds the records but not the grid.
  const grid = useMemo(() => heatGrid(year), [year]);
  const records = useMemo(() => dayRecords(entriesOfYear(diaries, year)), [diaries, year]);
  const peak = peakCharacters(records);
  // Gives the month row as many tracks as there are week columns, which keeps each number above
  // its week. Column indexes start at 0 and CSS grid lines at 1, hence the `col + 1` below.
  const cols = grid.columns.length;

  return (
    <section className="home-card year-card" aria-label="写作密度">
      <h3 className="year-card-title">
        <span aria-hidden>✍️</span> 写作密度
      </h3>
      {/* the year is wider than a phone: the keyboard can reach the strip to scroll it */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip needs a keyboard stop */}
      <div className="heat-scroll" role="region" aria-label="全年写作热力图" tabIndex={0}>
        <div className="heat-frame">
          <div className="heat-months" style={{ gridTemplateColumns: `repeat(${cols}, var(--heat-cell))` }}>
            {grid.monthColumns.map((col, m) => (
              <span key={col} className="heat-month" style={{ gridColumn: col + 1 }}>
                {m + 1}
              </span>
            ))}
          </div>
          <div className="heat-weekdays" aria-hidden>
            {weekdayLabels.map((w) => (
              <span key={w}>{w}</span>
            ))}
          </div>
          {/* Cells fill the grid a week column at a time, Monday at the top. */}
          <div className="heat-cells">
            {grid.columns.flat().map((key, i) => {
              // An empty key is a slot of the first or last week that lies outside the year. It
              // still needs a cell, because the cells flow down the columns and a dropped one
              // would move all later days up. When 1 January is a Wednesday, two such slots come
              // before it.
              if (!key) {
                // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing else to tell them apart
                return <span key={`e${i}`} className="heat-cell is-outside" />;
              }
              // Undefined for a day without entries; the level and tooltip helpers both accept
              // that, and the tooltip then reads 未写.
              const record = records.get(key);
              return (
                <span
                  key={key}
                  className={`heat-cell heat-l${heatLevel(record, peak)}`}
                  data-day={key}
                  title={heatTooltip(key, record)}
                />
              );
            })}
          </div>
        </div>
      </div>
      <div className="heat-legend">
        <span>少</span>
        <span
          className="heat-legend-bar"
          style={{ background: `linear-gradient(90deg, ${heatColors.join(', ')})` }}
        />
        <span>多</span>
        <span className="heat-peak">峰值 {peak} 字/天</span>
      </div>
    </section>
  );
}

/**
 * Only months with entries become buttons, so an empty month cannot open a sheet. The sheet sits
 * inside the mask, and the mask closes it on click, so the sheet stops its own clicks from
 * bubbling. Its link passes the first day of the month as the `date` query, for March `-03-01`
 * after the year.
 */
export function MonthOverview({ diaries, year }: YearCardProps) {
  const months = useMemo(() => monthOverview(entriesOfYear(diaries, year), year), [diaries, year]);
  // Holds a month index from 0, with null for closed. Tests must compare with null, since January
  // is 0 and would count as false.
  const [open, setOpen] = useState<number | null>(null);
  // Looked up on each render and not stored, so an open sheet follows changes to the diaries. The
  // index also survives a change of year and then points to the same month of the new one.
  const shown = open === null ? null : months[open];
  // Called on every render, as hooks require; the first argument tells the guard whether there is
  // a sheet to close.
  useBackGuard(shown !== null, () => setOpen(null));

  return (
    <section className="home-card year-card" aria-label="月度概览">
      <h3 className="year-card-title">
        <span aria-hidden>📈</span> 月度概览
      </h3>
      <div className="month-tiles">
        {months.map((m, i) =>
          m.count > 0 ? (
            <button key={m.label} type="button" className="month-tile" onClick={() => setOpen(i)}>
              <span className="month-tile-label">{m.label}</span>
              <span className="month-tile-mood">{m.topMood?.mood.icon ?? '✏️'}</span>
              <span className="month-tile-n">{m.count} 篇</span>
            </button>
          ) : (
            <div key={m.label} className="month-tile is-empty">
              <span className="month-tile-label">{m.label}</span>
              <span className="month-tile-mood">—</span>
            </div>
          ),
        )}
      </div>
      {shown && (
        // The month sheet looks like the calendar's day sheet and shares its styles.
        <div className="day-sheet-mask" data-testid="month-sheet-mask" onClick={() => setOpen(null)}>
          <div
            className="day-sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby="month-sheet-title"
            onClick={(e) => e.stopPropagation()}
          >
            <div className="day-sheet-head">
              <h3 id="month-sheet-title">
                {shown.label} · {shown.count} 篇
              </h3>
              <button
                type="button"
                className="day-sheet-close"
                aria-label="关闭"
                onClick={() => setOpen(null)}
              >
                ✕
              </button>
            </div>
            <ul className="day-sheet-rows">
              {shown.templates.map((t) => {
                // Template ids that are not built in all read as 📖 日记, so two rows can look alike.
                // The row key is therefore the id and not the name.
                const { icon, name } = templateLabel(t.templateId);
                return (
                  <li key={t.templateId}>
                    <span className="day-sheet-icon">{icon}</span>
                    <span className="day-sheet-name">{name}</span>
                    <span className="day-sheet-n">{t.count} 篇</span>
                  </li>
                );
              })}
            </ul>
            {/* A plain link: the whole application loads anew on that month. */}
            <a className="month-sheet-go" href={`/?date=${year}-${shown.mm}-01`}>
              📅 去 {shown.label} 月历看
            </a>
          </div>
        </div>
      )}
    </section>
  );
}
