import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';
import { DatabaseBusyError } from './errors';
import { migrations } from './migrations/index';
import { postgresDialect, postgresPool, SCOPED_LOCK_MARK } from './postgres';
import type { Database } from './schema';
import { BusyAwareSqliteDialect, type BusyRetry, syncBusyWaitMs } from './sqlite';

export { DatabaseBusyError, UnstorableTextError } from './errors';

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
 * The first statement of a transaction that works only on the records named by `scopes`
 * (a user's entry, one counter): on PostgreSQL such transactions then run side by side unless
 * they share a scope, instead of one at a time. SQLite runs one at a time anyway.
 */
export async function lockFor(trx: Db, ...scopes: string[]): Promise<void> {
  if (databaseKind(trx) !== 'postgres' || scopes.length === 0) return;
  // one order for everyone, so that two transactions never wait for each other's second lock
  const locks = [...new Set(scopes)]
    .sort()
    .map((scope) => sql`pg_advisory_xact_lock(hashtextextended(${scope}, 0))`);
  await sql`${sql.raw(SCOPED_LOCK_MARK)} select ${sql.join(locks)}`.execute(trx);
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
