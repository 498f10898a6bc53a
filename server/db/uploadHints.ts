// What this process last read or wrote of entries and their days, so that an upload can foresee
// what its read would give and send its writes with its locks and its commit, in one round trip.
// A hint is never trusted: the upload sends a guard with the writes that fails wherever the
// database holds anything else (another process, another route, a stale hint), and then runs
// as it would without.
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { type StoredEntry, stageEntryWrite } from './diaries';
import type { Foreseen } from './groups';
import { sharedRead } from './groups';
import type { Database, DiaryTable } from './schema';

/** An entry as an upload last found or left it; only what the upload's writes depend on. */
interface EntryHint {
  date: string;
  live: boolean;
  words: number | null;
  /** it carries an anniversary or a plan */
  derived: boolean;
}

/** What an upload reads: see `uploadStateOf`. */
export interface UploadState {
  removed: boolean;
  stored: StoredEntry | undefined;
  days: ReadonlyMap<string, number>;
}

/** Hints kept of each kind at most; the oldest go first. */
const KEPT = 20_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > KEPT) map.delete(map.keys().next().value as string);
}

const keyOf = (userId: string, part: string) => `${userId}\u0000${part}`;

export class UploadHints {
  private readonly entries = new Map<string, EntryHint | 'removed'>();
  private readonly days = new Map<string, number>();
  /**
   * Entries last found otherwise than this process left them: another process writes them too,
   * and a guess would fail there and cost its round trip. They are read first until a read
   * finds them as left here.
   */
  private readonly contested = new Map<string, true>();

  /** What an upload read of its entry and days. */
  read(userId: string, id: string, { removed, stored, days }: UploadState): void {
    const key = keyOf(userId, id);
    const now = removed ? 'removed' : stored && hintOf(stored);
    const was = this.entries.get(key);
    if (was !== undefined && !sameHint(was, now)) remember(this.contested, key, true);
    else this.contested.delete(key);
    if (now) remember(this.entries, key, now);
    else this.entries.delete(key);
    for (const [date, n] of days) remember(this.days, keyOf(userId, date), n);
  }

  /** What an upload left, having found `state` (read or foreseen). */
  wrote(row: DiaryTable, words: number, state: UploadState): void {
    const { stored, days } = state;
    remember(this.entries, keyOf(row.user_id, row.id), {
      date: row.date,
      live: row.deleted_at === null,
      words,
      derived: row.milestone_info !== null || row.plan_info !== null,
    });
    const change = new Map<string, number>();
    if (stored && stored.deleted_at === null) change.set(stored.date, -1);
    if (row.deleted_at === null) change.set(row.date, (change.get(row.date) ?? 0) + 1);
    for (const [date, n] of change) {
      const key = keyOf(row.user_id, date);
      const before = days.get(date);
      if (before === undefined) this.days.delete(key);
      else remember(this.days, key, Math.max(0, before + n));
    }
  }

  /**
   * The state the upload of `row` would read, where the hints foresee it; none where they say
   * nothing of a day it changes, or where the entry was removed for good or carries records
   * derived from it (those are read and written on their own). An id nothing is known of is
   * foreseen as new.
   */
  foresee(row: DiaryTable): UploadState | null {
    const key = keyOf(row.user_id, row.id);
    const hint = this.entries.get(key);
    if (hint === 'removed' || hint?.derived || this.contested.has(key)) return null;
    const stored: StoredEntry | undefined = hint && {
      date: hint.date,
      // only whether it is set matters to the writes
      deleted_at: hint.live ? null : 0,
      words: hint.words,
      milestone_info: null,
      plan_info: null,
    };
    const days = new Map<string, number>();
    for (const date of new Set([row.date, ...(stored ? [stored.date] : [])])) {
      const n = this.days.get(keyOf(row.user_id, date));
      if (n === undefined) return null;
      days.set(date, n);
    }
    return { removed: false, stored, days };
  }
}

function sameHint(a: EntryHint | 'removed', b: EntryHint | 'removed' | undefined): boolean {
  if (a === 'removed' || b === 'removed' || b === undefined) return a === b;
  return a.date === b.date && a.live === b.live && a.words === b.words && a.derived === b.derived;
}

function hintOf(stored: StoredEntry): EntryHint {
  return {
    date: stored.date,
    live: stored.deleted_at === null,
    words: stored.words,
    derived: stored.milestone_info !== null || stored.plan_info !== null,
  };
}

/**
 * The upload of `row` (carrying no derived records) as foreseen from `state`: the writes, settled,
 * and a guard that fails unless the entry is as foreseen (not removed, and either absent or
 * stored on the same day, as live, with the same count and nothing derived). Where the writes
 * would not be settled (a day gaining its first entry or losing its last), none.
 */
export function foreseenUpload(
  trx: Kysely<Database>,
  row: DiaryTable,
  words: number,
  state: UploadState,
): Foreseen<void> | null {
  const writes = stageEntryWrite(trx, row, words, state.stored, state.days);
  if (writes.settled === undefined) return null;
  const { stored } = state;
  const guard = {
    userId: row.user_id,
    id: row.id,
    stored:
      stored === undefined
        ? null
        : { date: stored.date, live: stored.deleted_at === null, words: stored.words ?? null },
  };
  return { guards: [sharedRead('upload guard', guard, uploadGuardsQuery)], writes };
}

interface UploadGuard {
  userId: string;
  id: string;
  stored: { date: string; live: boolean; words: number | null } | null;
}

function uploadGuardsQuery(trx: Kysely<Database>, guards: UploadGuard[]): CompiledQuery {
  const rows = guards.map(
    (g, i) =>
      sql`(${sql.lit(i)}, ${g.userId}, ${g.id}, ${sql.lit(g.stored !== null)}, ${g.stored?.date ?? null},
        ${sql.lit(g.stored?.live ?? false)}, CAST(${g.stored?.words ?? null} AS bigint))`,
  );
  // a division by zero where anything differs: see `StaleReadError`
  return sql`WITH k (at, user_id, id, stored, date, live, words) AS (VALUES ${sql.join(rows)})
    SELECT k.at, 1 / CASE WHEN NOT EXISTS (SELECT 1 FROM diary_removals r WHERE r.user_id = k.user_id AND r.id = k.id)
      AND CASE WHEN d.id IS NULL THEN NOT k.stored
        ELSE k.stored AND d.date = k.date AND (d.deleted_at IS NULL) = k.live
          AND w.words IS NOT DISTINCT FROM k.words AND d.milestone_info IS NULL AND d.plan_info IS NULL END
      THEN 1 ELSE 0 END AS foreseen
    FROM k
    LEFT JOIN diaries d ON d.user_id = k.user_id AND d.id = k.id
    LEFT JOIN entry_word_counts w ON w.user_id = d.user_id AND w.diary_id = d.id`.compile(trx);
}
