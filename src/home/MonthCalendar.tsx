/*
 * Draws one month as a grid of day buttons, each carrying the marks of its entries, plan and
 * anniversary. No state is held here: the month, the selection and the lookups come in as props,
 * and taps go back out through callbacks. A day is known throughout by the key from formatDateKey,
 * which the lookups, the selection and the today check share. The calendar reduces each day to
 * plain values, so the memoised cell can skip days that did not change.
 */
import { memo, useMemo } from 'react';
import { type Diary, formatDateKey, getMood, isSealed } from '../shared/diary';
import { type AnniversaryMarks, isAnniversaryDay, monthGridDays, weekdayHeaders } from './calendar';
import './calendar.css';

export interface MonthCalendarProps {
  year: number;
  /** 0-11 */
  month: number;
  selectedKey: string;
  /**
   * A key written in any other format than formatDateKey's finds nothing, and the day is then
   * drawn with no entries.
   */
  dayMap: Map<string, Diary[]>;
  moodMap: Map<string, string>;
  planDue: Set<string>;
  anniversaries: AnniversaryMarks;
  onPrevMonth: () => void;
  onNextMonth: () => void;
  onSelectDay: (key: string) => void;
}

export function MonthCalendar(props: MonthCalendarProps) {
  const { year, month, selectedKey, dayMap, moodMap, planDue, anniversaries, onSelectDay } = props;
  // The dates depend on the year and month alone, so selecting another day reuses the same list.
  const days = useMemo(() => monthGridDays(year, month), [year, month]);
  const todayKey = formatDateKey(new Date());
  // Read once per render so that all cells judge sealing against the same instant. No timer runs
  // here, so a change that comes with time shows at the next render.
  const now = Date.now();

  return (
    <section className="home-card cal-card" aria-label="月历">
      <div className="cal-head">
        <button type="button" className="cal-nav tap-44" onClick={props.onPrevMonth} aria-label="上个月">
          ‹
        </button>
        <h2 className="cal-title">
          {year} 年 {month + 1} 月
        </h2>
        <button type="button" className="cal-nav tap-44" onClick={props.onNextMonth} aria-label="下个月">
          ›
        </button>
      </div>
      <div className="cal-weekdays" aria-hidden>
        {weekdayHeaders.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div className="cal-grid" id="tour-month-grid">
        {days.map((date) => {
          const key = formatDateKey(date);
          const entries = dayMap.get(key);
          return (
            <CalendarDayCell
              key={key}
              dayKey={key}
              day={date.getDate()}
              inMonth={date.getMonth() === month}
              selected={key === selectedKey}
              today={key === todayKey}
              moodIcon={getMood(moodMap.get(key))?.icon}
              sealed={entries ? entries.some((d) => isSealed(d, now)) : false}
              count={entries ? entries.length : 0}
              planDue={planDue.has(key)}
              anniversary={isAnniversaryDay(key, anniversaries)}
              onSelect={onSelectDay}
            />
          );
        })}
      </div>
    </section>
  );
}

export interface CalendarDayCellProps {
  dayKey: string;
  day: number;
  inMonth: boolean;
  selected: boolean;
  today: boolean;
  moodIcon?: string;
  sealed: boolean;
  count: number;
  planDue: boolean;
  anniversary: boolean;
  onSelect: (key: string) => void;
}

/**
 * memo compares props shallowly, so a cell is skipped only while onSelect also keeps its identity;
 * a new function on each parent render would redraw the whole grid.
 */
export const CalendarDayCell = memo(function CalendarDayCell(p: CalendarDayCellProps) {
  const classes = ['cal-cell'];
  if (!p.inMonth) classes.push('is-outside');
  // Selection wins over today: when today is selected, the cell gets is-selected and not is-today.
  if (p.selected) classes.push('is-selected');
  else if (p.today) classes.push('is-today');
  // One mark at most: a day with a mood icon and a sealed entry shows the mood, and the lock
  // appears only when there is no icon.
  const mark = p.moodIcon ?? (p.sealed ? '🔒' : '');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-day={p.dayKey}
      aria-pressed={p.selected}
      // The name holds the visible day number, so voice control and screen readers agree; the
      // marks drawn beside it are in the name and hidden from the reader themselves.
      aria-label={[
        `${p.day}日`,
        mark,
        p.planDue && '计划到期',
        p.anniversary && '纪念日',
        p.count > 0 && `${p.count} 篇`,
      ]
        .filter(Boolean)
        .join(' · ')}
      onClick={() => p.onSelect(p.dayKey)}
    >
      {p.anniversary && (
        <span className="cal-badge cal-badge-anniv" title="纪念日" aria-hidden>
          🎈
        </span>
      )}
      {p.planDue && (
        <span className="cal-badge cal-badge-plan" title="计划到期" aria-hidden>
          🎯
        </span>
      )}
      <span className="cal-num">{p.day}</span>
      <span className="cal-mark">{mark}</span>
      {/* Drawn by the stylesheet: the name says "{n} 篇" already. */}
      {p.count > 1 && <span className="cal-count" data-count={p.count} aria-hidden />}
    </button>
  );
});
