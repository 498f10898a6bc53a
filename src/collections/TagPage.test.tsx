/*
 * Exercises the tags page over a fixture entry store, with the browser's prompt, confirm and alert
 * answered by spies. Each test puts entries in the store, renders the page, clicks through it, and
 * then checks either the text on screen or the entries handed to saveEntries. That save mock is
 * the main witness: it shows which entries were changed and which were left out. The store is
 * reset before each test and the spies are restored after it.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entryStore, resetEntries, showEntries } from '../entries/entryStore.fixture';
import type { Diary } from '../shared/diary';
import TagPage from './TagPage';

// Vitest hoists this above the imports, so TagPage gets the fixture store. It is the same module
// this file imports, which is why the mock seen here is the one the page calls.
vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));

/**
 * tags stays undefined unless given, and updatedAt starts at 1 so that any real clock time counts
 * as fresh. extra is spread last and can replace any field.
 */
const entry = (id: string, tags?: string[], extra: Partial<Diary> = {}): Diary => ({
  id,
  title: id,
  date: '2025-06-01',
  blocks: [],
  tags,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

/** The page over the entry store showing these entries; the store's save of changed entries. */
function renderTags(diaries: Diary[], editable = true) {
  // The entries must be in the store before the first render reads them.
  showEntries(diaries);
  render(
    <MemoryRouter>
      <TagPage readOnly={!editable} />
    </MemoryRouter>,
  );
  return entryStore.saveEntries;
}

beforeEach(resetEntries);
afterEach(() => vi.restoreAllMocks());

/**
 * Id and tags of the entries in the first save only, in the order saved, so the comparison also
 * fails if an untouched entry was included.
 */
const saved = (fn: typeof entryStore.saveEntries) =>
  (fn.mock.calls[0][0] as Diary[]).map((d) => [d.id, d.tags]);

// Screens driven by typing and clicking: slow on a busy machine.
describe('the tags page', { timeout: 15000 }, () => {
  it('merging asks with the numbered candidates; a cancel, an empty answer or a wrong number changes nothing; 2x picks the second', async () => {
    const user = userEvent.setup({ delay: null });
    const prompt = vi.spyOn(window, 'prompt');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const save = renderTags([
      entry('1', ['a', 'c']),
      entry('2', ['b', 'a']),
      entry('3', ['c']),
      entry('4', ['b']),
    ]);
    // The answer is queued before the click because the prompt returns its value synchronously
    // inside the click handler.
    const merge = async (answer: string | null) => {
      prompt.mockReturnValueOnce(answer);
      await user.click(screen.getByRole('button', { name: '合并 #a' }));
    };
    await merge(null);
    // All three tags are used twice, so the tie leaves them in the order first met: a, c, b. With
    // a taken out, c is 1 and b is 2.
    expect(prompt).toHaveBeenCalledExactlyOnceWith('把 #a 合并到哪个标签？\n\n可选：\n1. #c\n2. #b');
    // An empty answer counts as a cancel, while the blank one in the loop below is treated as a
    // wrong number and gets the alert.
    await merge('');
    expect(alert).not.toHaveBeenCalled();
    for (const wrong of ['3', '0', 'x', '  ']) {
      // Clears the calls of the previous round, so that exactly once means once for this answer.
      alert.mockClear();
      await merge(wrong);
      expect(alert).toHaveBeenCalledExactlyOnceWith('请输入正确的序号');
    }
    expect(save).not.toHaveBeenCalled();
    // Spaces around the number and letters after it are tolerated: ' 2x' reads as 2, which is b.
    await merge(' 2x');
    // Entry 1 loses a and gains b at the end; entry 2 already had b and does not get it twice.
    // Entries 3 and 4 never had a, so they are not saved.
    expect(saved(save)).toEqual([
      ['1', ['c', 'b']],
      ['2', ['b']],
    ]);
  });

  it('the tag view lists its entries; renaming proposes the tag, a cancel, blank or same name changes nothing, a new name reaches every entry with a fresh time', async () => {
    const user = userEvent.setup({ delay: null });
    const prompt = vi.spyOn(window, 'prompt');
    const save = renderTags([entry('1', ['跑步']), entry('2', ['跑步', '晨练'])]);
    await user.click(screen.getByRole('button', { name: /跑步\s*×2/ }));
    expect(screen.getByRole('region', { name: '#跑步' })).toHaveTextContent('2 篇');
    // The rename button belongs to the tag overview, so the test has to leave the tag view first.
    await user.click(screen.getByRole('button', { name: '← 返回标签列表' }));
    // A cancel, a blank and the unchanged proposal, in that order; each opens the prompt yet saves
    // nothing.
    for (const answer of [null, '  ', '跑步']) {
      prompt.mockReturnValueOnce(answer);
      await user.click(screen.getByRole('button', { name: '重命名 #跑步' }));
    }
    expect(prompt).toHaveBeenCalledWith('把 #跑步 改名为：', '跑步');
    expect(prompt).toHaveBeenCalledTimes(3);
    expect(save).not.toHaveBeenCalled();
    prompt.mockReturnValueOnce(' 健身 ');
    await user.click(screen.getByRole('button', { name: '重命名 #跑步' }));
    expect(saved(save)).toEqual([
      ['1', ['健身']],
      ['2', ['健身', '晨练']],
    ]);
    // The entries were built with updatedAt 1, so a larger value shows that the rename stamped
    // them.
    const fresh = (save.mock.calls[0][0] as Diary[])[0].updatedAt;
    expect(fresh).toBeGreaterThan(1);
  });

  it('deleting a tag asks first: a no keeps it, a yes saves exactly the entries that carried it', async () => {
    const user = userEvent.setup({ delay: null });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const save = renderTags([
      entry('1', ['a']),
      entry('2', ['a', 'b']),
      entry('3', ['b']),
      entry('4', ['a'], { deletedAt: 9 }),
    ]);
    await user.click(screen.getByRole('button', { name: '删除标签 #a' }));
    expect(confirm).toHaveBeenCalledExactlyOnceWith('确定删除标签 #a？所有日记里的这个标签都会被移除。');
    expect(save).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '删除标签 #a' }));
    // Removing the last tag leaves an empty array, not undefined. Entry 3 never had the tag and is
    // absent.
    expect(saved(save)).toEqual([
      ['1', []],
      ['2', ['b']],
      ['4', []],
    ]);
  });

  it('a sealed capsule shows no words of its own, in the overview or in its tag', async () => {
    const user = userEvent.setup({ delay: null });
    // Unlocks one day from now (86,400,000 ms), so it is still sealed while the test runs.
    const secret = (id: string, tags?: string[]) =>
      entry(id, tags, {
        capsuleUnlockAt: Date.now() + 86_400_000,
        blocks: [{ id: 'b', kind: 'text', content: '给未来的秘密' }],
      });
    // One entry with a tag and one without, so that both places that print an excerpt are covered.
    renderTags([secret('tagged', ['信']), secret('untagged')]);
    expect(screen.getByRole('region', { name: '未分类' })).toHaveTextContent('🔒 内容已封存');
    await user.click(screen.getByRole('button', { name: /信\s*×1/ }));
    expect(screen.getByRole('region', { name: '#信' })).toHaveTextContent('🔒 内容已封存');
    expect(screen.queryByText(/给未来的秘密/)).toBeNull();
  });

  it('lists five untagged entries and counts the rest', () => {
    // Odd entries get an empty array and even ones no tags at all; both kinds count as untagged,
    // giving six.
    renderTags(Array.from({ length: 6 }, (_, i) => entry(`u${i}`, i % 2 ? [] : undefined)));
    const untagged = screen.getByRole('region', { name: '未分类' });
    expect(untagged).toHaveTextContent('未分类（6）');
    expect(within(untagged).getAllByRole('button')).toHaveLength(5);
    expect(untagged).toHaveTextContent('还有 1 条未分类日记');
    expect(screen.getByText('还没有任何标签')).toBeInTheDocument();
  });

  it('read only, the page offers no rename, merge or delete', () => {
    // Two tags, because the merge button is missing for a single tag even when the page can be
    // edited.
    renderTags([entry('1', ['a']), entry('2', ['b'])], false);
    expect(screen.getByText('2 个标签')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /重命名|合并|删除标签/ })).toBeNull();
    expect(screen.queryByText(/鼠标悬停/)).toBeNull();
  });
});
