import { describe, expect, it } from 'vitest';
import type { Block, BlockKind } from '../shared/diary';
import {
  distinctKinds,
  editedTemplateBlocks,
  templateBlocksFor,
  templateComponents,
  templateSummary,
  toggleKind,
} from './templateKinds';

const kinds = (...list: BlockKind[]) => list.map((kind) => ({ kind }));

describe('templateSummary', () => {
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
    const blocks = templateBlocksFor(templateComponents.map((c) => c.kind));
    const { id: _first, ...heading } = blocks[0];
    expect(heading).toEqual({ kind: 'heading', content: '标题', level: 2 });
    expect(new Set(blocks.map((b) => b.id)).size).toBe(blocks.length);
    expect(blocks.every((b) => /^b_/.test(b.id))).toBe(true);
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

describe('the blocks a template edited in the editor keeps', () => {
  const own: Block[] = [
    { id: 'h1', kind: 'heading', content: '本周最开心', level: 3 },
    { id: 't1', kind: 'text', content: '周一去了图书馆' },
    { id: 'c1', kind: 'checkbox', content: '交周报', checked: true },
    { id: 'h2', kind: 'heading', content: '下周', level: 1 },
    { id: 't2', kind: 'text', content: '' },
  ];

  it('a rename with the same kinds keeps every block as it was', () => {
    expect(editedTemplateBlocks(own, ['heading', 'text', 'checkbox'])).toEqual(own);
  });

  it('an unchosen kind goes; the others keep their order, content and levels', () => {
    expect(editedTemplateBlocks(own, ['heading', 'text'])).toEqual([own[0], own[1], own[3], own[4]]);
  });

  it('a newly chosen kind gets one default block at the end, in the order chosen', () => {
    const next = editedTemplateBlocks(own, ['quote', 'heading', 'number', 'checkbox']);
    expect(next.slice(0, 3)).toEqual([own[0], own[2], own[3]]);
    expect(next.slice(3).map((b) => [b.kind, b.content])).toEqual([
      ['quote', '摘抄内容'],
      ['number', ''],
    ]);
  });

  it('the kept blocks are copies, so the cached template is not changed', () => {
    const next = editedTemplateBlocks(own, ['heading']);
    next[0].content = '改了';
    expect(own[0].content).toBe('本周最开心');
  });

  it('a template with no blocks gets the defaults of the chosen kinds', () => {
    expect(editedTemplateBlocks(undefined, ['checkbox', 'heading']).map((b) => b.kind)).toEqual([
      'checkbox',
      'heading',
    ]);
  });
});
