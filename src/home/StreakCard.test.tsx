/*
 * Tests the streak card through what it renders: the day lines, the counts and the history sheet.
 * The summary engine and the endpoints are mocked, while the page cache is the real one, so
 * caching is exercised as well. Entries are dated relative to the current day, and deferred
 * promises let a test decide when, and in which order, replies arrive. The cache and the default
 * replies are set up afresh before each test, as both would otherwise carry over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DaySummary } from '../core/endpoints';
import { cachedFetch, clearPageCache } from '../core/pageCache';
import { type Diary, formatDateKey } from '../shared/diary';

/**
 * vi.mock is moved above the imports, so the objects its factories return must be created through
 * vi.hoisted to exist by then.
 */
const engine = vi.hoisted(() => ({ summarizeDay: vi.fn() }));
const api = vi.hoisted(() => ({ listDaySummaries: vi.fn() }));
vi.mock('../ai/daySummary', () => engine);
vi.mock('../core/endpoints', () => api);

import { StreakCard } from './StreakCard';

/**
 * Steps back by calendar day rather than by 24 hours, so a clock change cannot skip or repeat a
 * day. The Date constructor handles month starts: on 1 March, one day back is day 0 of March, the
 * last day of February.
 */
const key = (back: number) => {
  const d = new Date();
  return formatDateKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back));
};
/**
 * The id doubles as the title, and the block id is derived from it, so distinct ids are enough to
 * keep entries apart.
 */
const entry = (id: string, back: number, text = ''): Diary => ({
  id,
  title: id,
  date: key(back),
  blocks: [{ id: `b${id}`, kind: 'text', content: text }],
  createdAt: 1,
  updatedAt: 1,
});

/**
 * A promise settled by hand. The executor runs at once, so resolve is already assigned when the
 * function returns, which is what the exclamation mark tells the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  clearPageCache();
  engine.summarizeDay.mockResolvedValue(null);
  api.listDaySummaries.mockResolvedValue({ summaries: [] });
});
// Resets the recorded calls, so the call counts checked in each test start from zero.
afterEach(() => vi.clearAllMocks());

describe('day lines', () => {
  it('shows placeholders until each day has its line, and asks for both days side by side', async () => {
    const today = deferred<string | null>();
    const yesterday = deferred<string | null>();
    // Answers by day and not by call order, so the test holds whichever day is asked for first.
    engine.summarizeDay.mockImplementation((_e: Diary[], day: string) =>
      day === key(0) ? today.promise : yesterday.promise,
    );
    render(<StreakCard diaries={[entry('a', 0), entry('b', 1), entry('c', 2)]} />);
    expect(screen.getByTestId('streak-days')).toHaveTextContent('3');
    expect(screen.getByTestId('today-line')).toHaveTextContent('今天·✨ 正在记录...');
    expect(screen.getByTestId('yesterday-line')).toHaveTextContent('昨天·✨ 回忆中...');
    // Both calls are seen while neither promise has been settled, which proves that one day does
    // not wait for the other.
    await vi.waitFor(() => expect(engine.summarizeDay).toHaveBeenCalledTimes(2));

    await act(async () => yesterday.resolve('🌙 昨夜的风很轻'));
    expect(screen.getByTestId('yesterday-line')).toHaveTextContent('昨天·🌙 昨夜的风很轻');
    // An empty answer counts as no line, so the placeholder stays.
    await act(async () => today.resolve(''));
    expect(screen.getByTestId('today-line')).toHaveTextContent('✨ 正在记录...');
  });

  it('asks again for a second entry of today, not for an edit, and drops a late answer', async () => {
    const first = deferred<string | null>();
    engine.summarizeDay.mockReturnValueOnce(first.promise);
    const { rerender } = render(<StreakCard diaries={[entry('a', 0, '早上')]} />);
    await vi.waitFor(() => expect(engine.summarizeDay).toHaveBeenCalledTimes(1));

    // Same id and same number of entries, only the text differs: this must not start a new
    // request.
    rerender(<StreakCard diaries={[entry('a', 0, '早上改过了')]} />);
    // An empty act flushes pending effects, so a wrongly sent request would be counted by the next
    // check.
    await act(async () => {});
    expect(engine.summarizeDay).toHaveBeenCalledTimes(1);

    // Queued before the rerender that triggers the second request; the first one is still open at
    // this point.
    engine.summarizeDay.mockResolvedValueOnce('☀️ 两件事都做完了');
    rerender(<StreakCard diaries={[entry('a', 0, '早上改过了'), entry('b', 0, '下午')]} />);
    await vi.waitFor(() => expect(engine.summarizeDay).toHaveBeenCalledTimes(2));
    expect(engine.summarizeDay.mock.calls[1][0].map((d: Diary) => d.id)).toEqual(['a', 'b']);
    expect(engine.summarizeDay.mock.calls[1][1]).toBe(key(0));
    expect(await screen.findByText('☀️ 两件事都做完了')).toBeInTheDocument();

    // The first request answers last: it is no longer the latest and changes nothing.
    await act(async () => first.resolve('🌧️ 旧的那一句'));
    expect(screen.queryByText('🌧️ 旧的那一句')).toBeNull();
  });

  // Each row gives a name, the entries, the texts that must appear and those that must not. The
  // rows differ in whether today and yesterday have an entry, which decides the hints shown.
  it.each<[string, Diary[], string[], string[]]>([
    [
      'a run that ended yesterday',
      [entry('y', 1), entry('z', 2)],
      ['今天写一篇就续上啦！'],
      ['✨ 这里会出现什么？', '昨天歇歇也挺好～'],
    ],
    ['today only', [entry('t', 0)], ['昨天歇歇也挺好～'], ['今天写一篇就续上啦！']],
    [
      'only two days ago',
      [entry('z', 2)],
      ['✨ 这里会出现什么？', '写日记后，我们会帮你提炼一句话——昨天、今天各一条，点「📖 历史」看全部'],
      ['昨天歇歇也挺好～', '今天写一篇就续上啦！'],
    ],
  ])('%s', (_name, diaries, shown, hidden) => {
    render(<StreakCard diaries={diaries} />);
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('counts entries and the longest run, and shows the badge from a week on', () => {
    // Seven consecutive days ending today. With the extra entry for today the total is 8, while
    // the run stays at 7 days, since a second entry on a day does not lengthen it.
    const week = Array.from({ length: 7 }, (_, i) => entry(`w${i}`, i));
    render(<StreakCard diaries={[...week, entry('extra', 0)]} />);
    expect(screen.getByText('本周坚持')).toBeInTheDocument();
    expect(screen.getByText('最长纪录 7 天')).toBeInTheDocument();
    expect(screen.getByText('共 8 篇')).toBeInTheDocument();
  });
});

describe('history sheet', () => {
  const stored: DaySummary[] = [
    { date: '2025-03-07', summary: '🌸 春天来了', diary_count: 2 },
    { date: '2025-12-01', summary: '❄️ 初雪', diary_count: 0 },
  ];

  it('loads the stored lines on opening and closes on the backdrop, not on the sheet', async () => {
    const reply = deferred<{ summaries: DaySummary[] }>();
    api.listDaySummaries.mockReturnValue(reply.promise);
    render(<StreakCard diaries={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '📖 历史' }));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('加载中...')).toBeInTheDocument();
    await act(async () => reply.resolve({ summaries: stored }));
    expect(within(sheet).getByRole('heading')).toHaveTextContent('每日一句话 · 2 条');
    const rows = within(sheet)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // A count of 0 leaves out the entry count. The line follows without a space because
    // textContent joins neighbouring elements directly.
    expect(rows).toEqual(['3月7日 · 2 篇日记🌸 春天来了', '12月1日❄️ 初雪']);
    // A click on the sheet must leave it open; only the mask around it closes it.
    fireEvent.click(sheet);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('history-mask'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the cached list at once, keeps it when the request fails, and says so when empty', async () => {
    api.listDaySummaries.mockResolvedValueOnce({ summaries: stored.slice(0, 1) });
    // Fills the cache under the key the card reads, using up the one successful reply; later
    // requests are then set to fail.
    await cachedFetch('summaries:all', api.listDaySummaries);
    api.listDaySummaries.mockRejectedValue(new Error('500: 坏了'));
    const { unmount } = render(<StreakCard diaries={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '📖 历史' }));
    // Checked without awaiting anything, so the cached list has to be there in the very first
    // render of the sheet.
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('🌸 春天来了')).toBeInTheDocument();
    // Lets the failed request settle before checking that the list is still shown.
    await act(async () => {});
    expect(screen.getByText('🌸 春天来了')).toBeInTheDocument();
    // Removed before the second render, or the queries would find two cards.
    unmount();

    clearPageCache();
    // A reply without the summaries field has to be handled as an empty list.
    api.listDaySummaries.mockResolvedValue({});
    render(<StreakCard diaries={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '📖 历史' }));
    expect(await screen.findByText('还没有历史总结')).toBeInTheDocument();
    expect(screen.getByText('从今天开始自动保存，明天就能看到啦')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('· 0 条');
  });

  it('drops a reply that arrives after the sheet was closed', async () => {
    const reply = deferred<{ summaries: DaySummary[] }>();
    api.listDaySummaries.mockReturnValue(reply.promise);
    render(<StreakCard diaries={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '📖 历史' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The reply comes in while the sheet is closed, so it must reach the cache but not the card's
    // state.
    await act(async () => reply.resolve({ summaries: stored }));
    // Reopened, the sheet first shows what it had; the cache, which kept the reply, then serves it.
    fireEvent.click(screen.getByRole('button', { name: '📖 历史' }));
    expect(screen.getByRole('heading')).toHaveTextContent('· 0 条');
    expect(screen.queryByText('加载中...')).toBeNull();
    await act(async () => {});
    expect(screen.getByRole('heading')).toHaveTextContent('· 2 条');
    // Two openings but one request: the second is served from the cache.
    expect(api.listDaySummaries).toHaveBeenCalledTimes(1);
  });
});
