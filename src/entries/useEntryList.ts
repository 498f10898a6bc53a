import { useCallback, useEffect, useRef, useState } from 'react';
import { getAuthToken } from '../core/api';
import { onAppResume } from '../core/platform';
import type { Diary } from '../shared/diary';
import { deviceFull } from './deviceSpace';
import {
  localGeneration,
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
  listDiaries,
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

export interface EntryList {
  diaries: Diary[];
  /** the first read of the local store has happened */
  loaded: boolean;
  /** a load is waiting for the service's list */
  listLoading: boolean;
  /** the sync-failure banner is up */
  syncBanner: boolean;
  persistDiary: (diary: Diary) => Promise<void>;
  softDeleteDiary: (id: string) => void;
  undoDelete: () => void;
  restoreDiary: (id: string) => void;
  permanentDelete: (id: string) => void;
  batchRestore: (ids: string[]) => void;
  batchPermanentDelete: (ids: string[]) => void;
  /** several changed entries, each saved as the editor saves one (write, upload, queue on failure) */
  saveEntries: (changed: Diary[]) => void;
  refreshFromCloud: () => Promise<void>;
  /** the entry with the pictures and recordings a full store left out, from the service */
  withMediaOf: (diary: Diary) => Promise<Diary>;
  /** hands what still waits on a timer to the queue, for logout to send or ask about */
  settleBeforeLogout: () => void;
  toast: UndoToast | null;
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

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The service's copies in a list reply; the service holds each as it is. */
const remoteOf = (reply: DiaryListReply | undefined) => {
  const remote = (Array.isArray(reply?.diaries) ? reply.diaries : []).map(fromWire);
  for (const r of remote) noteHeld(r);
  return remote;
};

/**
 * The entry list of the page, on the device and on the service. The latest list lives in a ref
 * as well as in state, so every change is made on the latest list and storage writes happen
 * outside state updaters. `sessionKey` is the signed-in user's id ('' when signed out): the load
 * runs again when it changes.
 */
export function useEntryList(sessionKey = ''): EntryList {
  const [diaries, setDiaries] = useState<Diary[]>([]);
  const listRef = useRef<Diary[]>([]);
  const [toast, setToast] = useState<UndoToast | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [listLoading, setListLoading] = useState(true);
  const [syncBanner, setSyncBanner] = useState(false);
  const pendingRef = useRef<{ id: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadRun = useRef(0);
  const loadedWith = useRef<string | null>(null);
  const sessionRef = useRef(sessionKey);
  sessionRef.current = sessionKey;
  // ids with a service write under way: a refresh keeps their local state
  const inFlight = useRef(new Map<string, number>());
  const refreshState = useRef({ running: false, lastStart: 0 });

  const commit = useCallback((next: Diary[], write: boolean) => {
    listRef.current = next;
    setDiaries(next);
    if (write) scheduleLocalSave(next);
  }, []);

  const showBanner = useCallback(() => {
    // showing it again while it is up does not keep it longer
    if (bannerTimer.current) return;
    setSyncBanner(true);
    bannerTimer.current = setTimeout(() => {
      bannerTimer.current = null;
      setSyncBanner(false);
    }, BANNER_MS);
  }, []);

  const hideBanner = useCallback(() => {
    if (bannerTimer.current) clearTimeout(bannerTimer.current);
    bannerTimer.current = null;
    setSyncBanner(false);
  }, []);

  const track = useCallback(async <T>(id: string, work: () => Promise<T>): Promise<T> => {
    const map = inFlight.current;
    map.set(id, (map.get(id) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (map.get(id) ?? 1) - 1;
      if (left > 0) map.set(id, left);
      else map.delete(id);
    }
  }, []);

  const moveEntry = useCallback(
    (oldId: string, moved: Diary) => {
      commit(
        upsertById(
          listRef.current.filter((d) => d.id !== oldId),
          moved,
        ),
        true,
      );
    },
    [commit],
  );

  /** Deleted for good on another device: it leaves this one too. */
  const dropEntry = useCallback(
    (id: string) => {
      dequeuePendingSync(id);
      if (listRef.current.some((d) => d.id === id)) {
        commit(
          listRef.current.filter((d) => d.id !== id),
          true,
        );
      }
    },
    [commit],
  );

  /** What reached the service may now leave a full store: the list is written again. */
  const roomMade = useCallback(() => {
    if (deviceFull()) scheduleLocalSave(listRef.current);
  }, []);

  const flush = useCallback(
    () =>
      flushPendingSync({
        onMoved: (record, newId) =>
          moveEntry(record.id, { ...(listRef.current.find((d) => d.id === record.id) ?? record), id: newId }),
        onRemoved: dropEntry,
      }).then(roomMade),
    [moveEntry, dropEntry, roomMade],
  );

  /** Uploads the record; a failure queues it, shows the banner and reaches the caller. */
  const upload = useCallback(
    (record: Diary) =>
      track(record.id, async () => {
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
      }),
    [track, dropEntry, moveEntry, flush, showBanner],
  );

  /** The trash move on the service; a failure queues the trashed entry as it stands. */
  const sendTrashMove = useCallback(
    (id: string) => {
      const asOf = listRef.current.find((d) => d.id === id)?.updatedAt;
      const epoch = localGeneration();
      void track(id, async () => {
        try {
          await deleteDiary(id, false, asOf);
          if (epoch === localGeneration() && asOf !== undefined) dequeuePendingSync(id, asOf);
        } catch (err) {
          if (epoch !== localGeneration()) return;
          console.warn('[penlark] 云端删除失败，暂存本地', err);
          const latest = listRef.current.find((d) => d.id === id);
          if (latest?.deletedAt) {
            enqueuePendingSync(latest);
            showBanner();
          }
        }
      });
    },
    [track, showBanner],
  );

  const sendPurge = useCallback(
    (id: string, record: Diary | undefined) => {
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
    },
    [track, showBanner],
  );

  /** Media a full store left out, of entries the list reply did not bring, asked for by day. */
  const fetchBackMedia = useCallback(async () => {
    const days = [...new Set(listRef.current.filter(needsMedia).flatMap(mediaDays))];
    if (days.length === 0) return;
    const epoch = localGeneration();
    try {
      const copies = await serviceCopiesOn(days.slice(0, MEDIA_DAYS_PER_LOAD));
      if (epoch !== localGeneration() || copies.size === 0) return;
      commit(withMediaFrom(listRef.current, [...copies.values()]), true);
    } catch (err) {
      console.warn('[penlark] 图片和录音取回失败，下次再试:', messageOf(err));
    }
  }, [commit]);

  /**
   * The entry with the media a full store left out, fetched back from the service for the
   * editor, and put back into the list as well; as it was when the service cannot be reached.
   */
  const withMediaOf = useCallback(
    async (d: Diary): Promise<Diary> => {
      if (!needsMedia(d)) return d;
      const epoch = localGeneration();
      try {
        const copies = await serviceCopiesOn(mediaDays(d));
        if (epoch !== localGeneration() || !copies.has(d.id)) return d;
        const next = withMediaFrom(listRef.current, [...copies.values()]);
        if (next !== listRef.current) commit(next, true);
        return next.find((x) => x.id === d.id) ?? fillMedia(d, copies.get(d.id));
      } catch (err) {
        console.warn('[penlark] 图片和录音取回失败，下次再试:', messageOf(err));
        return d;
      }
    },
    [commit],
  );

  // The load: the local half, then the service's list merged into it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load runs again when the user changes
  useEffect(() => {
    const run = ++loadRun.current;
    const token = getAuthToken();
    if (sessionKey && token) claimLocalData(sessionKey, token);
    // The run that follows the session check at start, with the token the first run loaded
    // with, keeps the list in memory: it is that run's merge, newer than the store until the
    // idle writer has caught up, and a second parse of a long store would only slow the start.
    if (!token || token !== loadedWith.current) loadLocalStep();
    setLoaded(true);
    if (!token) {
      setListLoading(false);
      return;
    }
    // A token from a sign-in this device's entries do not belong to: the run after the session
    // check, which knows the user, loads instead.
    if (!sessionKey && !tokenIsOwners(token)) return;
    // The run that follows the session check at start asks again with the token the first run
    // already loaded with: it refreshes quietly instead of taking the open screen away.
    if (token !== loadedWith.current) setListLoading(true);
    const epoch = localGeneration();
    listDiaries({ limit: LIST_LIMIT })
      .then((reply) => {
        if (run !== loadRun.current || epoch !== localGeneration()) return;
        loadedWith.current = token;
        const remote = remoteOf(reply);
        for (const id of reply?.removed_ids ?? []) dequeuePendingSync(id);
        const removed = removedIds(reply, readPendingSync());
        const before = listRef.current;
        if (remote.length > 0) {
          commit(mergeLoaded(before, remote, removed), true);
        } else {
          const kept = normalizeDiaries(before).filter((d) => !removed.has(d.id));
          commit(kept, kept.length !== before.length);
        }
        void flush();
        void fetchBackMedia();
      })
      .catch((err) => {
        if (run !== loadRun.current) return;
        console.warn('[penlark] 云端拉取失败，保留本地数据：', messageOf(err));
        showBanner();
      })
      .finally(() => {
        if (run === loadRun.current) setListLoading(false);
      });

    function loadLocalStep() {
      const parsed = readLocalForLoad();
      if (!parsed) return;
      const normalized = normalizeDiaries(parsed);
      commit(normalized, normalized.length < parsed.length);
    }
  }, [sessionKey]);

  const refreshFromCloud = useCallback(async () => {
    const state = refreshState.current;
    const now = Date.now();
    if (state.running || now - state.lastStart < REFRESH_GAP_MS) return;
    state.running = true;
    state.lastStart = now;
    try {
      const token = getAuthToken();
      if (!token || (!sessionRef.current && !tokenIsOwners(token))) return;
      const epoch = localGeneration();
      const session = sessionRef.current;
      const reply = await listDiaries({ limit: LIST_LIMIT });
      if (epoch !== localGeneration() || session !== sessionRef.current) return;
      for (const id of reply?.removed_ids ?? []) dequeuePendingSync(id);
      const queued = readPendingSync();
      const unsent = new Set(inFlight.current.keys());
      if (pendingRef.current) unsent.add(pendingRef.current.id);
      commit(
        refreshedList(listRef.current, remoteOf(reply), {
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
      state.running = false;
    }
  }, [commit, flush]);

  useEffect(() => onAppResume(() => void refreshFromCloud()), [refreshFromCloud]);

  useEffect(() => {
    const onOnline = () => {
      hideBanner();
      void flush();
    };
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [hideBanner, flush]);

  // A trash move still inside its undo window when the page goes away is queued, so the next
  // start sends it instead of forgetting it.
  const queuePendingTrashMove = useCallback(() => {
    const pending = pendingRef.current;
    const entry = pending && listRef.current.find((d) => d.id === pending.id);
    if (entry?.deletedAt) enqueuePendingSync(entry);
  }, []);

  useEffect(() => {
    window.addEventListener('pagehide', queuePendingTrashMove);
    return () => window.removeEventListener('pagehide', queuePendingTrashMove);
  }, [queuePendingTrashMove]);

  /** Before logout: the trash move inside its undo window joins the queue, which logout sends. */
  const settleBeforeLogout = useCallback(() => {
    const pending = pendingRef.current;
    if (!pending) return;
    queuePendingTrashMove();
    clearTimeout(pending.timer);
    pendingRef.current = null;
    setToast(null);
  }, [queuePendingTrashMove]);

  useEffect(
    () => () => {
      if (pendingRef.current) clearTimeout(pendingRef.current.timer);
      if (bannerTimer.current) clearTimeout(bannerTimer.current);
    },
    [],
  );

  const persistDiary = useCallback(
    async (saved: Diary) => {
      const diary = withLocalMedia(
        saved,
        listRef.current.find((d) => d.id === saved.id),
      );
      commit(upsertById(listRef.current, diary), true);
      await upload(diary);
    },
    [commit, upload],
  );

  const restoreIn = useCallback(
    (ids: string[]) => {
      // Restored before its trash move went out: the move is taken back, not sent after it.
      const pending = pendingRef.current;
      if (pending && ids.includes(pending.id)) {
        clearTimeout(pending.timer);
        pendingRef.current = null;
        setToast(null);
      }
      let next = listRef.current;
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
    },
    [commit, upload],
  );

  const softDeleteDiary = useCallback(
    (id: string) => {
      const pending = pendingRef.current;
      if (pending) {
        clearTimeout(pending.timer);
        pendingRef.current = null;
        sendTrashMove(pending.id);
      }
      const found = listRef.current.find((d) => d.id === id);
      const title = found?.title ? found.title : '无题';
      if (found) {
        const now = Date.now();
        commit(
          listRef.current.map((d) => (d.id === id ? { ...d, deletedAt: now, updatedAt: now } : d)),
          true,
        );
      }
      setToast({ id, title });
      const timer = setTimeout(() => {
        pendingRef.current = null;
        setToast(null);
        sendTrashMove(id);
      }, UNDO_MS);
      pendingRef.current = { id, timer };
    },
    [commit, sendTrashMove],
  );

  const undoDelete = useCallback(() => {
    const pending = pendingRef.current;
    if (pending) restoreIn([pending.id]);
  }, [restoreIn]);

  const restoreDiary = useCallback((id: string) => restoreIn([id]), [restoreIn]);
  const batchRestore = useCallback((ids: string[]) => restoreIn(ids), [restoreIn]);

  const removeForGood = useCallback(
    (ids: string[]) => {
      if (ids.length === 0) return;
      const gone = new Set(ids);
      const pending = pendingRef.current;
      if (pending && gone.has(pending.id)) {
        clearTimeout(pending.timer);
        pendingRef.current = null;
        setToast(null);
      }
      const before = listRef.current;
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
    },
    [commit, sendPurge],
  );

  const permanentDelete = useCallback((id: string) => removeForGood([id]), [removeForGood]);
  const batchPermanentDelete = useCallback((ids: string[]) => removeForGood(ids), [removeForGood]);

  const saveEntries = useCallback(
    (changed: Diary[]) => {
      if (changed.length === 0) return;
      let next = listRef.current;
      for (const d of changed) next = upsertById(next, d);
      commit(next, true);
      // The failure is queued and bannered inside; nobody waits for these.
      for (const d of changed) upload(d).catch(() => undefined);
    },
    [commit, upload],
  );

  return {
    diaries,
    loaded,
    listLoading,
    syncBanner,
    persistDiary,
    softDeleteDiary,
    undoDelete,
    restoreDiary,
    permanentDelete,
    batchRestore,
    batchPermanentDelete,
    saveEntries,
    refreshFromCloud,
    settleBeforeLogout,
    withMediaOf,
    toast,
  };
}
