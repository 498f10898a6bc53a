// Records that their owners may share with everyone (templates and papers).
import { z } from 'zod';

export type Scope = 'mine' | 'public' | 'all';

export const scopeQuery = z.object({
  scope: z.enum(['mine', 'public', 'all'], { error: 'scope 只能是 mine、public 或 all' }).default('mine'),
});

export const shareBody = z.object({
  id: z.string({ error: '缺少 id' }).min(1, { error: '缺少 id' }),
  is_public: z.boolean({ error: '共享状态不对' }),
});

/**
 * What the caller may do with a record: change it (`owner`), only see it (`shared`), or
 * nothing, as if it did not exist (`hidden`).
 */
export function accessOf(
  row: { user_id: string; is_public: number } | undefined,
  userId: string,
): 'owner' | 'shared' | 'hidden' {
  if (!row) return 'hidden';
  if (row.user_id === userId) return 'owner';
  return Number(row.is_public) ? 'shared' : 'hidden';
}
