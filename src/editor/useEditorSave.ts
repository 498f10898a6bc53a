/*
 * Saves the entry being edited, one save at a time, and reports the progress as state. The working
 * copy is read and checked first, then built into a record and handed to onSave. Refs carry the
 * latest inputs, the running guard and the identity of a new entry, so the callback stays the same
 * function across renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../core/dialogs';
import { type Diary, newId } from '../shared/diary';
import { saveDeps } from './saveDeps';
import { buildDiaryRecord, contentRefusal, type SaveDeps, type SaveInput } from './saveRules';

export type WorkingCopyRead = Omit<SaveInput, 'id' | 'openedUnlockAt' | 'createdAt' | 'now'>;

export interface EditorSaveOptions {
  opened: Diary | undefined;
  /** the working copy as it stands now */
  read: () => WorkingCopyRead;
  onSave: (diary: Diary) => Promise<void>;
  deps?: SaveDeps;
}

export interface EditorSave {
  saveDiary: () => Promise<void>;
  saving: boolean;
  savedMark: boolean;
  /** this editor has saved (or tried to save) its entry at least once */
  savedOnce: boolean;
}

const savedMarkMs = 2000;

export function useEditorSave({ opened, read, onSave, deps = saveDeps }: EditorSaveOptions): EditorSave {
  const [saving, setSaving] = useState(false);
  const [savedMark, setSavedMark] = useState(false);
  const [savedOnce, setSavedOnce] = useState(false);
  // A ref changes at once while the saving state waits for a render, so two taps in the same
  // moment start one save.
  const guard = useRef(false);
  const firstSave = useRef<{ id: string; at: number } | null>(null);
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ read, onSave, deps, opened });
  // Refreshed on each render, because saveDiary is created once and would otherwise keep the first
  // render's values.
  latest.current = { read, onSave, deps, opened };

  useEffect(
    () => () => {
      if (markTimer.current) clearTimeout(markTimer.current);
    },
    [],
  );

  const saveDiary = useCallback(async () => {
    if (guard.current) return;
    const { read: readCopy, onSave: store, deps: d, opened: entry } = latest.current;
    const copy = readCopy();
    const refusal = contentRefusal(copy.templateId || 'diary', copy.title, copy.blocks);
    if (refusal) {
      showAlert(refusal);
      return;
    }
    // Set only after the refusal check, so refused content can be corrected and saved again
    // straight away.
    guard.current = true;
    setSaving(true);
    const now = Date.now();
    // Id and creation time are fixed before storing and survive a failure: a first try at 1000
    // that fails and a retry at 5000 share one id and createdAt 1000, with now 5000.
    if (!entry && !firstSave.current) {
      firstSave.current = { id: newId('d'), at: now };
      setSavedOnce(true);
    }
    const id = entry?.id ?? (firstSave.current as { id: string }).id;
    try {
      const record = await buildDiaryRecord(
        {
          ...copy,
          id,
          openedUnlockAt: entry?.capsuleUnlockAt,
          createdAt: entry?.createdAt ?? (firstSave.current as { at: number }).at,
          now,
        },
        d,
      );
      await store(record);
      // Restarts the mark's time: with saves finishing at 0 and 1500 ms, the first timer would
      // hide the mark at 2000, but now it stays until 3500.
      if (markTimer.current) clearTimeout(markTimer.current);
      setSavedMark(true);
      markTimer.current = setTimeout(() => {
        markTimer.current = null;
        setSavedMark(false);
      }, savedMarkMs);
    } catch (err) {
      // The App keeps the entry and its queue and shows the sync banner; no saved mark here.
      console.warn('[editor] 保存没有到达云端:', err);
    } finally {
      guard.current = false;
      setSaving(false);
    }
  }, []);

  return { saveDiary, saving, savedMark, savedOnce };
}
