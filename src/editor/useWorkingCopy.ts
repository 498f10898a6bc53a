/*
 * Holds the fields of one diary entry while it is edited, seeding them from either a stored entry
 * or a freshly opened one. The opening copy is computed once and afterwards only read, so changed
 * options do not reset the fields. Direct setters replace a value, `applyPatch` overwrites the
 * fields a patch carries, and `applyPolished` yields to what is already there.
 */
import { useCallback, useState } from 'react';
import type { PolishResult } from '../ai/polish';
import type { Diary, MoodId } from '../shared/diary';
import { addTags, parseTagInput } from './editorText';
import { type BlockList, useBlockList } from './useBlockList';
import { type InitialPolished, openExistingEntry, openNewEntry, type WorkingCopy } from './workingCopy';

export interface WorkingCopyOptions {
  initialDiary?: Diary;
  initialTemplateId: string;
  initialPolished?: InitialPolished;
  initialDate?: string;
}

/**
 * The entry being edited, held by the editor until it is saved: the block list outside React
 * state, the other fields in state. Every operation keeps its identity for the editor's life.
 */
export function useWorkingCopy({
  initialDiary,
  initialTemplateId,
  initialPolished,
  initialDate,
}: WorkingCopyOptions) {
  const [start] = useState<WorkingCopy>(() =>
    initialDiary
      ? openExistingEntry(initialDiary)
      : openNewEntry(initialTemplateId, initialPolished, initialDate),
  );
  const list: BlockList = useBlockList(() => start.blocks);
  const [title, setTitle] = useState(start.title);
  const [moodId, setMoodId] = useState<MoodId | null>(start.moodId);
  const [tags, setTags] = useState<string[]>(start.tags);
  const [templateId, setTemplateId] = useState<string | undefined>(start.templateId);
  const [wallpaper, setWallpaper] = useState<string | null>(start.wallpaper);
  const [showLines, setShowLines] = useState(start.showLines);
  // Starts at null for a stored entry too; unlike the fields above, it takes nothing from `start`.
  const [capsuleDays, setCapsuleDays] = useState<number | null>(null);

  const applyPatch = useCallback(
    (patch: Partial<WorkingCopy>) => {
      // Undefined means the patch leaves the field alone. Null does get through for `wallpaper`
      // and `moodId`, so a patch can clear those two.
      if (patch.templateId !== undefined) setTemplateId(patch.templateId);
      if (patch.showLines !== undefined) setShowLines(patch.showLines);
      if (patch.wallpaper !== undefined) setWallpaper(patch.wallpaper);
      // An empty array is truthy, so a patch with `blocks: []` still reaches the list; the same
      // holds for `tags`.
      if (patch.blocks) list.setBlocks(patch.blocks);
      if (patch.title !== undefined) setTitle(patch.title);
      if (patch.moodId !== undefined) setMoodId(patch.moodId);
      if (patch.tags) setTags(patch.tags);
    },
    [list],
  );

  /** A polished recording fills only what the writer left empty. */
  const applyPolished = useCallback((result: PolishResult) => {
    // The updater form compares with the value current when React applies it, so the empty
    // dependency list cannot leave a stale title here. A title of only spaces counts as empty and
    // is replaced.
    if (result.title) setTitle((t) => (t.trim() === '' ? (result.title as string) : t));
    if (result.mood) setMoodId((m) => m ?? result.mood);
    if (Array.isArray(result.tags) && result.tags.length > 0)
      setTags((t) => (t.length > 0 ? t : [...result.tags]));
  }, []);

  const onAddTags = useCallback((input: string) => setTags((t) => addTags(t, parseTagInput(input))), []);
  const onRemoveTag = useCallback((tag: string) => setTags((t) => t.filter((x) => x !== tag)), []);
  const onRemoveLastTag = useCallback(() => setTags((t) => t.slice(0, -1)), []);

  const choosePaper = useCallback((paper: string | null, lines?: boolean) => {
    setWallpaper(paper);
    // Leaving `lines` out keeps the current setting; false turns the lines off.
    if (lines !== undefined) setShowLines(lines);
  }, []);

  return {
    date: start.date,
    /** where place and weather start from */
    start,
    list,
    title,
    setTitle,
    moodId,
    setMoodId,
    tags,
    setTags,
    templateId,
    wallpaper,
    showLines,
    setShowLines,
    capsuleDays,
    setCapsuleDays,
    applyPatch,
    applyPolished,
    onAddTags,
    onRemoveTag,
    onRemoveLastTag,
    choosePaper,
  };
}

export type EditorWorkingCopy = ReturnType<typeof useWorkingCopy>;
