import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Block, BlockKind } from '../core/records';
import {
  addBlockTo,
  appendToLastTextIn,
  moveBlock,
  normalizeBlocksTracked,
  updateBlockIn,
} from './blockList';

export interface BlockList {
  blocks: Block[];
  /** the list setter: every change is applied to the latest list and normalised */
  setBlocks: (change: Block[] | ((latest: Block[]) => Block[])) => void;
  updateBlock: (id: string, patch: Partial<Block>) => void;
  markDeleted: (id: string) => void;
  restoreBlock: (id: string) => void;
  addBlock: (kind: BlockKind, content?: string, durationMs?: number, withTrailingText?: boolean) => void;
  appendToLastText: (text: string) => void;
  /** a finished drag: stored as moved, without the list rules */
  moveBlockTo: (activeId: string, overId: string | null | undefined) => void;
  textareaRefs: Map<string, HTMLTextAreaElement>;
  /** the latest list, also between a change and its render */
  latest: () => Block[];
}

/**
 * The editor's block list. The latest list lives in a ref as well as in state, so two changes
 * made in the same moment both take effect; every operation keeps its identity for the editor's
 * whole life, so memoised rows are not redrawn by changes elsewhere.
 */
export function useBlockList(initial: () => Block[]): BlockList {
  const [blocks, setState] = useState<Block[]>(initial);
  const listRef = useRef<Block[]>(blocks);
  const pendingFocus = useRef<string | null>(null);
  const [textareaRefs] = useState(() => new Map<string, HTMLTextAreaElement>());

  const commit = useCallback((next: Block[]) => {
    listRef.current = next;
    setState(next);
  }, []);

  const setBlocks = useCallback(
    (change: Block[] | ((latest: Block[]) => Block[])) => {
      const raw = typeof change === 'function' ? change(listRef.current) : change;
      const { blocks: next, focusId } = normalizeBlocksTracked(raw, pendingFocus.current);
      pendingFocus.current = focusId;
      commit(next);
    },
    [commit],
  );

  const updateBlock = useCallback(
    (id: string, patch: Partial<Block>) => {
      const before = listRef.current;
      const next = updateBlockIn(before, id, patch);
      if (next === before) return;
      // Emptying a paragraph can merge it into the one above; the caret follows it there.
      const typing = typeof document !== 'undefined' && document.activeElement === textareaRefs.get(id);
      if (typing && pendingFocus.current === null) {
        const tracked = normalizeBlocksTracked(next, id);
        pendingFocus.current = tracked.focusId === id ? null : tracked.focusId;
        commit(tracked.blocks);
        return;
      }
      setBlocks(next);
    },
    [commit, setBlocks, textareaRefs],
  );

  const markDeleted = useCallback((id: string) => updateBlock(id, { deleted: true }), [updateBlock]);
  const restoreBlock = useCallback((id: string) => updateBlock(id, { deleted: false }), [updateBlock]);

  const addBlock = useCallback(
    (kind: BlockKind, content = '', durationMs?: number, withTrailingText = true) => {
      const added = addBlockTo(listRef.current, kind, content, durationMs, withTrailingText);
      pendingFocus.current = added.focusId;
      setBlocks(added.blocks);
    },
    [setBlocks],
  );

  const appendToLastText = useCallback(
    (text: string) => {
      if (!text) return;
      setBlocks((latest) => appendToLastTextIn(latest, text));
    },
    [setBlocks],
  );

  const moveBlockTo = useCallback(
    (activeId: string, overId: string | null | undefined) => {
      const moved = moveBlock(listRef.current, activeId, overId);
      if (moved !== listRef.current) commit(moved);
    },
    [commit],
  );

  // After every change of the list: the pending caret target takes the focus, at its end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per change of the list
  useLayoutEffect(() => {
    const id = pendingFocus.current;
    if (id === null) return;
    pendingFocus.current = null;
    const el = textareaRefs.get(id);
    if (!el) return;
    el.focus();
    const end = el.value.length;
    el.setSelectionRange(end, end);
  }, [blocks]);

  const latest = useCallback(() => listRef.current, []);

  return useMemo(
    () => ({
      blocks,
      setBlocks,
      updateBlock,
      markDeleted,
      restoreBlock,
      addBlock,
      appendToLastText,
      moveBlockTo,
      textareaRefs,
      latest,
    }),
    [
      blocks,
      setBlocks,
      updateBlock,
      markDeleted,
      restoreBlock,
      addBlock,
      appendToLastText,
      moveBlockTo,
      textareaRefs,
      latest,
    ],
  );
}
