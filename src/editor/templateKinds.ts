// The block kinds a user's template can hold, and the blocks a template maker writes for them.
// The editor's template maker and the profile's template library build the same templates.
import { type Block, type BlockKind, newId } from '../shared/diary';

export const blockKindLabels: Readonly<Partial<Record<BlockKind, string>>> = {
  heading: '标题',
  text: '文字',
  divider: '分割线',
  checkbox: '待办',
  number: '数字',
  finance_item: '记账',
  quote: '摘抄',
  book: '读书笔记',
};

export interface TemplateComponent {
  kind: BlockKind;
  label: string;
  icon: string;
}

const componentIcons: readonly [BlockKind, string][] = [
  ['heading', '📌'],
  ['text', '📝'],
  ['divider', '➖'],
  ['checkbox', '☑️'],
  ['number', '🔢'],
  ['finance_item', '💰'],
  ['quote', '📖'],
  ['book', '📚'],
];

export const templateComponents: readonly TemplateComponent[] = componentIcons.map(([kind, icon]) => ({
  kind,
  icon,
  label: blockKindLabels[kind] ?? kind,
}));

export const templateIcons: readonly string[] = ['📋', '🎈', '💼', '🏃', '📖', '✈️', '🧘', '💡', '🎨', '🍱'];

/** The distinct kinds of a block list, in order of first appearance. */
export function distinctKinds(blocks: readonly Pick<Block, 'kind'>[] | null | undefined): BlockKind[] {
  const out: BlockKind[] = [];
  for (const b of blocks ?? []) if (!out.includes(b.kind)) out.push(b.kind);
  return out;
}

/** One line naming what a template holds: "标题 + 记账 +2", or "空模板". */
export function templateSummary(blocks: readonly Pick<Block, 'kind'>[] | null | undefined): string {
  const labels = distinctKinds(blocks).map((k) => blockKindLabels[k] ?? k);
  if (labels.length === 0) return '空模板';
  if (labels.length <= 3) return labels.join(' + ');
  return `${labels.slice(0, 2).join(' + ')} +${labels.length - 2}`;
}

/** The starting block a template maker writes for a kind, with a fresh id. */
export function defaultTemplateBlock(kind: BlockKind): Block {
  const id = newId('b');
  switch (kind) {
    case 'heading':
      return { id, kind, content: '标题', level: 2 };
    case 'checkbox':
      return { id, kind, content: '待办事项', checked: false };
    case 'number':
      return { id, kind, content: '', label: '数值', unit: '' };
    case 'finance_item':
      return { id, kind, content: '', direction: 'expense', category: '' };
    case 'quote':
      return { id, kind, content: '摘抄内容' };
    case 'book':
      return { id, kind, content: '选择一本书', author: '', totalPages: 200, currentPage: 0, bookId: '' };
    default:
      return { id, kind, content: '' };
  }
}

/** A component click: appends the kind, or takes it back when it is already chosen. */
export function toggleKind(chosen: readonly BlockKind[], kind: BlockKind): BlockKind[] {
  return chosen.includes(kind) ? chosen.filter((k) => k !== kind) : [...chosen, kind];
}

/**
 * The blocks a template maker saves, one rule for both makers: the template's own blocks of the
 * kinds still chosen keep their content and levels and come in the chosen order of kinds, each
 * kind's blocks in their own order; a newly chosen kind gets one default block; an unchosen kind's
 * blocks go. A new template has no blocks of its own, so it gets one default block per kind.
 */
export function templateBlocks(
  own: readonly Block[] | null | undefined,
  chosen: readonly BlockKind[],
): Block[] {
  const blocks = Array.isArray(own) ? own : [];
  return chosen.flatMap((kind) => {
    const mine = blocks.filter((b) => b.kind === kind);
    return mine.length > 0 ? mine.map((b) => ({ ...b })) : [defaultTemplateBlock(kind)];
  });
}

/** The preview of a template maker: one line per block that the save would write. */
export function templatePreviewLines(blocks: readonly Pick<Block, 'kind'>[]): string[] {
  return blocks.map((b, i) => {
    const c = templateComponents.find((x) => x.kind === b.kind);
    return `${i + 1}. ${c ? `${c.icon} ${c.label}` : b.kind}`;
  });
}
