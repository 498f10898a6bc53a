// The request side of sharing templates and papers: the scope of a list, the share body, who
// may do what, and the sentences of a refused share. The queries are in db/shares.
import { z } from 'zod';
import { type AuthUser, isDemoUser } from '../auth/session';
import type { Db } from '../db/index';
import { shareRecord } from '../db/shares';
import { fail } from '../http/http';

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

export interface ShareRules {
  table: 'templates' | 'papers';
  /** columns whose stored bytes make up the record's size */
  sizeColumns: string[];
  /** the most one user may share */
  cap: number;
  capSentence: string;
  /** the largest record that may be shared */
  maxBytes: number;
  tooLargeSentence: string;
  missingSentence: string;
  notOwnSentence: string;
}

/** Shares or unshares one of the user's records, or refuses with the rule's sentence. */
export async function setShared(
  db: Db,
  config: { demoEmail: string },
  user: AuthUser,
  body: { id: string; is_public: boolean },
  rules: ShareRules,
): Promise<void> {
  const outcome = await shareRecord(db, user.id, {
    table: rules.table,
    sizeColumns: rules.sizeColumns,
    id: body.id,
    isPublic: body.is_public,
    cap: rules.cap,
    maxBytes: rules.maxBytes,
    mayShare: !isDemoUser(config, user),
  });
  if (outcome === 'hidden') fail(404, rules.missingSentence);
  if (outcome === 'not-own') fail(403, rules.notOwnSentence);
  if (outcome === 'not-allowed') fail(403, '演示账号不能共享');
  if (outcome === 'too-large') fail(400, rules.tooLargeSentence);
  if (outcome === 'cap') fail(400, rules.capSentence);
}
