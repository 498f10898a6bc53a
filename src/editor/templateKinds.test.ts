import { describe, expect, it } from 'vitest';
import type { Block, BlockKind } from '../core/records';
import {
  defaultComponentBlock,
  editedTemplateBlocks,
  templateSummary,
  toggleComponent,
} from './templateKinds';

const of = (...kinds: string[]) => kinds.map((kind) => ({ kind }) as Pick<Block, 'kind'>);

describe('templateSummary', () => {
  it.each<[string, Pick<Block, 'kind'>[] | undefined, string]>([
    ['no blocks', [], '空模板'],
    ['a missing list', undefined, '空模板'],
    ['one kind', of('text', 'text'), '文字'],
    ['three kinds', of('heading', 'checkbox', 'finance_item'), '标题 + 待办 + 记账'],
    [
      'four kinds, repeats counted once',
      of('heading', 'finance_item', 'finance_item', 'divider', 'heading', 'text'),
      '标题 + 记账 +2',
    ],
    ['a kind without a label keeps its name', of('image', 'quote'), 'image + 摘抄'],
  ])('%s', (_name, blocks, summary) => {
    expect(templateSummary(blocks)).toBe(summary);
  });
});

describe('choosing components', () => {
  it('a second tap takes a kind back, a third puts it at the end', () => {
    let chosen: string[] = [];
    for (const kind of ['heading', 'checkbox', 'heading', 'heading']) chosen = toggleComponent(chosen, kind);
    expect(chosen).toEqual(['checkbox', 'heading']);
  });
});

describe('the default block of each kind', () => {
  it.each<[BlockKind, Partial<Block>]>([
    ['heading', { content: '标题', level: 2 }],
    ['text', { content: '' }],
    ['divider', { content: '' }],
    ['checkbox', { content: '待办事项', checked: false }],
    ['number', { content: '', label: '数值', unit: '' }],
    ['finance_item', { content: '', direction: 'expense', category: '' }],
    ['quote', { content: '摘抄内容' }],
    ['book', { content: '选择一本书', author: '', totalPages: 200, currentPage: 0, bookId: '' }],
  ])('%s', (kind, fields) => {
    const block = defaultComponentBlock(kind);
    expect(block).toEqual({ id: expect.stringMatching(/^b_/), kind, ...fields });
    expect(block).not.toHaveProperty('value');
    expect(block).not.toHaveProperty('pageNumber');
  });
});

describe('the blocks an edited template keeps', () => {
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
