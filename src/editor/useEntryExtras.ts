import { useEffect, useMemo, useRef, useState } from 'react';
import { type BookRecommendation, kickoffBookNote, recommendBooks } from '../ai/books';
import { useAlive } from '../core/useAlive';
import type { Diary, MilestoneInfo } from '../shared/diary';
import type { BookPickerProps, ChooseBookOptions } from './BookPicker';
import {
  bookStartBlocks,
  booksInProgress,
  chooseBookIn,
  clearBookIn,
  insertAfterBook,
  milestoneCountdown,
  needsBook,
  withCountdownHeading,
} from './entryExtras';
import { type BlockList, useBlocksSelect } from './useBlockList';

/**
 * The book picker of a reading note: it opens by itself while the entry needs a book, with the
 * books being read and fresh suggestions; a picker closed by hand stays closed until the entry
 * needs a book again after having had one.
 */
export function useReadingNote(
  list: BlockList,
  templateId: string | undefined,
  allDiaries: Diary[],
): BookPickerProps {
  const needs = useBlocksSelect(list, (blocks) => needsBook(templateId, blocks));
  const books = useMemo(
    () => (templateId === 'reading' ? booksInProgress(allDiaries) : []),
    [allDiaries, templateId],
  );
  const [open, setOpen] = useState(false);
  const [suggestions, setSuggestions] = useState<BookRecommendation[]>([]);
  const [loading, setLoading] = useState(false);
  const [title, setTitle] = useState('');
  const alive = useAlive();
  const latest = useRef({ open, books, allDiaries });
  latest.current = { open, books, allDiaries };

  // biome-ignore lint/correctness/useExhaustiveDependencies: when the need or the template changes
  useEffect(() => {
    const { open: isOpen, books: reading, allDiaries: diaries } = latest.current;
    if (needs && !isOpen) {
      setOpen(true);
      setLoading(true);
      void recommendBooks(
        diaries,
        reading.map((b) => b.title),
      )
        .catch(() => [] as BookRecommendation[])
        .then((found) => {
          if (!alive.current) return;
          setSuggestions(found);
          setLoading(false);
        });
    } else if (!needs && isOpen) {
      setOpen(false);
    }
  }, [needs, templateId]);

  const onChoose = (book: string | BookRecommendation, options: ChooseBookOptions = {}) => {
    const chosen = chooseBookIn(list.latest(), book, options.totalPages);
    if (!chosen) return;
    list.setBlocks(chosen.blocks);
    setOpen(false);
    setTitle('');
    if (options.manual && options.aiKickoff && !chosen.hadQuote) {
      void kickoffBookNote(chosen.title, chosen.author || undefined).then((start) => {
        const added = bookStartBlocks(start.openingQuote, start.quickTake);
        if (alive.current && added.length > 0) list.setBlocks((blocks) => insertAfterBook(blocks, added));
      });
    }
  };

  const onClose = () => {
    list.setBlocks((blocks) => clearBookIn(blocks));
    setOpen(false);
    setTitle('');
  };

  return { open, books, suggestions, loading, title, onTitle: setTitle, onChoose, onClose };
}

/**
 * While an anniversary entry saved with its data is open, its first heading keeps showing how
 * many days are left or have passed, read from the current day at every change of the blocks.
 */
export function useCountdownHeading(list: BlockList, info: MilestoneInfo | undefined) {
  useEffect(() => {
    if (!info) return;
    const apply = () => {
      const countdown = milestoneCountdown(info);
      const next = countdown && withCountdownHeading(list.latest(), countdown);
      if (next) list.setBlocks(next);
    };
    apply();
    return list.subscribe(apply);
  }, [list, info]);
}
