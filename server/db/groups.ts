// Work that arrives together shares one transaction on PostgreSQL: the locks of all of it and
// what it reads under them go in one round trip, the writes of all of it in another, and one
// commit ends it, in that same round trip where what was read foresees nothing more to write;
// so a burst of uploads costs a few round trips instead of a few each. Where every member can
// foresee what it would read, the locks, guards of what was foreseen, the writes and the commit
// all go in one round trip, and the group runs as above where a guard fails. Work on
// the same records never shares a transaction (a lock taken twice in one would keep out
// nothing). When anything in a group fails, the group is rolled back and each of its members
// runs again in a transaction of its own, to meet its own outcome. SQLite, which shares its
// commits itself, runs each in a transaction of its own.
import type { CompiledQuery, QueryResult } from 'kysely';
import {
  type Db,
  databaseKind,
  type LockScope,
  lockQuery,
  locksOfAll,
  locksQuery,
  type ScopeLock,
  StaleReadError,
  scopeLocks,
  together,
  togetherWithCommit,
} from './index';

type Rows = QueryResult<Record<string, unknown>>;

/**
 * Writes made ready to go in one round trip (see `together`), and what follows once their results
 * are in. Several can go together (`stagedTogether`), in the order given.
 */
export interface StagedWrites<T = void> {
  statements: CompiledQuery[];
  finish: (results: QueryResult<Record<string, unknown>>[]) => Promise<T>;
  /**
   * Where what was read foresees that `finish` will send nothing more: the same statements,
   * each with the same results, made to fail with a `StaleReadError` where that no longer holds,
   * so that the commit can go with them.
   */
  settled?: CompiledQuery[];
  /** writes made as one with those of the same kind of everything sent with it */
  shared?: SharedWrites[];
}

/**
 * A change that work sent together writes as one: the changes of one rank and key are added up
 * into one set of writes. The sets go after the writes of everything's own, lower ranks first,
 * then key by key in one order, so that the rows other work waits for (a user's totals, the
 * highest rank) stay locked the least, and two transactions never wait for each other's.
 */
export interface SharedWrites<C = unknown> {
  rank: number;
  key: string;
  change: C;
  /** the writes of the changes of one rank and key, in one */
  stage: (changes: C[]) => StagedWrites;
}

/** A shared change, with the writes of changes of its kind. */
export function sharedWrites<C>(
  rank: number,
  key: string,
  change: C,
  stage: (changes: C[]) => StagedWrites,
): SharedWrites {
  return { rank, key, change, stage: stage as (changes: unknown[]) => StagedWrites };
}

/** Sends the staged writes and finishes them. */
export function runStaged<T>(trx: Db, staged: StagedWrites<T>): Promise<T> {
  return runLast(trx, staged, false);
}

/**
 * The writes of several, in one round trip: the writes of their own of each in turn, then the
 * shared ones, one set per key; each finishes with its own results, in turn, and the shared
 * ones after.
 */
export function stagedTogether<T>(list: StagedWrites<T>[]): StagedWrites<T[]> {
  const sets = new Map<string, SharedWrites[]>();
  for (const w of list) {
    for (const change of w.shared ?? []) {
      const id = `${change.rank}\u0000${change.key}`;
      const same = sets.get(id);
      if (same) same.push(change);
      else sets.set(id, [change]);
    }
  }
  const shared = [...sets.values()]
    .sort(([a], [b]) => a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((same) => same[0].stage(same.map((s) => s.change)));
  const all: StagedWrites<unknown>[] = [...list, ...shared];
  const settled = all.every((w) => w.settled !== undefined) ? all.flatMap((w) => w.settled ?? []) : undefined;
  return {
    statements: all.flatMap((w) => w.statements),
    settled,
    finish: async (results) => {
      const out: T[] = [];
      let at = 0;
      const next = (w: StagedWrites<unknown>) => {
        const from = at;
        at += w.statements.length;
        return results.slice(from, at);
      };
      for (const w of list) out.push(await w.finish(next(w)));
      for (const w of shared) await w.finish(next(w));
      return out;
    },
  };
}

/**
 * A read that work sent together makes in one statement: `query` reads for all their `arg`s, and
 * each row names in its `at` column the one (by its place in `args`) it is for.
 */
export interface SharedRead<A = unknown> {
  key: string;
  arg: A;
  query: (trx: Db, args: A[]) => CompiledQuery;
}

/** A shared read, with the statement of reads of its kind. */
export function sharedRead<A>(key: string, arg: A, query: (trx: Db, args: A[]) => CompiledQuery): SharedRead {
  return { key, arg, query: query as (trx: Db, args: unknown[]) => CompiledQuery };
}

type Read = CompiledQuery | SharedRead;

export interface GroupedWork<T> {
  /** what it works on, as for `lockFor` */
  scopes: LockScope[];
  /** what it reads under its locks, sent with them */
  reads: (trx: Db) => Read[];
  /** given what it read: its writes, made ready (it may read and write on its own meanwhile) */
  write: (trx: Db, read: Rows[]) => Promise<StagedWrites<T>>;
  /**
   * Where what it would read can be foreseen (from hints, never trusted): its writes made from
   * that, and guards, read under its locks, that fail with a `StaleReadError` wherever the
   * database does not hold what was foreseen. Sent with the locks and the commit in one round
   * trip; where a guard fails, it runs again as without.
   */
  foresee?: (trx: Db) => Foreseen<T> | null;
}

/** What `GroupedWork.foresee` gives: its writes need to be settled (see `StagedWrites.settled`). */
export interface Foreseen<T> {
  guards: Read[];
  writes: StagedWrites<T>;
}

/**
 * The reads of each of several as statements, those of a kind in one; `split` gives each its rows
 * from the results of the statements.
 */
function readStatements(
  trx: Db,
  lists: Read[][],
): { statements: CompiledQuery[]; split: (results: Rows[]) => Rows[][] } {
  const own: CompiledQuery[] = [];
  const sets = new Map<string, { read: SharedRead; args: unknown[] }>();
  const places = lists.map((list) =>
    list.map((r): number | { key: string; at: number } => {
      if (!('arg' in r)) return own.push(r) - 1;
      let set = sets.get(r.key);
      if (!set) {
        set = { read: r, args: [] };
        sets.set(r.key, set);
      }
      set.args.push(r.arg);
      return { key: r.key, at: set.args.length - 1 };
    }),
  );
  const shared = [...sets.entries()];
  return {
    statements: [...own, ...shared.map(([, set]) => set.read.query(trx, set.args))],
    split: (results) => {
      const parts = new Map<string, Rows[]>();
      for (const [i, [key, set]] of shared.entries()) {
        const part: Rows[] = set.args.map(() => ({ rows: [] }));
        for (const row of results[own.length + i].rows) part[Number(row.at)]?.rows.push(row);
        parts.set(key, part);
      }
      return places.map((list) =>
        list.map((p) => (typeof p === 'number' ? results[p] : (parts.get(p.key)?.[p.at] ?? { rows: [] }))),
      );
    },
  };
}

/** The lock and the reads of each of several, in one round trip; each gets the rows of its own reads. */
async function readTogether(trx: Db, lock: CompiledQuery | null, lists: Read[][]): Promise<Rows[][]> {
  const { statements, split } = readStatements(trx, lists);
  const results = await together(trx, [lock, ...statements]);
  return split(results.slice(lock ? 1 : 0));
}

export interface GroupLimits {
  /** members of one group at most */
  members: number;
  /** groups under way at once; work beyond waits for the next */
  groups: number;
}

export interface Grouper {
  run<T>(work: GroupedWork<T>): Promise<T>;
}

/** Sends the staged writes, with the commit where they are settled and `settling` allows it. */
async function runLast<T>(trx: Db, staged: StagedWrites<T>, settling: boolean): Promise<T> {
  const whole = staged.shared?.length ? stagedTogether([staged]) : null;
  const writes = whole ?? staged;
  const results =
    settling && writes.settled !== undefined
      ? await togetherWithCommit(trx, writes.settled)
      : await together(trx, writes.statements);
  return whole ? (await whole.finish(results))[0] : staged.finish(results);
}

/**
 * One piece of work in a transaction of its own. `settling`: its writes may go with the commit,
 * and it runs again without where what it read changed meanwhile.
 */
export async function runAlone<T>(
  db: Db,
  work: GroupedWork<T>,
  settling = false,
  /** its locks, where already worked out */
  locks?: ScopeLock[],
): Promise<T> {
  const run = (settle: boolean) =>
    db.transaction().execute(async (trx) => {
      const lock = (locks ? locksQuery(locks) : lockQuery(trx, ...work.scopes))?.compile(trx) ?? null;
      const [read] = await readTogether(trx, lock, [work.reads(trx)]);
      return runLast(trx, await work.write(trx, read), settle);
    });
  if (!settling) return run(false);
  try {
    return await run(true);
  } catch (err) {
    if (err instanceof StaleReadError) return run(false);
    throw err;
  }
}

/**
 * The locks, the guards, the writes and the commit of work whose reads are all foreseen, in one
 * round trip; `undefined` (having sent nothing) where any of it foresees nothing.
 */
async function runForeseen(db: Db, members: Waiting[]): Promise<unknown[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const seen: Foreseen<unknown>[] = [];
    for (const m of members) {
      const f = m.work.foresee?.(trx);
      if (!f) return undefined;
      seen.push(f);
    }
    const writes = stagedTogether(seen.map((f) => f.writes));
    if (writes.settled === undefined) return undefined;
    const lock = locksQuery(locksOfAll(members.map((m) => m.locks)))?.compile(trx) ?? null;
    const guards = readStatements(
      trx,
      seen.map((f) => f.guards),
    ).statements;
    const results = await togetherWithCommit(trx, [...(lock ? [lock] : []), ...guards, ...writes.settled]);
    return writes.finish(results.slice(results.length - writes.settled.length));
  });
}

interface Waiting {
  work: GroupedWork<unknown>;
  locks: ScopeLock[];
  alone: Set<string>;
  shared: Set<string>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const meets = (a: Waiting, b: Waiting) => {
  for (const key of a.alone) if (b.alone.has(key) || b.shared.has(key)) return true;
  for (const key of b.alone) if (a.shared.has(key)) return true;
  return false;
};

async function runGroup(db: Db, members: Waiting[]): Promise<unknown[]> {
  return db.transaction().execute(async (trx) => {
    const lock = locksQuery(locksOfAll(members.map((m) => m.locks)))?.compile(trx) ?? null;
    const read = await readTogether(
      trx,
      lock,
      members.map((m) => m.work.reads(trx)),
    );
    const staged: StagedWrites<unknown>[] = [];
    for (const [i, m] of members.entries()) staged.push(await m.work.write(trx, read[i]));
    return runLast(trx, stagedTogether(staged), true);
  });
}

export function createGrouper(db: Db, limits: GroupLimits = { members: 16, groups: 4 }): Grouper {
  if (databaseKind(db) !== 'postgres') return { run: (work) => runAlone(db, work) };
  const queue: Waiting[] = [];
  let running = 0;
  let scheduled = false;

  /** The first waiting, and those after it that meet none taken so far. */
  const take = (): Waiting[] => {
    const taken: Waiting[] = [];
    for (let i = 0; i < queue.length && taken.length < limits.members; ) {
      const w = queue[i];
      if (taken.some((t) => meets(t, w))) {
        i++;
        continue;
      }
      taken.push(w);
      queue.splice(i, 1);
    }
    return taken;
  };

  const settle = async (members: Waiting[]) => {
    if (members.every((m) => m.work.foresee)) {
      try {
        const out = await runForeseen(db, members);
        if (out) {
          members.forEach((m, i) => {
            m.resolve(out[i]);
          });
          return;
        }
      } catch (err) {
        if (!(err instanceof StaleReadError)) {
          if (members.length === 1) members[0].reject(err);
          else
            await Promise.all(
              members.map((m) => runAlone(db, m.work, true, m.locks).then(m.resolve, m.reject)),
            );
          return;
        }
        // a guard failed: what was foreseen does not hold, and the group reads after all
      }
    }
    if (members.length === 1) {
      const [m] = members;
      await runAlone(db, m.work, true, m.locks).then(m.resolve, m.reject);
      return;
    }
    try {
      const out = await runGroup(db, members);
      members.forEach((m, i) => {
        m.resolve(out[i]);
      });
    } catch {
      await Promise.all(members.map((m) => runAlone(db, m.work, true, m.locks).then(m.resolve, m.reject)));
    }
  };

  const pump = () => {
    scheduled = false;
    while (running < limits.groups && queue.length > 0) {
      const members = take();
      running++;
      void settle(members).finally(() => {
        running--;
        schedule();
      });
    }
  };

  // at the next turn, so that work arriving in the same moment goes together
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(pump);
  };

  return {
    run<T>(work: GroupedWork<T>): Promise<T> {
      const locks = scopeLocks(work.scopes);
      return new Promise<T>((resolve, reject) => {
        queue.push({
          work: work as GroupedWork<unknown>,
          locks,
          alone: new Set(locks.filter((l) => !l.shared).map((l) => l.key)),
          shared: new Set(locks.filter((l) => l.shared).map((l) => l.key)),
          resolve: resolve as (value: unknown) => void,
          reject,
        });
        schedule();
      });
    },
  };
}
