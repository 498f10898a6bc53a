/*
 * Tests the anniversary list and its form against a stubbed fetch. The stub answers list requests
 * with given milestones and records the bodies sent by other methods, so a test can tell whether
 * anything was submitted. A memory router with a small editor route shows where a click leads.
 * Cached pages are cleared before each test and stubs removed after it.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Milestone } from '../core/endpoints';
import { clearPageCache } from '../core/pageCache';
import { MilestoneLibrary } from './MilestonePage';

/**
 * Returns the live array of recorded bodies: a test takes it before acting and reads it
 * afterwards, when later requests have been added.
 */
function serve(milestones: Milestone[]) {
  const posts: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // Any other path gets a 404, so a call to an unexpected endpoint does not pass as a success.
      if (new URL(String(input), 'http://localhost').pathname !== '/api/milestones')
        return new Response('没有这个接口', { status: 404 });
      if ((init?.method ?? 'GET') === 'GET') return Response.json({ milestones });
      posts.push(JSON.parse(String(init?.body)));
      return Response.json({ ok: true });
    }),
  );
  return posts;
}

/**
 * Prints the current path, which makes the navigation visible to the assertions.
 */
function Editor() {
  return <div data-testid="editor">{useLocation().pathname}</div>;
}

function renderPage() {
  render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<MilestoneLibrary />} />
        <Route path="/editor/:id" element={<Editor />} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  // The page reads its list through a cache, so without this one test could be shown the
  // milestones of another.
  clearPageCache();
  localStorage.setItem('penlark-web:auth:token', 'tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the anniversary page', { timeout: 15000 }, () => {
  it('a row shows its icon, title, kind, date and description, and no computed count', async () => {
    // Three cases: an empty icon with a date and a description, an icon of its own with a linked
    // diary, and a milestone with neither date nor diary.
    serve([
      {
        id: 'm1',
        title: '相识',
        type: 'fixed',
        icon: '',
        target_mm: 3,
        target_dd: 5,
        target_date: '2019-03-05',
        description: '在图书馆',
      },
      { id: 'm2', title: '开学', type: 'countdown', icon: '📚', target_date: '2999-09-01', diary_id: 'd7' },
      { id: 'm3', title: '戒糖', type: 'start', icon: '🎂' },
    ]);
    renderPage();
    const rows = await screen.findAllByRole('listitem');
    // The first row has no icon of its own and still shows 🎈; the third simply has no date text.
    // Comparing the whole text also proves that no day count is added.
    expect(rows.map((r) => r.textContent)).toEqual([
      '🎈相识固定日期2019-03-05在图书馆›',
      '📚开学倒计时2999-09-01›',
      '🎂戒糖起始日期›',
    ]);
    // Only the second milestone has a diary_id, so only its row contains a button.
    await userEvent.click(within(rows[1]).getByRole('button'));
    expect(screen.getByTestId('editor')).toHaveTextContent('/editor/d7');
  });

  it('a date the picker cannot read says there is no such day, as the plan form does', async () => {
    const posts = serve([]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup({ delay: null });
    renderPage();
    await user.click(await screen.findByRole('button', { name: '＋ 新纪念日' }));
    const form = screen.getByRole('form', { name: '新纪念日' });
    await user.type(within(form).getByLabelText('纪念日名称'), '相识');
    // A half-typed date: the picker's value stays empty and it flags what it holds as unreadable.
    const date = within(form).getByLabelText('日期', { exact: true });
    Object.defineProperty(date, 'validity', { value: { badInput: true }, configurable: true });
    await user.click(within(form).getByRole('button', { name: '创建' }));
    expect(alert).toHaveBeenCalledExactlyOnceWith('没有这一天，请重新选择日期');
    // The refusal comes before any request, so nothing may have been recorded.
    expect(posts).toEqual([]);
  });
});
