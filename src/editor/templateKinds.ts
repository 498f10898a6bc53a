// The block kinds a user's template can hold, their default blocks, and the one-line summary
// of a template. The profile's template library builds the same blocks from the same table.
import { type Block, type BlockKind, newId } from '../core/records';

export type TemplateKind =
  'heading' | 'text' | 'divider' | 'checkbox' | 'number' | 'finance_item' | 'quote' | 'book';

export const blockKindLabels: Readonly<Record<TemplateKind, string>> = {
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
  kind: TemplateKind;
  label: string;
  icon: string;
}

const componentIcons: readonly [TemplateKind, string][] = [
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
  label: blockKindLabels[kind],
  icon,
}));

export const templateIcons: readonly string[] = ['📋', '🎈', '💼', '🏃', '📖', '✈️', '🧘', '💡', '🎨', '🍱'];

const labelOf = (kind: string): string => (blockKindLabels as Record<string, string>)[kind] ?? kind;

/** The distinct kinds of the blocks, in order of first appearance. */
export function blockKindsOf(blocks: readonly Pick<Block, 'kind'>[] | null | undefined): string[] {
  const kinds: string[] = [];
  for (const b of Array.isArray(blocks) ? blocks : []) if (!kinds.includes(b.kind)) kinds.push(b.kind);
  return kinds;
}

/** "标题 + 记账 +2": up to three labels, else the first two and how many more. */
export function templateSummary(blocks: readonly Pick<Block, 'kind'>[] | null | undefined): string {
  const labels = blockKindsOf(blocks).map(labelOf);
  if (labels.length === 0) return '空模板';
  if (labels.length <= 3) return labels.join(' + ');
  return `${labels.slice(0, 2).join(' + ')} +${labels.length - 2}`;
}

/** The block a template maker writes for a newly chosen kind. */
export function defaultComponentBlock(kind: BlockKind | string): Block {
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
      return { id, kind: kind as BlockKind, content: '' };
  }
}

/** A chosen component is added at the end, or taken back when it is already chosen. */
export function toggleComponent(chosen: readonly string[], kind: string): string[] {
  return chosen.includes(kind) ? chosen.filter((k) => k !== kind) : [...chosen, kind];
}

/**
 * The blocks an edited template is saved with: its own blocks of the kinds still chosen keep
 * their order, content and levels, so renaming a template does not empty it; a newly chosen
 * kind gets one default block at the end, in the order chosen; an unchosen kind goes.
 */
export function editedTemplateBlocks(
  existing: readonly Block[] | null | undefined,
  chosen: readonly string[],
): Block[] {
  const own = Array.isArray(existing) ? existing : [];
  const kept = own.filter((b) => chosen.includes(b.kind)).map((b) => ({ ...b }));
  const added = chosen.filter((k) => !own.some((b) => b.kind === k)).map(defaultComponentBlock);
  return [...kept, ...added];
}
