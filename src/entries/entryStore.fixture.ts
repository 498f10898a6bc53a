// A stand-in for the page's entry store in screen tests, which take it with
//   vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));
// The screens read the list a test shows; the commands only record their calls (the store's own
// tests show what they do).
import { vi } from 'vitest';
import type { Diary } from '../shared/diary';
import type { EntrySnapshot, EntryStore } from './entryStore';

const listeners = new Set<() => void>();

const snapshotOf = (diaries: Diary[]): EntrySnapshot => ({
  diaries,
  live: diaries.filter((d) => !d.deletedAt),
  deleted: diaries.filter((d) => d.deletedAt),
  loaded: true,
  listLoading: false,
  syncBanner: false,
  toast: null,
});

let snapshot = snapshotOf([]);

export const entryStore = {
  subscribe: (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot: () => snapshot,
  start: vi.fn<EntryStore['start']>(() => () => undefined),
  load: vi.fn<EntryStore['load']>(),
  persistDiary: vi.fn<EntryStore['persistDiary']>(async () => undefined),
  softDeleteDiary: vi.fn<EntryStore['softDeleteDiary']>(),
  undoDelete: vi.fn<EntryStore['undoDelete']>(),
  restoreDiary: vi.fn<EntryStore['restoreDiary']>(),
  permanentDelete: vi.fn<EntryStore['permanentDelete']>(),
  batchRestore: vi.fn<EntryStore['batchRestore']>(),
  batchPermanentDelete: vi.fn<EntryStore['batchPermanentDelete']>(),
  saveEntries: vi.fn<EntryStore['saveEntries']>(),
  addAfterUpload: vi.fn<EntryStore['addAfterUpload']>(async () => undefined),
  keepCapsuleUnlock: vi.fn<EntryStore['keepCapsuleUnlock']>(async () => undefined),
  refreshFromCloud: vi.fn<EntryStore['refreshFromCloud']>(async () => undefined),
  withMediaOf: vi.fn<EntryStore['withMediaOf']>(async (d) => d),
  settleBeforeLogout: vi.fn<EntryStore['settleBeforeLogout']>(),
} satisfies EntryStore;

/** The list the screens show from now on (the whole list, trash included). */
export function showEntries(diaries: Diary[]): void {
  snapshot = snapshotOf(diaries);
  for (const listener of [...listeners]) listener();
}

/** A fresh start for the next test: an empty list, and the commands' calls and answers forgotten. */
export function resetEntries(): void {
  showEntries([]);
  for (const command of Object.values(entryStore)) {
    if (vi.isMockFunction(command)) command.mockReset();
  }
}
