/*
 * Checks which template, polished draft and entry reach the editor from the URL, the session
 * storage hand-off and the diary list. The editor is replaced by a stub that prints these three as
 * template|title|id, so one string compares them all. A second probe prints the router's path to
 * show redirects.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { QuickEditor } from './QuickEditor';
import type { Diary } from './records';

// Vitest hoists this call above the imports, so QuickEditor gets the stub even though it is
// imported earlier in the text.
vi.mock('../editor/DiaryEditor', () => ({
  default: (p: { initialTemplateId: string; initialPolished?: { title: string }; initialDiary?: Diary }) => (
    <div data-testid="editor">
      {p.initialTemplateId}|{p.initialPolished ? p.initialPolished.title : 'none'}|
      {p.initialDiary?.id ?? 'new'}
    </div>
  ),
}));

/**
 * MemoryRouter keeps its location in memory and leaves window.location alone, so the path has to
 * be read through the router.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function renderAt(url: string, diaries: Diary[] = []) {
  const props = { allDiaries: diaries, onUpsert: async () => {}, onSoftDelete: () => {} };
  return render(
    <MemoryRouter initialEntries={[url]}>
      <Routes>
        <Route path="/editor" element={<QuickEditor mode="new" {...props} />} />
        <Route path="/editor/:id" element={<QuickEditor mode="edit" {...props} />} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const entry = (id: string, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: 'x',
  date: '2025-01-01',
  blocks: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('QuickEditor', () => {
  // A template in the hand-off wins over the one in the URL: 'travel' beats 'finance'. An empty
  // one gives 'diary' here, and a hand-off that isn't valid JSON leaves the URL's 'reading' in
  // force.
  it.each([
    ['/editor', null, 'diary|none|new'],
    ['/editor?template=finance', null, 'finance|none|new'],
    ['/editor?template=finance', '{"templateId":"travel","ts":1}', 'travel|none|new'],
    ['/editor', '{"templateId":"","polished":{"title":"散步","blocks":[],"mood":"happy"}}', 'diary|散步|new'],
    ['/editor?template=reading', '{not json', 'reading|none|new'],
  ])('%s with hand-off %s → %s, and the hand-off is gone', async (url, handoff, shown) => {
    // Stored before rendering, so it is there when the component first looks.
    if (handoff !== null) sessionStorage.setItem('penlark.quickentry', handoff);
    renderAt(url);
    expect((await screen.findByTestId('editor')).textContent).toBe(shown);
    // The hand-off must be gone even when it could not be parsed, or it would still be there for
    // the next opening.
    expect(sessionStorage.getItem('penlark.quickentry')).toBeNull();
  });

  it('an entry in the trash opens a new entry on /editor instead', async () => {
    // The list also holds a live entry, so 'new' shows that no other entry is opened in place of
    // the trashed one.
    renderAt('/editor/gone', [entry('gone', { deletedAt: 5 }), entry('live')]);
    expect((await screen.findByTestId('editor')).textContent).toBe('diary|none|new');
    expect(screen.getByTestId('where').textContent).toBe('/editor');
  });

  it('a live entry opens for editing', async () => {
    renderAt('/editor/live', [entry('live')]);
    expect((await screen.findByTestId('editor')).textContent).toBe('diary|none|live');
  });
});
