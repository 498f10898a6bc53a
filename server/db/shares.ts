// Records that their owners may share with everyone (templates and papers): which of others'
// shares a list holds, and the share itself under the owner's cap. One account's shares can
// neither break nor fill anybody's lists.
import type { ExpressionBuilder, Kysely } from 'kysely';
import { storedBytes } from './batches';
import { type Db, inTransaction, scopes } from './index';
import type { Database } from './schema';

export type Scope = 'mine' | 'public' | 'all';

/** Shared records of others a list holds at most, the most recently shared first. */
export const sharedListBytes = 20 * 1024 * 1024;
export const sharedListRecords = 500;
/** Of those, what one owner's shares may take: a part that leaves room for others. */
export const ownerShareBytes = sharedListBytes / 2;
export const ownerShareRecords = sharedListRecords / 2;

/**
 * The shares of others a list holds. Each owner's most recent shares come first; owners take
 * turns, one record each per round, the smallest of a round first, and an owner's turn ends at
 * the first of its records that would take it past its part or the list past its bounds (one
 * larger than the part is left out).
 * One owner's large share therefore never hides the others'.
 */
export function withinSharedBounds<T extends { bytes: number; user_id: string }>(
  newestFirst: readonly T[],
  budget = sharedListBytes,
  max = sharedListRecords,
  ownerBytes = ownerShareBytes,
  ownerRecords = ownerShareRecords,
): T[] {
  const queues = new Map<string, T[]>();
  // a record larger than an owner's part is never listed, and takes no one's turn
  for (const key of newestFirst.filter((k) => Number(k.bytes) <= ownerBytes)) {
    const queue = queues.get(key.user_id);
    if (queue) queue.push(key);
    else queues.set(key.user_id, [key]);
  }
  const used = new Map<string, { bytes: number; records: number }>();
  const held = new Set<T>();
  let total = 0;
  while (queues.size > 0 && held.size < max) {
    const round = [...queues.values()].map((q) => q[0]).sort((a, b) => Number(a.bytes) - Number(b.bytes));
    for (const key of round) {
      const owner = key.user_id;
      const mine = used.get(owner) ?? { bytes: 0, records: 0 };
      const bytes = Number(key.bytes);
      const fits =
        held.size < max &&
        total + bytes <= budget &&
        mine.bytes + bytes <= ownerBytes &&
        mine.records < ownerRecords;
      const queue = queues.get(owner) as T[];
      if (!fits) {
        queues.delete(owner);
        continue;
      }
      held.add(key);
      total += bytes;
      used.set(owner, { bytes: mine.bytes + bytes, records: mine.records + 1 });
      queue.shift();
      if (queue.length === 0) queues.delete(owner);
    }
  }
  return newestFirst.filter((k) => held.has(k));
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
  const keyColumns = ['id', 'user_id', 'updated_at', storedBytes(...sizeColumns).as('bytes')] as const;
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
export function authorName(config: { demoEmail: string }) {
  return (eb: ExpressionBuilder<Database, 'users'>) =>
    eb
      .case()
      .when('users.email', '=', config.demoEmail)
      .then('')
      .else(eb.fn.coalesce('users.nickname', eb.val('')))
      .end()
      .as('author_name');
}

export interface ShareRequest {
  table: 'templates' | 'papers';
  /** columns whose stored bytes make up the record's size */
  sizeColumns: string[];
  id: string;
  isPublic: boolean;
  /** the most one user may share */
  cap: number;
  /** the largest record that may be shared */
  maxBytes: number;
  /** whether this user may share at all */
  mayShare: boolean;
}

export type ShareOutcome = 'done' | 'hidden' | 'not-own' | 'not-allowed' | 'too-large' | 'cap';

/**
 * Shares or unshares one of the user's records; what stood against it otherwise. The count
 * under the cap and the share are one step, so that two requests at once cannot both take the
 * last place.
 */
export function shareRecord(db: Db, userId: string, r: ShareRequest): Promise<ShareOutcome> {
  return inTransaction(db, [scopes.family(userId, `shares-${r.table}`)], async (tx) => {
    const trx = tx as unknown as Shareable;
    const row = await trx
      .selectFrom(r.table)
      .select(['id', 'user_id', 'is_public', storedBytes(...r.sizeColumns).as('bytes')])
      .where('id', '=', r.id)
      .executeTakeFirst();
    if (!row || (row.user_id !== userId && !Number(row.is_public))) return 'hidden';
    if (row.user_id !== userId) return 'not-own';
    const now = Date.now();
    if (!r.isPublic) {
      await trx
        .updateTable(r.table)
        .set({ is_public: 0, shared_at: null, updated_at: now })
        .where('id', '=', r.id)
        .where('user_id', '=', userId)
        .execute();
      return 'done';
    }
    if (!r.mayShare) return 'not-allowed';
    if (Number(row.is_public)) return 'done';
    if (Number(row.bytes) > r.maxBytes) return 'too-large';
    const shared = await trx
      .selectFrom(r.table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_public', '=', 1)
      .executeTakeFirst();
    if (Number(shared?.n ?? 0) >= r.cap) return 'cap';
    await trx
      .updateTable(r.table)
      .set({ is_public: 1, shared_at: now, updated_at: now })
      .where('id', '=', r.id)
      .where('user_id', '=', userId)
      .execute();
    return 'done';
  });
}
