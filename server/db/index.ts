import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  type QueryResult,
  type RawBuilder,
  sql,
} from 'kysely';
import { DatabaseBusyError } from './errors';
import { migrations } from './migrations/index';
import { PipelinedConnection, postgresDialect, postgresPool, SCOPED_LOCK_MARK } from './postgres';
import type { Database } from './schema';
import { BusyAwareSqliteDialect, type BusyRetry, syncBusyWaitMs } from './sqlite';

export { BoundError, DatabaseBusyError, StaleReadError, UnstorableTextError } from './errors';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /**
   * FULL (the default) syncs the log on every commit, so an acknowledged entry survives a power
   * cut; NORMAL may lose the last commits then, and is only for comparing their cost.
   */
  synchronous?: 'FULL' | 'NORMAL';
  busyRetry?: BusyRetry;
  /** PostgreSQL: the schema of the tables (default `public`) */
  schema?: string;
  /** PostgreSQL: connections of this process */
  maxConnections?: number;
}

// The schema a PostgreSQL database was opened on, when not the default one.
const schemas = new WeakMap<Db, string>();

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export function openDatabase(location: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(location)) {
    const pool = postgresPool(location, { schema: options.schema, max: options.maxConnections });
    const db = new Kysely<Database>({ dialect: postgresDialect(pool, options.schema) });
    if (options.schema) schemas.set(db, options.schema);
    return db;
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const sqlite = new SQLite(location);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${syncBusyWaitMs}`);
  return new Kysely<Database>({ dialect: new BusyAwareSqliteDialect(sqlite, options.busyRetry) });
}

/** Which database is behind `db` (a transaction included). */
export function databaseKind(db: Pick<Kysely<unknown>, 'getExecutor'>): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * What a transaction works on, as a path from the widest record to the narrowest: a user, one
 * of the user's entries, a knowledge base. A transaction holds its own path alone and every
 * shorter path of it shared, so that it runs beside the transactions of other users and of the
 * same user's other records, and never beside one that works on a record it lies within.
 */
export type LockScope = readonly string[];

export const scopes = {
  /** everything the user holds: the account, its counters, a reset of its data */
  user: (userId: string): LockScope => ['user', userId],
  /** one entry and what is derived from it */
  entry: (userId: string, entryId: string): LockScope => ['user', userId, 'entry', entryId],
  /** one knowledge base: its categories, pages and links */
  kb: (userId: string, kbId: string): LockScope => ['user', userId, 'kb', kbId],
  /** one family of the user's records as a whole, for the count kept under its bound */
  family: (userId: string, family: string): LockScope => ['user', userId, 'family', family],
  /** an address that has no user yet */
  email: (email: string): LockScope => ['email', email],
  /** one rate-limit counter */
  limit: (bucket: string, key: string): LockScope => ['limit', bucket, key],
  /** a job that one process at a time runs */
  job: (name: string): LockScope => ['job', name],
};

/**
 * The locks that the scopes call for: each path held alone, every shorter path shared (unless
 * held alone as well), in one order for everyone, so that two transactions never wait for each
 * other's second lock.
 */
export interface ScopeLock {
  key: string;
  shared: boolean;
}

const byKey = (a: ScopeLock, b: ScopeLock) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

export function scopeLocks(list: readonly LockScope[]): ScopeLock[] {
  const alone = new Set(list.filter((s) => s.length > 0).map((s) => JSON.stringify(s)));
  const shared = new Set<string>();
  for (const s of list) {
    for (let n = 1; n < s.length; n++) {
      const key = JSON.stringify(s.slice(0, n));
      if (!alone.has(key)) shared.add(key);
    }
  }
  return [
    ...[...alone].map((key) => ({ key, shared: false })),
    ...[...shared].map((key) => ({ key, shared: true })),
  ].sort(byKey);
}

/**
 * The first statement of every transaction: the records it works on (see `LockScope`). On
 * PostgreSQL such transactions then run side by side unless their scopes meet; a transaction
 * that names none runs alone. SQLite runs one at a time anyway.
 */
export async function lockFor(trx: Db, ...list: LockScope[]): Promise<void> {
  await lockQuery(trx, ...list)?.execute(trx);
}

/** `lockFor`'s statement, to send with others (see `together`); none where nothing is to lock. */
export function lockQuery(trx: Db, ...list: LockScope[]): RawBuilder<unknown> | null {
  if (databaseKind(trx) !== 'postgres' || list.length === 0) return null;
  return locksQuery(scopeLocks(list));
}

/** The locks of several, each worked out by `scopeLocks`: as `scopeLocks` of all their scopes. */
export function locksOfAll(lists: readonly ScopeLock[][]): ScopeLock[] {
  if (lists.length === 1) return lists[0];
  const alone = new Set<string>();
  for (const list of lists) for (const l of list) if (!l.shared) alone.add(l.key);
  const all = new Map<string, ScopeLock>();
  for (const list of lists) {
    for (const l of list) if (!all.has(l.key)) all.set(l.key, { key: l.key, shared: !alone.has(l.key) });
  }
  return [...all.values()].sort(byKey);
}

/** `lockQuery` of locks already worked out (see `scopeLocks`), on PostgreSQL. */
export function locksQuery(list: readonly ScopeLock[]): RawBuilder<unknown> | null {
  if (list.length === 0) return null;
  const locks = list.map(({ key, shared }) =>
    shared
      ? sql`pg_advisory_xact_lock_shared(hashtextextended(${key}, 0))`
      : sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`,
  );
  return sql`${sql.raw(SCOPED_LOCK_MARK)} select ${sql.join(locks)}`;
}

/**
 * Runs the compiled statements in turn, each seeing what the ones before it did, and gives their
 * rows: on PostgreSQL all in one round trip, on SQLite one after another. A lock among them holds
 * before the statements after it read anything.
 */
export async function together(
  db: Db,
  statements: readonly (CompiledQuery | null)[],
): Promise<QueryResult<Record<string, unknown>>[]> {
  const list = statements.filter((q): q is CompiledQuery => q !== null);
  return db.getExecutor().provideConnection(async (connection) => {
    if (connection instanceof PipelinedConnection) return connection.executeBatch(list);
    const out: QueryResult<Record<string, unknown>>[] = [];
    for (const q of list) out.push(await connection.executeQuery(q));
    return out;
  });
}

/**
 * `together`, with the transaction's commit in the same round trip on PostgreSQL (on SQLite the
 * commit follows as usual). The transaction runs nothing after.
 */
export async function togetherWithCommit(
  trx: Db,
  statements: readonly CompiledQuery[],
): Promise<QueryResult<Record<string, unknown>>[]> {
  return trx.getExecutor().provideConnection(async (connection) => {
    if (connection instanceof PipelinedConnection)
      return connection.executeBatch(statements, { commit: true });
    const out: QueryResult<Record<string, unknown>>[] = [];
    for (const q of statements) out.push(await connection.executeQuery(q));
    return out;
  });
}

/** Runs `work` in a transaction scoped to `list`, or in the caller's when `db` already is one. */
export async function inTransaction<T>(
  db: Db,
  list: readonly LockScope[],
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, ...list);
    return work(trx);
  });
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/** How long a start waits for another process that is migrating the same database. */
const MIGRATION_WAIT_MS = 60_000;

export async function migrate(db: Db): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      return await migrateOnce(db);
    } catch (err) {
      if (!(err instanceof DatabaseBusyError) || Date.now() - started > MIGRATION_WAIT_MS) throw err;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

async function migrateOnce(db: Db): Promise<void> {
  // Branches land migrations out of name order; each runs once whatever its position.
  // Kysely looks for its own bookkeeping tables in every schema; name the one it is to use.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    migrationTableSchema: schemas.get(db),
  });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) {
    if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`);
  }
  if (error) throw error;
}
