/*
 * Drives the entry store against a fake entry service on a faked clock, then compares the store's
 * snapshot, the saved device list, the pending queue and what reached the service. A fresh service
 * is put in the shared `svc` before each test, and tests steer it through its failures, held
 * replies and seeded entries. Within a test, timers fire only as `settle` moves the clock, so the
 * usual order is act, settle, read. Teardown drains timers, stops the stores and waits for local
 * saves, so that late work does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLocalAccountData } from '../core/auth/session';
import type { Diary } from '../shared/diary';
import { type FakeService, fakeEntryService, gate, openStore, stopStores } from './entryService.fixture';
import type { EntryStore } from './entryStore';
import { cancelPendingLocalSaves, localSavesSettled, makeSeedDiary, scheduleLocalSave } from './localStore';
import { enqueuePendingSync, purgeRecord, readPendingSync, toWire, type WireDiary } from './sync';

const STORE = 'penlark-web:diaries:v1';
const TOKEN = 'penlark-web:auth:token';
const QUEUE = 'penlark-web:pending-sync:v1';
/**
 * The base updatedAt is 100, and `wire` builds on the same entry, so the device and service copies
 * of one id tie unless a test overrides a side. A local copy given updatedAt 1 is the older one
 * and loses the merge.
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
const wire = (id: string, extra: Partial<WireDiary> = {}): WireDiary => ({ ...toWire(d(id)), ...extra });

let svc: FakeService;
/** The entry store once the write chain has caught up. */
const storedAfterWrites = async () => {
  // The 100 ms pass on the faked clock only. A missing key then reads as an empty list, so a test
  // that must tell "removed" from "empty" has to read localStorage itself.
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
 * The second, zero-length advance picks up timers that were set with no delay by promise callbacks
 * finishing at the end of the first one. With the default of 0, pending promises and due timers
 * run but the clock does not move.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(0);
};
const gets = () => svc.calls.filter((c) => c.method === 'GET').length;
/**
 * A status of 0 makes the request fail as if there were no network, which is where the "Failed to
 * fetch" text comes from. A real status such as 500 is a refusal, and undefined lets the call
 * through.
 */
const offline = () => {
  svc.fail = () => 0;
};
/**
 * The failure is lifted before the event is sent, because the store answers the event by sending
 * its queue at once and would otherwise fail again.
 */
const online = async () => {
  svc.fail = null;
  window.dispatchEvent(new Event('online'));
  await settle();
};

/** A store started and loaded over this device list, once the first load has settled. */
async function mount(local: Diary[] | null, sessionKey = 'u1') {
  const store = openStore(local, sessionKey);
  await settle();
  return store;
}

beforeEach(() => {
  // Date is faked along with the timeouts, so time stamps and waiting periods move together with
  // `settle`. Timer kinds outside this list stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  cancelPendingLocalSaves();
  // The load asks the service only when a token is stored, so every test starts signed in unless
  // it removes this key.
  localStorage.setItem(TOKEN, 'tok');
  svc = fakeEntryService();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The order matters: timers set on the faked clock never fire once real timers are back, so
  // waiting work has to be run out and local saves settled before the switch.
  await vi.runAllTimersAsync();
  stopStores();
  await localSavesSettled();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the load', () => {
  it('asks for 365 entries, merges, writes the result and sends the queue', async () => {
    svc.seed(wire('remote'), wire('both', { title: 'service copy' }));
    // The same entry sits in the device list and in the queue. It must appear once in the merged
    // list, reach the service, and then leave the queue.
    enqueuePendingSync(d('queued'));
    const store = await mount([d('both', { title: 'old local', updatedAt: 1 }), d('queued')]);
    expect(svc.calls[0].query.toString()).toBe('limit=365');
    expect(store.getSnapshot().listLoading).toBe(false);
    expect(ids(store.getSnapshot().diaries)).toEqual(['both', 'queued', 'remote']);
    expect(store.getSnapshot().diaries.find((x) => x.id === 'both')?.title).toBe('service copy');
    expect(ids(await storedAfterWrites())).toEqual(['both', 'queued', 'remote']);
    expect(svc.entries.has('queued')).toBe(true);
    expect(readPendingSync()).toEqual([]);
  });

  it('a device holding entries shows them once the list has come, and merges it after the screen is drawn', async () => {
    svc.seed(wire('remote'), wire('both', { title: 'service copy' }));
    // The test stands in for the screen here: tasks handed to `afterScreen` are collected and run
    // only when called by hand, which makes the state before the merge observable.
    const held: (() => void)[] = [];
    const store = openStore([d('both', { title: 'old local', updatedAt: 1 })], 'u1', {
      afterScreen: (task) => held.push(task),
    });
    await settle();
    // the gate is lifted with the device's copy: the screen is drawn from it first
    expect(store.getSnapshot().listLoading).toBe(false);
    // The service copy is newer (100 against 1), yet the old title is still expected, because the
    // merge sits in the held task.
    expect(store.getSnapshot().diaries.map((x) => x.title)).toEqual(['old local']);
    expect(held).toHaveLength(1);
    held[0]();
    await settle();
    expect(ids(store.getSnapshot().diaries)).toEqual(['both', 'remote']);
    expect(store.getSnapshot().diaries.find((x) => x.id === 'both')?.title).toBe('service copy');
    expect(ids(await storedAfterWrites())).toEqual(['both', 'remote']);
  });

  it('a device with only its welcome entry waits for the list before the screen is drawn', async () => {
    svc.seed(wire('remote'));
    const held: (() => void)[] = [];
    const store = openStore([makeSeedDiary()], 'u1', { afterScreen: (task) => held.push(task) });
    await settle();
    // No task was held back, so the reply was merged directly and the loading state ended with the
    // service's entries already in the list.
    expect(held).toHaveLength(0);
    expect(store.getSnapshot().listLoading).toBe(false);
    expect(ids(store.getSnapshot().diaries)).toEqual(['remote']);
  });

  it('without a stored token asks nothing', async () => {
    localStorage.removeItem(TOKEN);
    const store = await mount([d('a')]);
    expect(svc.calls).toHaveLength(0);
    expect(store.getSnapshot().listLoading).toBe(false);
    expect(ids(store.getSnapshot().diaries)).toEqual(['a']);
  });

  it('runs again when the signed-in user changes', async () => {
    // An empty session key does not stop the first load, since the stored token is enough for it.
    // That request plus the one for u2 makes two.
    const store = await mount([d('a')], '');
    store.load('u2');
    await settle();
    expect(gets()).toBe(2);
  });

  it('the run after the session check keeps the screen when the token is the one already loaded', async () => {
    const store = await mount([d('a')], '');
    const held = gate();
    // Holding the reply keeps the second run unfinished, so the loading flag can be read while the
    // request is still open.
    svc.hold = held.promise;
    store.load('u1');
    await settle();
    expect(store.getSnapshot().listLoading).toBe(false);
    // The token decides here, not the session key: going from '' to u1 under the same token leaves
    // the list up, while a different token brings the loading state back.
    localStorage.setItem(TOKEN, 'another-account');
    store.load('u2');
    await settle();
    expect(store.getSnapshot().listLoading).toBe(true);
    svc.hold = null;
    held.open();
    await settle();
    expect(store.getSnapshot().listLoading).toBe(false);
  });

  it('the quiet refresh after the session check is asked for only once the screen is drawn, and then merged', async () => {
    svc.seed(wire('a'));
    const held: (() => void)[] = [];
    const runHeld = () => {
      // Emptying the array first means that a task added while these run waits for the next call,
      // so each stage of a run can be released separately.
      for (const task of held.splice(0)) task();
    };
    const store = openStore([d('a')], '', { afterScreen: (task) => held.push(task) });
    await settle();
    runHeld();
    await settle();
    expect(gets()).toBe(1);
    svc.seed(wire('later'));
    store.load('u1');
    await settle();
    // nothing sent beside the screen's first frame, and the screen stays up
    expect(gets()).toBe(1);
    expect(store.getSnapshot().listLoading).toBe(false);
    expect(held).toHaveLength(1);
    // A quiet refresh passes through `afterScreen` twice: this call releases the request, and the
    // next one releases the merge of its reply.
    runHeld();
    await settle();
    expect(gets()).toBe(2);
    runHeld();
    await settle();
    expect(ids(store.getSnapshot().diaries)).toEqual(['a', 'later']);
    // a held refresh that another run overtook sends nothing
    store.load('u1');
    localStorage.setItem(TOKEN, 'another-account');
    store.load('u2');
    await settle();
    // The count is taken after settling, so the request for u2 is already in it. Running the held
    // tasks must then add none, although the overtaken u1 refresh is among them.
    const before = gets();
    runHeld();
    await settle();
    expect(gets()).toBe(before);
  });

  it("the run after the session check keeps the first run's merge while the store has not caught up", async () => {
    svc.seed(wire('remote'));
    const store = await mount([d('a')], '');
    expect(ids(store.getSnapshot().diaries)).toEqual(['a', 'remote']);
    // The store still holds the list from before the merge, as when the idle writer is behind.
    localStorage.setItem(STORE, JSON.stringify([d('a')]));
    const held = gate();
    // With the reply held, "remote" can come only from memory. Reading the device list again at
    // this point would make it vanish from the screen until the reply arrived.
    svc.hold = held.promise;
    store.load('u1');
    await settle();
    expect(ids(store.getSnapshot().diaries)).toEqual(['a', 'remote']);
    svc.hold = null;
    held.open();
    await settle();
    expect(ids(store.getSnapshot().diaries)).toEqual(['a', 'remote']);
  });

  it('a failed load keeps the local list and shows the banner for 5 s, not longer when shown again', async () => {
    offline();
    const store = await mount([d('a')]);
    expect(ids(store.getSnapshot().diaries)).toEqual(['a']);
    expect(store.getSnapshot().syncBanner).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[penlark] 云端拉取失败，保留本地数据：', 'Failed to fetch');

    await settle(3000);
    await store.persistDiary(d('b')).catch(() => undefined);
    expect(store.getSnapshot().syncBanner).toBe(true);
    // The banner came up at 0 s and the failed save showed it again at 3 s. It must be gone at 3 +
    // 2 = 5 s; a timer restarted by the second showing would keep it until 8 s.
    await settle(2000);
    expect(store.getSnapshot().syncBanner).toBe(false);
  });

  it.each([
    ['holding entries, whose merge waits for the screen', [d('a')], ['a']],
    ['with only its welcome entry', [makeSeedDiary()], []],
  ])(
    'a list that does not read as JSON, on a device %s, keeps its list and shows the banner',
    async (_n, local, kept) => {
      // The status is 200, so checking the status alone would accept this reply; the failure comes
      // only when the body is parsed. The stub bypasses `svc` for the whole test.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response('<!doctype html><p>网关</p>', { status: 200 })),
      );
      const held: (() => void)[] = [];
      const store = openStore(local, 'u1', { afterScreen: (task) => held.push(task) });
      await settle();
      for (const task of held) task();
      await settle();
      expect(store.getSnapshot().listLoading).toBe(false);
      expect(ids(store.getSnapshot().diaries)).toEqual(kept);
      expect(store.getSnapshot().syncBanner).toBe(true);
    },
  );

  it('drops local copies of entries deleted for good on another device', async () => {
    // The id is known to the service as deleted for good. Both the local copy and the queued one
    // have to go, or a later send could bring the entry back.
    svc.removed.add('gone');
    svc.seed(wire('kept'));
    enqueuePendingSync(d('gone'));
    const store = await mount([d('gone'), d('kept')]);
    expect(ids(store.getSnapshot().diaries)).toEqual(['kept']);
    expect(readPendingSync()).toEqual([]);
  });
});

describe('the welcome entry', () => {
  // The counterpart of `ids`: it keeps exactly the entries which that helper filters out, so the
  // two can be checked separately.
  const seedIds = (list: Diary[]) => list.map((x) => x.id).filter((id) => id.startsWith('seed_'));
  const T = 1_700_000_000_000;
  const untouched = makeSeedDiary(T);
  // a seed another device saved, as the service gave it back: the service's own times
  const fromService: Diary = {
    ...untouched,
    id: 'seed_1690000000000',
    createdAt: 5_000_001,
    updatedAt: 5_000_001,
  };

  // Each row gives the device list, what the service does, and whether the welcome entry survives.
  // It gives way only when the service brings entries and the seed was never saved; an edit, a
  // save elsewhere, an empty account or a failed list keeps it. The row with the service's own
  // times has equal createdAt and updatedAt, so equal times alone must not count as "never saved".
  it.each([
    ['a new device, the service brings entries → gone', null, 'entries', false],
    ['written but never saved, the service brings entries → gone', [untouched], 'entries', false],
    [
      'edited and saved on this device → kept',
      [{ ...untouched, title: '改过的', updatedAt: T + 60_000 }],
      'entries',
      true,
    ],
    ['saved on another device, beyond the list the service sent → kept', [fromService], 'entries', true],
    ['a new device, the account holds no entries → kept', null, 'none', true],
    ['a new device, the list fails → kept', null, 'fails', true],
  ] as const)('%s', async (_name, local, service, kept) => {
    if (service === 'entries') svc.seed(wire('theirs'));
    if (service === 'fails') offline();
    // The rows are readonly because of `as const`, so the list is copied into the mutable array
    // that `mount` takes.
    const store = await mount(local ? [...local] : null);
    const inMemory = seedIds(store.getSnapshot().diaries);
    const stored = seedIds(await storedAfterWrites());
    expect({ inMemory: inMemory.length, stored: stored.length }).toEqual(
      kept ? { inMemory: 1, stored: 1 } : { inMemory: 0, stored: 0 },
    );
    expect(ids(store.getSnapshot().diaries)).toEqual(service === 'entries' ? ['theirs'] : []);
  });

  it.each([
    ['brings entries', 0, true],
    ['is empty', 1, false],
  ])('a refresh on resume whose reply %s leaves %i welcome entries', async (_name, left, entries) => {
    const store = await mount(null);
    // The first load found an empty account and left the welcome entry in place, so any change
    // after this point comes from the refresh.
    expect(seedIds(store.getSnapshot().diaries)).toHaveLength(1);
    if (entries) svc.seed(wire('written-elsewhere'));
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(seedIds(store.getSnapshot().diaries)).toHaveLength(left);
    expect(seedIds(await storedAfterWrites())).toHaveLength(left);
  });
});

describe('another account on the same device', () => {
  it("after a session that ended without logout, the next account neither sees nor uploads the first one's entries", async () => {
    const first = await mount([], 'alice');
    offline();
    await first.persistDiary(d('alice-unsent')).catch(() => undefined);
    // Stopping is not logging out: alice's entry and her queued upload stay on the device, which
    // is the situation the next account meets.
    first.stop();
    await settle();

    // alice's token stopped working; bob signs in on this device.
    svc.fail = null;
    const bob = await mount(null, 'bob');
    expect(ids(bob.getSnapshot().diaries)).toEqual([]);
    // The online event would send bob's queue. That alice's entry does not reach the service shows
    // that queued uploads are kept apart by account.
    await online();
    expect(svc.entries.has('alice-unsent')).toBe(false);
    bob.stop();

    // alice comes back: her entry is there and goes out to her account.
    const again = await mount(null, 'alice');
    expect(ids(again.getSnapshot().diaries)).toContain('alice-unsent');
    expect(svc.entries.has('alice-unsent')).toBe(true);
  });
});

describe('saving', () => {
  it('a failed save is queued, shows the banner and fails; the next online event sends it', async () => {
    const store = await mount([]);
    offline();
    let error: unknown;
    // `persistDiary` rejects when the upload fails, even though the entry is queued. Callers that
    // do not care have to catch it, as the later tests do.
    await store.persistDiary(d('n', { title: '离线写的' })).catch((e) => {
      error = e;
    });
    expect(error).toBeInstanceOf(Error);
    expect(store.getSnapshot().syncBanner).toBe(true);
    expect(readPendingSync().map((r) => r.title)).toEqual(['离线写的']);
    expect(console.warn).toHaveBeenCalledWith('[penlark] ☁️ 云端保存失败，暂存本地', expect.any(Error));

    // No time passes in this step, so the banner goes because the queue was sent and not because
    // its 5 s ran out.
    await online();
    expect(store.getSnapshot().syncBanner).toBe(false);
    expect(svc.entries.get('n')?.title).toBe('离线写的');
    expect(readPendingSync()).toEqual([]);
  });

  it('an entry the service keeps under another id moves there, on a save and on a re-send', async () => {
    svc.renameTo = (id) => `srv-${id}`;
    const store = await mount([]);
    await store.persistDiary(d('a'));
    expect(ids(store.getSnapshot().diaries)).toEqual(['srv-a']);

    // This covers the second route: the entry is first kept and queued as "b", and the new id
    // arrives with the later re-send. The old id must then disappear from the list and from the
    // device.
    offline();
    await store.persistDiary(d('b')).catch(() => undefined);
    await online();
    expect(ids(store.getSnapshot().diaries)).toEqual(['srv-a', 'srv-b']);
    expect(ids(await storedAfterWrites())).toEqual(['srv-a', 'srv-b']);
  });

  it('an upload that outlives a logout queues nothing for the next account', async () => {
    const store = await mount([]);
    offline();
    const held = gate();
    svc.hold = held.promise;
    let saving: Promise<void> = Promise.resolve();
    saving = store.persistDiary(d('a')).catch(() => undefined);
    // These two lines clear the device as a logout would while the upload is still waiting. Once
    // released, the upload fails, and a failed save normally goes into the queue, where the next
    // account would find it.
    cancelPendingLocalSaves();
    localStorage.removeItem('penlark-web:pending-sync:v1');
    held.open();
    await saving;
    expect(readPendingSync()).toEqual([]);
  });
});

describe("an entry saved on the service first (the assistant's answer)", () => {
  it('joins the list and the store only once the service has it, under the id the service keeps', async () => {
    const store = await mount([]);
    const held = gate();
    svc.hold = held.promise;
    const adding = store.addAfterUpload(d('chat', { title: '阿栗的回答' }));
    await settle();
    // While the upload is held the list stays empty, unlike with `persistDiary`, which keeps the
    // entry locally even when its upload fails.
    expect(ids(store.getSnapshot().diaries)).toEqual([]);
    svc.hold = null;
    held.open();
    await adding;
    expect(ids(store.getSnapshot().live)).toEqual(['chat']);
    expect(ids(await storedAfterWrites())).toEqual(['chat']);

    svc.renameTo = (id) => `srv-${id}`;
    await store.addAfterUpload(d('moved'));
    expect(ids(store.getSnapshot().diaries)).toEqual(['chat', 'srv-moved']);
  });

  it.each([
    ['a refusal', 500],
    ['no network', 0],
  ])(
    'after %s it fails and leaves nothing: not in the list, the store or the queue, and no banner',
    async (_name, status) => {
      const store = await mount([]);
      // Only the upload fails; other requests go through, so nothing but the refused entry can
      // explain a banner or a leftover.
      svc.fail = (c) => (c.method === 'POST' ? status : undefined);
      await expect(store.addAfterUpload(d('refused'))).rejects.toThrow();
      expect(ids(store.getSnapshot().diaries)).toEqual([]);
      expect(ids(await storedAfterWrites())).toEqual([]);
      expect(readPendingSync()).toEqual([]);
      expect(store.getSnapshot().syncBanner).toBe(false);
      // and nothing goes out later either
      await online();
      expect(svc.entries.has('refused')).toBe(false);
    },
  );
});

describe('start and stop', () => {
  it('logout takes the entries and the queue off the device while the store runs, and no waiting write lands after', async () => {
    const store = await mount([d('a')]);
    enqueuePendingSync(d('a'));
    // a write of the old list still waiting in the chain
    scheduleLocalSave([d('late')]);
    clearLocalAccountData();
    // The wait gives the scheduled write its chance to land. The keys are then read directly,
    // because this helper would report a removed list as an empty one.
    await storedAfterWrites();
    expect(localStorage.getItem(STORE)).toBeNull();
    expect(localStorage.getItem(QUEUE)).toBeNull();

    // once stopped, the store no longer answers for the device's entries
    store.stop();
    localStorage.setItem(STORE, '[{"id":"kept"}]');
    // With the store stopped, clearing leaves the device's entries alone, so a logout has to clear
    // while the store is still running.
    clearLocalAccountData();
    expect(localStorage.getItem(STORE)).toBe('[{"id":"kept"}]');
  });

  it('stopped, it hears no online event and no resume, and a trash move inside its undo window is queued', async () => {
    const store = await mount([d('a')]);
    offline();
    await store.persistDiary(d('q')).catch(() => undefined);
    store.softDeleteDiary('a');
    store.stop();
    // Read with no settle in between: `stop` has to queue the pending trash move before it
    // returns. The failed save was queued earlier and therefore comes first.
    expect(readPendingSync().map((r) => r.id)).toEqual(['q', 'a']);
    expect(store.getSnapshot().toast).toBeNull();
    expect(store.getSnapshot().syncBanner).toBe(false);
    const asked = svc.calls.length;
    await online();
    window.dispatchEvent(new Event('focus'));
    // 6 s is longer than the 5 s undo window, so a delete timer that survived the stop would show
    // up as an extra call.
    await settle(6000);
    expect(svc.calls.length).toBe(asked);
  });
});

describe('trash, undo and permanent delete', () => {
  it('undo within 5 s sends no delete and one upload of the restored entry', async () => {
    const store = await mount([d('a')]);
    store.softDeleteDiary('a');
    const trashed = store.getSnapshot().diaries[0];
    expect(trashed.deletedAt).toBeTypeOf('number');
    expect(trashed.updatedAt).toBe(trashed.deletedAt);
    await settle(4000);
    store.undoDelete();
    // Undo comes at 4 s and the clock then runs to 10 s, well past the moment at which the trash
    // move would have gone out.
    await settle(6000);
    expect(svc.count('DELETE')).toBe(0);
    expect(svc.count('POST')).toBe(1);
    expect(svc.entries.get('a')?.deleted_at).toBeNull();
    // The restored copy needs a later updatedAt than the trashed one, otherwise a merge could
    // prefer the deleted state.
    expect(store.getSnapshot().diaries[0].updatedAt).toBeGreaterThan(trashed.updatedAt);
  });

  it.each([
    ['restore', (r: EntryStore) => r.restoreDiary('a')],
    ['batch restore', (r: EntryStore) => r.batchRestore(['a'])],
  ])('a %s inside the undo window takes the pending trash move back', async (_name, restore) => {
    const store = await mount([d('a')]);
    store.softDeleteDiary('a');
    await settle(2000);
    restore(store);
    expect(store.getSnapshot().toast).toBeNull();
    await settle(6000);
    expect(svc.count('DELETE')).toBe(0);
    // The service marks an entry outside the trash with null, while the local entry has no
    // deletedAt value at all.
    expect(svc.entries.get('a')?.deleted_at).toBeNull();
    expect(store.getSnapshot().diaries[0].deletedAt).toBeUndefined();
  });

  it('the trash move goes out after 5 s without force; a permanent delete goes with force', async () => {
    svc.seed(wire('a'), wire('b'), wire('c'));
    const store = await mount([]);
    store.softDeleteDiary('a');
    // 4999 ms and then 1 ms pin the edge of the undo window: nothing is sent before 5000 ms, and
    // the delete goes out exactly then.
    await settle(4999);
    expect(svc.count('DELETE')).toBe(0);
    await settle(1);
    expect(svc.calls.at(-1)?.query.toString()).toBe('id=a');
    store.permanentDelete('a');
    store.batchPermanentDelete(['b', 'c']);
    await settle();
    expect(
      svc.calls
        .filter((c) => c.method === 'DELETE')
        .slice(1)
        .map((c) => c.query.toString()),
    ).toEqual(['id=a&force=1', 'id=b&force=1', 'id=c&force=1']);
    expect(ids(store.getSnapshot().diaries)).toEqual([]);
  });

  it('a trash move made offline is queued and stays deleted at the next load', async () => {
    svc.seed(wire('a', { updated_at: 50 }));
    const first = await mount([]);
    offline();
    first.softDeleteDiary('a');
    await settle(5000);
    expect(readPendingSync()[0]?.deletedAt).toBeTypeOf('number');
    first.stop();
    await settle();

    // The service works again before the store is reopened, so the load itself sends the queued
    // trash move; no online event is needed.
    svc.fail = null;
    const again = await mount(null, 'u1');
    expect(again.getSnapshot().diaries.find((x) => x.id === 'a')?.deletedAt).toBeTypeOf('number');
    expect(svc.entries.get('a')?.deleted_at).toBeTypeOf('number');
    expect(readPendingSync()).toEqual([]);
  });

  it('a restore that fails is queued with a fresh updatedAt and no deletedAt', async () => {
    const store = await mount([d('a', { deletedAt: 5, updatedAt: 5 })]);
    offline();
    store.restoreDiary('a');
    await settle();
    const [queued] = readPendingSync();
    // A deletedAt left in the queued copy would send the entry back to the trash. The fresh
    // updatedAt lets the restore win over the stored 5.
    expect(queued.deletedAt).toBeUndefined();
    expect(queued.updatedAt).toBeGreaterThan(5);
  });

  it('a permanent delete made offline keeps the entry away until the service has it', async () => {
    svc.seed(wire('a', { deleted_at: 5 }));
    const first = await mount([]);
    offline();
    first.permanentDelete('a');
    await settle();
    expect(readPendingSync()).toMatchObject([{ id: 'a', purge: true }]);
    first.stop();

    // Only deletes fail, so the list still arrives with "a" in it. The queued purge is what keeps
    // the entry off the screen until the delete succeeds.
    svc.fail = (c) => (c.method === 'DELETE' ? 0 : undefined);
    const again = await mount(null, 'u1');
    expect(ids(again.getSnapshot().diaries)).toEqual([]);
    await online();
    expect(svc.entries.has('a')).toBe(false);
    expect(svc.removed.has('a')).toBe(true);
    expect(readPendingSync()).toEqual([]);
  });

  it('a page closed inside the undo window queues the trash move', async () => {
    svc.seed(wire('a'));
    const store = await mount([]);
    store.softDeleteDiary('a');
    window.dispatchEvent(new Event('pagehide'));
    // The queue is read right after the event with no settle, since a closing page cannot count on
    // a later timer. The trash move has to be written inside the handler.
    expect(readPendingSync()[0]).toMatchObject({ id: 'a', deletedAt: expect.any(Number) });
  });
});

describe('refresh on resume', () => {
  const resume = async () => {
    window.dispatchEvent(new Event('focus'));
    await settle();
  };

  it('asks at most once in 30 s from the last start, and one at a time', async () => {
    const store = await mount([]);
    expect(store.getSnapshot().listLoading).toBe(false);
    await resume();
    // Refreshes are tried at 0, 10 and 31 s; the middle one falls inside the 30 s limit and is
    // dropped. The initial load does not count towards the limit, as the refresh right after it
    // goes out.
    await settle(10000);
    await resume();
    expect(gets()).toBe(2); // the load and one refresh
    await settle(21000);
    await resume();
    expect(gets()).toBe(3);

    const held = gate();
    svc.hold = held.promise;
    await settle(31000);
    await resume();
    // At 93 s the 30 s since the last start at 62 s have passed, so only the request still being
    // held can block this one.
    await settle(31000);
    await resume();
    expect(gets()).toBe(4);
    svc.hold = null;
    held.open();
    await settle();
  });

  it('replaces the list, keeps queued offline saves, and an empty reply empties the rest', async () => {
    const store = await mount([d('a'), d('b')]);
    offline();
    await store.persistDiary(d('offline', { title: '离线' })).catch(() => undefined);
    // The failure is lifted without an online event, so the save is still queued when the refresh
    // runs. A load would have merged and kept "a" and "b"; a refresh replaces the list and keeps
    // just what is queued.
    svc.fail = null;
    await resume();
    expect(ids(store.getSnapshot().diaries)).toEqual(['offline']);
    expect(ids(await storedAfterWrites())).toEqual(['offline']);
  });

  it('a failed refresh changes nothing and shows no banner', async () => {
    const store = await mount([d('a')]);
    offline();
    await resume();
    expect(ids(store.getSnapshot().diaries)).toEqual(['a']);
    // A failed load does show the banner. A refresh on resume was not asked for by the user, so
    // its failure is only logged.
    expect(store.getSnapshot().syncBanner).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[penlark] 🔄 云端刷新失败:', 'Failed to fetch');
  });

  it('sends the queue once the service answers again', async () => {
    const store = await mount([]);
    offline();
    await store.persistDiary(d('q')).catch(() => undefined);
    svc.fail = null;
    // Resuming is enough to send the queue, with no online event involved.
    await resume();
    await settle();
    expect(svc.entries.has('q')).toBe(true);
    expect(readPendingSync()).toEqual([]);
  });

  it('queued purges keep the entry out of the refreshed list', async () => {
    svc.seed(wire('p'));
    enqueuePendingSync(purgeRecord(d('p')));
    // The delete keeps failing, so the purge stays in the queue while the service still lists "p".
    // Both the load and the refresh have to leave it out.
    svc.fail = (c) => (c.method === 'DELETE' ? 0 : undefined);
    const store = await mount([]);
    await resume();
    expect(store.getSnapshot().diaries).toEqual([]);
  });
});
