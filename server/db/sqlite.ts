// The SQLite driver of the service: one better-sqlite3 connection shared by every request, taken
// in turn. When another process holds the write lock, SQLite's own wait blocks the whole
// process, so it is kept short; the driver then waits again asynchronously, letting other
// requests use the connection meanwhile, and gives up after a few seconds with a
// `DatabaseBusyError` (a 503 for the client).
import type BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import { DatabaseBusyError } from './errors';

export { DatabaseBusyError };

/** SQLite's own wait for a lock, during which the process does nothing else. */
export const syncBusyWaitMs = 50;

export interface BusyRetry {
  /** how long a statement may keep waiting for the lock, all attempts together */
  budgetMs: number;
  /** the pause before each further attempt, growing to `maxPauseMs` */
  firstPauseMs: number;
  maxPauseMs: number;
}

export const defaultBusyRetry: BusyRetry = { budgetMs: 3000, firstPauseMs: 25, maxPauseMs: 400 };

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Turns {
  private held: Promise<void> | null = null;
  private free: (() => void) | null = null;

  async take(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => {
      this.free = resolve;
    });
  }

  give(): void {
    const free = this.free;
    this.held = null;
    this.free = null;
    free?.();
  }
}

class BusyAwareConnection implements DatabaseConnection {
  constructor(
    private readonly db: BetterSqlite.Database,
    private readonly turns: Turns,
    private readonly retry: BusyRetry,
  ) {}

  private run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.db.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    let wait = this.retry.firstPauseMs;
    for (;;) {
      try {
        return this.run<R>(query);
      } catch (err) {
        if (!isBusy(err)) throw err;
        // Inside a transaction the connection is not ours to lend, and the transaction is
        // rolled back by its caller anyway.
        if (this.db.inTransaction) throw new DatabaseBusyError();
        if (Date.now() - started + wait > this.retry.budgetMs) throw new DatabaseBusyError();
        this.turns.give();
        try {
          await pause(wait);
        } finally {
          await this.turns.take();
        }
        wait = Math.min(wait * 2, this.retry.maxPauseMs);
      }
    }
  }

  // biome-ignore lint/correctness/useYield: the service never streams from SQLite
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming holds the one connection; read in pages instead');
  }
}

class BusyAwareDriver implements Driver {
  private readonly turns = new Turns();
  private readonly connection: BusyAwareConnection;

  constructor(
    private readonly db: BetterSqlite.Database,
    retry: BusyRetry,
  ) {
    this.connection = new BusyAwareConnection(db, this.turns, retry);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  /**
   * Transactions take the write lock when they begin. A deferred one that reads first and
   * writes later fails at once with SQLITE_BUSY when another connection to the file wrote in
   * between, whatever the waiting; an immediate one waits for the lock instead.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already.
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/**
 * SQLite runs DDL inside transactions, and ours take the write lock when they begin: migrations
 * that run in one therefore run once, however many processes start on the file together.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class BusyAwareSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: BetterSqlite.Database,
    private readonly retry: BusyRetry = defaultBusyRetry,
  ) {
    super({ database: sqlite as unknown as SqliteDatabase });
  }

  createDriver(): Driver {
    return new BusyAwareDriver(this.sqlite, this.retry);
  }

  createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}
