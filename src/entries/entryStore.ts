// The entry list of the page, on the device and on the service: one store, read by the screens
// through `useEntries` and changed only through its commands. Storage writes and requests happen
// here, outside React; `start` owns the timers and window listeners and stops them.
import { getAuthToken } from '../core/api';
import { addAccountDataClearer } from '../core/auth/session';
import { onAppResume } from '../core/platform';
import { removeStorage, storageKeys } from '../core/storage';
import type { Diary } from '../shared/diary';
import { deviceFull } from './deviceSpace';
import {
  cancelPendingLocalSaves,
  localGeneration,
  localSavesSettled,
  normalizeDiaries,
  readLocalForLoad,
  scheduleLocalSave,
  upsertById,
} from './localStore';
import { fillMedia, mediaDays, needsMedia, noteHeld, withLocalMedia } from './mediaOnService';
import {
  claimLocalData,
  type DiaryListReply,
  deleteDiary,
  dequeuePendingSync,
  enqueuePendingSync,
  flushPendingSync,
  fromWire,
  isUntouchedSeed,
  listDiaries,
  listDiariesLater,
  MEDIA_DAYS_PER_LOAD,
  mergeLoaded,
  purgeRecord,
  readPendingSync,
  refreshedList,
  removedIds,
  serviceCopiesOn,
  tokenIsOwners,
  upsertDiary,
  withMediaFrom,
} from './sync';

export interface UndoToast {
  id: string;
  title: string;
}

export interface EntrySnapshot {
  /** the whole list, trash included */
  diaries: Diary[];
  /** the entries without `deletedAt`, in list order */
  live: Diary[];
  /** the entries in the trash, in list order */
  deleted: Diary[];
  /** the first read of the local store has happened */
  loaded: boolean;
  /** a load is waiting for the service's list */
  listLoading: boolean;
  /** the sync-failure banner is up */
  syncBanner: boolean;
  toast: UndoToast | null;
}

export interface EntryStore {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => EntrySnapshot;
  /** Starts the listeners (online, app resume, page hide) and the logout clean-up; returns the stop. */
  start: () => () => void;
  /** The load: the local half, then the service's list merged in. `sessionKey` is the user's id, '' when signed out. */
  load: (sessionKey: string) => void;
  /** The editor's save: the list, the local write, the upload; fails when the upload failed (then queued). */
  persistDiary: (diary: Diary) => Promise<void>;
  softDeleteDiary: (id: string) => void;
  undoDelete: () => void;
  restoreDiary: (id: string) => void;
  permanentDelete: (id: string) => void;
  batchRestore: (ids: string[]) => void;
  batchPermanentDelete: (ids: string[]) => void;
  /** several changed entries, each saved as the editor saves one (write, upload, queue on failure) */
  saveEntries: (changed: Diary[]) => void;
  /**
   * A new entry that joins the list only once the service has stored it: a failure reaches the
   * caller and leaves nothing behind, in the list or in the queue.
   */
  addAfterUpload: (diary: Diary) => Promise<void>;
  /** The unlock time the service has accepted, taken by the device's copy and any queued copy. */
  keepCapsuleUnlock: (id: string, unlockAt: number | null, now: number) => Promise<void>;
  refreshFromCloud: () => Promise<void>;
  /** the entry with the pictures and recordings a full store left out, from the service */
  withMediaOf: (diary: Diary) => Promise<Diary>;
  /** hands what still waits on a timer to the queue, for logout to send or ask about */
  settleBeforeLogout: () => void;
}

const LIST_LIMIT = 365;
const BANNER_MS = 5000;
const UNDO_MS = 5000;
const REFRESH_GAP_MS = 30000;

const withoutDeletedAt = (d: Diary): Diary => {
  const { deletedAt: _gone, ...rest } = d;
  return rest;
};

const restoredCopy = (d: Diary): Diary => ({ ...withoutDeletedAt(d), updatedAt: Date.now() });

function withUnlock(d: Diary, unlockAt: number | null, now: number): Diary {
  const { capsuleUnlockAt: _old, ...rest } = d;
  return unlockAt === null
    ? { ...rest, updatedAt: now }
    : { ...rest, capsuleUnlockAt: unlockAt, updatedAt: now };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The service's copies in a list reply; the service holds each as it is. */
const remoteOf = (reply: DiaryListReply | undefined) => {
  const remote = (Array.isArray(reply?.diaries) ? reply.diaries : []).map(fromWire);
  for (const r of remote) noteHeld(r);
  return remote;
};

/** Logout takes the account's entries and queue off the device, and no waiting write brings them back. */
function clearDeviceEntries(): void {
  cancelPendingLocalSaves();
  removeStorage(storageKeys.diaries);
  removeStorage(storageKeys.pendingSync);
}

const listParts = (diaries: Diary[]) => ({
  diaries,
  live: diaries.filter((d) => !d.deletedAt),
  deleted: diaries.filter((d) => d.deletedAt),
});

export interface EntryStoreOptions {
  /**
   * Runs the merge of the service's list once the screen that waited on it has been drawn from
   * the device's copy; at once when not given.
   */
  afterScreen?: (task: () => void) => void;
}

const atOnce = (task: () => void) => task();

/** The page's screens: the next idle moment, which comes after a frame has been drawn. */
function whenScreenDrawn(task: () => void) {
  const host = globalThis as {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  };
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(task, { timeout: 300 });
  else setTimeout(task, 0);
}

export function createEntryStore({ afterScreen = atOnce }: EntryStoreOptions = {}): EntryStore {
  let list: Diary[] = [];
  let snapshot: EntrySnapshot = {
    ...listParts(list),
    loaded: false,
    listLoading: true,
    syncBanner: false,
    toast: null,
  };
  const listeners = new Set<() => void>();
  let pending: { id: string; timer: ReturnType<typeof setTimeout> } | null = null;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;
  let loadRun = 0;
  let loadedWith: string | null = null;
  let session = '';
  // ids with a service write under way: a refresh keeps their local state
  const inFlight = new Map<string, number>();
  const refreshState = { running: false, lastStart: 0 };

  /** A new snapshot when something in it changed, and the screens told. */
  function set(patch: Partial<EntrySnapshot>) {
    const keys = Object.keys(patch) as (keyof EntrySnapshot)[];
    if (keys.every((k) => Object.is(snapshot[k], patch[k]))) return;
    snapshot = { ...snapshot, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function commit(next: Diary[], write: boolean) {
    list = next;
    set(listParts(next));
    if (write) scheduleLocalSave(next);
  }

  function showBanner() {
    // showing it again while it is up does not keep it longer
    if (bannerTimer) return;
    set({ syncBanner: true });
    bannerTimer = setTimeout(() => {
      bannerTimer = null;
      set({ syncBanner: false });
    }, BANNER_MS);
  }

  function hideBanner() {
    if (bannerTimer) clearTimeout(bannerTimer);
    bannerTimer = null;
    set({ syncBanner: false });
  }

  async function track<T>(id: string, work: () => Promise<T>): Promise<T> {
    inFlight.set(id, (inFlight.get(id) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (inFlight.get(id) ?? 1) - 1;
      if (left > 0) inFlight.set(id, left);
      else inFlight.delete(id);
    }
  }

  function moveEntry(oldId: string, moved: Diary) {
    commit(
      upsertById(
        list.filter((d) => d.id !== oldId),
        moved,
      ),
      true,
    );
  }

  /** Deleted for good on another device: it leaves this one too. */
  function dropEntry(id: string) {
    dequeuePendingSync(id);
    if (list.some((d) => d.id === id)) {
      commit(
        list.filter((d) => d.id !== id),
        true,
      );
    }
  }

  /** What reached the service may now leave a full store: the list is written again. */
  function roomMade() {
    if (deviceFull()) scheduleLocalSave(list);
  }

  function flush() {
    return flushPendingSync({
      onMoved: (record, newId) =>
        moveEntry(record.id, { ...(list.find((d) => d.id === record.id) ?? record), id: newId }),
      onRemoved: dropEntry,
    }).then(roomMade);
  }

  /** Uploads the record; a failure queues it, shows the banner and reaches the caller. */
  function upload(record: Diary) {
    return track(record.id, async () => {
      const epoch = localGeneration();
      try {
        const reply = await upsertDiary(record);
        if (epoch !== localGeneration()) return;
        dequeuePendingSync(record.id, record.updatedAt);
        if (reply?.removed) dropEntry(record.id);
        else if (reply?.id && reply.id !== record.id) moveEntry(record.id, { ...record, id: reply.id });
        // The service answers again: whatever waits in the queue can go too.
        void flush();
      } catch (err) {
        if (epoch === localGeneration()) {
          console.warn('[penlark] ☁️ 云端保存失败，暂存本地', err);
          enqueuePendingSync(record);
          showBanner();
        }
        throw err;
      }
    });
  }

  /** The trash move on the service; a failure queues the trashed entry as it stands. */
  function sendTrashMove(id: string) {
    const asOf = list.find((d) => d.id === id)?.updatedAt;
    const epoch = localGeneration();
    void track(id, async () => {
      try {
        await deleteDiary(id, false, asOf);
        if (epoch === localGeneration() && asOf !== undefined) dequeuePendingSync(id, asOf);
      } catch (err) {
        if (epoch !== localGeneration()) return;
        console.warn('[penlark] 云端删除失败，暂存本地', err);
        const latest = list.find((d) => d.id === id);
        if (latest?.deletedAt) {
          enqueuePendingSync(latest);
          showBanner();
        }
      }
    });
  }

  function sendPurge(id: string, record: Diary | undefined) {
    const epoch = localGeneration();
    dequeuePendingSync(id);
    void track(id, async () => {
      try {
        await deleteDiary(id, true);
      } catch (err) {
        if (epoch !== localGeneration()) return;
        console.warn('[penlark] 云端彻底删除失败，稍后再试', err);
        enqueuePendingSync(purgeRecord(record ?? { id, title: '', date: '', createdAt: 0 }));
        showBanner();
      }
    });
  }

  /** Media a full store left out, of entries the list reply did not bring, asked for by day. */
  async function fetchBackMedia() {
    const days = [...new Set(list.filter(needsMedia).flatMap(mediaDays))];
    if (days.length === 0) return;
    const epoch = localGeneration();
    try {
      const copies = await serviceCopiesOn(days.slice(0, MEDIA_DAYS_PER_LOAD));
      if (epoch !== localGeneration() || copies.size === 0) return;
      commit(withMediaFrom(list, [...copies.values()]), true);
    } catch (err) {
      console.warn('[penlark] 图片和录音取回失败，下次再试:', messageOf(err));
    }
  }

  /**
   * The entry with the media a full store left out, fetched back from the service for the
   * editor, and put back into the list as well; as it was when the service cannot be reached.
   */
  async function withMediaOf(d: Diary): Promise<Diary> {
    if (!needsMedia(d)) return d;
    const epoch = localGeneration();
    try {
      const copies = await serviceCopiesOn(mediaDays(d));
      if (epoch !== localGeneration() || !copies.has(d.id)) return d;
      const next = withMediaFrom(list, [...copies.values()]);
      if (next !== list) commit(next, true);
      return next.find((x) => x.id === d.id) ?? fillMedia(d, copies.get(d.id));
    } catch (err) {
      console.warn('[penlark] 图片和录音取回失败，下次再试:', messageOf(err));
      return d;
    }
  }

  function loadLocalStep() {
    const parsed = readLocalForLoad();
    if (!parsed) return;
    const normalized = normalizeDiaries(parsed);
    commit(normalized, normalized.length < parsed.length);
  }

  function load(sessionKey: string) {
    session = sessionKey;
    const run = ++loadRun;
    const token = getAuthToken();
    if (sessionKey && token) claimLocalData(sessionKey, token);
    // The run that follows the session check at start, with the token the first run loaded
    // with, keeps the list in memory: it is that run's merge, newer than the store until the
    // idle writer has caught up, and a second parse of a long store would only slow the start.
    if (!token || token !== loadedWith) loadLocalStep();
    set({ loaded: true });
    if (!token) {
      set({ listLoading: false });
      return;
    }
    // A token from a sign-in this device's entries do not belong to: the run after the session
    // check, which knows the user, loads instead.
    if (!sessionKey && !tokenIsOwners(token)) return;
    // The run that follows the session check at start asks again with the token the first run
    // already loaded with: it refreshes quietly instead of taking the open screen away.
    const quiet = token === loadedWith;
    if (!quiet) set({ listLoading: true });
    const epoch = localGeneration();
    // The quiet refresh is asked for once the open screen is drawn: sent beside its first frame,
    // the request and its long reply only hold that frame up.
    if (quiet) afterScreen(() => run === loadRun && askList(run, token, epoch));
    else askList(run, token, epoch);
  }

  function askList(run: number, token: string, epoch: number) {
    listDiariesLater({ limit: LIST_LIMIT })
      .then((readReply) => {
        if (run !== loadRun || epoch !== localGeneration()) return;
        loadedWith = token;
        const merge = () => {
          if (run !== loadRun || epoch !== localGeneration()) return;
          const reply = readReply();
          const remote = remoteOf(reply);
          for (const id of reply?.removed_ids ?? []) dequeuePendingSync(id);
          const queued = readPendingSync();
          const removed = removedIds(reply, queued);
          const before = list;
          if (remote.length > 0) {
            commit(mergeLoaded(before, remote, removed, queued), true);
          } else {
            const kept = normalizeDiaries(before).filter((d) => !removed.has(d.id));
            commit(kept, kept.length !== before.length);
          }
          void flush();
          void fetchBackMedia();
        };
        // A device that holds the account's entries shows them as soon as the list has come, and
        // takes the service's copies in a moment later; a device with nothing of its own waits
        // for them, rather than show an empty screen first.
        if (snapshot.listLoading && list.some((d) => !isUntouchedSeed(d))) {
          set({ listLoading: false });
          afterScreen(() => {
            try {
              merge();
            } catch (err) {
              console.warn('[penlark] 云端拉取失败，保留本地数据：', messageOf(err));
              showBanner();
            }
          });
        } else {
          merge();
        }
      })
      .catch((err) => {
        if (run !== loadRun) return;
        console.warn('[penlark] 云端拉取失败，保留本地数据：', messageOf(err));
        showBanner();
      })
      .finally(() => {
        if (run === loadRun) set({ listLoading: false });
      });
  }

  async function refreshFromCloud() {
    const now = Date.now();
    if (refreshState.running || now - refreshState.lastStart < REFRESH_GAP_MS) return;
    refreshState.running = true;
    refreshState.lastStart = now;
    try {
      const token = getAuthToken();
      if (!token || (!session && !tokenIsOwners(token))) return;
      const epoch = localGeneration();
      const asked = session;
      const reply = await listDiaries({ limit: LIST_LIMIT });
      if (epoch !== localGeneration() || asked !== session) return;
      for (const id of reply?.removed_ids ?? []) dequeuePendingSync(id);
      const queued = readPendingSync();
      const unsent = new Set(inFlight.keys());
      if (pending) unsent.add(pending.id);
      commit(
        refreshedList(list, remoteOf(reply), {
          queued,
          unsent,
          removed: removedIds(reply, queued),
          limit: LIST_LIMIT,
        }),
        true,
      );
      void flush();
    } catch (err) {
      console.warn('[penlark] 🔄 云端刷新失败:', messageOf(err));
    } finally {
      refreshState.running = false;
    }
  }

  // A trash move still inside its undo window when the page goes away is queued, so the next
  // start sends it instead of forgetting it.
  function queuePendingTrashMove() {
    const entry = pending && list.find((d) => d.id === pending?.id);
    if (entry?.deletedAt) enqueuePendingSync(entry);
  }

  /** The pending trash move is taken back or handed on: its timer stops and the toast goes. */
  function dropPending() {
    if (!pending) return;
    clearTimeout(pending.timer);
    pending = null;
    set({ toast: null });
  }

  function settleBeforeLogout() {
    if (!pending) return;
    queuePendingTrashMove();
    dropPending();
  }

  function start() {
    const onOnline = () => {
      hideBanner();
      void flush();
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('pagehide', queuePendingTrashMove);
    const stopResume = onAppResume(() => void refreshFromCloud());
    const stopClearing = addAccountDataClearer(clearDeviceEntries);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('pagehide', queuePendingTrashMove);
      stopResume();
      stopClearing();
      // What waits on a timer is not forgotten: the trash move joins the queue, as on page hide.
      settleBeforeLogout();
      hideBanner();
    };
  }

  async function persistDiary(saved: Diary) {
    const diary = withLocalMedia(
      saved,
      list.find((d) => d.id === saved.id),
    );
    commit(upsertById(list, diary), true);
    await upload(diary);
  }

  function restoreIn(ids: string[]) {
    // Restored before its trash move went out: the move is taken back, not sent after it.
    if (pending && ids.includes(pending.id)) dropPending();
    let next = list;
    const restored: Diary[] = [];
    for (const id of ids) {
      const found = next.find((d) => d.id === id);
      if (!found) continue;
      const copy = restoredCopy(found);
      restored.push(copy);
      next = next.map((d) => (d.id === id ? copy : d));
    }
    if (restored.length === 0) return;
    commit(next, true);
    for (const copy of restored) upload(copy).catch(() => undefined);
  }

  function softDeleteDiary(id: string) {
    if (pending) {
      const earlier = pending.id;
      clearTimeout(pending.timer);
      pending = null;
      sendTrashMove(earlier);
    }
    const found = list.find((d) => d.id === id);
    const title = found?.title ? found.title : '无题';
    if (found) {
      const now = Date.now();
      commit(
        list.map((d) => (d.id === id ? { ...d, deletedAt: now, updatedAt: now } : d)),
        true,
      );
    }
    set({ toast: { id, title } });
    const timer = setTimeout(() => {
      pending = null;
      set({ toast: null });
      sendTrashMove(id);
    }, UNDO_MS);
    pending = { id, timer };
  }

  function undoDelete() {
    if (pending) restoreIn([pending.id]);
  }

  function removeForGood(ids: string[]) {
    if (ids.length === 0) return;
    const gone = new Set(ids);
    if (pending && gone.has(pending.id)) dropPending();
    const before = list;
    if (before.some((d) => gone.has(d.id))) {
      commit(
        before.filter((d) => !gone.has(d.id)),
        true,
      );
    }
    for (const id of gone)
      sendPurge(
        id,
        before.find((d) => d.id === id),
      );
  }

  function saveEntries(changed: Diary[]) {
    if (changed.length === 0) return;
    let next = list;
    for (const d of changed) next = upsertById(next, d);
    commit(next, true);
    // The failure is queued and bannered inside; nobody waits for these.
    for (const d of changed) upload(d).catch(() => undefined);
  }

  async function addAfterUpload(diary: Diary) {
    const epoch = localGeneration();
    const reply = await track(diary.id, () => upsertDiary(diary));
    if (epoch !== localGeneration() || reply?.removed) return;
    commit(upsertById(list, reply?.id && reply.id !== diary.id ? { ...diary, id: reply.id } : diary), true);
    void flush();
  }

  async function keepCapsuleUnlock(id: string, unlockAt: number | null, now: number) {
    if (list.some((d) => d.id === id)) {
      commit(
        list.map((d) => (d.id === id ? withUnlock(d, unlockAt, now) : d)),
        true,
      );
    }
    const queued = readPendingSync().find((q) => q.id === id);
    if (queued && !queued.purge) enqueuePendingSync(withUnlock(queued, unlockAt, now));
    // The lock screen reloads the page next: the write must have landed by then.
    await localSavesSettled();
  }

  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    start,
    load,
    persistDiary,
    softDeleteDiary,
    undoDelete,
    restoreDiary: (id) => restoreIn([id]),
    permanentDelete: (id) => removeForGood([id]),
    batchRestore: (ids) => restoreIn(ids),
    batchPermanentDelete: (ids) => removeForGood(ids),
    saveEntries,
    addAfterUpload,
    keepCapsuleUnlock,
    refreshFromCloud,
    withMediaOf,
    settleBeforeLogout,
  };
}

/** The page's one entry store. */
export const entryStore: EntryStore = createEntryStore({ afterScreen: whenScreenDrawn });
