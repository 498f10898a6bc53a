import { act, render, screen } from '@testing-library/react';
import { Link, Route, Routes } from 'react-router';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { AppRouter } from './AppRouter';
import { loadEditor } from './QuickEditor';

vi.mock('../editor/DiaryEditor', () => ({ default: () => null }));

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
// The point is when React draws, so the clicks below run as a browser's would, outside act().
beforeAll(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});

function Screens() {
  return (
    <>
      <Link to="/editor/a">open a</Link>
      <Link to="/editor/b">open b</Link>
      <Link to="/diaries">list</Link>
      <Routes>
        <Route path="/" element={<p>home</p>} />
        <Route path="/editor/:id" element={<p>editor</p>} />
        <Route path="/diaries" element={<p>diaries</p>} />
      </Routes>
    </>
  );
}

/** What is on the screen right after a click, once the click's own microtasks ran. */
async function shownRightAfter(name: string) {
  screen.getByRole('link', { name }).click();
  await Promise.resolve();
  await Promise.resolve();
  return screen.getByRole('paragraph').textContent;
}

it('draws a move to the editor at once only when its code is here, and every other move as a transition', async () => {
  window.history.replaceState(null, '', '/');
  render(
    <AppRouter>
      <Screens />
    </AppRouter>,
  );
  expect(screen.getByRole('paragraph')).toHaveTextContent('home');

  // before the code arrived, the editor waits its turn like any screen
  expect(await shownRightAfter('open a')).toBe('home');
  expect(await screen.findByText('editor')).toBeInTheDocument();
  expect(window.location.pathname).toBe('/editor/a');
  await act(async () => window.history.back());
  await screen.findByText('home');

  await loadEditor();
  expect(await shownRightAfter('open b')).toBe('editor');
  expect(window.location.pathname).toBe('/editor/b');

  expect(await shownRightAfter('list')).toBe('editor');
  expect(await screen.findByText('diaries')).toBeInTheDocument();
});
