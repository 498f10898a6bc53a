// Entries, the ids of entries removed for good, and the running totals behind the profile's
// statistics. Every write of an entry goes through this module, so the totals stay true: a
// statistic is then a sum of stored numbers, whatever the account holds.
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { rowsByKeys, sizedBatches, storedBytes } from './batches';
import { daysFromTo, nextDayKey, previousDayKey } from './dayKeys';
import './diaryRemovals';
import { runStaged, type SharedRead, type StagedWrites, sharedRead, sharedWrites } from './groups';
import { type Db, databaseKind, inTransaction, lockFor, scopes, together } from './index';
import type { Database, DiaryTable } from './schema';

/** Characters written in one entry, as last uploaded (see migration 006). */
export interface EntryWordCountTable {
  user_id: string;
  diary_id: string;
  /** when it was counted */
  updated_at: number;
  words: number;
}

/** What a user's live entries add up to. */
export interface EntryTotalTable {
  user_id: string;
  live_entries: number;
  live_words: number;
  /** 0 while the user's runs are still to be made from the days */
  runs_built?: number;
}

/** A run of consecutive day keys, each holding a live entry of the user. */
export interface EntryRunTable {
  user_id: string;
  first_day: string;
  last_day: string;
}

/** Live entries per day key, for the streak. */
export interface EntryDayTable {
  user_id: string;
  date: string;
  live_entries: number;
}

declare module './schema' {
  interface Database {
    entry_word_counts: EntryWordCountTable;
    entry_totals: EntryTotalTable;
    entry_days: EntryDayTable;
    entry_runs: EntryRunTable;
  }
}

type Trx = Kysely<Database>;

// ---------------------------------------------------------------------------------------------
// Counting what is written

const countedKinds = new Set(['text', 'heading', 'checkbox', 'quote', 'finance_item']);

// white space, and the second half of a pair (part of the character before it)
const notCounted = /[\s\uDC00-\uDFFF]/g;

/** Code points of the text that are not white space (as `\s` reads it). */
export function visibleCharacters(text: string): number {
  // the pattern engine scans far faster than a loop over the code units
  let skipped = 0;
  notCounted.lastIndex = 0;
  while (notCounted.exec(text) !== null) skipped++;
  return text.length - skipped;
}

/**
 * Characters an entry holds, white space excluded: its title and the written contents of its
 * blocks. Pictures and recordings (data addresses) are not writing.
 */
export function blockCharacters(title: string | null | undefined, blocks: unknown): number {
  let n = visibleCharacters(title ?? '');
  if (!Array.isArray(blocks)) return n;
  for (const b of blocks) {
    if (!b || typeof b !== 'object') continue;
    const { kind, content } = b as { kind?: unknown; content?: unknown };
    if (typeof kind !== 'string' || !countedKinds.has(kind)) continue;
    if (typeof content !== 'string' || content.startsWith('data:')) continue;
    n += visibleCharacters(content);
  }
  return n;
}

/** `blockCharacters` of stored blocks; blocks that do not parse hold no writing. */
export function entryCharacters(title: string | null | undefined, blocksJson: string): number {
  let blocks: unknown;
  try {
    blocks = JSON.parse(blocksJson);
  } catch {
    blocks = [];
  }
  return blockCharacters(title, blocks);
}

// ---------------------------------------------------------------------------------------------
// Totals

/** A change to a user's totals; `read`: the live entries read on its days, where known. */
interface TotalsChange {
  userId: string;
  entries: number;
  words: number;
  days: ReadonlyMap<string, number>;
  read?: ReadonlyMap<string, number>;
}

/** Changes of one user, added up; what was read of a day is known where any of them read it. */
function addedUp(changes: TotalsChange[]): TotalsChange {
  if (changes.length === 1) return changes[0];
  const days = new Map<string, number>();
  const read = new Map<string, number>();
  let entries = 0;
  let words = 0;
  for (const c of changes) {
    entries += c.entries;
    words += c.words;
    for (const [date, n] of c.days) days.set(date, (days.get(date) ?? 0) + n);
    for (const [date, n] of c.read ?? []) if (!read.has(date)) read.set(date, n);
  }
  const known = changes.some((c) => c.read !== undefined);
  return { userId: changes[0].userId, entries, words, days, read: known ? read : undefined };
}

// day rows per statement: well within either database's bound on parameters
const DAYS_PER_STATEMENT = 1000;

/**
 * Adds to the user's totals: first the one row, then the days in order, so writers never
 * deadlock; the days in as few statements as their number allows.
 */
function stageTotals(trx: Trx, { userId, entries, words, days, read }: TotalsChange): StagedWrites {
  const statements: CompiledQuery[] = [];
  if (entries !== 0 || words !== 0) {
    statements.push(
      sql`INSERT INTO entry_totals (user_id, live_entries, live_words) VALUES (${userId}, ${entries}, ${words})
        ON CONFLICT (user_id) DO UPDATE SET live_entries = entry_totals.live_entries + excluded.live_entries,
          live_words = entry_totals.live_words + excluded.live_words`.compile(trx),
    );
  }
  const changed = [...days.keys()].sort().filter((date) => (days.get(date) ?? 0) !== 0);
  const parts: string[][] = [];
  for (let i = 0; i < changed.length; i += DAYS_PER_STATEMENT)
    parts.push(changed.slice(i, i + DAYS_PER_STATEMENT));
  const dayWrite = (dates: string[], guarded: boolean) => {
    const change = (date: string) => days.get(date) ?? 0;
    // fails where `finish` would have a day to empty or a run to change (see `StagedWrites.settled`):
    // a day keeps an entry before and after its change where it holds more than the change adds
    const guard = guarded
      ? sql`, 1 / (CASE WHEN live_entries > CASE date ${sql.join(
          dates.map((date) => sql`WHEN ${date} THEN CAST(${Math.max(0, change(date))} AS integer)`),
          sql` `,
        )} END THEN 1 ELSE 0 END) AS steady`
      : sql``;
    return sql`INSERT INTO entry_days (user_id, date, live_entries) VALUES ${sql.join(
      dates.map((date) => sql`(${userId}, ${date}, ${change(date)})`),
    )}
      ON CONFLICT (user_id, date) DO UPDATE SET live_entries = entry_days.live_entries + excluded.live_entries
      RETURNING date, live_entries${guard}`.compile(trx);
  };
  const head = statements.length;
  for (const dates of parts) statements.push(dayWrite(dates, false));
  // a day that keeps some entry on either side of the change is all the bookkeeping there is
  const steady =
    read !== undefined &&
    databaseKind(trx) === 'postgres' &&
    changed.every((date) => {
      const before = read.get(date);
      return before !== undefined && before > 0 && before + (days.get(date) ?? 0) > 0;
    });
  const settled = steady
    ? [...statements.slice(0, head), ...parts.map((dates) => dayWrite(dates, true))]
    : undefined;
  return {
    statements,
    settled,
    finish: async (results) => {
      const now = new Map<string, number>();
      for (const r of results.slice(head))
        for (const row of r.rows) now.set(String(row.date), Number(row.live_entries));
      let runsKept: boolean | null = null;
      for (const date of changed) {
        const after = now.get(date) ?? 0;
        const before = after - (days.get(date) ?? 0);
        if (after <= 0) {
          // only while it is still empty
          await trx
            .deleteFrom('entry_days')
            .where('user_id', '=', userId)
            .where('date', '=', date)
            .where('live_entries', '<=', 0)
            .execute();
        }
        // a day that gains its first entry or loses its last one changes the runs
        if (before > 0 === after > 0) continue;
        runsKept ??= await keepsRuns(trx, userId);
        if (!runsKept) continue;
        if (after > 0) await addRunDay(trx, userId, date);
        else await removeRunDay(trx, userId, date);
      }
    },
  };
}

function addToTotals(
  trx: Trx,
  userId: string,
  entries: number,
  words: number,
  days: ReadonlyMap<string, number>,
): Promise<void> {
  return runStaged(trx, stageTotals(trx, { userId, entries, words, days }));
}

/** Whether the user's runs are kept (they are, unless still to be made from the days). */
async function keepsRuns(trx: Trx, userId: string): Promise<boolean> {
  const row = await trx
    .selectFrom('entry_totals')
    .select('runs_built')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined || Number(row.runs_built) !== 0;
}

/** A day that now holds an entry joins the runs on either side of it. */
async function addRunDay(trx: Trx, userId: string, day: string): Promise<void> {
  const before = await trx
    .selectFrom('entry_runs')
    .select('first_day')
    .where('user_id', '=', userId)
    .where('last_day', '=', previousDayKey(day))
    .executeTakeFirst();
  const after = await trx
    .selectFrom('entry_runs')
    .select('last_day')
    .where('user_id', '=', userId)
    .where('first_day', '=', nextDayKey(day))
    .executeTakeFirst();
  if (after) {
    await trx
      .deleteFrom('entry_runs')
      .where('user_id', '=', userId)
      .where('last_day', '=', after.last_day)
      .execute();
  }
  if (before) {
    await trx
      .updateTable('entry_runs')
      .set({ last_day: after?.last_day ?? day })
      .where('user_id', '=', userId)
      .where('last_day', '=', previousDayKey(day))
      .execute();
    return;
  }
  await trx
    .insertInto('entry_runs')
    .values({ user_id: userId, first_day: day, last_day: after?.last_day ?? day })
    .execute();
}

/** A day that holds no entry any more cuts its run in two. */
async function removeRunDay(trx: Trx, userId: string, day: string): Promise<void> {
  const run = await trx
    .selectFrom('entry_runs')
    .select(['first_day', 'last_day'])
    .where('user_id', '=', userId)
    .where('last_day', '>=', day)
    .orderBy('last_day')
    .limit(1)
    .executeTakeFirst();
  if (!run || run.first_day > day) return;
  await trx
    .deleteFrom('entry_runs')
    .where('user_id', '=', userId)
    .where('last_day', '=', run.last_day)
    .execute();
  const parts: EntryRunTable[] = [];
  if (run.first_day < day)
    parts.push({ user_id: userId, first_day: run.first_day, last_day: previousDayKey(day) });
  if (run.last_day > day) parts.push({ user_id: userId, first_day: nextDayKey(day), last_day: run.last_day });
  if (parts.length > 0) await trx.insertInto('entry_runs').values(parts).execute();
}

/**
 * The streak from the runs: the days of the run that ends today, or yesterday when today holds
 * no entry yet; null while the user's runs are still to be made.
 */
export async function streakOfRuns(db: Db, userId: string, today: string): Promise<number | null> {
  if (!(await keepsRuns(db, userId))) return null;
  const run = await db
    .selectFrom('entry_runs')
    .select(['first_day', 'last_day'])
    .where('user_id', '=', userId)
    .where('last_day', 'in', [today, previousDayKey(today)])
    .orderBy('last_day', 'desc')
    .limit(1)
    .executeTakeFirst();
  return run ? daysFromTo(run.first_day, run.last_day) : 0;
}

/**
 * Makes the runs of days of the users stored before runs were kept, one user at a time, each
 * in a transaction over that user; `pause` runs between users. Gives how many it made.
 */
export async function buildMissingRuns(
  db: Db,
  pause: () => Promise<boolean> = async () => true,
): Promise<number> {
  let built = 0;
  for (;;) {
    const waiting = await db
      .selectFrom('entry_totals')
      .select('user_id')
      .where('runs_built', '=', 0)
      .orderBy('user_id')
      .limit(50)
      .execute();
    if (waiting.length === 0) return built;
    for (const { user_id: userId } of waiting) {
      if (!(await pause())) return built;
      await inTransaction(db, [scopes.user(userId)], async (trx) => {
        if (await keepsRuns(trx, userId)) return;
        const days = await trx
          .selectFrom('entry_days')
          .select('date')
          .where('user_id', '=', userId)
          .where('live_entries', '>', 0)
          .orderBy('date')
          .execute();
        const runs: EntryRunTable[] = [];
        for (const { date } of days) {
          const last = runs.at(-1);
          if (last && nextDayKey(last.last_day) === date) last.last_day = date;
          else runs.push({ user_id: userId, first_day: date, last_day: date });
        }
        await trx.deleteFrom('entry_runs').where('user_id', '=', userId).execute();
        for (let i = 0; i < runs.length; i += 300) {
          await trx
            .insertInto('entry_runs')
            .values(runs.slice(i, i + 300))
            .execute();
        }
        await trx.updateTable('entry_totals').set({ runs_built: 1 }).where('user_id', '=', userId).execute();
      });
      built++;
    }
  }
}

const dayChange = (...changes: [string, number][]) => {
  const days = new Map<string, number>();
  for (const [date, n] of changes) if (n !== 0) days.set(date, (days.get(date) ?? 0) + n);
  return days;
};

/** Recounts the user's totals from the entries and their stored counts. */
export async function rebuildEntryTotals(trx: Trx, userId: string): Promise<void> {
  await trx.deleteFrom('entry_totals').where('user_id', '=', userId).execute();
  await trx.deleteFrom('entry_days').where('user_id', '=', userId).execute();
  await trx.deleteFrom('entry_runs').where('user_id', '=', userId).execute();
  const total = await trx
    .selectFrom('diaries as d')
    .leftJoin('entry_word_counts as w', (j) =>
      j.onRef('w.user_id', '=', 'd.user_id').onRef('w.diary_id', '=', 'd.id'),
    )
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('w.words').as('words')])
    .where('d.user_id', '=', userId)
    .where('d.deleted_at', 'is', null)
    .executeTakeFirst();
  const days = await trx
    .selectFrom('diaries')
    .select((eb) => ['date', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .groupBy('date')
    .execute();
  await addToTotals(
    trx,
    userId,
    Number(total?.n ?? 0),
    Number(total?.words ?? 0),
    new Map(days.map((d) => [d.date, Number(d.n)])),
  );
}

/** How many live entries the user has, and the characters written in them. */
export async function entryTotals(db: Db, userId: string): Promise<{ entries: number; words: number }> {
  const row = await db
    .selectFrom('entry_totals')
    .select(['live_entries', 'live_words'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    entries: Math.max(0, Number(row?.live_entries ?? 0)),
    words: Math.max(0, Number(row?.live_words ?? 0)),
  };
}

/** Up to `max` day keys on or before `last` that hold a live entry, newest first. */
export async function liveDays(db: Db, userId: string, last: string, max: number): Promise<string[]> {
  const rows = await db
    .selectFrom('entry_days')
    .select('date')
    .where('user_id', '=', userId)
    .where('date', '<=', last)
    .where('live_entries', '>', 0)
    .orderBy('date', 'desc')
    .limit(max)
    .execute();
  return rows.map((r) => r.date);
}

// ---------------------------------------------------------------------------------------------
// Writing entries

/** An entry's row with every field at its empty value unless given. */
export function newEntryRow(
  fields: Pick<DiaryTable, 'user_id' | 'id' | 'date'> & Partial<DiaryTable>,
  now = Date.now(),
): DiaryTable {
  return {
    template_id: null,
    title: '',
    mood_id: null,
    tags: '[]',
    weather: null,
    blocks: '[]',
    milestone_info: null,
    plan_info: null,
    deleted_at: null,
    capsule_unlock_at: null,
    wallpaper: null,
    show_lines: 1,
    created_at: now,
    updated_at: now,
    ...fields,
  };
}

/**
 * Creates the entry or replaces everything but its creation time, with `words` its count, and
 * keeps the totals; `stored` is its stored copy when the caller has read it (null: none).
 * Runs in the caller's transaction, which holds the entry's scope. Written
 * out in SQL: the query builder's work for seventeen columns twice over cost more than the
 * statement itself.
 */
/** What the upload of an entry needs to know of its stored copy. */
export interface StoredEntry {
  date: string;
  deleted_at: number | null;
  /** its count; null when it was stored before counts were kept */
  words: number | null;
  milestone_info: string | null;
  plan_info: string | null;
}

/** The stored copy of an entry, as far as its upload needs it; read in the upload's transaction. */
export async function storedEntry(trx: Trx, userId: string, id: string): Promise<StoredEntry | undefined> {
  const [result] = await together(trx, [storedEntryQuery(trx, userId, id)]);
  return storedOf(result.rows[0]);
}

/**
 * Whether the entry was removed for good, and its stored copy: one statement for all the uploads
 * sent together, so that it can go with their locks (see `together`).
 */
export function uploadStateRead(userId: string, id: string, date: string): SharedRead {
  return sharedRead('upload state', { userId, id, date }, uploadStatesQuery);
}

function uploadStatesQuery(trx: Trx, keys: { userId: string; id: string; date: string }[]): CompiledQuery {
  const rows = keys.map((k, i) => sql`(${sql.lit(i)}, ${k.userId}, ${k.id}, ${k.date})`);
  return sql`WITH k (at, user_id, id, date) AS (VALUES ${sql.join(rows)})
    SELECT k.at, EXISTS (SELECT 1 FROM diary_removals r WHERE r.user_id = k.user_id AND r.id = k.id) AS removed,
      d.date, d.deleted_at, w.words, d.milestone_info, d.plan_info,
      (SELECT n.live_entries FROM entry_days n WHERE n.user_id = k.user_id AND n.date = k.date) AS day_entries,
      (SELECT o.live_entries FROM entry_days o WHERE o.user_id = d.user_id AND o.date = d.date) AS stored_day_entries
    FROM k
    LEFT JOIN diaries d ON d.user_id = k.user_id AND d.id = k.id
    LEFT JOIN entry_word_counts w ON w.user_id = d.user_id AND w.diary_id = d.id`.compile(trx);
}

/** What `uploadStateRead` read; `days`: the live entries it found on the upload's day and the stored copy's. */
export function uploadStateOf(
  row: Record<string, unknown> | undefined,
  date: string,
): {
  removed: boolean;
  stored: StoredEntry | undefined;
  days: Map<string, number>;
} {
  const stored = storedOf(row);
  const days = new Map<string, number>([[date, Number(row?.day_entries ?? 0)]]);
  if (stored) days.set(stored.date, Number(row?.stored_day_entries ?? 0));
  return { removed: row?.removed === true || Number(row?.removed) === 1, stored, days };
}

function storedEntryQuery(trx: Trx, userId: string, id: string): CompiledQuery {
  return trx
    .selectFrom('diaries as d')
    .leftJoin('entry_word_counts as w', (j) =>
      j.onRef('w.user_id', '=', 'd.user_id').onRef('w.diary_id', '=', 'd.id'),
    )
    .select(['d.date', 'd.deleted_at', 'w.words', 'd.milestone_info', 'd.plan_info'])
    .where('d.user_id', '=', userId)
    .where('d.id', '=', id)
    .compile();
}

function storedOf(row: Record<string, unknown> | undefined): StoredEntry | undefined {
  if (!row || row.date === null || row.date === undefined) return undefined;
  return {
    date: row.date as string,
    deleted_at: (row.deleted_at as number | null) ?? null,
    words: (row.words as number | null) ?? null,
    milestone_info: (row.milestone_info as string | null) ?? null,
    plan_info: (row.plan_info as string | null) ?? null,
  };
}

export async function writeEntry(
  trx: Trx,
  r: DiaryTable,
  words: number,
  stored?: StoredEntry | null,
): Promise<void> {
  const old = stored === undefined ? await storedEntry(trx, r.user_id, r.id) : stored;
  await runStaged(trx, stageEntryWrite(trx, r, words, old ?? undefined));
}

/**
 * `writeEntry` over the copy already read: the entry, its count and the totals, in one round
 * trip; `days`, the live entries read on the days it touches, lets the writes go with the commit.
 */
export function stageEntryWrite(
  trx: Trx,
  r: DiaryTable,
  words: number,
  old: StoredEntry | undefined,
  days?: ReadonlyMap<string, number>,
): StagedWrites {
  const wasLive = old !== undefined && old.deleted_at === null;
  const isLive = r.deleted_at === null;
  const oldWords = wasLive ? Number(old?.words ?? 0) : 0;
  const totals: TotalsChange = {
    userId: r.user_id,
    entries: Number(isLive) - Number(wasLive),
    words: (isLive ? words : 0) - oldWords,
    days: dayChange([old?.date ?? r.date, -Number(wasLive)], [r.date, Number(isLive)]),
    read: days,
  };
  // an upload that changes none of the writing keeps its count
  const counted = old?.words == null || Number(old.words) !== words;
  const entry: EntryWrite = { row: r, words: counted ? words : null };
  return {
    statements: [],
    settled: [],
    shared: [
      sharedWrites(0, '', entry, (entries) => stageEntryRows(trx, entries)),
      sharedWrites(1, r.user_id, totals, (changes) => stageTotals(trx, addedUp(changes))),
    ],
    finish: async () => {},
  };
}

/** An entry's row to write, and its count (null: the stored count stays). */
interface EntryWrite {
  row: DiaryTable;
  words: number | null;
}

/** The rows of entries and their counts, one statement per table. */
function stageEntryRows(trx: Trx, entries: EntryWrite[]): StagedWrites {
  const statements = [
    sql`INSERT INTO diaries (user_id, id, date, template_id, title, mood_id, tags, weather, blocks,
      milestone_info, plan_info, deleted_at, capsule_unlock_at, wallpaper, show_lines, created_at, updated_at)
    VALUES ${sql.join(
      entries.map(
        ({ row: r }) => sql`(${r.user_id}, ${r.id}, ${r.date}, ${r.template_id}, ${r.title}, ${r.mood_id},
        ${r.tags}, ${r.weather}, ${r.blocks}, ${r.milestone_info}, ${r.plan_info}, ${r.deleted_at},
        ${r.capsule_unlock_at}, ${r.wallpaper}, ${r.show_lines}, ${r.created_at}, ${r.updated_at})`,
      ),
    )}
    ON CONFLICT (user_id, id) DO UPDATE SET date = excluded.date, template_id = excluded.template_id,
      title = excluded.title, mood_id = excluded.mood_id, tags = excluded.tags, weather = excluded.weather,
      blocks = excluded.blocks, milestone_info = excluded.milestone_info, plan_info = excluded.plan_info,
      deleted_at = excluded.deleted_at, capsule_unlock_at = excluded.capsule_unlock_at,
      wallpaper = excluded.wallpaper, show_lines = excluded.show_lines, updated_at = excluded.updated_at`.compile(
      trx,
    ),
  ];
  const counted = entries.filter((e) => e.words !== null);
  if (counted.length > 0) {
    statements.push(
      sql`INSERT INTO entry_word_counts (user_id, diary_id, updated_at, words)
        VALUES ${sql.join(counted.map(({ row: r, words }) => sql`(${r.user_id}, ${r.id}, ${r.updated_at}, ${words})`))}
        ON CONFLICT (user_id, diary_id) DO UPDATE SET updated_at = excluded.updated_at, words = excluded.words`.compile(
        trx,
      ),
    );
  }
  return { statements, settled: statements, finish: async () => {} };
}

/** Moves a live entry to the trash; one already there keeps its first deletion time. */
export async function trashEntry(db: Db, userId: string, id: string, now: number): Promise<void> {
  await inTransaction(db, [scopes.entry(userId, id)], async (trx) => {
    const moved = await trx
      .updateTable('diaries')
      .set({ deleted_at: now, updated_at: now })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .returning('date')
      .executeTakeFirst();
    if (!moved) return;
    const counted = await trx
      .selectFrom('entry_word_counts')
      .select('words')
      .where('user_id', '=', userId)
      .where('diary_id', '=', id)
      .executeTakeFirst();
    await addToTotals(trx, userId, -1, -Number(counted?.words ?? 0), dayChange([moved.date, -1]));
  });
}

/**
 * Removes an entry for good with what belongs to it, and remembers its id so that no old copy
 * brings it back; of those ids the user's newest `keepRemovals` are kept. An id that never named
 * an entry here leaves nothing behind. Gives whether there was such an entry.
 */
export async function removeEntry(
  db: Db,
  userId: string,
  id: string,
  now: number,
  keepRemovals: number,
): Promise<boolean> {
  return inTransaction(db, [scopes.entry(userId, id)], async (trx) => {
    const gone = await trx
      .deleteFrom('diaries')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returning(['date', 'deleted_at'])
      .executeTakeFirst();
    if (!gone) return false;
    const counted = await trx
      .deleteFrom('entry_word_counts')
      .where('user_id', '=', userId)
      .where('diary_id', '=', id)
      .returning('words')
      .executeTakeFirst();
    if (gone.deleted_at === null) {
      await addToTotals(trx, userId, -1, -Number(counted?.words ?? 0), dayChange([gone.date, -1]));
    }
    await trx.deleteFrom('milestones').where('user_id', '=', userId).where('diary_id', '=', id).execute();
    await trx.deleteFrom('plans').where('user_id', '=', userId).where('diary_id', '=', id).execute();
    await trx
      .insertInto('diary_removals')
      .values({ user_id: userId, id, removed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
      .execute();
    await keepNewestRemovals(trx, userId, keepRemovals);
    return true;
  });
}

/** The ids removed for good in the order lists name them: most recent first. */
function removalsNewestFirst(db: Db, userId: string) {
  return db
    .selectFrom('diary_removals')
    .select(['id', 'removed_at'])
    .where('user_id', '=', userId)
    .orderBy('removed_at', 'desc')
    .orderBy('id');
}

/** Forgets all but the user's `keep` most recent removed ids. */
async function keepNewestRemovals(trx: Trx, userId: string, keep: number): Promise<void> {
  const cut = await removalsNewestFirst(trx, userId).offset(keep).limit(1).executeTakeFirst();
  if (!cut) return;
  await trx
    .deleteFrom('diary_removals')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('removed_at', '<', cut.removed_at),
        eb.and([eb('removed_at', '=', cut.removed_at), eb('id', '>=', cut.id)]),
      ]),
    )
    .execute();
}

/** The `max` most recently removed ids of the user. */
export async function removedIds(db: Db, userId: string, max: number): Promise<string[]> {
  const rows = await removalsNewestFirst(db, userId).limit(max).execute();
  return rows.map((r) => r.id);
}

/** Whether the id was removed for good. */
export async function isRemoved(db: Db, userId: string, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('diary_removals')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Of anniversaries and plans (under `alias`): those made by hand, and those made from an entry
 * that is not in the trash; an entry's own go into the trash with it.
 */
export function outsideTheTrash(alias: string) {
  const ref = (column: string) => sql.ref(`${alias}.${column}`);
  return sql<boolean>`(${ref('diary_id')} IS NULL OR EXISTS (SELECT 1 FROM diaries d
    WHERE d.user_id = ${ref('user_id')} AND d.id = ${ref('diary_id')} AND d.deleted_at IS NULL))`;
}

/** The user's entries as they fill a list, newest day first, then newest write. */
export interface EntryListQuery {
  from?: string;
  to?: string;
  limit: number;
}

/** Keys and stored sizes of a list's entries; served by the (user_id, date, updated_at) index. */
export function entryKeysQuery(db: Db, userId: string, q: EntryListQuery) {
  let query = db.selectFrom('diaries').where('user_id', '=', userId);
  if (q.from) query = query.where('date', '>=', q.from);
  if (q.to) query = query.where('date', '<=', q.to);
  return query
    .select(['id', storedBytes('tags', 'weather', 'blocks', 'title', 'wallpaper').as('bytes')])
    .orderBy('date', 'desc')
    .orderBy('updated_at', 'desc')
    .limit(q.limit);
}

/** Whole entries for keys read beforehand, in batches of bounded size. */
export function entriesByKeys(db: Db, userId: string, keys: { id: string; bytes: number }[]) {
  return rowsByKeys(keys, (ids) =>
    db.selectFrom('diaries').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute(),
  );
}

/** What the user's entries hold, trash included: how many, and their stored bytes. */
export async function entryHoldings(db: Db, userId: string): Promise<{ records: number; bytes: number }> {
  const row = await db
    .selectFrom('diaries')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      sql<number>`sum(${storedBytes('tags', 'weather', 'blocks', 'title', 'wallpaper')})`.as('bytes'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { records: Number(row?.n ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/** The stored size of one entry, or null when there is none. */
export async function entryBytes(db: Db, userId: string, id: string): Promise<number | null> {
  const row = await db
    .selectFrom('diaries')
    .select(storedBytes('tags', 'weather', 'blocks', 'title', 'wallpaper').as('bytes'))
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? Number(row.bytes) : null;
}

// ---------------------------------------------------------------------------------------------
// Counting entries stored before their counts were kept

/** Entries looked at per step of the count. */
const COUNT_STEP = 200;

/**
 * Counts the entries that have no count yet, a bounded batch at a time, each in a transaction
 * of its own; `pause` runs between batches (to let requests in) and may stop the work by
 * answering false. Gives how many entries it counted. Entries written meanwhile are counted by
 * their upload, and an entry counted twice at once keeps the first count.
 */
export async function countUncountedEntries(
  db: Db,
  pause: () => Promise<boolean> = async () => true,
): Promise<number> {
  let counted = 0;
  let after: { user_id: string; id: string } | null = null;
  for (;;) {
    let query = db
      .selectFrom('diaries as d')
      .leftJoin('entry_word_counts as w', (j) =>
        j.onRef('w.user_id', '=', 'd.user_id').onRef('w.diary_id', '=', 'd.id'),
      )
      .select(['d.user_id', 'd.id', storedBytes('d.title', 'd.blocks').as('bytes')])
      .where('w.diary_id', 'is', null);
    if (after) {
      const last = after;
      query = query.where((eb) =>
        eb.or([
          eb('d.user_id', '>', last.user_id),
          eb.and([eb('d.user_id', '=', last.user_id), eb('d.id', '>', last.id)]),
        ]),
      );
    }
    const keys = await query.orderBy('d.user_id').orderBy('d.id').limit(COUNT_STEP).execute();
    if (keys.length === 0) return counted;
    after = keys[keys.length - 1];
    for (const batch of sizedBatches(keys, (k) => Number(k.bytes))) {
      if (!(await pause())) return counted;
      const rows = await db
        .selectFrom('diaries')
        .select(['user_id', 'id', 'title', 'blocks'])
        .where((eb) => eb.or(batch.map((k) => eb.and([eb('user_id', '=', k.user_id), eb('id', '=', k.id)]))))
        .execute();
      const words = rows.map((r) => ({ ...r, words: entryCharacters(r.title, r.blocks) }));
      await db.transaction().execute(async (trx) => {
        // the users of the batch, each whole: a few locks however many entries
        await lockFor(trx, ...[...new Set(words.map((w) => w.user_id))].map((id) => scopes.user(id)));
        for (const w of words) {
          const now = await trx
            .selectFrom('diaries')
            .select(['date', 'deleted_at', 'updated_at'])
            .where('user_id', '=', w.user_id)
            .where('id', '=', w.id)
            .executeTakeFirst();
          if (!now) continue;
          const added = await trx
            .insertInto('entry_word_counts')
            .values({
              user_id: w.user_id,
              diary_id: w.id,
              updated_at: Number(now.updated_at),
              words: w.words,
            })
            .onConflict((oc) => oc.columns(['user_id', 'diary_id']).doNothing())
            .executeTakeFirst();
          if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) continue;
          counted++;
          if (now.deleted_at === null) await addToTotals(trx, w.user_id, 0, w.words, new Map());
        }
      });
    }
  }
}
