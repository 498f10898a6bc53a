/*
 * Renders the whole component into a test DOM and reads it back through labels, roles and test
 * ids, so helpers, markup and click handlers are checked together. The component opens on the
 * clock's year, so fixture dates are built from the current year and its neighbours. One shared
 * list feeds most of the tests, and each test mounts its own component and clicks from there.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import YearReview from './YearReview';

const year = new Date().getFullYear();
let seq = 0;
/**
 * The spread comes last, so a caller's fields override any default. An empty `text` gives no
 * blocks at all, which keeps such an entry out of the character counts.
 */
const entry = (date: string, fields: Partial<Diary> = {}, text = ''): Diary => ({
  id: `e${++seq}`,
  title: '',
  date,
  blocks: text ? [{ id: 'b', kind: 'text', content: text }] : [],
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

describe('YearReview', () => {
  // Three entries fall on two days of this year, and one lies in the year before. Totals that
  // mixed the years would show 4 entries and 3 days.
  const diaries = [
    entry(`${year}-03-02`, { moodId: 'happy' }, '春天'),
    entry(`${year}-03-02`, { templateId: 'finance' }),
    entry(`${year}-03-09`, { moodId: 'happy', templateId: 'finance' }),
    entry(`${year - 1}-07-01`, { moodId: 'sad' }, '去年夏天'),
  ];

  it('counts the shown year and moves back a year, but not past the current year', () => {
    render(<YearReview diaries={diaries} />);
    const head = screen.getByLabelText('年度回顾');
    expect(head).toHaveTextContent(`${year} 年度回顾`);
    expect(head).toHaveTextContent('全年 3 篇日记 · 2 天有记录');
    expect(screen.getByLabelText('下一年')).toBeDisabled();
    fireEvent.click(screen.getByLabelText('上一年'));
    expect(head).toHaveTextContent(`${year - 1} 年度回顾`);
    expect(head).toHaveTextContent('全年 1 篇日记 · 1 天有记录');
    // Sad is the only mood of that year, so its bar takes the full width.
    expect(screen.getByTestId('mood-bar-sad')).toHaveStyle({ width: '100%' });
    fireEvent.click(screen.getByLabelText('下一年'));
    expect(head).toHaveTextContent(`${year} 年度回顾`);
  });

  it('a year without entries shows zeros, an empty peak and no month; earlier years stay reachable', () => {
    render(<YearReview diaries={[entry(`${year - 2}-05-05`, { moodId: 'calm' }, '前年')]} />);
    const head = screen.getByLabelText('年度回顾');
    expect(head).toHaveTextContent('全年 0 篇日记 · 0 天有记录');
    expect(screen.getByText('峰值 0 字/天')).toBeInTheDocument();
    // Every empty month tile shows a dash, so twelve of them mean that no month has entries.
    expect(screen.getAllByText('—')).toHaveLength(12);
    fireEvent.click(screen.getByLabelText('上一年'));
    fireEvent.click(screen.getByLabelText('上一年'));
    expect(head).toHaveTextContent(`${year - 2} 年度回顾`);
    expect(head).toHaveTextContent('全年 1 篇日记 · 1 天有记录');
  });

  it('shows the mood bars with their counts and the footer', () => {
    render(<YearReview diaries={diaries} />);
    // Happy counts 2 days, 2 March and 9 March. The finance entry on 2 March has no mood and
    // neither adds a day nor clears one.
    const card = screen.getByLabelText('心情分布');
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['😊开心2天', '🌿平静0天', '😰焦虑0天', '😢难过0天', '😤生气0天']);
    expect(card).toHaveTextContent('2 天有心情记录 · 3 篇日记');
  });

  it('gives each day of the year its tooltip in the heat map', () => {
    render(<YearReview diaries={diaries} />);
    const map = screen.getByLabelText('写作密度');
    // Both entries of the day count, but only the first has text, and its two characters are also
    // the year's peak.
    expect(map.querySelector(`[data-day="${year}-03-02"]`)).toHaveAttribute(
      'title',
      `${year}-03-02 · 2 篇 · 2 字`,
    );
    expect(map.querySelector(`[data-day="${year}-03-03"]`)).toHaveAttribute('title', `${year}-03-03 · 未写`);
    // In a common year 29 February rolls over to 1 March, so `getDate()` gives 1 and 365 cells are
    // expected.
    expect(map.querySelectorAll('[data-day]')).toHaveLength(
      new Date(year, 1, 29).getDate() === 29 ? 366 : 365,
    );
    expect(map).toHaveTextContent('峰值 2 字/天');
  });

  it('a month with entries opens its sheet with the templates and the way into its calendar', () => {
    render(<YearReview diaries={diaries} />);
    const months = screen.getByLabelText('月度概览');
    // The pattern also matches 11月, so this covers January and November: empty months are not
    // buttons.
    expect(within(months).queryByRole('button', { name: /1月/ })).toBeNull();
    const march = within(months).getByRole('button', { name: /^3月/ });
    expect(march).toHaveTextContent('3月😊3 篇');
    fireEvent.click(march);
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('3月 · 3 篇');
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['💰记账2 篇', '📖日记1 篇']);
    expect(within(sheet).getByRole('link', { name: '📅 去 3月 月历看' })).toHaveAttribute(
      'href',
      `/?date=${year}-03-01`,
    );
    // A click inside the sheet must not reach the mask behind it, whose handler closes the sheet.
    fireEvent.click(sheet);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('month-sheet-mask'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
