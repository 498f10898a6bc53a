// The blocks a template may hold. Shared templates are drawn by other users' browsers, so every
// block is checked against its kind and keeps only the fields of that kind.
import { z } from 'zod';
import { charCount } from './recordFields';

/**
 * The refinements carry no message, since `checkTemplateBlocks` answers any failure with one
 * sentence of its own.
 */
const text = (max: number) => z.string().refine((s) => charCount(s) <= max);
const count = z.number().int().min(0).max(1_000_000_000);
const amount = z.number().finite().min(-1e12).max(1e12);

/**
 * SVG is not among the accepted types, and the anchors leave no room for other text around the
 * address. Only the base64 alphabet is checked, not whether the data is a picture.
 */
const imageAddress = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]*={0,2}$/;
/**
 * Parameters may stand before the base64 mark, as in `data:audio/webm;codecs=opus;base64,`.
 */
const audioAddress = /^data:audio\/[\w.+-]+(;[\w.+-]+=[\w.+-]+)*;base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * Image and audio blocks take only `id` from here, because their data addresses can be far longer
 * than 10000 characters.
 */
const base = {
  id: z.string().min(1).max(100),
  content: text(10000),
};

/**
 * `kind` selects the one schema a block is checked against, and an unknown kind fails. Keys the
 * schema does not declare are dropped, not refused.
 */
const blockSchema = z.discriminatedUnion('kind', [
  z.object({ ...base, kind: z.literal('text') }),
  z.object({ ...base, kind: z.literal('heading'), level: z.number().int().min(1).max(3).optional() }),
  z.object({ ...base, kind: z.literal('checkbox'), checked: z.boolean().optional() }),
  z.object({
    ...base,
    kind: z.literal('number'),
    label: text(50).optional(),
    unit: text(20).optional(),
    value: amount.optional(),
  }),
  z.object({ ...base, kind: z.literal('divider') }),
  z.object({
    ...base,
    kind: z.literal('finance_item'),
    direction: z.enum(['expense', 'income']).optional(),
    category: text(40).optional(),
    value: amount.optional(),
  }),
  z.object({
    ...base,
    kind: z.literal('book'),
    bookId: text(200).optional(),
    author: text(100).optional(),
    totalPages: count.optional(),
    currentPage: count.optional(),
  }),
  z.object({ ...base, kind: z.literal('quote'), pageNumber: count.optional() }),
  z.object({
    id: base.id,
    kind: z.literal('image'),
    content: z.string().refine((s) => s === '' || imageAddress.test(s)),
    widthPercent: z.number().min(1).max(100).optional(),
  }),
  z.object({
    id: base.id,
    kind: z.literal('audio'),
    content: z.string().refine((s) => s === '' || audioAddress.test(s)),
    durationMs: count.optional(),
  }),
]);

export type TemplateBlock = z.infer<typeof blockSchema>;

export const maxTemplateBlocks = 50;

/** The blocks of a template body, or the sentence that refuses them. */
export function checkTemplateBlocks(value: unknown): { blocks: TemplateBlock[] } | { error: string } {
  if (!Array.isArray(value) || value.length === 0) return { error: '至少选一个组件' };
  // Checked before any block is parsed, so an overlong list is refused without that work.
  if (value.length > maxTemplateBlocks) return { error: `组件最多 ${maxTemplateBlocks} 个` };
  const blocks: TemplateBlock[] = [];
  for (const item of value) {
    const parsed = blockSchema.safeParse(item);
    if (!parsed.success) return { error: '模板组件格式不对' };
    // Keeps the parsed copy, not `item`, which may still carry undeclared keys. One bad block
    // refuses the whole list.
    blocks.push(parsed.data);
  }
  return { blocks };
}
