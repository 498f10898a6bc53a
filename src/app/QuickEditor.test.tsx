/*
 * Checks what QuickEditor hands to the editor for a given address, quick-entry hand-off and entry
 * list. The entry store is replaced by a fixture and the editor by a stub that prints its props,
 * so a check can compare one string, template|title|id. renderAt fills the store, then mounts the
 * two editor routes with a probe for the address. The last group loads a new copy of the
 * QuickEditor module for each test, because whether the editor code has arrived is remembered
 * between renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { entryStore, resetEntries, showEntries } from '../entries/entryStore.fixture';
import type { Block, Diary } from '../shared/diary';
import { QuickEditor } from './QuickEditor';

// vi.mock is hoisted above the imports, so QuickEditor and these tests share one fixture store,
// and showEntries changes what the component sees.
vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));
beforeEach(resetEntries);

vi.mock('../editor/DiaryEditor', async () => {
  const { keptBlocks } = await vi.importActual<typeof import('../editor/saveRules')>('../editor/saveRules');
  return {
    // Prints template|title|id, where none means no polished entry and new means no entry to edit.
    // The blocks line shows polished blocks ahead of the entry's own, each as kind:content.
    default: (p: {
      initialTemplateId: string;
      initialPolished?: { title: string; blocks: Block[] };
      initialDiary?: Diary;
      onSave: (diary: Diary) => Promise<void>;
    }) => (
      <>
        <div data-testid="editor">
          {p.initialTemplateId}|{p.initialPolished ? p.initialPolished.title : 'none'}|
          {p.initialDiary?.id ?? 'new'}
        </div>
        <div data-testid="blocks">
          {(p.initialPolished?.blocks ?? p.initialDiary?.blocks)
            ?.map((b) => `${b.kind}:${b.content}`)
            .join(' / ')}
        </div>
        {/* saves with the editor's own rule for the blocks it keeps */}
        <button
          type="button"
          onClick={() =>
            p.initialDiary &&
            void p.onSave({
              ...p.initialDiary,
              blocks: keptBlocks(p.initialDiary.blocks),
            })
          }
        >
          save
        </button>
      </>
    ),
  };
});

function Where() {
  const location = useLocation();
  return (
    <div data-testid="where" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname}
    </div>
  );
}

/** The editor route at this address, over the entry store showing these entries. */
function renderAt(url: string, diaries: Diary[] = [], state?: unknown) {
  showEntries(diaries);
  // Path and query are passed apart because a location object takes them so, and only an object
  // can carry state into the first history entry: /editor?template=plan becomes /editor and
  // ?template=plan.
  return render(
    <MemoryRouter
      initialEntries={[
        { pathname: url.split('?')[0], search: url.includes('?') ? `?${url.split('?')[1]}` : '', state },
      ]}
    >
      <Routes>
        <Route path="/editor" element={<QuickEditor mode="new" />} />
        <Route path="/editor/:id" element={<QuickEditor mode="edit" />} />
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
  // The hand-off's template beats the one in the address (travel over finance), an empty one
  // becomes diary, and text that is not JSON leaves the address's template in force. The stored
  // item is removed in each case, the unreadable one included.
  it.each([
    ['/editor', null, 'diary|none|new'],
    ['/editor?template=finance', null, 'finance|none|new'],
    ['/editor?template=finance', '{"templateId":"travel","ts":1}', 'travel|none|new'],
    ['/editor', '{"templateId":"","polished":{"title":"散步","blocks":[],"mood":"happy"}}', 'diary|散步|new'],
    ['/editor?template=reading', '{not json', 'reading|none|new'],
  ])('%s with hand-off %s → %s, and the hand-off is gone', async (url, handoff, shown) => {
    if (handoff !== null) sessionStorage.setItem('penlark.quickentry', handoff);
    renderAt(url);
    expect((await screen.findByTestId('editor')).textContent).toBe(shown);
    expect(sessionStorage.getItem('penlark.quickentry')).toBeNull();
  });

  it('an entry in the trash opens a new entry on /editor instead', async () => {
    // The entry gone is in the list, so only its deletedAt keeps it from opening: the editor gets
    // new and the address loses the id.
    renderAt('/editor/gone', [entry('gone', { deletedAt: 5 }), entry('live')]);
    expect((await screen.findByTestId('editor')).textContent).toBe('diary|none|new');
    expect(screen.getByTestId('where').textContent).toBe('/editor');
  });

  it('a live entry opens for editing', async () => {
    renderAt('/editor/live', [entry('live')]);
    expect((await screen.findByTestId('editor')).textContent).toBe('diary|none|live');
  });

  // The address says diary in both rows, so the finance blocks can only come from the hand-off.
  // tpl9 has no built-in structure, and the closing $ proves that nothing follows the words.
  it.each([
    [
      'a built-in template: the words first, then its structure',
      '{"transcript":"  今天花了50块买奶茶 ","templateId":"finance","ts":1}',
      /^text:今天花了50块买奶茶 \/ heading:💰 今日流水 \/ finance_item:/,
    ],
    [
      'a template of the user: the words alone',
      '{"transcript":"去海边","templateId":"tpl9"}',
      /^text:去海边$/,
    ],
  ])('without a polished entry the spoken words open the editor: %s', async (_name, handoff, blocks) => {
    sessionStorage.setItem('penlark.quickentry', handoff);
    renderAt('/editor?template=diary');
    await screen.findByTestId('editor');
    expect(screen.getByTestId('blocks').textContent).toMatch(blocks);
    expect(sessionStorage.getItem('penlark.quickentry')).toBeNull();
  });

  it('takes a hand-off carried in the navigation once, when session storage holds none', async () => {
    const handoff = { transcript: '明天下午三点开会', templateId: 'plan', ts: 1 };
    renderAt('/editor?template=plan&ai=1&quick=1', [], { quickEntry: handoff });
    expect((await screen.findByTestId('editor')).textContent).toMatch(/^plan\|/);
    expect(screen.getByTestId('blocks').textContent).toMatch(/^text:明天下午三点开会/);
    // The carried copy is gone from the history entry, so a reload does not bring it in again.
    await vi.waitFor(() => expect(screen.getByTestId('where').dataset.state).toBe('null'));
    expect(screen.getByTestId('where').textContent).toBe('/editor');
    // Checked again after the state was cleared: the editor must keep the words it opened with.
    expect(screen.getByTestId('blocks').textContent).toMatch(/^text:明天下午三点开会/);
  });

  it('a polished entry wins over the spoken words', async () => {
    sessionStorage.setItem(
      'penlark.quickentry',
      JSON.stringify({
        transcript: '原话',
        templateId: 'diary',
        polished: {
          title: '🌿 散步',
          blocks: [{ id: 'b1', kind: 'text', content: '整理过的' }],
          mood: 'calm',
          tags: [],
        },
      }),
    );
    renderAt('/editor');
    expect((await screen.findByTestId('editor')).textContent).toBe('diary|🌿 散步|new');
    expect(screen.getByTestId('blocks').textContent).toBe('text:整理过的');
  });
  describe('an entry whose picture a full store left out', () => {
    // The shape of an entry stored without its picture: the image block stays, with empty content
    // and mediaOnService set. In full the same block has its content back and no mark.
    const lean = entry('p', {
      blocks: [
        { id: 't', kind: 'text', content: '字' },
        { id: 'i', kind: 'image', content: '', mediaOnService: '2025-01-01' },
      ],
    });
    const full = {
      ...lean,
      blocks: [lean.blocks[0], { id: 'i', kind: 'image' as const, content: 'data:x' }],
    };

    it('opens with the picture once the service gave it', async () => {
      let give: (d: Diary) => void = () => undefined;
      const withMediaOf = entryStore.withMediaOf.mockImplementation(
        () => new Promise<Diary>((resolve) => (give = resolve)),
      );
      renderAt('/editor/p', [lean]);
      expect(screen.getByText('加载中...')).toBeInTheDocument();
      expect(screen.queryByTestId('editor')).toBeNull();
      act(() => give(full));
      expect((await screen.findByTestId('blocks')).textContent).toBe('text:字 / image:data:x');
      expect(withMediaOf).toHaveBeenCalledTimes(1);
    });

    it('opens as the device has it when the service does not answer within 5 s', async () => {
      // The clock is faked before the render so that the component's own timeout runs on it. 4999
      // ms pass with no editor, and one more reaches the 5 s limit; finally brings real time back
      // even when a check fails.
      vi.useFakeTimers();
      try {
        entryStore.withMediaOf.mockImplementation(() => new Promise<Diary>(() => undefined));
        renderAt('/editor/p', [lean]);
        await act(async () => {
          await vi.advanceTimersByTimeAsync(4999);
        });
        expect(screen.queryByTestId('editor')).toBeNull();
        await act(async () => {
          await vi.advanceTimersByTimeAsync(1);
        });
        expect(screen.getByTestId('blocks').textContent).toBe('text:字 / image:');
      } finally {
        vi.useRealTimers();
      }
    });

    it('a save of that copy keeps the left-out picture for the upload to fill, even when the list was filled meanwhile', async () => {
      const onUpsert = entryStore.persistDiary;
      renderAt('/editor/p', [lean]);
      await screen.findByTestId('editor');
      // the page's list has the picture by now; the editor still holds the copy it opened
      act(() => showEntries([full]));
      fireEvent.click(screen.getByRole('button', { name: 'save' }));
      expect(onUpsert).toHaveBeenCalledTimes(1);
      // Expects the lean blocks, with the empty image still marked. Were the changed list passed
      // on to the open editor, the blocks of full would arrive here.
      expect(onUpsert.mock.calls[0][0].blocks).toEqual(lean.blocks);
    });
  });
});

describe('the editor code', () => {
  // Takes the module as an argument because each test below imports its own copy; the QuickEditor
  // imported at the top belongs to another one.
  const route = (fresh: typeof import('./QuickEditor')) => (
    <MemoryRouter initialEntries={['/editor?template=finance']}>
      <Routes>
        <Route path="/editor" element={<fresh.QuickEditor mode="new" />} />
      </Routes>
    </MemoryRouter>
  );

  it('once fetched ahead, draws the editor in the first render, without a loading note', async () => {
    // a page that has not opened the editor yet
    vi.resetModules();
    const fresh = await import('./QuickEditor');
    await fresh.loadEditor();
    render(route(fresh));
    // getByTestId does not wait, so this passes only if the first render already drew the editor.
    expect(screen.getByTestId('editor')).toHaveTextContent('finance|none|new');
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('keeps the editor it opened with when the code arrives meanwhile and the list changes', async () => {
    vi.resetModules();
    const fresh = await import('./QuickEditor');
    // the store that module reads: the fixture, as the mock above hands it out
    const store = (await import(
      '../entries/entryStore'
    )) as unknown as typeof import('../entries/entryStore.fixture');
    render(route(fresh));
    const first = await screen.findByTestId('editor');
    // a save lands in the list: the same editor, not a fresh one that lost what was typed
    act(() => store.showEntries([entry('d1')]));
    // toBe compares the DOM node itself: a remount would print the same text in a new node and
    // fail here.
    expect(screen.getByTestId('editor')).toBe(first);
  });
});
