// The PostgreSQL driver of the service, for several service processes on one database. The
// queries and migrations are the SQLite ones; what differs is written here once:
// - ms times are bigint columns, which pg hands back as text: they are read as numbers (so are
//   counts and sums);
// - SQLite runs one writing transaction at a time, and the routes rely on that (a read, then a
//   write that depends on it). A transaction therefore names the records it works on in its
//   first statement (`lockFor`): it holds one advisory lock of every process shared, and locks
//   of its own records, so that transactions run side by side unless their records meet. One
//   that names nothing takes that lock alone and runs after every other has ended;
// - every wait is bounded: for a connection, for a lock, for a statement.

import {
  AbortedTransactionError,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Driver,
  type Kysely,
  PostgresDialect,
  type QueryResult,
  type SchemaMetadata,
  sql,
  type TableMetadata,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { DatabaseBusyError, StaleReadError, UnstorableTextError } from './errors';

export interface PostgresOptions {
  /** the schema the service's tables live in (tests give each app its own); `public` by default */
  schema?: string;
  /** connections of this process */
  max?: number;
}

/**
 * The advisory lock every transaction holds until it ends, one per schema: the services of two
 * schemas share nothing.
 */
function transactionLock(schema: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < schema.length; i++) h = Math.imul(h ^ schema.charCodeAt(i), 0x01000193);
  return h | 0;
}

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

// SQLSTATE codes of a wait that went on too long, and of text PostgreSQL cannot store (NUL).
const busyCodes = new Set(['55P03', '57014', '40001', '40P01', '53300']);
const unstorableCodes = new Set(['22021', '22P05']);
// division by zero: how a guard of writes sent with their commit fails (see `StaleReadError`)
const STALE_READ_CODE = '22012';

function translate(err: unknown): unknown {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && busyCodes.has(code)) return new DatabaseBusyError();
  if (typeof code === 'string' && unstorableCodes.has(code)) return new UnstorableTextError();
  if (code === STALE_READ_CODE) return new StaleReadError();
  // the pool's own time-out for a free connection
  if (err instanceof Error && /timeout exceeded when trying to connect/i.test(err.message)) {
    return new DatabaseBusyError();
  }
  return err;
}

/** How the first statement of a transaction says which records alone it works on. */
export const SCOPED_LOCK_MARK = '/* penlark: scoped lock */';

/** Transactions of this process that named no records and so ran alone (start-up's migrations do). */
export const transactionsAlone = { count: 0 };

interface Statement {
  text: string;
  values: unknown[];
}

/**
 * Several statements sent in one write and answered in one round trip: each is parsed, bound
 * and run in turn, so each reads what the ones before it wrote and took (a lock among them),
 * and the first that fails ends the batch. Values are bound as parameters, as a lone query's are.
 */
class Pipeline extends pg.Query {
  constructor(
    private readonly statements: { text: string; values: unknown[] }[],
    callback: (err: Error | null, results?: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text: statements[0].text, callback } as pg.QueryConfig);
  }

  // a property, as pg's own declaration has it; an error returned fails the batch before it is sent
  submit = (wire: pg.Connection): Error | null => {
    const connection = wire as unknown as PgWire;
    let bound: unknown[][];
    try {
      // mapped before anything is written, so that a value that cannot be sent leaves the wire clean
      bound = this.statements.map((s) => s.values.map((v) => prepareValue(v)));
    } catch (err) {
      return err as Error;
    }
    connection.stream.cork?.();
    try {
      for (const [i, s] of this.statements.entries()) {
        connection.parse({ text: s.text, name: '', types: [] });
        connection.bind({ portal: '', statement: '', values: bound[i], binary: false });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  };
}

/** What `Pipeline` uses of pg's connection: the messages of its extended query protocol. */
interface PgWire {
  stream: { cork?: () => void; uncork?: () => void };
  parse(config: { text: string; name: string; types: unknown[] }): void;
  bind(config: { portal: string; statement: string; values: unknown[]; binary: boolean }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string; rows: number }): void;
  sync(): void;
}

// pg's own mapping of a value to its text on the wire, as a lone query binds it
const prepareValue = (pg as unknown as { utils: { prepareValue: (v: unknown) => unknown } }).utils
  .prepareValue;

function runPipeline(client: pg.PoolClient, statements: Statement[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(
      new Pipeline(statements, (err, results) => {
        if (err) reject(err);
        else resolve(Array.isArray(results) ? results : results ? [results] : []);
      }) as unknown as pg.QueryConfig,
    );
  });
}

function toKysely<R>(result: pg.QueryResult | undefined): QueryResult<R> {
  const command = result?.command;
  return {
    numAffectedRows:
      command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE'
        ? BigInt(result?.rowCount ?? 0)
        : undefined,
    rows: (result?.rows ?? []) as R[],
  };
}

/**
 * One pooled connection. A transaction's `begin` and its shared lock wait for its first
 * statement and go with it, in one round trip; `executeBatch` sends several statements in one.
 */
export class PipelinedConnection implements DatabaseConnection {
  /** the statement that opens the transaction, still to send with its first statement */
  beginPending: string | null = null;
  /** the transaction lock still to take, before the transaction's first statement */
  lockPending: number | null = null;
  /** the transaction's commit went with its last statements */
  committed = false;
  discard = false;

  constructor(readonly client: pg.PoolClient) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const [result] = await this.executeBatch<R>([query]);
    return result;
  }

  /** With `commit`, the transaction's commit goes in the same round trip, and nothing may follow. */
  async executeBatch<R>(
    queries: readonly CompiledQuery[],
    { commit = false }: { commit?: boolean } = {},
  ): Promise<QueryResult<R>[]> {
    if (this.committed) throw new Error('the transaction has already been committed');
    if (queries.length === 0 && !commit) return [];
    const statements: Statement[] = queries.map((q) => ({ text: q.sql, values: [...q.parameters] }));
    if (commit) {
      // a transaction that ran no statement was never opened
      if (this.beginPending !== null && statements.length === 0) {
        this.beginPending = null;
        this.lockPending = null;
        this.committed = true;
        return [];
      }
      statements.push({ text: 'commit', values: [] });
    }
    let ahead = 0;
    const lock = this.lockPending;
    if (lock !== null) {
      this.lockPending = null;
      const scoped = `${SCOPED_LOCK_MARK} select `;
      if (statements[0].text.startsWith(scoped)) {
        // the shared lock goes with the scoped ones
        statements[0] = {
          ...statements[0],
          text: `${scoped}pg_advisory_xact_lock_shared(${lock}), ${statements[0].text.slice(scoped.length)}`,
        };
      } else {
        transactionsAlone.count++;
        statements.unshift({ text: `select pg_advisory_xact_lock(${lock})`, values: [] });
        ahead++;
      }
    }
    if (this.beginPending !== null) {
      statements.unshift({ text: this.beginPending, values: [] });
      this.beginPending = null;
      ahead++;
    }
    let results: pg.QueryResult[];
    try {
      results = await runPipeline(this.client, statements);
    } catch (err) {
      throw translate(err);
    }
    if (commit) {
      const ended = results.pop();
      // PostgreSQL completes COMMIT with a ROLLBACK tag if an earlier error aborted the transaction
      if (ended?.command === 'ROLLBACK') throw new AbortedTransactionError();
      this.committed = true;
    }
    return results.slice(ahead).map((r) => toKysely<R>(r));
  }

  // biome-ignore lint/correctness/useYield: the service reads no query as a stream
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries is not supported');
  }
}

class SerialTransactionDriver implements Driver {
  private readonly connections = new WeakMap<pg.PoolClient, PipelinedConnection>();
  private open = true;

  constructor(
    private readonly pool: pg.Pool,
    private readonly lock: number,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw translate(err);
    }
    if (!this.open) {
      client.release();
      throw new Error('driver has already been destroyed');
    }
    let connection = this.connections.get(client);
    if (!connection) {
      connection = new PipelinedConnection(client);
      this.connections.set(client, connection);
    }
    connection.discard = false;
    connection.committed = false;
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as PipelinedConnection;
    let begin = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      begin = ['start transaction', settings.isolationLevel && `isolation level ${settings.isolationLevel}`]
        .concat(settings.accessMode ?? [])
        .filter(Boolean)
        .join(' ');
    }
    // both sent with the first statement, which may narrow the lock
    c.committed = false;
    c.beginPending = begin;
    c.lockPending = this.lock;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PipelinedConnection;
    c.lockPending = null;
    if (c.committed) {
      c.committed = false;
      return;
    }
    // a transaction that ran no statement was never opened
    if (c.beginPending !== null) {
      c.beginPending = null;
      return;
    }
    let command: string | undefined;
    try {
      command = (await runPipeline(c.client, [{ text: 'commit', values: [] }]))[0]?.command;
    } catch (err) {
      throw translate(err);
    }
    // PostgreSQL completes COMMIT with a ROLLBACK tag if an earlier error aborted the transaction
    if (command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PipelinedConnection;
    c.lockPending = null;
    // what went with the commit stays: the error that brought the rollback is the caller's own
    if (c.committed) {
      c.committed = false;
      return;
    }
    if (c.beginPending !== null) {
      c.beginPending = null;
      return;
    }
    try {
      await runPipeline(c.client, [{ text: 'rollback', values: [] }]);
    } catch (err) {
      c.discard = true;
      throw translate(err);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PipelinedConnection;
    c.client.release(c.discard);
  }

  async destroy(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.pool.end();
  }
}

/**
 * The tables of the schema the service works in, and no other: Kysely's own introspector reads
 * every schema of the database, which another service (or test) on it may be changing.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      schema: string;
      table: string;
      kind: string;
      column: string;
      type: string;
      nullable: string;
      default: string | null;
    }>`
      select c.table_schema as schema, c.table_name as table, t.table_type as kind,
        c.column_name as column, c.udt_name as type, c.is_nullable as nullable,
        c.column_default as default
      from information_schema.columns c
      join information_schema.tables t
        on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema()
      order by c.table_name, c.ordinal_position`.execute(this.db);
    const tables = new Map<string, TableMetadata>();
    for (const r of rows) {
      if (!options.withInternalKyselyTables && r.table.startsWith('kysely_')) continue;
      let table = tables.get(r.table);
      if (!table) {
        table = { name: r.table, schema: r.schema, isView: r.kind === 'VIEW', columns: [] };
        tables.set(r.table, table);
      }
      table.columns.push({
        name: r.column,
        dataType: r.type,
        isNullable: r.nullable === 'YES',
        hasDefaultValue: r.default !== null,
        isAutoIncrementing: r.default?.startsWith('nextval(') ?? false,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class SerialTransactionDialect extends PostgresDialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly schema: string,
  ) {
    super({ pool });
  }

  createDriver(): Driver {
    return new SerialTransactionDriver(this.pool, transactionLock(this.schema));
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

const safeSchema = /^[a-z_][a-z0-9_]{0,62}$/;

export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const settings = ['-c lock_timeout=10000', '-c statement_timeout=30000'];
  if (options.schema !== undefined) {
    if (!safeSchema.test(options.schema)) throw new Error(`unusable schema name: ${options.schema}`);
    settings.push(`-c search_path=${options.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: 10000,
    idleTimeoutMillis: 30000,
    options: settings.join(' '),
    types,
  });
  // A connection that dies while idle must not take the process with it; the next request
  // gets a fresh one.
  pool.on('error', (err) => console.warn('[db] idle PostgreSQL connection failed:', err.message));
  return pool;
}

export function postgresDialect(pool: pg.Pool, schema = 'public'): PostgresDialect {
  return new SerialTransactionDialect(pool, schema);
}
