/*
 * Renders the trash page in a memory router over a fixture entry store and drives it by clicking,
 * checking which store command runs and with which ids. Tests seed the store through renderTrash,
 * which hands back the four command mocks to assert on. Where a click leads to a question,
 * window.confirm is stubbed first so that the test decides the answer. Rows are found by their
 * accessible name, the entry's title, so titles within one test have to differ.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entryStore, resetEntries, showEntries } from '../entries/entryStore.fixture';
import type { Diary } from '../shared/diary';
import TrashPage from './TrashPage';

// The page imports this module as well, so both sides work on the same fixture object. The fixture
// is loaded inside the factory because vi.mock is hoisted above the imports.
vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));

const DAY = 86_400_000;
/**
 * The id doubles as the title, so row(id) finds the entry. The extra minute keeps the age off the
 * day boundary: entry('b', 2) was deleted 2 days and 1 minute ago. Overrides are spread last and
 * win.
 */
const entry = (id: string, daysAgo: number, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: id,
  date: '2025-06-01',
  moodId: 'calm',
  blocks: [{ id: `b${id}`, kind: 'text', content: `${id} 的正文` }],
  createdAt: 1,
  updatedAt: 1,
  deletedAt: Date.now() - daysAgo * DAY - 60_000,
  ...extra,
});

/** The page over the entry store showing these entries; its four commands, as the page calls them. */
function renderTrash(diaries: Diary[]) {
  // Filled before rendering, so the rows are there on the first render and tests can query them
  // without waiting.
  showEntries(diaries);
  render(
    <MemoryRouter>
      <TrashPage />
    </MemoryRouter>,
  );
  // The parameterised test walks this object with Object.values, so a command added here is also
  // checked for staying uncalled.
  return {
    onRestore: entryStore.restoreDiary,
    onPermanentDelete: entryStore.permanentDelete,
    onBatchRestore: entryStore.batchRestore,
    onBatchPermanentDelete: entryStore.batchPermanentDelete,
  };
}

/**
 * Throws when no row or more than one row has the name, so finding it is already an assertion.
 */
const row = (name: string) => screen.getByRole('listitem', { name });

/** Answers the page's yes/no questions with `answer`, keeping each question asked. */
const answerConfirm = (answer: boolean) => vi.spyOn(window, 'confirm').mockReturnValue(answer);

beforeEach(resetEntries);
// Puts window.confirm back, so an answer chosen in one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

// Screens driven by typing and clicking: slow on a busy machine.
describe('the trash page', { timeout: 15000 }, () => {
  it('an entry past 30 days has no restore button; the batch restore still restores it', async () => {
    const user = userEvent.setup({ delay: null });
    const confirm = answerConfirm(true);
    // One entry on each side of the 30-day limit, at 1 and 40 days.
    const calls = renderTrash([entry('新删的', 1), entry('很久以前', 40)]);
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(within(row('很久以前')).queryByRole('button', { name: '恢复' })).toBeNull();
    expect(row('很久以前')).toHaveTextContent('40 天前删除 · 超过 30 天将被自动清理');
    expect(within(row('新删的')).getByRole('button', { name: '恢复' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '选择' }));
    // The page appends ids as they are ticked, so the batch call below receives them in click
    // order.
    await user.click(screen.getByRole('checkbox', { name: '选择「很久以前」' }));
    await user.click(screen.getByRole('checkbox', { name: '选择「新删的」' }));
    expect(screen.getByText('已选 2')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /恢复 2/ }));
    expect(confirm).toHaveBeenCalledExactlyOnceWith('恢复选中的 2 篇日记？');
    expect(calls.onBatchRestore).toHaveBeenCalledWith(['很久以前', '新删的']);
    // the batch ends selection mode
    expect(screen.getByRole('button', { name: '选择' })).toBeInTheDocument();
  });

  it('select all flips to 取消全选, which empties the selection and disables both buttons', async () => {
    const user = userEvent.setup({ delay: null });
    renderTrash([entry('a', 0), entry('b', 2)]);
    await user.click(screen.getByRole('button', { name: '选择' }));
    await user.click(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByRole('button', { name: /删除 2/ })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: '取消全选' }));
    // With nothing selected the labels lose their number. The plain name 恢复 is unique here because
    // the rows hide their own buttons during selection.
    expect(screen.getByRole('button', { name: '恢复' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '删除' })).toBeDisabled();
    expect(screen.getByText('已选 0')).toBeInTheDocument();
  });

  type Calls = ReturnType<typeof renderTrash>;
  // The columns are the case name, whether it goes through selection mode, the button, the
  // question, the command expected to run and its argument: a bare id from a row, an array from a
  // selection.
  it.each<[string, boolean, string, string, (c: Calls) => Calls[keyof Calls], unknown]>([
    ['restore from its row', false, '恢复', '恢复这篇日记？', (c) => c.onRestore, 'a'],
    ['delete from its row', false, '永久删除', '永久删除无法恢复，确定吗？', (c) => c.onPermanentDelete, 'a'],
    ['restore the selection', true, '恢复 1', '恢复选中的 1 篇日记？', (c) => c.onBatchRestore, ['a']],
    [
      'delete the selection',
      true,
      '删除 1',
      '永久删除选中的 1 篇日记？无法恢复！',
      (c) => c.onBatchPermanentDelete,
      ['a'],
    ],
  ])(
    '%s: asks, a no changes nothing, a yes passes the entry on',
    async (_case, batch, button, question, callback, args) => {
      const user = userEvent.setup({ delay: null });
      const confirm = answerConfirm(false);
      const calls = renderTrash([entry('a', 0), entry('b', 2)]);
      // Looks the button up again on each press, so the second press uses whatever the page shows
      // after the refused question.
      const press = () =>
        user.click(
          batch
            ? screen.getByRole('button', { name: new RegExp(button) })
            : within(row('a')).getByRole('button', { name: button }),
        );
      // Entry b stays unticked, so the expected ['a'] also proves that unselected rows are left
      // out.
      if (batch) {
        await user.click(screen.getByRole('button', { name: '选择' }));
        await user.click(screen.getByRole('checkbox', { name: '选择「a」' }));
      }
      await press();
      expect(confirm).toHaveBeenCalledExactlyOnceWith(question);
      // Looks at all four commands, so a refused question that reached the wrong one would fail
      // too.
      expect(Object.values(calls).every((fn) => fn.mock.calls.length === 0)).toBe(true);
      // a "no" leaves the selection as it was
      if (batch) expect(screen.getByText('已选 1')).toBeInTheDocument();

      // Changes the answer of the existing spy. Its count still includes the first question, so
      // the "exactly once" check has to come before this point.
      confirm.mockReturnValue(true);
      await press();
      expect(callback(calls)).toHaveBeenCalledExactlyOnceWith(args);
      // Exactly one of the four ran, so a restore did not also delete, for example.
      expect(Object.values(calls).filter((fn) => fn.mock.calls.length > 0)).toHaveLength(1);
      if (batch) expect(screen.getByRole('button', { name: '选择' })).toBeInTheDocument();
    },
  );

  it('an untitled entry without mood reads 无题; one with pictures only says so', () => {
    // Both fallbacks need their field empty: the title falls through '' and a missing mood to 无题,
    // and a lone image block leaves no text for the excerpt.
    renderTrash([
      entry('x', 0, {
        title: '',
        moodId: '',
        blocks: [{ id: 'i', kind: 'image', content: 'data:image/png;base64,' }],
      }),
    ]);
    expect(row('无题')).toHaveTextContent('（仅图片/录音）');
    expect(row('无题')).not.toHaveTextContent('🌿');
  });

  it('a sealed capsule in the trash keeps its words to itself', () => {
    // The lock opens a day from now, so the capsule is still sealed when the page renders.
    renderTrash([entry('信', 0, { capsuleUnlockAt: Date.now() + 86_400_000 })]);
    expect(row('信')).toHaveTextContent('🔒 内容已封存');
    expect(row('信')).not.toHaveTextContent('信 的正文');
  });

  it('an empty trash says so and offers no selection', () => {
    renderTrash([]);
    expect(screen.getByText('回收站是空的')).toBeInTheDocument();
    expect(screen.getByText('0 条')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '选择' })).toBeNull();
  });
});
