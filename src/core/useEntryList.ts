/*
 * Holds the page's diary list and applies each change to it. The list is read from local storage
 * on mount, and later changes are computed from the ref and passed through `commit`, which updates
 * ref and state and, when asked, schedules a save. A soft delete only stamps `deletedAt` and opens
 * a five-second undo window; one such window is open at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ensureSeedDiary, normalizeDiaries, scheduleLocalSave, upsertById } from './localStore';
import type { Diary } from './records';
import { readStorage, storageKeys } from './storage';

export interface UndoToast {
  id: string;
  title: string;
}

export interface EntryList {
  diaries: Diary[];
  /** the first read of the local store has happened */
  loaded: boolean;
  persistDiary: (diary: Diary) => Promise<void>;
  softDeleteDiary: (id: string) => void;
  undoDelete: () => void;
  restoreDiary: (id: string) => void;
  permanentDelete: (id: string) => void;
  batchRestore: (ids: string[]) => void;
  batchPermanentDelete: (ids: string[]) => void;
  replaceList: (list: Diary[]) => void;
  toast: UndoToast | null;
}

/**
 * Builds a copy without the key and leaves the original alone, since the same object is still held
 * by the current React state.
 */
const withoutDeletedAt = (d: Diary): Diary => {
  const { deletedAt: _gone, ...rest } = d;
  return rest;
};

/**
 * The entry list of the page. The latest list lives in a ref as well as in state, so every
 * change is made on the latest list and storage writes happen outside state updaters.
 * `sessionKey` is the signed-in user's id, or '' while nobody is: the load runs again whenever
 * it changes.
 */
export function useEntryList(sessionKey = ''): EntryList {
  const [diaries, setDiaries] = useState<Diary[]>([]);
  const listRef = useRef<Diary[]>([]);
  const [toast, setToast] = useState<UndoToast | null>(null);
  const [loaded, setLoaded] = useState(false);
  // The delete that can still be undone, with the timer that ends its window; null when there is
  // none.
  const pendingRef = useRef<{ id: string; timer: ReturnType<typeof setTimeout> } | null>(null);

  // The ref is set at once, while state shows the new list only at the next render. Two changes
  // made in the same tick therefore build on each other instead of the second overwriting the
  // first.
  const commit = useCallback((next: Diary[], write: boolean) => {
    listRef.current = next;
    setDiaries(next);
    if (write) scheduleLocalSave(next);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the load runs again for each account
  useEffect(() => {
    loadLocalStep();
    // Reached even when nothing was stored or the text could not be parsed, because the step above
    // returns early instead of throwing.
    setLoaded(true);

    function loadLocalStep() {
      ensureSeedDiary();
      const raw = readStorage(storageKeys.diaries);
      if (raw === null) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return;
      }
      // Valid JSON of another shape, such as {} or null, is ignored like broken text.
      if (!Array.isArray(parsed)) return;
      const normalized = normalizeDiaries(parsed as Diary[]);
      // Writes back only when normalizing left fewer entries: 4 kept of 5 parsed is saved, 5 of 5
      // is not.
      commit(normalized, normalized.length < parsed.length);
    }
  }, [commit, sessionKey]);

  useEffect(
    () => () => {
      // Stops the timer from setting state after unmount. The `deletedAt` mark was committed when
      // the delete was made, so it stays.
      if (pendingRef.current) clearTimeout(pendingRef.current.timer);
    },
    [],
  );

  const persistDiary = useCallback(
    async (diary: Diary) => {
      commit(upsertById(listRef.current, diary), true);
    },
    [commit],
  );

  const sendDelete = useCallback((_id: string) => {
    // The service's trash move is added by the sync layer.
  }, []);

  const softDeleteDiary = useCallback(
    (id: string) => {
      const pending = pendingRef.current;
      // A second delete closes the first one's window early: with A deleted at 0 s and B at 2 s, A
      // can no longer be undone from 2 s on, and B can until 7 s.
      if (pending) {
        clearTimeout(pending.timer);
        pendingRef.current = null;
        sendDelete(pending.id);
      }
      const found = listRef.current.find((d) => d.id === id);
      const title = found?.title ? found.title : '无题';
      if (found) {
        const now = Date.now();
        commit(
          listRef.current.map((d) => (d.id === id ? { ...d, deletedAt: now } : d)),
          true,
        );
      }
      setToast({ id, title });
      // The end of the window leaves the list as it is; it only drops the pending record and the
      // toast.
      const timer = setTimeout(() => {
        sendDelete(id);
        pendingRef.current = null;
        setToast(null);
      }, 5000);
      pendingRef.current = { id, timer };
    },
    [commit, sendDelete],
  );

  const undoDelete = useCallback(() => {
    const pending = pendingRef.current;
    if (!pending) return;
    clearTimeout(pending.timer);
    pendingRef.current = null;
    setToast(null);
    // The entry may have left the list during the window, for instance through `permanentDelete`;
    // then there is nothing to restore or save.
    if (listRef.current.some((d) => d.id === pending.id)) {
      commit(
        listRef.current.map((d) => (d.id === pending.id ? withoutDeletedAt(d) : d)),
        true,
      );
    }
  }, [commit]);

  const restoreDiary = useCallback(
    (id: string) => {
      if (!listRef.current.some((d) => d.id === id)) return;
      commit(
        listRef.current.map((d) => (d.id === id ? withoutDeletedAt(d) : d)),
        true,
      );
    },
    [commit],
  );

  const permanentDelete = useCallback(
    (id: string) => {
      if (!listRef.current.some((d) => d.id === id)) return;
      commit(
        listRef.current.filter((d) => d.id !== id),
        true,
      );
    },
    [commit],
  );

  const batchRestore = useCallback(
    (ids: string[]) => {
      if (ids.length === 0) return;
      // Collects the changes in a local list so that many ids cost one commit and one scheduled
      // save. Unknown ids are skipped.
      let next = listRef.current;
      for (const id of ids) {
        const found = next.find((d) => d.id === id);
        if (!found) continue;
        next = next.map((d) => (d.id === id ? withoutDeletedAt(d) : d));
      }
      commit(next, true);
    },
    [commit],
  );

  const batchPermanentDelete = useCallback(
    (ids: string[]) => {
      if (ids.length === 0) return;
      const gone = new Set(ids);
      commit(
        listRef.current.filter((d) => !gone.has(d.id)),
        true,
      );
    },
    [commit],
  );

  // Shows the given list without scheduling a local save.
  const replaceList = useCallback((list: Diary[]) => commit(list, false), [commit]);

  return {
    diaries,
    loaded,
    persistDiary,
    softDeleteDiary,
    undoDelete,
    restoreDiary,
    permanentDelete,
    batchRestore,
    batchPermanentDelete,
    replaceList,
    toast,
  };
}
