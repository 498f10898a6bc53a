/*
 * Pins down the block list rules through small tables of input lists and expected results. The
 * builders `t`, `k` and `del` make blocks, and `shape` flattens a list into strings, so one
 * comparison covers order, kind, content, deletion and whether an id was kept. Identity checks
 * with `toBe` stand apart, because `shape` cannot see them. The add cases pass their result
 * through normalization as well, since the final caret target depends on both steps.
 */
import { describe, expect, it } from 'vitest';
import type { Block, BlockKind } from '../shared/diary';
import {
  addBlockTo,
  appendToLastTextIn,
  hasContent,
  moveBlock,
  normalizeBlocks,
  normalizeBlocksTracked,
  openingBlocks,
  storedBlocks,
  updateBlockIn,
} from './blockList';

/**
 * `extra` is spread last, so it can override the fields set before it.
 */
const t = (id: string, content = '', extra: Partial<Block> = {}): Block => ({
  id,
  kind: 'text',
  content,
  ...extra,
});
const k = (id: string, kind: BlockKind, content = ''): Block => ({ id, kind, content });
/**
 * Copies the block, leaving the one passed in unmarked.
 */
const del = (b: Block): Block => ({ ...b, deleted: true });

/** id:kind:content, with "~" for a block marked deleted; fresh ids show as their prefix */
const shape = (list: Block[], known: string[]) =>
  list.map((b) => {
    // Fresh ids cannot be predicted, so only the part before the underscore is kept: an unknown
    // `t_abc` becomes `t*`. A known id is printed whole, which is how a case proves that a block
    // survived rather than being replaced.
    const id = known.includes(b.id) ? b.id : `${b.id.split('_')[0]}*`;
    return `${b.deleted ? '~' : ''}${id}:${b.kind}:${b.content}`;
  });

describe('normalizeBlocks', () => {
  // Two rules explain most rows: a text block merges into the previous live one only if either is
  // blank, and blank live text at the end is removed while more than one block remains. In the
  // heading case, `x` cannot merge into a heading, so it is removed, and a fresh text block
  // follows because the last live block is not text. Hence `t*` instead of `x`.
  it.each<[string, Block[], string[]]>([
    ['an empty list gives one empty text block', [], ['b*:text:']],
    [
      'a heading and a blank text block: the text block gets a new id',
      [k('h', 'heading', 'H'), t('x')],
      ['h:heading:H', 't*:text:'],
    ],
    ['non-blank then blank: the first alone', [t('a', 'one'), t('x', '  ')], ['a:text:one']],
    [
      'blank then non-blank: one block, second content, first id',
      [t('a', ''), t('b', 'two')],
      ['a:text:two'],
    ],
    ['two non-blank text blocks stay two', [t('a', 'one'), t('b', 'two')], ['a:text:one', 'b:text:two']],
    [
      'a deleted block is skipped in the look-back; nothing appended',
      [t('a', 'a'), del(t('d', 'gone')), t('x', '')],
      ['a:text:a', '~d:text:gone'],
    ],
    [
      'only a trailing blank text block after deleted blocks: it goes',
      [del(t('d1', 'x')), del(k('d2', 'divider')), t('x', '')],
      ['~d1:text:x', '~d2:divider:'],
    ],
    [
      'a list ending in a picture gets an empty text block',
      [t('a', 'hi'), k('i', 'image', 'data:x')],
      ['a:text:hi', 'i:image:data:x', 't*:text:'],
    ],
    [
      'blank text merged through a deleted block keeps its place',
      [t('a', ''), del(k('d', 'divider')), t('b', 'later')],
      ['a:text:later', '~d:divider:'],
    ],
    ['merging trims both ends', [t('a', '  padded  '), t('b', '')], ['a:text:padded']],
    [
      'a deleted last block stops the trailing removal',
      [k('h', 'heading'), t('x', ''), del(t('d', 'z'))],
      ['h:heading:', 'x:text:', '~d:text:z'],
    ],
    ['a single blank text block stays', [t('only', '')], ['only:text:']],
  ])('%s', (_name, input, expected) => {
    // The input's ids are the known ones, so any other id in the output shows up as fresh.
    expect(
      shape(
        normalizeBlocks(input),
        input.map((b) => b.id),
      ),
    ).toEqual(expected);
  });

  // `toBe` checks for the same object, which a deep comparison would miss: a copied block with
  // equal fields would pass `toEqual` but still redraw its row.
  it('keeps unchanged blocks as they were, so their rows are not redrawn', () => {
    const a = t('a', 'one');
    const h = k('h', 'heading', 'H');
    const out = normalizeBlocks([a, h, t('c', 'two')]);
    expect(out[0]).toBe(a);
    expect(out[1]).toBe(h);
  });

  // The blank and the non-blank block force a merge, the case where writing into the first block
  // instead of a copy would show. The snapshot has to be taken before the call.
  it('never changes the list it is given', () => {
    const input = [t('a', ''), t('b', 'two')];
    const copy = structuredClone(input);
    normalizeBlocks(input);
    expect(input).toEqual(copy);
  });

  // The columns are the input, the block holding the caret and where the caret should end up. In
  // the first row `q` merges into the blank `p`, so the caret follows to `p`. In the third the
  // only live block is removed and nothing replaces it, so the target becomes null.
  it.each<[string, Block[], string, string | null]>([
    [
      'a merged block passes the caret to the one it joined',
      [t('a', 'x'), k('h', 'heading'), t('p', ''), t('q', 'new')],
      'q',
      'p',
    ],
    [
      'a removed trailing blank passes it to the new empty block',
      [k('i', 'image', 'data:x'), t('gone', '')],
      'gone',
      't*',
    ],
    ['a block that vanishes for good drops the caret', [del(t('d', 'x')), t('gone', '')], 'gone', null],
    ['an untouched block keeps it', [t('a', 'x'), k('h', 'heading'), t('c', 'y')], 'c', 'c'],
  ])('caret target: %s', (_name, input, focus, expected) => {
    const out = normalizeBlocksTracked(input, focus);
    // 't*' stands for an id made during the call, so the test checks the last block's prefix and
    // then that the caret points at that same block.
    if (expected === 't*') {
      const last = out.blocks[out.blocks.length - 1];
      expect(last.id.startsWith('t_')).toBe(true);
      expect(out.focusId).toBe(last.id);
    } else {
      expect(out.focusId).toBe(expected);
    }
  });
});

describe('opening lists', () => {
  // Opening joins a whole run of text blocks, even when both are non-blank, where normalizing
  // would keep them apart. Trimming waits until the run ends: ' a ' and 'b ' first become ' a \nb
  // ', then 'a \nb', so the space before the line break survives. An empty piece adds no line
  // break of its own.
  it.each<[string, Partial<Block>[] | undefined, string[]]>([
    ['no polished content: one empty text block', undefined, ['b*:text:']],
    ['an empty polished list: one empty text block', [], ['b*:text:']],
    [
      'polished "a", "b" and a heading',
      [t('p1', 'a'), t('p2', 'b'), k('h', 'heading', 'H')],
      ['p1:text:a\nb', 'h:heading:H', 't*:text:'],
    ],
    ['a run is trimmed once at its end', [t('p1', ' a '), t('p2', 'b ')], ['p1:text:a \nb']],
    [
      'an empty piece joins without a line break',
      [t('p1', 'a'), t('p2', ''), t('p3', 'c')],
      ['p1:text:a\nc'],
    ],
    ['trailing blank text blocks go', [k('h', 'heading', 'H'), t('p2', ' ')], ['h:heading:H', 't*:text:']],
  ])('%s', (_name, polished, expected) => {
    // The undefined case has no ids to know, so its one block must show as fresh.
    const known = (polished ?? []).map((b) => b.id as string);
    expect(shape(openingBlocks(polished), known)).toEqual(expected);
  });

  // The cast lets through a block that lacks required fields, as a hand-off may deliver. The
  // missing id is filled with prefix `b`, not the kind's letter.
  it('gives hand-off blocks without id or content an id and an empty text', () => {
    const out = openingBlocks([{ kind: 'heading' } as Partial<Block>]);
    expect(out[0].id).toMatch(/^b_/);
    expect(out[0].content).toBe('');
    expect(out[0].kind).toBe('heading');
  });

  // An empty list and a missing one take the same path and both end in the `b` block that
  // normalizing makes for an empty list.
  it('an existing entry without blocks opens with one empty text block', () => {
    expect(shape(storedBlocks([]), [])).toEqual(['b*:text:']);
    expect(shape(storedBlocks(undefined), [])).toEqual(['b*:text:']);
  });
});

describe('addBlock', () => {
  // The last column names the caret target: 'new' for the block holding the added content, 'tail'
  // for the last block, null for none. In the assistant row the added text merges into the blank
  // `x`, so the content keeps the id `x` and the caret moves there. In the recording row no tail
  // is added at first; normalizing appends it, and the caret stays unset.
  it.each<[string, Block[], BlockKind, boolean, string[], 'new' | 'tail' | null]>([
    [
      'a picture after a blank text block: blank, picture, new empty block with the caret',
      [t('x', '')],
      'image',
      true,
      ['x:text:', 'i*:image:data:p', 't*:text:'],
      'tail',
    ],
    [
      'text takes the caret itself',
      [k('h', 'heading')],
      'text',
      true,
      ['h:heading:', 't*:text:data:p'],
      'new',
    ],
    [
      'the assistant text fills the trailing empty block and the caret follows',
      [t('a', 'one'), k('h', 'heading'), t('x', '')],
      'text',
      false,
      ['a:text:one', 'h:heading:', 'x:text:data:p'],
      'new',
    ],
    [
      'a recording without trailing text still ends on a text block',
      [t('a', 'hi')],
      'audio',
      false,
      ['a:text:hi', 'a*:audio:data:p', 't*:text:'],
      null,
    ],
  ])('%s', (_name, list, kind, trailing, expected, focusKind) => {
    // Adding and normalizing are chained because the expected lists hold only after both. Only
    // recordings get a duration.
    const added = addBlockTo(list, kind, 'data:p', kind === 'audio' ? 1500 : undefined, trailing);
    const { blocks, focusId } = normalizeBlocksTracked(added.blocks, added.focusId);
    const known = list.map((b) => b.id);
    expect(shape(blocks, known)).toEqual(expected);
    if (focusKind === null) expect(focusId).toBeNull();
    if (focusKind === 'tail') expect(focusId).toBe(blocks[blocks.length - 1].id);
    // Found by content rather than id, since the added text may have merged into an existing
    // block.
    if (focusKind === 'new')
      expect(blocks.some((b) => b.id === focusId && b.content === 'data:p')).toBe(true);
  });

  // The trailing flag is left at its default of true, which is why a second block exists to check.
  it('ids take the kind letter, and a recording keeps its duration', () => {
    const { blocks } = addBlockTo([], 'audio', 'data:a', 2300);
    expect(blocks[0].id).toMatch(/^a_/);
    expect(blocks[0].durationMs).toBe(2300);
    expect(blocks[1].id).toMatch(/^t_/);
  });
});

// The search runs from the end and passes over deleted text, so 'more' lands in `a` even though
// `d` comes later. A line break is added only when the block already has visible text: 'hello' and
// 'world' become 'hello\nworld', while a blank block simply becomes 'hi'.
describe('appendToLastText', () => {
  it.each<[string, Block[], string, string[]]>([
    ['adds on a new line', [t('a', 'hello')], 'world', ['a:text:hello\nworld']],
    [
      'a blank block takes the text directly',
      [k('h', 'heading'), t('a', '')],
      'hi',
      ['h:heading:', 'a:text:hi'],
    ],
    [
      'skips a deleted last text block',
      [t('a', 'keep'), del(t('d', 'gone'))],
      'more',
      ['a:text:keep\nmore', '~d:text:gone'],
    ],
    ['no text block: a new one', [k('h', 'heading')], 'hi', ['h:heading:', 't*:text:hi']],
    ['empty text changes nothing', [t('a', 'x')], '', ['a:text:x']],
  ])('%s', (_name, list, text, expected) => {
    expect(
      shape(
        appendToLastTextIn(list, text),
        list.map((b) => b.id),
      ),
    ).toEqual(expected);
  });
});

describe('updates, deletes and drags', () => {
  it('merges a patch and removes a field set to nothing', () => {
    const list = [{ id: 'n', kind: 'number', content: '', label: '体重', value: 60 } as Block];
    const out = updateBlockIn(list, 'n', { value: undefined });
    // `in` tells a removed field from one that is present but undefined; a plain comparison with
    // undefined would accept both.
    expect('value' in out[0]).toBe(false);
    expect(out[0].label).toBe('体重');
    // The original still holds 60, so the patch was applied to a copy.
    expect(list[0].value).toBe(60);
    // An unknown id returns the very same list, letting callers see by identity that nothing
    // changed.
    expect(updateBlockIn(list, 'missing', { value: 1 })).toBe(list);
  });

  // The target index is taken before the dragged block is removed. Moving A onto C goes from 0 to
  // 2: removal leaves B, C, D, and inserting at 2 gives B, C, A, D, so a block dragged downwards
  // ends up after its target.
  it.each<[string, string, string | null, string[]]>([
    ['the first of four onto the third', 'A', 'C', ['B', 'C', 'A', 'D']],
    ['the last onto the first', 'D', 'A', ['D', 'A', 'B', 'C']],
    ['onto itself: unchanged', 'B', 'B', ['A', 'B', 'C', 'D']],
    ['over nothing: unchanged', 'B', null, ['A', 'B', 'C', 'D']],
    ['a block no longer there: unchanged', 'Z', 'A', ['A', 'B', 'C', 'D']],
  ])('drag %s', (_name, active, over, expected) => {
    const list = ['A', 'B', 'C', 'D'].map((id) => t(id, id));
    expect(moveBlock(list, active, over).map((b) => b.id)).toEqual(expected);
  });

  // Text is trimmed before it is judged, so two spaces count as nothing. Other kinds only need a
  // non-empty string, which a divider made here does not have.
  it.each<[string, Block[], boolean]>([
    ['blank text only', [t('a', '  ')], false],
    ['written text', [t('a', 'x')], true],
    ['a divider has no content', [k('d', 'divider')], false],
    ['a heading with words', [k('h', 'heading', '标题')], true],
  ])('has content: %s', (_name, list, expected) => {
    expect(hasContent(list)).toBe(expected);
  });
});
