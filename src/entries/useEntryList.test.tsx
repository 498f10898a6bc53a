import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../shared/diary';
import { fakeEntryService } from './entryService.fixture';
import { localSavesSettled } from './localStore';
import { useEntryList } from './useEntryList';

const KEY = 'penlark-web:diaries:v1';
/**
 * Both times default to 1, so a later `updatedAt` in `extra` makes that copy the newer one;
 * `extra` is spread last and overrides any default.
 */
const d = (id: string, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: `t-${id}`,
  date: '2025-03-05',
  blocks: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

function mount(list: Diary[]) {
  localStorage.setItem(KEY, JSON.stringify(list));
  return renderHook(() => useEntryList());
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // the uploads that follow each change go to a stand-in service that accepts them
  localStorage.setItem('penlark-web:auth:token', 'tok');
  fakeEntryService();
});
// Pending timers must run while the clock is still fake. A test that already switched to real
// timers skips this step, since there is no fake clock left to run.
afterEach(async () => {
  // Let the shared write chain finish what the test queued before the next test runs.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the entry list at mount', () => {
  it('normalises the stored list and writes it back only when it shrank', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    // Two copies of `a` collapse to the one with `updatedAt` 5, so three stored entries become
    // two, and that drop in length triggers the write.
    const { result } = mount([d('a'), d('a', { updatedAt: 5 }), d('b')]);
    expect(result.current.loaded).toBe(true);
    expect(result.current.diaries.map((x) => `${x.id}${x.updatedAt}`)).toEqual(['a5', 'b1']);
    await vi.runAllTimersAsync();
    await localSavesSettled();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toHaveLength(2);
    // Forgets the writes made so far, including the seeding one. The second render bypasses
    // `mount` for the same reason: its own `setItem` would be counted.
    setItem.mockClear();

    const again = renderHook(() => useEntryList());
    await vi.runAllTimersAsync();
    expect(again.result.current.diaries).toHaveLength(2);
    expect(setItem.mock.calls.filter((c) => c[0] === KEY)).toHaveLength(0);
    setItem.mockRestore();
  });
});

describe('soft delete and undo', () => {
  it('a second delete within 5 s settles the first; undo restores only the second', () => {
    const { result } = mount([d('a'), d('b', { title: '' })]);
    act(() => result.current.softDeleteDiary('a'));
    expect(result.current.toast).toEqual({ id: 'a', title: 't-a' });
    expect(result.current.diaries.find((x) => x.id === 'a')?.deletedAt).toBeTypeOf('number');

    // At 2000 ms the undo window of `a` is still open. Deleting `b` then cancels that timer, sends
    // the move of `a` at once and leaves only `b` for undo to find.
    act(() => vi.advanceTimersByTime(2000));
    act(() => result.current.softDeleteDiary('b'));
    expect(result.current.toast).toEqual({ id: 'b', title: '无题' });

    act(() => result.current.undoDelete());
    expect(result.current.toast).toBeNull();
    const byId = Object.fromEntries(result.current.diaries.map((x) => [x.id, x.deletedAt]));
    expect(byId.a).toBeTypeOf('number');
    expect(byId.b).toBeUndefined();
  });

  it('the toast goes away after 5 s and a later undo does nothing', () => {
    const { result } = mount([d('a')]);
    act(() => result.current.softDeleteDiary('a'));
    // 4999 ms is the last moment the toast must still be up; one more reaches 5000, where the
    // timer also clears the pending move that undo looks for.
    act(() => vi.advanceTimersByTime(4999));
    expect(result.current.toast).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
    act(() => result.current.undoDelete());
    expect(result.current.diaries[0].deletedAt).toBeTypeOf('number');
  });

  it('deleting a missing id shows "无题" and changes no entry', () => {
    const { result } = mount([d('a')]);
    act(() => result.current.softDeleteDiary('zzz'));
    expect(result.current.toast?.title).toBe('无题');
    expect(result.current.diaries[0].deletedAt).toBeUndefined();
  });
});

describe('batch operations', () => {
  it('batch restore skips unknown ids; batch delete removes all named', () => {
    const { result } = mount([d('a', { deletedAt: 9 }), d('b', { deletedAt: 9 }), d('c', { deletedAt: 9 })]);
    // Restored copies replace their entries in place, so the order stays a, b, c and only `b`
    // keeps its `deletedAt`.
    act(() => result.current.batchRestore(['a', 'nope', 'c']));
    expect(result.current.diaries.map((x) => Boolean(x.deletedAt))).toEqual([false, true, false]);
    act(() => result.current.batchPermanentDelete(['b', 'c']));
    expect(result.current.diaries.map((x) => x.id)).toEqual(['a']);
    act(() => result.current.batchRestore([]));
    expect(result.current.diaries.map((x) => x.id)).toEqual(['a']);
  });

  it('three saves in quick succession compose and the last write holds all three', async () => {
    vi.useRealTimers();
    const { result } = mount([]);
    await act(async () => {
      // Each save puts its entry into the latest list before it awaits the upload, so `y` builds
      // on a list that already holds `x`.
      await Promise.all([
        result.current.persistDiary(d('x')),
        result.current.persistDiary(d('y')),
        result.current.persistDiary(d('z')),
      ]);
    });
    await localSavesSettled();
    const stored = JSON.parse(localStorage.getItem(KEY)!).map((x: Diary) => x.id);
    expect(stored.slice(-3)).toEqual(['x', 'y', 'z']);
  });
});

describe('saving several changed entries', () => {
  it('writes them locally, uploads each, and queues the one the service refused', async () => {
    vi.useRealTimers();
    const svc = fakeEntryService();
    svc.fail = (call) => (call.method === 'POST' && call.body?.id === 'tb' ? 500 : undefined);
    const { result } = mount([d('ta', { tags: ['x'] }), d('tb', { tags: ['x'] }), d('tc')]);
    const now = Date.now();
    act(() =>
      result.current.saveEntries([
        d('ta', { tags: ['y'], updatedAt: now }),
        d('tb', { tags: ['y'], updatedAt: now }),
      ]),
    );
    // `saveEntries` returns nothing to await, so the test polls the service instead.
    await vi.waitFor(() => expect(svc.entries.get('ta')?.tags).toEqual(['y']), { timeout: 5000 });
    expect(result.current.diaries.map((x) => [x.id, x.tags])).toEqual([
      ['ta', ['y']],
      ['tb', ['y']],
      ['tc', undefined],
    ]);
    await localSavesSettled();
    expect(JSON.parse(localStorage.getItem(KEY)!).map((x: Diary) => x.tags)).toEqual([
      ['y'],
      ['y'],
      undefined,
    ]);
    // The successful upload of `ta` also starts a flush of the queue, but `tb` is refused on every
    // POST, so it stays queued even if it is sent again.
    await vi.waitFor(
      () =>
        expect(
          JSON.parse(localStorage.getItem('penlark-web:pending-sync:v1') ?? '[]').map((x: Diary) => x.id),
        ).toEqual(['tb']),
      { timeout: 5000 },
    );
    await vi.waitFor(() => expect(result.current.syncBanner).toBe(true));
  });
});
