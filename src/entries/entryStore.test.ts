/*
 * Runs the real entry store against localStorage and a stubbed service, and checks what its
 * snapshot, its stored list and its upload queue hold after each command. Each test seeds the
 * device list, opens a store through the fixture and reads the results from `getSnapshot` or
 * straight from storage. The clock is faked by default, so undo windows pass only when a test
 * advances them; tests that wait on uploads switch back to real time. Storage and the stubbed
 * fetch are shared by the stores of a test, so the clean-up has to drain them in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../shared/diary';
import { fakeEntryService, openStore, stopStores } from './entryService.fixture';
import { localSavesSettled } from './localStore';

const KEY = 'penlark-web:diaries:v1';
/**
 * Both stamps are 1, so a copy stamped with a higher number or with the current time counts as
 * newer.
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

const mount = (list: Diary[]) => openStore(list);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // the uploads that follow each change go to a stand-in service that accepts them
  localStorage.setItem('penlark-web:auth:token', 'tok');
  // Stubbed before any store opens, because loading and every later change may call fetch.
  fakeEntryService();
});
afterEach(async () => {
  // Let the shared write chain finish what the test queued before the next test runs.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  // Stopping comes after the timers have run, so an undo window still open has already sent its
  // trash move; otherwise the stop would queue it.
  stopStores();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the entry list at start', () => {
  it('normalises the stored list and writes it back only when it shrank', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    // Three stored records hold two ids. The copy of `a` stamped 5 beats the one stamped 1, and 2
    // being fewer than 3 is what triggers the write back.
    const store = mount([d('a'), d('a', { updatedAt: 5 }), d('b')]);
    expect(store.getSnapshot().loaded).toBe(true);
    expect(store.getSnapshot().diaries.map((x) => `${x.id}${x.updatedAt}`)).toEqual(['a5', 'b1']);
    await vi.runAllTimersAsync();
    await localSavesSettled();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toHaveLength(2);
    // Forgets the first store's writes, so the count below covers only the reopening, where two
    // records stay two.
    setItem.mockClear();

    const again = openStore(null);
    await vi.runAllTimersAsync();
    expect(again.getSnapshot().diaries).toHaveLength(2);
    expect(setItem.mock.calls.filter((c) => c[0] === KEY)).toHaveLength(0);
    setItem.mockRestore();
  });

  it('tells its subscribers of each change, and the live and deleted lists follow the whole one', () => {
    const store = mount([d('a'), d('b', { deletedAt: 9 })]);
    const before = store.getSnapshot();
    expect(before.live.map((x) => x.id)).toEqual(['a']);
    expect(before.deleted.map((x) => x.id)).toEqual(['b']);
    const heard = vi.fn();
    const unsubscribe = store.subscribe(heard);
    store.softDeleteDiary('a');
    expect(heard).toHaveBeenCalled();
    const after = store.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.live).toEqual([]);
    // The trashed entry is replaced in place, so `a` still comes before `b`.
    expect(after.deleted.map((x) => x.id)).toEqual(['a', 'b']);
    // an unchanged store hands out the same snapshot
    expect(store.getSnapshot()).toBe(after);
    unsubscribe();
    heard.mockClear();
    // The undo does change the list, which shows that the silence comes from unsubscribing.
    store.undoDelete();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('soft delete and undo', () => {
  it('a second delete within 5 s settles the first; undo restores only the second', () => {
    const store = mount([d('a'), d('b', { title: '' })]);
    store.softDeleteDiary('a');
    expect(store.getSnapshot().toast).toEqual({ id: 'a', title: 't-a' });
    expect(store.getSnapshot().diaries.find((x) => x.id === 'a')?.deletedAt).toBeTypeOf('number');

    vi.advanceTimersByTime(2000);
    // Only one trash move can wait at a time: this stops the timer of `a` and sends its move at
    // once, 2 of its 5 seconds in.
    store.softDeleteDiary('b');
    expect(store.getSnapshot().toast).toEqual({ id: 'b', title: '无题' });

    store.undoDelete();
    expect(store.getSnapshot().toast).toBeNull();
    const byId = Object.fromEntries(store.getSnapshot().diaries.map((x) => [x.id, x.deletedAt]));
    expect(byId.a).toBeTypeOf('number');
    expect(byId.b).toBeUndefined();
  });

  it('the toast goes away after 5 s and a later undo does nothing', () => {
    const store = mount([d('a')]);
    store.softDeleteDiary('a');
    vi.advanceTimersByTime(4999);
    expect(store.getSnapshot().toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot().toast).toBeNull();
    // The timer has cleared the pending move, so undo finds nothing to restore.
    store.undoDelete();
    expect(store.getSnapshot().diaries[0].deletedAt).toBeTypeOf('number');
  });

  it('deleting a missing id shows "无题" and changes no entry', () => {
    const store = mount([d('a')]);
    store.softDeleteDiary('zzz');
    expect(store.getSnapshot().toast?.title).toBe('无题');
    expect(store.getSnapshot().diaries[0].deletedAt).toBeUndefined();
  });
});

describe('batch operations', () => {
  it('batch restore skips unknown ids; batch delete removes all named', () => {
    const store = mount([d('a', { deletedAt: 9 }), d('b', { deletedAt: 9 }), d('c', { deletedAt: 9 })]);
    store.batchRestore(['a', 'nope', 'c']);
    expect(store.getSnapshot().diaries.map((x) => Boolean(x.deletedAt))).toEqual([false, true, false]);
    store.batchPermanentDelete(['b', 'c']);
    expect(store.getSnapshot().diaries.map((x) => x.id)).toEqual(['a']);
    // With nothing to restore, the store returns before it commits.
    store.batchRestore([]);
    expect(store.getSnapshot().diaries.map((x) => x.id)).toEqual(['a']);
  });

  it('three saves in quick succession compose and the last write holds all three', async () => {
    vi.useRealTimers();
    const store = mount([]);
    // Each call updates the list before it first awaits, so `y` builds on a list with `x`, and `z`
    // on one with both.
    await Promise.all([store.persistDiary(d('x')), store.persistDiary(d('y')), store.persistDiary(d('z'))]);
    await localSavesSettled();
    const stored = JSON.parse(localStorage.getItem(KEY)!).map((x: Diary) => x.id);
    expect(stored.slice(-3)).toEqual(['x', 'y', 'z']);
  });
});

describe('saving several changed entries', () => {
  it('writes them locally, uploads each, and queues the one the service refused', async () => {
    vi.useRealTimers();
    // Replaces the stub from the set-up, because this test needs a handle to make uploads fail.
    const svc = fakeEntryService();
    svc.fail = (call) => (call.method === 'POST' && call.body?.id === 'tb' ? 500 : undefined);
    const store = mount([d('ta', { tags: ['x'] }), d('tb', { tags: ['x'] }), d('tc')]);
    const now = Date.now();
    store.saveEntries([d('ta', { tags: ['y'], updatedAt: now }), d('tb', { tags: ['y'], updatedAt: now })]);
    await vi.waitFor(() => expect(svc.entries.get('ta')?.tags).toEqual(['y']), { timeout: 5000 });
    // The refused upload of `tb` does not roll back its local change.
    expect(store.getSnapshot().diaries.map((x) => [x.id, x.tags])).toEqual([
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
    await vi.waitFor(
      () =>
        expect(
          JSON.parse(localStorage.getItem('penlark-web:pending-sync:v1') ?? '[]').map((x: Diary) => x.id),
        ).toEqual(['tb']),
      { timeout: 5000 },
    );
    await vi.waitFor(() => expect(store.getSnapshot().syncBanner).toBe(true));
  });
});
