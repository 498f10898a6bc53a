// Work that arrives together shares one transaction on PostgreSQL: the locks of all of it and
// what it reads under them go in one round trip, the writes of all of it in another, and one
// commit ends it, in that same round trip where what was read foresees nothing more to write;
// so a burst of uploads costs a few round trips instead of a few each. Work on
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
  /**
   * How many of the last statements write rows that other work of the user waits for (its
   * totals): sent together, they go after the other writes of everything sent with them, so
   * that those rows stay locked the least.
   */
  shared?: number;
}

/** Sends the staged writes and finishes them. */
export async function runStaged<T>(trx: Db, staged: StagedWrites<T>): Promise<T> {
  return staged.finish(await together(trx, staged.statements));
}

/**
 * The writes of several, in one round trip: the writes of their own of each in turn, then the
 * shared ones of each in turn; each finishes with its own results, in turn.
 */
export function stagedTogether<T>(list: StagedWrites<T>[]): StagedWrites<T[]> {
  const cut = list.map((w) => w.statements.length - (w.shared ?? 0));
  const inTurn = (of: (w: StagedWrites<T>) => CompiledQuery[]) => [
    ...list.flatMap((w, i) => of(w).slice(0, cut[i])),
    ...list.flatMap((w, i) => of(w).slice(cut[i])),
  ];
  const settled = list.every((w) => w.settled !== undefined) ? inTurn((w) => w.settled ?? []) : undefined;
  return {
    statements: inTurn((w) => w.statements),
    settled,
    shared: list.reduce((n, w) => n + (w.shared ?? 0), 0),
    finish: async (results) => {
      const out: T[] = [];
      let own = 0;
      let shared = cut.reduce((a, b) => a + b, 0);
      for (const [i, w] of list.entries()) {
        const n = w.shared ?? 0;
        out.push(await w.finish([...results.slice(own, own + cut[i]), ...results.slice(shared, shared + n)]));
        own += cut[i];
        shared += n;
      }
      return out;
    },
  };
}

export interface GroupedWork<T> {
  /** what it works on, as for `lockFor` */
  scopes: LockScope[];
  /** what it reads under its locks, sent with them */
  reads: (trx: Db) => CompiledQuery[];
  /** given what it read: its writes, made ready (it may read and write on its own meanwhile) */
  write: (trx: Db, read: Rows[]) => Promise<StagedWrites<T>>;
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
  if (!settling || staged.settled === undefined) return runStaged(trx, staged);
  return staged.finish(await togetherWithCommit(trx, staged.settled));
}

/**
 * One piece of work in a transaction of its own. `settling`: its writes may go with the commit,
 * and it runs again without where what it read changed meanwhile.
 */
export async function runAlone<T>(db: Db, work: GroupedWork<T>, settling = false): Promise<T> {
  const run = (settle: boolean) =>
    db.transaction().execute(async (trx) => {
      const lock = lockQuery(trx, ...work.scopes);
      const reads = work.reads(trx);
      const read = await together(trx, [lock?.compile(trx) ?? null, ...reads]);
      return runLast(trx, await work.write(trx, read.slice(lock ? 1 : 0)), settle);
    });
  if (!settling) return run(false);
  try {
    return await run(true);
  } catch (err) {
    if (err instanceof StaleReadError) return run(false);
    throw err;
  }
}

interface Waiting {
  work: GroupedWork<unknown>;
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
    const lock = lockQuery(trx, ...members.flatMap((m) => m.work.scopes));
    const reads = members.map((m) => m.work.reads(trx));
    const read = await together(trx, [lock?.compile(trx) ?? null, ...reads.flat()]);
    let at = lock ? 1 : 0;
    const staged: StagedWrites<unknown>[] = [];
    for (const [i, m] of members.entries()) {
      const own = read.slice(at, at + reads[i].length);
      at += reads[i].length;
      staged.push(await m.work.write(trx, own));
    }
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
    if (members.length === 1) {
      const [m] = members;
      await runAlone(db, m.work, true).then(m.resolve, m.reject);
      return;
    }
    try {
      const out = await runGroup(db, members);
      members.forEach((m, i) => {
        m.resolve(out[i]);
      });
    } catch {
      await Promise.all(members.map((m) => runAlone(db, m.work, true).then(m.resolve, m.reject)));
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
