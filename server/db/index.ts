import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator } from 'kysely';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { BusyAwareSqliteDialect, type BusyRetry, syncBusyWaitMs } from './sqlite';

export { DatabaseBusyError } from './sqlite';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /**
   * FULL (the default) syncs the log on every commit, so an acknowledged entry survives a power
   * cut; NORMAL may lose the last commits then, and is only for comparing their cost.
   */
  synchronous?: 'FULL' | 'NORMAL';
  busyRetry?: BusyRetry;
}

export function openDatabase(location: string, options: OpenOptions = {}): Db {
  if (location.startsWith('postgres://') || location.startsWith('postgresql://')) {
    throw new Error('PostgreSQL is not available in this build; set DATABASE to an SQLite file path');
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const sqlite = new SQLite(location);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${syncBusyWaitMs}`);
  return new Kysely<Database>({ dialect: new BusyAwareSqliteDialect(sqlite, options.busyRetry) });
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrate(db: Db): Promise<void> {
  // Branches land migrations out of name order; each runs once whatever its position.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) {
    if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`);
  }
  if (error) throw error;
}
