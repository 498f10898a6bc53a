// Records that their owners may share with everyone (templates and papers), and the bounds
// that keep one account's shares from breaking everybody's lists.
import type { ExpressionBuilder, Kysely } from 'kysely';
import { z } from 'zod';
import type { AuthUser } from '../auth/session';
import { storedBytes } from '../db/batches';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { fail } from '../http/http';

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

/** Shared records of others a list holds at most, the most recently shared first. */
export const sharedListBytes = 20 * 1024 * 1024;
export const sharedListRecords = 500;

/**
 * The run of others' shared records, newest share first, that a list holds: it ends before the
 * record that would take the list past `budget` bytes or `max` records.
 */
export function withinSharedBounds<T extends { bytes: number }>(
  newestFirst: readonly T[],
  budget = sharedListBytes,
  max = sharedListRecords,
): T[] {
  const held: T[] = [];
  let total = 0;
  for (const key of newestFirst) {
    total += Number(key.bytes);
    if (held.length >= max || total > budget) break;
    held.push(key);
  }
  return held;
}

/** The order of a list: last changed first, then by id. */
export function byLastChange(a: { updated_at: number; id: string }, b: { updated_at: number; id: string }) {
  return Number(b.updated_at) - Number(a.updated_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

interface ShareableRow {
  id: string;
  user_id: string;
  is_public: number;
  shared_at?: number | null;
  updated_at: number;
}
type Shareable = Kysely<Record<'templates' | 'papers', ShareableRow>>;

export interface ShareRules {
  table: 'templates' | 'papers';
  /** columns whose stored bytes make up the record's size */
  sizeColumns: string[];
  /** the most one user may share */
  cap: number;
  capSentence: string;
  /** the largest record that may be shared: what an upload may hold today */
  maxBytes: number;
  tooLargeSentence: string;
  missingSentence: string;
  notOwnSentence: string;
}

/** The one setting the sharing rules read: who the public demonstration account is. */
interface DemoSetting {
  demoEmail: string;
}

export function isDemoUser(config: DemoSetting, user: AuthUser): boolean {
  return user.email.toLowerCase() === config.demoEmail;
}

/**
 * Shares or unshares one of the user's records. In one transaction, so that two requests at
 * once cannot both take the last place under the cap.
 */
export async function setShared(
  db: Db,
  config: DemoSetting,
  user: AuthUser,
  body: { id: string; is_public: boolean },
  rules: ShareRules,
): Promise<void> {
  const shareable = db as unknown as Shareable;
  await shareable.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom(rules.table)
      .select(['id', 'user_id', 'is_public', storedBytes(...rules.sizeColumns).as('bytes')])
      .where('id', '=', body.id)
      .executeTakeFirst();
    const access = accessOf(row, user.id);
    if (access === 'hidden') fail(404, rules.missingSentence);
    if (access === 'shared') fail(403, rules.notOwnSentence);
    const now = Date.now();
    if (!body.is_public) {
      await trx
        .updateTable(rules.table)
        .set({ is_public: 0, shared_at: null, updated_at: now })
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .execute();
      return;
    }
    if (isDemoUser(config, user)) fail(403, '演示账号不能共享');
    if (Number(row?.is_public)) return;
    if (Number(row?.bytes) > rules.maxBytes) fail(400, rules.tooLargeSentence);
    const shared = await trx
      .selectFrom(rules.table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('is_public', '=', 1)
      .executeTakeFirst();
    if (Number(shared?.n ?? 0) >= rules.cap) fail(400, rules.capSentence);
    await trx
      .updateTable(rules.table)
      .set({ is_public: 1, shared_at: now, updated_at: now })
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .execute();
  });
}

export interface ListedKey {
  id: string;
  bytes: number;
  updated_at: number;
}

/**
 * The keys of the records a list shows, in its order: the user's own by the scope, and others'
 * shared ones within the bounds, so that nobody's shares can make the list fail.
 */
export async function listedKeys(
  db: Db,
  table: 'templates' | 'papers',
  sizeColumns: string[],
  userId: string,
  scope: Scope,
): Promise<ListedKey[]> {
  const shareable = db as unknown as Shareable;
  const keyColumns = ['id', 'updated_at', storedBytes(...sizeColumns).as('bytes')] as const;
  let own = shareable.selectFrom(table).select(keyColumns).where('user_id', '=', userId);
  if (scope === 'public') own = own.where('is_public', '=', 1);
  const mine = await own.execute();
  const others =
    scope === 'mine'
      ? []
      : withinSharedBounds(
          await shareable
            .selectFrom(table)
            .select(keyColumns)
            .where('is_public', '=', 1)
            .where('user_id', '!=', userId)
            .orderBy('shared_at', 'desc')
            .orderBy('id')
            .limit(sharedListRecords)
            .execute(),
        );
  return [...mine, ...others].sort(byLastChange);
}

/** The owner's name as shared records show it; the demonstration account's stays hidden. */
export function authorName(config: DemoSetting) {
  return (eb: ExpressionBuilder<Database, 'users'>) =>
    eb
      .case()
      .when('users.email', '=', config.demoEmail)
      .then('')
      .else(eb.fn.coalesce('users.nickname', eb.val('')))
      .end()
      .as('author_name');
}
