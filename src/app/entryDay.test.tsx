import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEditorTest } from '../editor/editor.fixture';
import { entryStore, resetEntries } from '../entries/entryStore.fixture';
import { DayDiaryList } from '../home/DayDiaryList';
import { type Diary, todayKey } from '../shared/diary';
import { QuickEditor } from './QuickEditor';

vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));

// Whole-screen tests that type and click; a loaded machine can take longer than the default.
vi.setConfig({ testTimeout: 20000 });

const PAST = '2025-03-04';

beforeEach(() => {
  resetEntries();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      String(url).includes('/api/templates')
        ? new Response(JSON.stringify({ templates: [] }), { status: 200 })
        : new Response('没有这个接口', { status: 404 }),
    ),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(resetEditorTest);

/** The home route showing one empty day, and the editor routes, starting at `url`. */
function renderAt(url: string, day: string) {
  render(
    <MemoryRouter initialEntries={[url]}>
      <Routes>
        <Route path="/" element={<DayDiaryList date={day} diaries={[]} />} />
        <Route path="/editor" element={<QuickEditor mode="new" />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** Writes a line in the editor that is open and saves; the entry handed to the store. */
async function writeAndSave(): Promise<Diary> {
  const user = userEvent.setup();
  const title = await screen.findByLabelText('标题');
  await user.clear(title);
  await user.type(title, '补记');
  await user.type(screen.getAllByLabelText('正文')[0], '补记那天的事');
  await user.click(screen.getByRole('button', { name: /保存/ }));
  await waitFor(() => expect(entryStore.persistDiary).toHaveBeenCalledTimes(1));
  return entryStore.persistDiary.mock.calls[0][0];
}

describe('the day a new entry takes', () => {
  it("started from a past day's empty state: that day, shown in the editor and saved", async () => {
    renderAt('/', PAST);
    await userEvent.click(screen.getByRole('link', { name: /这一天还没有写日记.*点击写第一篇/ }));
    expect(await screen.findByText('2025 年 3 月 4 日 · 周二')).toBeInTheDocument();
    expect((await writeAndSave()).date).toBe(PAST);
  });

  it.each([
    ["from today's empty state", '/', true],
    ['opened straight', '/editor', false],
    // the money chart's link names a day the editor does not take
    ['from the money chart', `/editor?template=finance&date=${PAST}`, false],
  ])('%s: the day the editor opens on', async (_name, url, fromDayList) => {
    renderAt(url, todayKey());
    if (fromDayList) await userEvent.click(screen.getByRole('link', { name: /点击写第一篇/ }));
    expect((await writeAndSave()).date).toBe(todayKey());
  });
});
