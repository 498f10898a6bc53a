import { useSyncExternalStore } from 'react';
import { type EntrySnapshot, entryStore } from './entryStore';

/** The entry store's current snapshot; the component draws again when it changes. */
export function useEntries(): EntrySnapshot {
  return useSyncExternalStore(entryStore.subscribe, entryStore.getSnapshot);
}
