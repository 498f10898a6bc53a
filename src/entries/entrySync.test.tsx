/*
 * Runs the entry list hook against a fake entry service and jsdom's localStorage, and checks what
 * the screen, the device store, the pending queue and the service each hold afterwards. A test
 * usually seeds the service or the store, mounts the hook, switches the service between answering,
 * failing and held, then acts and lets time pass. All tests share the module-level `svc` and the
 * localStorage keys, so both must be set up before a hook mounts. Time is faked, which means a
 * delayed trash move or a banner timeout happens only when a test advances the clock.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnsentEntriesGuard } from '../app/UnsentEntriesGuard';
import { runLogoutGuard } from '../core/auth/logoutGuard';
import type { Diary } from '../shared/diary';
import { type FakeService, fakeEntryService, gate } from './entryService.fixture';
import { cancelPendingLocalSaves, localSavesSettled } from './localStore';
import { enqueuePendingSync, purgeRecord, readPendingSync, toWire, type WireDiary } from './sync';
import { type EntryList, useEntryList } from './useEntryList';

type EntryHook = EntryList;

const STORE = 'penlark-web:diaries:v1';
const TOKEN = 'penlark-web:auth:token';
/**
 * The defaults matter to the merge tests: updatedAt is 100, so a copy made with updatedAt 1 is
 * older than what `wire` puts on the service.
 */
const d = (id: string, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: `t-${id}`,
  date: '2025-03-05',
  blocks: [{ id: 'b', kind: 'text', content: id }],
  createdAt: 1,
  updatedAt: 100,
  ...extra,
});
/**
 * Overrides are applied after the conversion, so they use the wire names (`deleted_at`,
 * `updated_at`) and not those of Diary.
 */
const wire = (id: string, extra: Partial<WireDiary> = {}): WireDiary => ({ ...toWire(d(id)), ...extra });

let svc: FakeService;
/** The entry store once the write chain has caught up. */
const storedAfterWrites = async () => {
  // List writes are deferred, so reading the store at once could return the list from before the
  // change.
  await settle(100);
  return JSON.parse(localStorage.getItem(STORE) ?? '[]') as Diary[];
};
// the seed entry a fresh store starts with stays out of the comparisons
const ids = (list: Diary[]) =>
  list
    .map((x) => x.id)
    .filter((id) => !id.startsWith('seed_'))
    .sort();
/**
 * The second advance of 0 ms runs timers that were set while the first was being worked off. Both
 * sit inside act, so React has applied the state changes before a test looks at the hook.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.advanceTimersByTimeAsync(0);
  });
};
const gets = () => svc.calls.filter((c) => c.method === 'GET').length;
/**
 * A fail result of 0 makes the call reject as a lost network does, seen by the hook as 'Failed to
 * fetch'. Returning undefined lets a call through, which later tests use to fail one method only.
 */
const offline = () => {
  svc.fail = () => 0;
};
const online = async () => {
  // The failure is lifted before the event goes out, because the event itself triggers the sending
  // of the queue. In the other order that attempt would fail again.
  svc.fail = null;
  await act(async () => {
    window.dispatchEvent(new Event('online'));
  });
  await settle();
};

/**
 * Writes the store before rendering, since the first load reads it. The session key is passed as a
 * prop so that a test can change the user with rerender. Calling this a second time would
 * overwrite what an earlier session left on the device, so tests that come back to a store render
 * the hook directly.
 */
async function mount(local: Diary[], sessionKey = 'u1') {
  localStorage.setItem(STORE, JSON.stringify(local));
  const hook = renderHook(({ key }) => useEntryList(key), { initialProps: { key: sessionKey } });
  await settle();
  return hook;
}

beforeEach(() => {
  // Only these three are replaced. Promises still run for real, which is why the helpers use the
  // async form of advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Drops writes still waiting from an earlier test, which could otherwise land in this test's
  // store.
  cancelPendingLocalSaves();
  localStorage.setItem(TOKEN, 'tok');
  svc = fakeEntryService();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The order matters: timers left by the test must run while the clock is still fake, and the
  // writes they ask for must finish before the mocks go. After the switch to real timers the faked
  // ones would never fire.
  await vi.runAllTimersAsync();
  await localSavesSettled();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the load', () => {
  // Three cases meet in one load: 'remote' is only on the service, 'queued' only on the device and
  // in the queue, and 'both' is on each side. For 'both' the service copy has updatedAt 100
  // against the local 1, so its title wins.
  it('asks for 365 entries, merges, writes the result and sends the queue', async () => {
    svc.seed(wire('remote'), wire('both', { title: 'service copy' }));
    enqueuePendingSync(d('queued'));
    const { result } = await mount([d('both', { title: 'old local', updatedAt: 1 }), d('queued')]);
    expect(svc.calls[0].query.toString()).toBe('limit=365');
    expect(result.current.listLoading).toBe(false);
    expect(ids(result.current.diaries)).toEqual(['both', 'queued', 'remote']);
    expect(result.current.diaries.find((x) => x.id === 'both')?.title).toBe('service copy');
    expect(ids(await storedAfterWrites())).toEqual(['both', 'queued', 'remote']);
    expect(svc.entries.has('queued')).toBe(true);
    expect(readPendingSync()).toEqual([]);
  });

  it('without a stored token asks nothing', async () => {
    localStorage.removeItem(TOKEN);
    const { result } = await mount([d('a')]);
    expect(svc.calls).toHaveLength(0);
    // Loading must end here too, although no reply will ever come to end it.
    expect(result.current.listLoading).toBe(false);
    expect(ids(result.current.diaries)).toEqual(['a']);
  });

  it('runs again when the signed-in user changes', async () => {
    const { rerender } = await mount([d('a')], '');
    rerender({ key: 'u2' });
    await settle();
    // The first run already asks once with the empty session key, because a token is stored. The
    // change to 'u2' adds the second request.
    expect(gets()).toBe(2);
  });

  it('the run after the session check keeps the screen when the token is the one already loaded', async () => {
    const { result, rerender } = await mount([d('a')], '');
    // The gate keeps the reply back, so the loading flag can be read while the request is still
    // open.
    const held = gate();
    svc.hold = held.promise;
    rerender({ key: 'u1' });
    await settle();
    expect(result.current.listLoading).toBe(false);
    // With 'tok' still stored, the change to 'u1' reloaded quietly. A different token means the
    // list on screen may belong to someone else, so this run has to show the loading state.
    localStorage.setItem(TOKEN, 'another-account');
    rerender({ key: 'u2' });
    await settle();
    expect(result.current.listLoading).toBe(true);
    svc.hold = null;
    held.open();
    await settle();
    expect(result.current.listLoading).toBe(false);
  });

  it("the run after the session check keeps the first run's merge while the store has not caught up", async () => {
    svc.seed(wire('remote'));
    const { result, rerender } = await mount([d('a')], '');
    expect(ids(result.current.diaries)).toEqual(['a', 'remote']);
    // The store still holds the list from before the merge, as when the idle writer is behind.
    localStorage.setItem(STORE, JSON.stringify([d('a')]));
    const held = gate();
    svc.hold = held.promise;
    rerender({ key: 'u1' });
    await settle();
    // Checked while the reply is held. If the second run started again from the store, 'remote'
    // would vanish from the screen until the service answered.
    expect(ids(result.current.diaries)).toEqual(['a', 'remote']);
    svc.hold = null;
    held.open();
    await settle();
    expect(ids(result.current.diaries)).toEqual(['a', 'remote']);
  });

  it('a failed load keeps the local list and shows the banner for 5 s, not longer when shown again', async () => {
    offline();
    const { result } = await mount([d('a')]);
    expect(ids(result.current.diaries)).toEqual(['a']);
    expect(result.current.syncBanner).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[penlark] 云端拉取失败，保留本地数据：', 'Failed to fetch');

    // The load showed the banner at 0 ms and the failed save asks for it again at 3000 ms. It must
    // still go at 5000 ms; a timer restarted by the save would keep it until 8000 ms.
    await settle(3000);
    await act(async () => {
      await result.current.persistDiary(d('b')).catch(() => undefined);
    });
    expect(result.current.syncBanner).toBe(true);
    await settle(2000);
    expect(result.current.syncBanner).toBe(false);
  });

  it('drops local copies of entries deleted for good on another device', async () => {
    // An id in `removed` is one the service reports as deleted for good. The entry has to leave
    // the queue as well as the list, or a later send could upload it again.
    svc.removed.add('gone');
    svc.seed(wire('kept'));
    enqueuePendingSync(d('gone'));
    const { result } = await mount([d('gone'), d('kept')]);
    expect(ids(result.current.diaries)).toEqual(['kept']);
    expect(readPendingSync()).toEqual([]);
  });
});

describe('another account on the same device', () => {
  it("after a session that ended without logout, the next account neither sees nor uploads the first one's entries", async () => {
    // The token stays 'tok' for the whole test and all sessions talk to the same fake service, so
    // only the session key tells the accounts apart. An 'alice-unsent' on the service during bob's
    // session would therefore mean that bob's session uploaded it.
    const first = await mount([], 'alice');
    offline();
    await act(async () => {
      await first.result.current.persistDiary(d('alice-unsent')).catch(() => undefined);
    });
    first.unmount();
    await settle();

    // alice's token stopped working; bob signs in on this device.
    svc.fail = null;
    const bob = renderHook(() => useEntryList('bob'));
    await settle();
    expect(ids(bob.result.current.diaries)).toEqual([]);
    // The online event is what sends a queue, so this gives bob's session the chance to send
    // alice's entry by mistake.
    await online();
    expect(svc.entries.has('alice-unsent')).toBe(false);
    bob.unmount();

    // alice comes back: her entry is there and goes out to her account.
    const again = renderHook(() => useEntryList('alice'));
    await settle();
    expect(ids(again.result.current.diaries)).toContain('alice-unsent');
    expect(svc.entries.has('alice-unsent')).toBe(true);
  });
});

describe('saving', () => {
  it('a failed save is queued, shows the banner and fails; the next online event sends it', async () => {
    const { result } = await mount([]);
    offline();
    let error: unknown;
    await act(async () => {
      // The save rejects even though the entry is kept in the queue, so a caller must handle the
      // rejection.
      await result.current.persistDiary(d('n', { title: '离线写的' })).catch((e) => {
        error = e;
      });
    });
    expect(error).toBeInstanceOf(Error);
    expect(result.current.syncBanner).toBe(true);
    expect(readPendingSync().map((r) => r.title)).toEqual(['离线写的']);
    expect(console.warn).toHaveBeenCalledWith('[penlark] ☁️ 云端保存失败，暂存本地', expect.any(Error));

    await online();
    // No fake time has passed since the failed save, so the banner was taken down by the
    // successful send and not by its 5 s timeout.
    expect(result.current.syncBanner).toBe(false);
    expect(svc.entries.get('n')?.title).toBe('离线写的');
    expect(readPendingSync()).toEqual([]);
  });

  it('an entry the service keeps under another id moves there, on a save and on a re-send', async () => {
    // The service answers with its own id, 'a' becoming 'srv-a'. The entry must be moved to that
    // id; keeping both would show it twice.
    svc.renameTo = (id) => `srv-${id}`;
    const { result } = await mount([]);
    await act(async () => {
      await result.current.persistDiary(d('a'));
    });
    expect(ids(result.current.diaries)).toEqual(['srv-a']);

    // The second way to a new id: 'b' is queued under its own id and learns the other one only
    // when the queue is sent.
    offline();
    await act(async () => {
      await result.current.persistDiary(d('b')).catch(() => undefined);
    });
    await online();
    expect(ids(result.current.diaries)).toEqual(['srv-a', 'srv-b']);
    expect(ids(await storedAfterWrites())).toEqual(['srv-a', 'srv-b']);
  });

  it('an upload that outlives a logout queues nothing for the next account', async () => {
    const { result } = await mount([]);
    offline();
    // The upload starts and then hangs on the gate, so its failure arrives only after the steps
    // below that play the part of a logout.
    const held = gate();
    svc.hold = held.promise;
    let saving: Promise<void> = Promise.resolve();
    act(() => {
      saving = result.current.persistDiary(d('a')).catch(() => undefined);
    });
    // Cancelling the saves and removing the queue leaves the device as a logout would. The failure
    // that follows would normally queue the entry again, and the next account would then find it.
    cancelPendingLocalSaves();
    localStorage.removeItem('penlark-web:pending-sync:v1');
    held.open();
    await act(async () => {
      await saving;
    });
    expect(readPendingSync()).toEqual([]);
  });
});

describe('trash, undo and permanent delete', () => {
  it('undo within 5 s sends no delete and one upload of the restored entry', async () => {
    const { result } = await mount([d('a')]);
    act(() => result.current.softDeleteDiary('a'));
    const trashed = result.current.diaries[0];
    expect(trashed.deletedAt).toBeTypeOf('number');
    // The two stamps are equal, so moving an entry to the trash also counts as its latest change
    // when copies are compared.
    expect(trashed.updatedAt).toBe(trashed.deletedAt);
    await settle(4000);
    act(() => result.current.undoDelete());
    // The trash move was due at 5000 ms and the undo came at 4000 ms. Waiting on to 10000 ms shows
    // that it was cancelled and not just late.
    await settle(6000);
    expect(svc.count('DELETE')).toBe(0);
    expect(svc.count('POST')).toBe(1);
    expect(svc.entries.get('a')?.deleted_at).toBeNull();
    // The restored copy has to be newer than the trashed one, or a comparison by updatedAt could
    // bring the deletion back.
    expect(result.current.diaries[0].updatedAt).toBeGreaterThan(trashed.updatedAt);
  });

  it.each([
    ['restore', (r: EntryHook) => r.restoreDiary('a')],
    ['batch restore', (r: EntryHook) => r.batchRestore(['a'])],
  ])('a %s inside the undo window takes the pending trash move back', async (_name, restore) => {
    const { result } = await mount([d('a')]);
    act(() => result.current.softDeleteDiary('a'));
    await settle(2000);
    act(() => restore(result.current));
    // The undo offer must go with the restore, since there is no longer a trash move to undo.
    expect(result.current.toast).toBeNull();
    await settle(6000);
    expect(svc.count('DELETE')).toBe(0);
    // toBeNull fails on undefined, so this also proves that the entry is on the service.
    expect(svc.entries.get('a')?.deleted_at).toBeNull();
    expect(result.current.diaries[0].deletedAt).toBeUndefined();
  });

  it('the trash move goes out after 5 s without force; a permanent delete goes with force', async () => {
    svc.seed(wire('a'), wire('b'), wire('c'));
    const { result } = await mount([]);
    act(() => result.current.softDeleteDiary('a'));
    // Stops 1 ms short of the 5000 ms window, so the next step of 1 ms pins the exact moment of
    // sending.
    await settle(4999);
    expect(svc.count('DELETE')).toBe(0);
    await settle(1);
    expect(svc.calls.at(-1)?.query.toString()).toBe('id=a');
    act(() => result.current.permanentDelete('a'));
    act(() => result.current.batchPermanentDelete(['b', 'c']));
    await settle();
    // The first DELETE is the trash move checked above, so slice(1) leaves the permanent ones.
    // They went out with no time advanced, as a permanent delete has no undo window.
    expect(
      svc.calls
        .filter((c) => c.method === 'DELETE')
        .slice(1)
        .map((c) => c.query.toString()),
    ).toEqual(['id=a&force=1', 'id=b&force=1', 'id=c&force=1']);
    expect(ids(result.current.diaries)).toEqual([]);
  });

  it('a trash move made offline is queued and stays deleted at the next load', async () => {
    // The service copy is stamped 50, older than the trash move made now, so the deletion must win
    // over the live copy at the next load.
    svc.seed(wire('a', { updated_at: 50 }));
    const first = await mount([]);
    offline();
    act(() => first.result.current.softDeleteDiary('a'));
    await settle(5000);
    expect(readPendingSync()[0]?.deletedAt).toBeTypeOf('number');
    first.unmount();
    await settle();

    svc.fail = null;
    const again = renderHook(() => useEntryList('u1'));
    await settle();
    expect(again.result.current.diaries.find((x) => x.id === 'a')?.deletedAt).toBeTypeOf('number');
    expect(svc.entries.get('a')?.deleted_at).toBeTypeOf('number');
    expect(readPendingSync()).toEqual([]);
  });

  it('a restore that fails is queued with a fresh updatedAt and no deletedAt', async () => {
    const { result } = await mount([d('a', { deletedAt: 5, updatedAt: 5 })]);
    offline();
    act(() => result.current.restoreDiary('a'));
    await settle();
    const [queued] = readPendingSync();
    expect(queued.deletedAt).toBeUndefined();
    expect(queued.updatedAt).toBeGreaterThan(5);
  });

  it('a permanent delete made offline keeps the entry away until the service has it', async () => {
    svc.seed(wire('a', { deleted_at: 5 }));
    const first = await mount([]);
    offline();
    act(() => first.result.current.permanentDelete('a'));
    await settle();
    // What waits is a purge record and not an ordinary entry, so the later send becomes a forced
    // delete instead of an upload.
    expect(readPendingSync()).toMatchObject([{ id: 'a', purge: true }]);
    first.unmount();

    // Only DELETE fails, so the load does get 'a' back from the service. The queued purge is what
    // must keep it off the list.
    svc.fail = (c) => (c.method === 'DELETE' ? 0 : undefined);
    const again = renderHook(() => useEntryList('u1'));
    await settle();
    expect(ids(again.result.current.diaries)).toEqual([]);
    await online();
    expect(svc.entries.has('a')).toBe(false);
    expect(svc.removed.has('a')).toBe(true);
    expect(readPendingSync()).toEqual([]);
  });

  it('a logout inside the undo window sends the trash move first, or asks about it when it cannot', async () => {
    const { result } = await mount([d('a'), d('b')]);
    // This connects the hook's settleBeforeLogout to runLogoutGuard, so it has to be rendered
    // before the first logout.
    render(<UnsentEntriesGuard beforeLogout={result.current.settleBeforeLogout} />);
    act(() => result.current.softDeleteDiary('a'));
    let decided = Promise.resolve(false);
    act(() => {
      decided = runLogoutGuard();
    });
    // No time is advanced, so the trash move goes out because of the logout and not because the 5
    // s ran out.
    await settle();
    await expect(decided).resolves.toBe(true);
    expect(svc.entries.get('a')?.deleted_at).toBeTypeOf('number');
    expect(result.current.toast).toBeNull();

    offline();
    // A confirm that returns false is a user who declines. The guard then resolves to false, and
    // the unsent trash move stays queued.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    act(() => result.current.softDeleteDiary('b'));
    act(() => {
      decided = runLogoutGuard();
    });
    await settle();
    await expect(decided).resolves.toBe(false);
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^有 1 篇日记还没传到云端/));
    expect(readPendingSync().map((r) => r.id)).toEqual(['b']);
  });

  it('a page closed inside the undo window queues the trash move', async () => {
    svc.seed(wire('a'));
    const { result } = await mount([]);
    act(() => result.current.softDeleteDiary('a'));
    // There is deliberately no settle before the check: a closing page may get no further turn, so
    // the queue must be written inside the pagehide handler itself.
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(readPendingSync()[0]).toMatchObject({ id: 'a', deletedAt: expect.any(Number) });
  });
});

describe('refresh on resume', () => {
  const resume = async () => {
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    await settle();
  };

  // The refresh at 0 ms follows the load directly, so the load does not count towards the limit.
  // The resume at 10000 ms is inside the 30 s and asks nothing; the one at 31000 ms makes the
  // third request.
  it('asks at most once in 30 s from the last start, and one at a time', async () => {
    const { result } = await mount([]);
    expect(result.current.listLoading).toBe(false);
    await resume();
    await settle(10000);
    await resume();
    expect(gets()).toBe(2); // the load and one refresh
    await settle(21000);
    await resume();
    expect(gets()).toBe(3);

    // The fourth request starts at 62000 ms and hangs. At 93000 ms the 30 s are over, so only the
    // rule of one refresh at a time stops a fifth.
    const held = gate();
    svc.hold = held.promise;
    await settle(31000);
    await resume();
    await settle(31000);
    await resume();
    expect(gets()).toBe(4);
    svc.hold = null;
    held.open();
    await settle();
  });

  it('replaces the list, keeps queued offline saves, and an empty reply empties the rest', async () => {
    const { result } = await mount([d('a'), d('b')]);
    offline();
    await act(async () => {
      await result.current.persistDiary(d('offline', { title: '离线' })).catch(() => undefined);
    });
    // The failure is lifted without an online event, so it is the refresh that meets the entry
    // still in the queue. Unlike the load, which merges, a refresh drops 'a' and 'b': they are
    // neither in the reply nor queued.
    svc.fail = null;
    await resume();
    expect(ids(result.current.diaries)).toEqual(['offline']);
    expect(ids(await storedAfterWrites())).toEqual(['offline']);
  });

  it('a failed refresh changes nothing and shows no banner', async () => {
    const { result } = await mount([d('a')]);
    offline();
    await resume();
    expect(ids(result.current.diaries)).toEqual(['a']);
    // A failed load shows the banner; a failed refresh is only logged, as the user did not ask for
    // it.
    expect(result.current.syncBanner).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[penlark] 🔄 云端刷新失败:', 'Failed to fetch');
  });

  it('sends the queue once the service answers again', async () => {
    const { result } = await mount([]);
    offline();
    await act(async () => {
      await result.current.persistDiary(d('q')).catch(() => undefined);
    });
    svc.fail = null;
    await resume();
    // Gives the queue time to go out after the refresh. No online event is fired, so the resume
    // alone must start the sending.
    await settle();
    expect(svc.entries.has('q')).toBe(true);
    expect(readPendingSync()).toEqual([]);
  });

  it('queued purges keep the entry out of the refreshed list', async () => {
    svc.seed(wire('p'));
    enqueuePendingSync(purgeRecord(d('p')));
    svc.fail = (c) => (c.method === 'DELETE' ? 0 : undefined);
    const { result } = await mount([]);
    await resume();
    // Compared without the `ids` filter, since a refresh replaces the whole list and leaves no
    // seed entry either.
    expect(result.current.diaries).toEqual([]);
  });
});
