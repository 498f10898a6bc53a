/*
 * Exercises the pure functions behind the template makers without rendering anything. A block list
 * is reduced to its distinct kinds, clicks change that choice, and the chosen kinds are turned
 * back into blocks that can be saved or previewed. The summary cases need only objects with a
 * kind, while the saving cases use full blocks so that ids, levels and checked states can be
 * compared. Default blocks take their ids from newId, so expectations strip or blank those ids
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { Block, BlockKind } from '../shared/diary';
import {
  defaultTemplateBlock,
  distinctKinds,
  templateBlocks,
  templateComponents,
  templatePreviewLines,
  templateSummary,
  toggleKind,
} from './templateKinds';

const kinds = (...list: BlockKind[]) => list.map((kind) => ({ kind }));

describe('templateSummary', () => {
  // Labels are counted after duplicates go: the second row has six blocks but four distinct kinds,
  // so two are named and the rest become +2. Three kinds are still named in full. image has no
  // entry in blockKindLabels, so its raw kind shows.
  it.each([
    [[], '空模板'],
    [kinds('heading', 'checkbox', 'finance_item'), '标题 + 待办 + 记账'],
    [kinds('heading', 'finance_item', 'finance_item', 'divider', 'heading', 'text'), '标题 + 记账 +2'],
    [kinds('text', 'text', 'text'), '文字'],
    [kinds('image', 'quote'), 'image + 摘抄'],
  ] as [{ kind: BlockKind }[], string][])('%j gives %s', (blocks, text) => {
    expect(templateSummary(blocks)).toBe(text);
  });

  it('reads a missing list as empty', () => {
    expect(templateSummary(undefined)).toBe('空模板');
  });
});

describe('choosing components', () => {
  it('a second click takes a kind back, so the order is that of the lasting choices', () => {
    // The choice grows as [checkbox], [checkbox, heading], [heading], [heading, text]. Each result
    // is fed back in because toggleKind returns a new array.
    let chosen: BlockKind[] = [];
    for (const k of ['checkbox', 'heading', 'checkbox', 'text'] as BlockKind[])
      chosen = toggleKind(chosen, k);
    expect(chosen).toEqual(['heading', 'text']);
  });

  it('an edited template opens with its distinct kinds in order of first appearance', () => {
    expect(distinctKinds(kinds('text', 'text', 'checkbox', 'text'))).toEqual(['text', 'checkbox']);
  });
});

describe('default template blocks', () => {
  it('writes one block per kind, in order, each with its own fresh id', () => {
    const blocks = templateBlocks(
      [],
      templateComponents.map((c) => c.kind),
    );
    const { id: _first, ...heading } = blocks[0];
    expect(heading).toEqual({ kind: 'heading', content: '标题', level: 2 });
    // A Set drops equal ids, so the sizes match only when no two blocks share one.
    expect(new Set(blocks.map((b) => b.id)).size).toBe(blocks.length);
    expect(blocks.every((b) => /^b_/.test(b.id))).toBe(true);
    // Keying by kind loses no block because templateComponents lists each kind once; a repeated
    // kind would overwrite the earlier entry.
    const byKind = Object.fromEntries(blocks.map(({ id: _id, ...rest }) => [rest.kind, rest])) as Record<
      string,
      Omit<Block, 'id'>
    >;
    expect(byKind.checkbox).toEqual({ kind: 'checkbox', content: '待办事项', checked: false });
    expect(byKind.number).toEqual({ kind: 'number', content: '', label: '数值', unit: '' });
    expect(byKind.finance_item).toEqual({
      kind: 'finance_item',
      content: '',
      direction: 'expense',
      category: '',
    });
    expect(byKind.book).toEqual({
      kind: 'book',
      content: '选择一本书',
      author: '',
      totalPages: 200,
      currentPage: 0,
      bookId: '',
    });
    expect(byKind.quote).toEqual({ kind: 'quote', content: '摘抄内容' });
    expect(byKind.divider).toEqual({ kind: 'divider', content: '' });
  });

  it('offers the eight components in their fixed order', () => {
    expect(templateComponents.map((c) => `${c.icon}${c.label}`)).toEqual([
      '📌标题',
      '📝文字',
      '➖分割线',
      '☑️待办',
      '🔢数字',
      '💰记账',
      '📖摘抄',
      '📚读书笔记',
    ]);
  });
});

describe('the blocks a template maker saves', () => {
  // The kinds are interleaved, so grouping by kind gives an order that differs from the stored
  // one. Both heading levels differ from the default 2, so a heading rebuilt from the defaults
  // could not pass for a kept one.
  const own: Block[] = [
    { id: 'h1', kind: 'heading', content: '本周最开心', level: 3 },
    { id: 't1', kind: 'text', content: '周一去了图书馆' },
    { id: 'c1', kind: 'checkbox', content: '交周报', checked: true },
    { id: 'h2', kind: 'heading', content: '下周', level: 1 },
    { id: 't2', kind: 'text', content: '' },
  ];
  // Each case: the kinds chosen, then the saved blocks as an own block's id or "new <kind>".
  it.each<[string, BlockKind[], string[]]>([
    [
      'the same kinds keep every block, grouped by kind',
      ['heading', 'text', 'checkbox'],
      ['h1', 'h2', 't1', 't2', 'c1'],
    ],
    [
      'a kind tapped off and on again moves to the end',
      ['text', 'checkbox', 'heading'],
      ['t1', 't2', 'c1', 'h1', 'h2'],
    ],
    ['an unchosen kind goes', ['checkbox', 'heading'], ['c1', 'h1', 'h2']],
    [
      'a newly chosen kind gets one default block where it was chosen',
      ['quote', 'heading', 'number', 'checkbox'],
      ['new quote', 'h1', 'h2', 'new number', 'c1'],
    ],
  ])('%s', (_case, chosen, expected) => {
    const saved = templateBlocks(own, chosen);
    // A kept block is named by its own id and a default block by its kind, so the expected lists
    // do not depend on generated ids.
    expect(saved.map((b) => (own.some((o) => o.id === b.id) ? b.id : `new ${b.kind}`))).toEqual(expected);
    for (const b of saved) {
      const was = own.find((o) => o.id === b.id);
      if (was) expect(b).toEqual(was);
      else expect({ ...b, id: '' }).toEqual({ ...defaultTemplateBlock(b.kind), id: '' });
    }
  });

  it('a new template gets one default block per kind, in the chosen order', () => {
    expect(templateBlocks(undefined, ['checkbox', 'heading']).map((b) => [b.kind, b.content])).toEqual([
      ['checkbox', '待办事项'],
      ['heading', '标题'],
    ]);
  });

  it('the kept blocks are copies, so the cached template is not changed', () => {
    const next = templateBlocks(own, ['heading']);
    // Without the copy made in templateBlocks, this assignment would also rewrite own[0].
    next[0].content = '改了';
    expect(own[0].content).toBe('本周最开心');
  });

  it('the preview names every saved block in order', () => {
    // Two heading blocks give two lines although heading was chosen once.
    expect(templatePreviewLines(templateBlocks(own, ['checkbox', 'heading']))).toEqual([
      '1. ☑️ 待办',
      '2. 📌 标题',
      '3. 📌 标题',
    ]);
  });
});
