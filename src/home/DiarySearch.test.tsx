/*
 * Tests the diary search and the card of entries from this date in earlier years. Both are
 * rendered at '/' in a memory router whose editor route is a stub that prints the id, so a test
 * can tell which entry a tap opened. The search tests share three fixed entries, while the card
 * tests build their dates from the current day.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { describe, expect, it } from 'vitest';
import { type Diary, formatDateKey } from '../shared/diary';
import { DiarySearch } from './DiarySearch';
import { OnThisDayCard } from './OnThisDayCard';

/**
 * The title defaults to the id, and an empty text gives no blocks at all, which the (无正文) cases
 * rely on. fields is spread last, so it overrides any default.
 */
const entry = (id: string, fields: Partial<Diary> = {}, text = ''): Diary => ({
  id,
  title: id,
  date: '2025-01-01',
  blocks: text ? [{ id: `b${id}`, kind: 'text', content: text }] : [],
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

/**
 * Puts the route's id on the page, so the opened entry can be read as text.
 */
function EditorAt() {
  return <div data-testid="editor">{useParams().id}</div>;
}

/**
 * The router is required by the links and navigation under test. Following one swaps ui for the
 * stub editor.
 */
function renderAt(ui: React.ReactNode) {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={ui} />
        <Route path="/editor/:id" element={<EditorAt />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('DiarySearch', () => {
  // Listed out of date order so that sorting shows. 今天 occurs in the text of walk and rain, while
  // rain and blank share the mood sad, so a text search and a mood filter each pick a different
  // pair.
  const diaries = [
    entry('walk', { title: '散步', date: '2025-03-02', moodId: 'calm' }, '今天的风很大'),
    entry('rain', { title: '', date: '2025-04-01', moodId: 'sad' }, '下雨了，今天不出门'),
    entry('blank', { title: '空白', date: '2024-12-01', moodId: 'sad' }),
  ];

  it('searches as the user types, counts on the bar, and keeps the query after closing', () => {
    renderAt(<DiarySearch diaries={diaries} />);
    expect(screen.getByRole('button', { name: '搜索日记' })).toHaveTextContent('🔍搜索日记...');
    fireEvent.click(screen.getByRole('button', { name: '搜索日记' }));
    const panel = screen.getByRole('dialog');
    const input = within(panel).getByPlaceholderText('搜索标题或正文...');
    expect(input).toHaveFocus();
    expect(within(panel).getByText('输入关键词或选个心情开始搜索')).toBeInTheDocument();
    // With neither query nor mood, all three entries are listed beneath the hint.
    expect(within(panel).getAllByRole('listitem')).toHaveLength(3);

    fireEvent.change(input, { target: { value: '今天' } });
    const rows = within(panel)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // Newest first, though walk comes before rain in the fixture. textContent joins the spans
    // without a gap, so the day, title and excerpt run together.
    expect(rows).toEqual(['2025-04-01 😢(无标题)下雨了，今天不出门', '2025-03-02 🌿散步今天的风很大']);

    fireEvent.change(input, { target: { value: '火星' } });
    expect(within(panel).getByText('没找到匹配的日记 🤷')).toBeInTheDocument();

    fireEvent.change(input, { target: { value: '散步' } });
    // A click on the panel itself must not reach the mask, which would close it.
    fireEvent.click(panel);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('search-mask'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The query outlives the panel because the bar's component holds it. The count is 1, as 散步
    // occurs in walk's title alone.
    expect(screen.getByRole('button', { name: '搜索日记：散步1 条' })).toHaveTextContent('🔍散步1 条');
  });

  it('filters by a mood chip, clears it on a second tap, and shows no count without a query', () => {
    renderAt(<DiarySearch diaries={diaries} />);
    fireEvent.click(screen.getByRole('button', { name: '搜索日记' }));
    const panel = screen.getByRole('dialog');
    fireEvent.click(within(panel).getByRole('button', { name: '😢 难过' }));
    // A mood is enough to filter without any text. The blank entry has no blocks, so its excerpt
    // reads (无正文).
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['2025-04-01 😢(无标题)下雨了，今天不出门', '2024-12-01 😢空白(无正文)']);
    expect(within(panel).queryByText('输入关键词或选个心情开始搜索')).toBeNull();
    fireEvent.click(screen.getByTestId('search-mask'));
    // The bar's count depends on the query, so a mood alone leaves it without one.
    expect(screen.queryByText(/条$/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '搜索日记' }));
    // The mood was kept while the panel was closed, so this tap is the second one and switches it
    // off, bringing back all three entries.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '😢 难过' }));
    expect(within(screen.getByRole('dialog')).getAllByRole('listitem')).toHaveLength(3);
  });

  it('empties the query with ✕ and opens a result in the editor', () => {
    renderAt(<DiarySearch diaries={diaries} />);
    fireEvent.click(screen.getByRole('button', { name: '搜索日记' }));
    const input = screen.getByPlaceholderText('搜索标题或正文...');
    // The ✕ is drawn only while the field holds text.
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    fireEvent.change(input, { target: { value: '风' } });
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(input).toHaveValue('');
    fireEvent.change(input, { target: { value: '风' } });
    // The query is 风 rather than 散步 because the bar's accessible name repeats the query; with 散步
    // the bar would match this pattern too and getByRole would find two buttons.
    fireEvent.click(screen.getByRole('button', { name: /散步/ }));
    expect(screen.getByTestId('editor')).toHaveTextContent('walk');
  });
});

describe('OnThisDayCard', () => {
  const now = new Date();
  // Today's month and day in the given year, as a date key.
  const sameDay = (year: number) => formatDateKey(new Date(year, now.getMonth(), now.getDate()));
  const year = now.getFullYear();

  it('is not shown without entries of this day in earlier years', () => {
    const { container } = renderAt(
      <OnThisDayCard
        diaries={[entry('now', { date: sameDay(year) }), entry('other', { date: '1999-01-01' })]}
      />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('shows three rows, unfolds the rest and folds them again; a row opens the entry', () => {
    // One entry for each of the last five years. The one from two years back has no title, so its
    // row goes straight from the mood to the text.
    const list = [1, 2, 3, 4, 5].map((back) =>
      entry(
        `y${back}`,
        { date: sameDay(year - back), title: back === 2 ? '' : `第${back}年`, moodId: 'happy' },
        `那年的事 ${back}`,
      ),
    );
    renderAt(<OnThisDayCard diaries={[entry('now', { date: sameDay(year) }), ...list]} />);
    const card = screen.getByRole('region', { name: '往年的今天' });
    expect(within(card).getByText('5 篇')).toBeInTheDocument();
    // A function, so that the links are read afresh after each click.
    const rows = () =>
      within(card)
        .getAllByRole('link')
        .map((a) => a.textContent);
    expect(rows()).toEqual([
      `${year - 1}年 😊第1年那年的事 1`,
      `${year - 2}年 😊那年的事 2`,
      `${year - 3}年 😊第3年那年的事 3`,
    ]);
    // Five entries less the three on show leaves 2 in the button's text.
    fireEvent.click(within(card).getByRole('button', { name: '还有 2 篇 · 点击展开 ↓' }));
    expect(rows()).toHaveLength(5);
    fireEvent.click(within(card).getByRole('button', { name: '收起 ↑' }));
    expect(rows()).toHaveLength(3);
    // After folding, index 1 is the second newest row, the entry from two years back.
    fireEvent.click(within(card).getAllByRole('link')[1]);
    expect(screen.getByTestId('editor')).toHaveTextContent('y2');
  });

  it('an entry without a title or text reads (无正文)', () => {
    // The entry has no mood either, so nothing stands between the year and (无正文).
    renderAt(<OnThisDayCard diaries={[entry('bare', { date: sameDay(year - 1), title: '' })]} />);
    expect(screen.getByRole('link')).toHaveTextContent(`${year - 1}年 (无正文)`);
  });
});
