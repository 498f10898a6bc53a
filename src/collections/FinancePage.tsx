/*
 * Turns the finance blocks of the live diaries into monthly totals, category bars, a fourteen-day
 * chart and a list of entries. The diaries are flattened once into items, and each section derives
 * its figures from that array. The chosen month steers only the totals and the categories; the
 * chart and the list ignore it. Rows lead back to the diary they came from, while the add buttons
 * and chart bars open the editor with the finance template.
 */
import { ChevronLeft, ChevronRight, Plus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useEntries } from '../entries/useEntries';
import { financeCategoryOrFirst } from '../shared/finance';
import { CollectionHeader } from './CollectionHeader';
import {
  barHeights,
  categoryColor,
  collectMoneyItems,
  dailyExpense,
  expenseByCategory,
  formatYuan,
  itemDateText,
  lastFourteenDays,
  monthKeyOf,
  monthLabel,
  monthTotals,
  shiftMonth,
} from './financeStats';
import './collections.css';
import './finance.css';

/**
 * Caps the rows drawn, not the count beside the heading: with 50 items the list shows 20 and the
 * heading still says 50.
 */
const RECENT = 20;

export default function FinancePage() {
  const diaries = useEntries().live;
  const navigate = useNavigate();
  // Computed on each render, so it follows the calendar while the page stays open.
  const current = monthKeyOf();
  // The current month is only the starting value. If the page renders again after a month has
  // turned, the chosen month stays where it was and the button for the next month becomes usable.
  const [month, setMonth] = useState(current);
  // Covers all months, so the empty notice means no finance item anywhere. A month without items
  // still shows its cards when other months have some.
  const items = useMemo(() => collectMoneyItems(diaries), [diaries]);
  // The balance card treats zero as plus: from 0 upwards it gets the "+" and the class is-plus,
  // below that is-minus and no added sign.
  const totals = useMemo(() => monthTotals(items, month), [items, month]);
  // An empty result hides the category section altogether. Each share is used directly as a
  // percentage width, so a share of 40 fills 40% of its track.
  const byCategory = useMemo(() => expenseByCategory(items, month), [items, month]);
  // Counts from today, whatever month is chosen. The days, values and heights arrays run in
  // parallel and are read by the same index in the chart, so none may be sorted or filtered alone.
  const days = lastFourteenDays();
  const values = dailyExpense(items, days);
  // Used as percentages of the bar area, while the tooltip and the label take the amounts from
  // `values`. The class has-spending also goes by the amount, not by the height.
  const heights = barHeights(values);
  // Disables the step forward, so the arrows cannot go beyond the current month, and makes the
  // month label do nothing when clicked. In an earlier month that label leads back here.
  const isCurrent = month === current;
  // The month key has its month digits at positions 5 and 6. For "2024-03" the slice is "03", and
  // Number drops the leading zero to give "3月".
  const cardHead = isCurrent ? '本月' : `${Number(month.slice(5, 7))}月`;
  // Carries no date. The chart bars build a similar address themselves and add the day that was
  // clicked.
  const newEntry = () => navigate('/editor?template=finance');

  return (
    <main className="cp-page financep-page">
      <CollectionHeader title="💰 记账统计" className="financep-header">
        <button type="button" className="btn btn-primary financep-add" onClick={newEntry}>
          <Plus size={16} aria-hidden /> 记一笔
        </button>
        <nav className="financep-months" aria-label="月份">
          <button
            type="button"
            className="cp-icon-btn"
            title="上一月"
            aria-label="上一月"
            onClick={() => setMonth((m) => shiftMonth(m, -1))}
          >
            <ChevronLeft size={18} />
          </button>
          <button
            type="button"
            className="financep-month"
            title={isCurrent ? '当前月份' : '回到本月'}
            onClick={() => !isCurrent && setMonth(current)}
          >
            {monthLabel(month)}
          </button>
          <button
            type="button"
            className="cp-icon-btn"
            title={isCurrent ? '还没到下月' : '下一月'}
            aria-label="下一月"
            disabled={isCurrent}
            onClick={() => setMonth((m) => shiftMonth(m, 1))}
          >
            <ChevronRight size={18} />
          </button>
        </nav>
      </CollectionHeader>
      <p className="cp-intro">写日记时选「记账」模板，每一笔支出和收入都会自动汇总到这里</p>

      {items.length === 0 ? (
        <div className="cp-empty">
          <span className="cp-empty-icon" aria-hidden>
            💰
          </span>
          <span className="cp-empty-title">还没有记账哦</span>
          <span>写日记时选「记账」模板，就能在这里看到支出、收入和分类汇总</span>
          <button type="button" className="btn btn-primary" onClick={newEntry}>
            <Plus size={16} aria-hidden /> ＋ 记一笔
          </button>
        </div>
      ) : (
        <>
          <section className="financep-cards" aria-label="月度汇总">
            <div className="cp-card financep-total is-expense">
              <span className="financep-total-head">{cardHead}支出</span>
              <strong>{formatYuan(totals.expense)}</strong>
            </div>
            <div className="cp-card financep-total is-income">
              <span className="financep-total-head">{cardHead}收入</span>
              <strong>{formatYuan(totals.income)}</strong>
            </div>
            <div className={`cp-card financep-total ${totals.balance >= 0 ? 'is-plus' : 'is-minus'}`}>
              <span className="financep-total-head">{cardHead}结余</span>
              <strong>
                {totals.balance >= 0 ? '+' : ''}
                {formatYuan(totals.balance)}
              </strong>
            </div>
          </section>

          {byCategory.length > 0 && (
            <section className="cp-card" aria-label="支出分类">
              <h2 className="cp-section-title">📊 {monthLabel(month)} 支出分类</h2>
              <ul className="financep-categories">
                {byCategory.map((c) => {
                  // Supplies the icon and the name only; the colour of the bar is looked up from
                  // the category key of the sum itself.
                  const row = financeCategoryOrFirst(c.category);
                  return (
                    <li key={c.category} className="financep-category">
                      <span className="financep-category-name">
                        {row.icon} {row.name}
                      </span>
                      <span className="financep-category-track">
                        <span
                          className="financep-category-fill"
                          style={{ width: `${c.share}%`, background: categoryColor(c.category) }}
                        />
                      </span>
                      <span className="financep-category-sum">{formatYuan(c.sum)}</span>
                    </li>
                  );
                })}
              </ul>
            </section>
          )}

          <section className="cp-card" aria-label="近 14 天支出">
            <h2 className="cp-section-title">📅 近 14 天支出</h2>
            <div className="financep-chart">
              {days.map((day, i) => (
                <button
                  key={day}
                  type="button"
                  className="financep-bar-slot"
                  title={`${day} 支出 ${formatYuan(values[i])}`}
                  aria-label={`${day} 支出 ${formatYuan(values[i])}`}
                  data-day={day}
                  onClick={() => navigate(`/editor?template=finance&date=${day}`)}
                >
                  <span className="financep-bar-area">
                    <span
                      className={`financep-bar${values[i] > 0 ? ' has-spending' : ''}`}
                      style={{ height: `${heights[i]}%` }}
                    />
                  </span>
                  <span className="financep-bar-day">{day.slice(5)}</span>
                </button>
              ))}
            </div>
          </section>

          <section className="cp-card" aria-label="最近流水">
            <div className="cp-heading-row">
              <h2 className="cp-section-title">📝 最近流水</h2>
              <span className="cp-faint">全部 {items.length} 笔</span>
            </div>
            <ul className="cp-list">
              {items.slice(0, RECENT).map((it, i) => {
                // Its name stands in for the note when an item has no content, so a row is not
                // left without a label.
                const row = financeCategoryOrFirst(it.category);
                // Anything other than "income" is drawn as an expense, with a minus sign. The sign
                // comes from the direction, so the value is passed on without one.
                const income = it.direction === 'income';
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: items carry no id of their own and keep their order
                  <li key={`${it.diaryId}-${i}`}>
                    <button
                      type="button"
                      className="cp-row financep-item"
                      onClick={() => navigate(`/editor/${encodeURIComponent(it.diaryId)}`)}
                    >
                      <span className="cp-square" aria-hidden>
                        {row.icon}
                      </span>
                      <span className="cp-row-main">
                        <strong className="financep-item-note">{it.content || row.name}</strong>
                        <span className="cp-faint">{itemDateText(it.date)}</span>
                      </span>
                      <span className={`financep-amount ${income ? 'is-income' : 'is-expense'}`}>
                        {income ? '+' : '-'}
                        {formatYuan(it.value)}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        </>
      )}
    </main>
  );
}
