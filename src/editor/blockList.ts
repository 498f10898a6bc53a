// The rules that keep an entry's block list in shape while it is edited. Pure functions: the
// editor's list hook applies them and owns the state.
import { type Block, type BlockKind, newId } from '../shared/diary';

const emptyText = (prefix: string): Block => ({ id: newId(prefix), kind: 'text', content: '' });

export const isBlank = (content: string | undefined): boolean => (content ?? '').trim() === '';

const isLiveText = (b: Block) => b.kind === 'text' && !b.deleted;

/** Earlier content, a line break only when both sides are non-empty, the new content; trimmed. */
function joinContents(earlier: string, next: string): string {
  return `${earlier}${earlier !== '' && next !== '' ? '\n' : ''}${next}`.trim();
}

export interface Normalized {
  blocks: Block[];
  /** where a pending caret target ended up after merges and removals, or null */
  focusId: string | null;
}

/**
 * `normalizeBlocks`, also telling where a block id ends up: a merged text block lands in the
 * block it merged into, a removed trailing blank one in the empty text block that replaces it.
 * Unchanged blocks keep their identity, so a row that did not change is not redrawn.
 */
export function normalizeBlocksTracked(list: readonly Block[], focusId: string | null = null): Normalized {
  if (list.length === 0) {
    const only = emptyText('b');
    return { blocks: [only], focusId: focusId === null ? null : only.id };
  }
  let focus = focusId;
  const out: Block[] = [];
  // index in `out` of the last block not marked deleted
  let lastLive = -1;
  for (const block of list) {
    if (block.deleted) {
      out.push(block);
      continue;
    }
    if (block.kind === 'text' && lastLive >= 0) {
      const prev = out[lastLive];
      if (prev.kind === 'text' && (isBlank(prev.content) || isBlank(block.content))) {
        out[lastLive] = { ...prev, content: joinContents(prev.content, block.content) };
        if (focus === block.id) focus = prev.id;
        continue;
      }
    }
    out.push(block);
    lastLive = out.length - 1;
  }
  let removedFocus = false;
  while (out.length > 1) {
    const last = out[out.length - 1];
    if (!isLiveText(last) || !isBlank(last.content)) break;
    out.pop();
    if (focus === last.id) removedFocus = true;
  }
  let tailLive: Block | undefined;
  for (let i = out.length - 1; i >= 0; i--) {
    if (!out[i].deleted) {
      tailLive = out[i];
      break;
    }
  }
  if (tailLive && tailLive.kind !== 'text') {
    const tail = emptyText('t');
    out.push(tail);
    if (removedFocus) focus = tail.id;
  } else if (removedFocus) {
    focus = null;
  }
  if (focus !== null && !out.some((b) => b.id === focus)) focus = null;
  return { blocks: out, focusId: focus };
}

export function normalizeBlocks(list: readonly Block[]): Block[] {
  return normalizeBlocksTracked(list).blocks;
}

/** A block from outside (a hand-off, a template) made safe to edit: an id and a text content. */
function sanitize(b: Partial<Block>): Block {
  const kind = (b.kind ?? 'text') as BlockKind;
  return {
    ...b,
    id: typeof b.id === 'string' && b.id ? b.id : newId('b'),
    kind,
    content: typeof b.content === 'string' ? b.content : '',
  } as Block;
}

/** The list a new entry opens with, from polished blocks when there are any. */
export function openingBlocks(polished?: readonly Partial<Block>[] | null): Block[] {
  const source = polished && polished.length > 0 ? polished.map(sanitize) : [emptyText('b')];
  const merged: Block[] = [];
  // raw gathered text of the run that the last merged block heads, trimmed once the run ends
  let run: string | null = null;
  const closeRun = () => {
    if (run === null) return;
    const head = merged[merged.length - 1];
    merged[merged.length - 1] = { ...head, content: run.trim() };
    run = null;
  };
  for (const block of source) {
    if (block.kind === 'text' && run !== null) {
      run = `${run}${run !== '' && block.content !== '' ? '\n' : ''}${block.content}`;
      continue;
    }
    closeRun();
    merged.push(block);
    if (block.kind === 'text') run = block.content;
  }
  closeRun();
  while (merged.length > 1) {
    const last = merged[merged.length - 1];
    if (last.kind !== 'text' || !isBlank(last.content)) break;
    merged.pop();
  }
  if (merged[merged.length - 1].kind !== 'text') merged.push(emptyText('t'));
  return merged;
}

/** The list an existing entry opens with. */
export function storedBlocks(blocks: readonly Block[] | undefined | null): Block[] {
  return normalizeBlocks(Array.isArray(blocks) ? blocks.map(sanitize) : []);
}

/** Merges the patch into every block with that id; a field set to undefined is removed. */
export function updateBlockIn(list: readonly Block[], id: string, patch: Partial<Block>): Block[] {
  let changed = false;
  const next = list.map((b) => {
    if (b.id !== id) return b;
    changed = true;
    const merged: Record<string, unknown> = { ...b, ...patch };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete merged[key];
    }
    return merged as unknown as Block;
  });
  return changed ? next : (list as Block[]);
}

export interface Addition {
  blocks: Block[];
  focusId: string | null;
}

/** Appends a block of the kind (and, after a non-text block, an empty text block for the caret). */
export function addBlockTo(
  list: readonly Block[],
  kind: BlockKind,
  content = '',
  durationMs?: number,
  withTrailingText = true,
): Addition {
  const block: Block = { id: newId(kind.charAt(0)), kind, content };
  if (durationMs !== undefined) block.durationMs = durationMs;
  if (kind === 'text') return { blocks: [...list, block], focusId: block.id };
  if (!withTrailingText) return { blocks: [...list, block], focusId: null };
  const tail = emptyText('t');
  return { blocks: [...list, block, tail], focusId: tail.id };
}

/** Adds recognised text to the end of the entry's text. */
export function appendToLastTextIn(list: readonly Block[], text: string): Block[] {
  if (!text) return list as Block[];
  for (let i = list.length - 1; i >= 0; i--) {
    const b = list[i];
    if (b.kind !== 'text' || b.deleted) continue;
    const next = list.slice();
    next[i] = { ...b, content: `${b.content}${isBlank(b.content) ? '' : '\n'}${text}` };
    return next;
  }
  return [...list, { id: newId('t'), kind: 'text', content: text }];
}

/** A drag that ended over another block moves the dragged one to that block's place. */
export function moveBlock(
  list: readonly Block[],
  activeId: string,
  overId: string | null | undefined,
): Block[] {
  if (!overId || overId === activeId) return list as Block[];
  const from = list.findIndex((b) => b.id === activeId);
  const to = list.findIndex((b) => b.id === overId);
  if (from < 0 || to < 0) return list as Block[];
  const next = list.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** Some text block is not blank, or a block of another kind has content. */
export function hasContent(blocks: readonly Block[]): boolean {
  return blocks.some((b) => (b.kind === 'text' ? !isBlank(b.content) : b.content !== ''));
}
