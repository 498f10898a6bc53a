import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEntries, showEntries } from '../entries/entryStore.fixture';
import { type Diary, formatDateKey } from '../shared/diary';
import DiaryListPage from './DiaryListPage';

// Hoisted above the imports by Vitest, so the page under test and showEntries share one store.
vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));
beforeEach(resetEntries);

const today = formatDateKey(new Date());
/**
 * The edit time is built from local parts, 7 March 2025 at 09:05, so the clock time on a card
 * reads the same in any time zone. The date defaults to today and is independent of it.
 */
const entry = (id: string, fields: Partial<Diary> = {}): Diary => ({
  id,
  title: '',
  date: today,
  blocks: [],
  createdAt: 1,
  updatedAt: new Date(2025, 2, 7, 9, 5).getTime(),
  ...fields,
});

/**
 * Matches every path other than the list, so the tests can check where a click led without
 * mounting the editor.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function page(diaries: Diary[]) {
  showEntries(diaries);
  return render(
    <MemoryRouter initialEntries={['/diaries']}>
      <Routes>
        <Route path="/diaries" element={<DiaryListPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Limited to the mood group, because the template row has chips of its own.
 */
const moodChips = () =>
  within(screen.getByRole('group', { name: '按心情筛选' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
const cardTitles = () => [...document.querySelectorAll('.dl-card-title')].map((t) => t.textContent);

describe('DiaryListPage', () => {
  it('shows the empty list with its invitation and the new-entry button', () => {
    page([]);
    expect(screen.getByText('还没有日记，点 + 写第一篇吧')).toBeInTheDocument();
    // Moods without entries have no chip while none is chosen, so an empty list leaves just the
    // total.
    expect(moodChips()).toEqual(['全部 · 0']);
    fireEvent.click(screen.getByRole('button', { name: '写新日记' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/editor');
  });

  it('toggles a mood chip, showing every mood while one is chosen', () => {
    page([
      entry('a', { title: '甲', moodId: 'calm' }),
      entry('b', { title: '乙', moodId: 'happy' }),
      entry('c', { title: '丙' }),
    ]);
    expect(moodChips()).toEqual(['全部 · 3', '开心 · 1', '平静 · 1']);
    fireEvent.click(screen.getByRole('button', { name: '平静 · 1' }));
    expect(cardTitles()).toEqual(['甲']);
    // With a mood chosen, the chips for unused moods appear as well, at zero. The counts ignore
    // the choice itself: 开心 still says 1 although only 平静 is listed.
    expect(moodChips()).toEqual(['全部 · 3', '开心 · 1', '平静 · 1', '焦虑 · 0', '难过 · 0', '生气 · 0']);
    expect(screen.getByRole('button', { name: '平静 · 1' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '平静 · 1' }));
    expect(cardTitles()).toHaveLength(3);
    expect(screen.getByRole('button', { name: '全部 · 3' })).toHaveAttribute('aria-pressed', 'true');
  });

  // Mood chips switch off on a second tap, but template chips do not; the way back is 全部模板.
  it('keeps a template chip on a second tap and offers no match for reading notes under "books"', () => {
    page([
      entry('r', { title: '读书', templateId: 'reading' }),
      entry('f', { title: '记账', templateId: 'finance' }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: '💰 记账' }));
    fireEvent.click(screen.getByRole('button', { name: '💰 记账' }));
    expect(cardTitles()).toEqual(['记账']);
    // The chip labelled for reading notes does not select the template id "reading", so this entry
    // is not found under it.
    fireEvent.click(screen.getByRole('button', { name: '📚 读书笔记' }));
    expect(screen.getByText('还没有日记，点 + 写第一篇吧')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '全部模板' }));
    // Neither entry has blocks, so the media filter empties the list; unlike the template chips,
    // it switches off on the second tap.
    fireEvent.click(screen.getByRole('button', { name: '📎 仅含图片/语音' }));
    expect(screen.getByText('还没有日记，点 + 写第一篇吧')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '📎 仅含图片/语音' }));
    expect(cardTitles()).toHaveLength(2);
  });

  it('searches, says when nothing matches, and clears', () => {
    page([entry('a', { title: 'Coffee', tags: ['morning'] }), entry('b', { title: '茶' })]);
    const search = screen.getByPlaceholderText('搜索日记、标签...');
    // Found through the tag "morning", so the search covers tags and ignores case.
    fireEvent.change(search, { target: { value: 'MORNING' } });
    expect(cardTitles()).toEqual(['Coffee']);
    // A search of blanks alone filters nothing.
    fireEvent.change(search, { target: { value: ' ' } });
    expect(cardTitles()).toHaveLength(2);
    fireEvent.change(search, { target: { value: '咖啡' } });
    expect(screen.getByText('没有匹配的日记')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(search).toHaveValue('');
    expect(cardTitles()).toHaveLength(2);
  });

  it('draws a card with its time, preview, tags, pictures and recording, and opens it in the editor', () => {
    // Longer than the 80 characters a card previews, so the cut and its ellipsis show.
    const long = '字'.repeat(100);
    page([
      entry('full', {
        title: '一天',
        moodId: 'happy',
        tags: ['一', '二', '三', '四'],
        blocks: [
          { id: 't', kind: 'text', content: long },
          { id: 'i1', kind: 'image', content: 'data:image/png;base64,AA' },
          { id: 'i2', kind: 'image', content: 'data:image/png;base64,AA' },
          { id: 'a', kind: 'audio', content: 'data:audio/webm;base64,AA', durationMs: 75000 },
        ],
      }),
    ]);
    const card = document.querySelector('[data-entry="full"]') as HTMLElement;
    // Number drops the leading zeros, since the card writes month and day unpadded.
    const [, m, d] = today.split('-').map(Number);
    // The day comes from the entry's date, the time from its last update.
    expect(card.querySelector('.dl-card-when')?.textContent).toBe(`${m}月${d}日· 09:05`);
    expect(card.querySelector('.dl-card-preview')?.textContent).toBe(`${'字'.repeat(80)}…`);
    expect([...card.querySelectorAll('.dl-tag')].map((t) => t.textContent)).toEqual(['#一', '#二', '#三']);
    expect(card.querySelector('.dl-card-thumb')).not.toBeNull();
    // Two pictures, then 75000 ms of recording as 1:15.
    expect(card.querySelector('.dl-card-media')?.textContent).toBe(' 2 1:15');
    fireEvent.click(card);
    expect(screen.getByTestId('where')).toHaveTextContent('/editor/full');
  });

  it.each<[string, Partial<Diary>, string]>([
    [
      'its preview in place of a missing title',
      { blocks: [{ id: 't', kind: 'text', content: '只有正文' }] },
      '只有正文',
    ],
    ['"无标题" without title or preview', {}, '无标题'],
  ])('shows %s', (_name, fields, title) => {
    page([entry('x', fields)]);
    expect(cardTitles()).toEqual([title]);
    // The preview has moved up into the title, so it must not appear a second time below.
    expect(document.querySelector('.dl-card-preview')).toBeNull();
  });

  it('marks recordings of unknown length with a second icon', () => {
    page([entry('x', { title: '录音', blocks: [{ id: 'a', kind: 'audio', content: 'x', durationMs: 0 }] })]);
    expect(screen.getByLabelText('录音时长未知')).toBeInTheDocument();
    // A length of 0 stands for unknown: no digits are shown, rather than 0:00.
    expect(document.querySelector('.dl-card-media')?.textContent).not.toMatch(/\d/);
  });

  it('heads each day with its date, weekday and count', () => {
    page([
      entry('a', { date: '2025-06-01' }),
      entry('b', { date: '2025-06-01' }),
      entry('c', { date: '2025-06-02' }),
    ]);
    // The entries went in oldest day first; the headings come out newest first.
    expect([...document.querySelectorAll('.dl-group-head')].map((h) => h.textContent)).toEqual([
      '6月2日 · 一 · 1 篇',
      '6月1日 · 日 · 2 篇',
    ]);
  });
});

describe('a long list', () => {
  // The observed sentinel under the drawn cards, and a way to scroll it into view.
  let seen: (() => void) | null = null;
  // Stands in for the browser's observer. Nothing is reported until the test calls seen, which
  // claims that the sentinel is in view.
  class Observer {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe() {
      seen = () => this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as never);
    }
    disconnect() {}
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    // Dropped after each test, so a callback from an unmounted page cannot be fired by the next
    // one.
    seen = null;
  });

  // 75 entries, newest first: one on the first day, then two a day
  const many = (extra = 0) =>
    Array.from({ length: 75 + extra }, (_, i) =>
      entry(`e${i}`, {
        title: `第 ${i} 篇`,
        date: formatDateKey(new Date(2025, 5, 30 - Math.floor((i + 1) / 2))),
        updatedAt: 1000 - i,
      }),
    );

  it('draws the first cards, more as the end comes into view, and starts again when a filter changes', () => {
    // Must be in place before the page mounts, as that is when the observer is looked for.
    vi.stubGlobal('IntersectionObserver', Observer);
    page(many());
    // The first 30 cards are entries 0 to 29. Entry 29 falls on 30 − floor(30 / 2) = 15 June, and
    // so does entry 30, which is why the cut lands inside that day.
    expect(cardTitles()).toHaveLength(30);
    expect(cardTitles().at(-1)).toBe('第 29 篇');
    // the day cut after its first entry still counts both
    const cut = screen.getByRole('region', { name: '6月15日' });
    expect(within(cut).getByRole('heading')).toHaveTextContent('6月15日 · 日 · 2 篇');
    expect(within(cut).getAllByRole('button')).toHaveLength(1);

    // Each firing adds another 30 cards.
    act(() => seen?.());
    expect(cardTitles()).toHaveLength(60);
    // entries arriving from a sync keep what was drawn
    act(() => showEntries(many(10)));
    expect(cardTitles()).toHaveLength(60);
    act(() => seen?.());
    // A further 30 would make 90, but there are only 85. With nothing left to draw, the sentinel
    // goes too.
    expect(cardTitles()).toHaveLength(85);
    expect(document.querySelector('.dl-more')).toBeNull();

    // Every title contains 篇, so all 85 entries still match. The fall back to 30 is therefore
    // caused by the changed filter alone.
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索日记' }), { target: { value: '篇' } });
    expect(cardTitles()).toHaveLength(30);
    expect(screen.getByText('全部 · 85')).toBeInTheDocument();
  });

  it('draws every card where the browser cannot tell what is in view', () => {
    // Without an observer nothing could ask for more cards, so the whole list has to be drawn at
    // once.
    vi.stubGlobal('IntersectionObserver', undefined);
    page(many());
    expect(cardTitles()).toHaveLength(75);
  });
});
