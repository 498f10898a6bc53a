// The SQLite driver of the service: one better-sqlite3 connection shared by every request, taken
// in turn. When another process holds the write lock, SQLite's own wait would block the whole
// process, so it is not used at all: a write that meets the lock waits asynchronously, letting
// other requests use the connection meanwhile, and gives up after a few seconds with a
// `DatabaseBusyError` (a 503 for the client). Only a bounded number of writes wait at once; the
// ones beyond are refused at once. Reads never wait for the write lock.
import type BetterSqlite from 'better-sqlite3';
import {
  type CompiledQuery,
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

/** SQLite's own wait for a lock, during which the process would do nothing else: none. */
export const syncBusyWaitMs = 0;

export interface BusyRetry {
  /** how long a statement may keep waiting for the lock, all attempts together */
  budgetMs: number;
  /** the pause before each further attempt, growing to `maxPauseMs` */
  firstPauseMs: number;
  maxPauseMs: number;
  /** writes that may wait for the lock at once; a further one is refused at once */
  maxWaiting: number;
}

export const defaultBusyRetry: BusyRetry = {
  budgetMs: 3000,
  firstPauseMs: 25,
  maxPauseMs: 400,
  maxWaiting: 32,
};

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

/** Prepared statements kept per connection; the oldest goes first. */
const STATEMENT_CACHE = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The one connection, taken in turn: first come, first served. */
class Turns {
  private busy = false;
  private readonly queue: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.busy = false;
  }
}

class BusyAwareConnection {
  constructor(
    private readonly db: BetterSqlite.Database,
    private readonly turns: Turns,
    private readonly retry: BusyRetry,
  ) {}

  // Preparing a statement costs more than running most of ours; the service sends the same
  // few hundred texts over and over.
  private readonly statements = new Map<string, BetterSqlite.Statement>();

  private prepared(text: string): BetterSqlite.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Whether the statement only reads. */
  reads(query: CompiledQuery): boolean {
    return this.prepared(query.sql).reader;
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepared(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  /** Writes waiting for another process's lock now. */
  private waiting = 0;

  /**
   * Runs `attempt` until it does not meet another process's lock. Outside a transaction the
   * connection is lent to other requests during each pause; inside one it is not ours to lend,
   * and the transaction is rolled back by its caller anyway. A write finds a place among the
   * waiting ones or is refused at once.
   */
  async withBusyRetry<T>(attempt: () => T, writes: boolean): Promise<T> {
    const started = Date.now();
    let wait = this.retry.firstPauseMs;
    let counted = false;
    try {
      for (;;) {
        try {
          return attempt();
        } catch (err) {
          if (!isBusy(err)) throw err;
          if (this.db.inTransaction) throw new DatabaseBusyError();
          if (Date.now() - started + wait > this.retry.budgetMs) throw new DatabaseBusyError();
          if (writes && !counted) {
            if (this.waiting >= this.retry.maxWaiting) throw new DatabaseBusyError();
            this.waiting++;
            counted = true;
          }
          this.turns.give();
          try {
            await pause(wait);
          } finally {
            await this.turns.take();
          }
          wait = Math.min(wait * 2, this.retry.maxPauseMs);
        }
      }
    } finally {
      if (counted) this.waiting--;
    }
  }
}

/** Commits that run together: one sync of the log for every transaction in the group. */
class Group {
  savepoints = 0;
  members = 0;
  readonly opened = Date.now();
  flushAsked = false;
  readonly committed: Promise<void>;
  resolve!: () => void;
  reject!: (err: unknown) => void;

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // a group nobody waits for must not fail the process
    this.committed.catch(() => undefined);
  }
}

/** Transactions that join a group before it commits, and how long it may stay open. */
const GROUP_MEMBERS = 64;
const GROUP_OPEN_MS = 25;

/** One holder of the connection, from its taking until its release. */
class Lease implements DatabaseConnection {
  /** the savepoint of the transaction this lease runs, if any */
  savepoint: string | null = null;
  /** the turn went to others while this lease waited for its group's commit */
  away = false;

  constructor(private readonly driver: BusyAwareDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  // biome-ignore lint/correctness/useYield: the service never streams from SQLite
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming holds the one connection; read in pages instead');
  }
}

/**
 * Writes are acknowledged only once the log is synced, and a sync is what a write costs most.
 * Transactions that come while others wait for their sync therefore join one group: each runs in
 * a savepoint of one open SQLite transaction (a failing one rolls back only its own), and the
 * group commits, with one sync, at the next turn of the event loop, or sooner when it grows
 * large or old. Every member's commit resolves, or fails, with the group's. A write outside a
 * transaction while a group is open waits for that commit too. Reads meanwhile see the group's
 * writes before they are synced.
 */
class BusyAwareDriver implements Driver {
  private readonly turns = new Turns();
  private readonly connection: BusyAwareConnection;
  private group: Group | null = null;

  constructor(
    private readonly db: BetterSqlite.Database,
    retry: BusyRetry,
  ) {
    this.connection = new BusyAwareConnection(db, this.turns, retry);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return new Lease(this);
  }

  /** A lease used again after it waited for a commit takes its turn back first. */
  private async ensureTurn(lease: Lease): Promise<void> {
    if (!lease.away) return;
    await this.turns.take();
    lease.away = false;
  }

  /** A statement of the lease; one outside its transaction that writes joins an open group. */
  async execute<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    await this.ensureTurn(lease);
    const group = this.group;
    const reads = this.connection.reads(query);
    if (!group || lease.savepoint !== null || reads) {
      return this.connection.withBusyRetry(() => this.connection.run<R>(query), !reads);
    }
    const result = this.connection.run<R>(query);
    group.members++;
    await this.awaitCommit(lease, group);
    return result;
  }

  /**
   * Transactions take the write lock when they begin. A deferred one that reads first and
   * writes later fails at once with SQLITE_BUSY when another connection to the file wrote in
   * between, whatever the waiting; an immediate one waits for the lock instead.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.ensureTurn(lease);
    await this.connection.withBusyRetry(() => {
      // another request may have opened a group while this one waited for the lock
      if (!this.group) {
        this.db.exec('begin immediate');
        this.group = new Group();
      }
    }, true);
    const group = this.group as unknown as Group;
    const savepoint = `g${++group.savepoints}`;
    this.db.exec(`savepoint ${savepoint}`);
    lease.savepoint = savepoint;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = this.group;
    const savepoint = lease.savepoint;
    lease.savepoint = null;
    if (!group || !savepoint || !this.db.inTransaction) throw new Error('the transaction ended early');
    this.db.exec(`release ${savepoint}`);
    group.members++;
    await this.awaitCommit(lease, group);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const savepoint = lease.savepoint;
    lease.savepoint = null;
    // After a failed group commit there is nothing left of this transaction to undo.
    if (!savepoint) return;
    await this.ensureTurn(lease);
    if (this.db.inTransaction) {
      this.db.exec(`rollback to ${savepoint}`);
      this.db.exec(`release ${savepoint}`);
      return;
    }
    // SQLite ended the whole transaction on an error: the group's other work went with it.
    const group = this.group;
    this.group = null;
    group?.reject(new Error('the database rolled the transaction back'));
  }

  /** Until the group commits; the connection serves others meanwhile. */
  private async awaitCommit(lease: Lease, group: Group): Promise<void> {
    if (group.members >= GROUP_MEMBERS || Date.now() - group.opened >= GROUP_OPEN_MS) {
      this.commitGroup();
      return group.committed;
    }
    if (!group.flushAsked) {
      group.flushAsked = true;
      setImmediate(() => void this.commitWhenFree(group));
    }
    lease.away = true;
    this.turns.give();
    await group.committed;
  }

  private async commitWhenFree(group: Group): Promise<void> {
    await this.turns.take();
    try {
      if (this.group === group) this.commitGroup();
    } finally {
      this.turns.give();
    }
  }

  /** Commits the open group; its members learn the outcome. The caller holds the turn. */
  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      if (!this.db.inTransaction) throw new Error('the database rolled the transaction back');
      this.db.exec('commit');
      group.resolve();
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('rollback');
      group.reject(err);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (lease.away) return;
    this.turns.give();
  }

  async destroy(): Promise<void> {
    if (this.group) {
      await this.turns.take();
      this.commitGroup();
    }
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
