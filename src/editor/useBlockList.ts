import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Block, BlockKind } from '../shared/diary';
import {
  addBlockTo,
  appendToLastTextIn,
  moveBlock,
  normalizeBlocksTracked,
  updateBlockIn,
} from './blockList';

export interface BlockList {
  /** the latest list, also between a change and its render */
  latest: () => Block[];
  subscribe: (listener: () => void) => () => void;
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
  /** the caret target left by the last change, handed out once */
  takePendingFocus: () => string | null;
}

/**
 * The editor's block list, kept outside React state so that a keystroke redraws only the rows
 * that read the list, not the screen around them nor the drag kit. Every change is applied to
 * the latest list, so two changes made in the same moment both take effect; the object and its
 * operations keep their identity for the editor's whole life.
 */
export function createBlockList(initial: Block[]): BlockList {
  let blocks = initial;
  let pendingFocus: string | null = null;
  const listeners = new Set<() => void>();
  const textareaRefs = new Map<string, HTMLTextAreaElement>();

  const commit = (next: Block[]) => {
    blocks = next;
    for (const l of [...listeners]) l();
  };

  const setBlocks = (change: Block[] | ((latest: Block[]) => Block[])) => {
    const raw = typeof change === 'function' ? change(blocks) : change;
    const { blocks: next, focusId } = normalizeBlocksTracked(raw, pendingFocus);
    pendingFocus = focusId;
    commit(next);
  };

  const updateBlock = (id: string, patch: Partial<Block>) => {
    const next = updateBlockIn(blocks, id, patch);
    if (next === blocks) return;
    // Emptying a paragraph can merge it into the one above; the caret follows it there.
    const typing = typeof document !== 'undefined' && document.activeElement === textareaRefs.get(id);
    if (typing && pendingFocus === null) {
      const tracked = normalizeBlocksTracked(next, id);
      pendingFocus = tracked.focusId === id ? null : tracked.focusId;
      commit(tracked.blocks);
      return;
    }
    setBlocks(next);
  };

  return {
    latest: () => blocks,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setBlocks,
    updateBlock,
    markDeleted: (id) => updateBlock(id, { deleted: true }),
    restoreBlock: (id) => updateBlock(id, { deleted: false }),
    addBlock: (kind, content = '', durationMs, withTrailingText = true) => {
      const added = addBlockTo(blocks, kind, content, durationMs, withTrailingText);
      pendingFocus = added.focusId;
      setBlocks(added.blocks);
    },
    appendToLastText: (text) => {
      if (text) setBlocks((latest) => appendToLastTextIn(latest, text));
    },
    moveBlockTo: (activeId, overId) => {
      const moved = moveBlock(blocks, activeId, overId);
      if (moved !== blocks) commit(moved);
    },
    textareaRefs,
    takePendingFocus: () => {
      const id = pendingFocus;
      pendingFocus = null;
      return id;
    },
  };
}

export function useBlockList(initial: () => Block[]): BlockList {
  const [list] = useState(() => createBlockList(initial()));
  return list;
}

/** The current list; the component redraws on every change of it. */
export function useBlocks(list: BlockList): Block[] {
  return useSyncExternalStore(list.subscribe, list.latest, list.latest);
}

/** A value read from the list (a text, a number, a flag); redraws only when that value changes. */
export function useBlocksSelect<T extends string | number | boolean>(
  list: BlockList,
  select: (b: Block[]) => T,
): T {
  const read = () => select(list.latest());
  return useSyncExternalStore(list.subscribe, read, read);
}

/** After every change of the list: the pending caret target takes the focus, at its end. */
export function usePendingFocus(list: BlockList, blocks: Block[]) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per change of the list
  useLayoutEffect(() => {
    const id = list.takePendingFocus();
    if (id === null) return;
    const el = list.textareaRefs.get(id);
    if (!el) return;
    el.focus();
    const end = el.value.length;
    el.setSelectionRange(end, end);
  }, [blocks]);
}
