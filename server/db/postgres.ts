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
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Driver,
  type Kysely,
  PostgresDialect,
  PostgresDriver,
  type QueryResult,
  type SchemaMetadata,
  sql,
  type TableMetadata,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { DatabaseBusyError, UnstorableTextError } from './errors';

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

function translate(err: unknown): unknown {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && busyCodes.has(code)) return new DatabaseBusyError();
  if (typeof code === 'string' && unstorableCodes.has(code)) return new UnstorableTextError();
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

class TranslatingConnection implements DatabaseConnection {
  /** the transaction lock still to take, before the transaction's first statement */
  lockPending: number | null = null;

  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const lock = this.lockPending;
      if (lock !== null) {
        this.lockPending = null;
        const scoped = `${SCOPED_LOCK_MARK} select `;
        if (query.sql.startsWith(scoped)) {
          // the shared lock goes with the scoped ones, in one round trip
          const text = `${scoped}pg_advisory_xact_lock_shared(${lock}), ${query.sql.slice(scoped.length)}`;
          return await this.inner.executeQuery<R>(CompiledQuery.raw(text, [...query.parameters]));
        }
        transactionsAlone.count++;
        await this.inner.executeQuery(CompiledQuery.raw(`select pg_advisory_xact_lock(${lock})`));
      }
      return await this.inner.executeQuery<R>(query);
    } catch (err) {
      throw translate(err);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

type PostgresConnection = Parameters<PostgresDriver['releaseConnection']>[0];

class SerialTransactionDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, TranslatingConnection>();
  private readonly inner: PostgresDriver;

  constructor(
    pool: pg.Pool,
    private readonly lock: number,
  ) {
    this.inner = new PostgresDriver({ pool });
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  /** Kysely's own connection, which its driver's methods take. */
  private unwrap(connection: DatabaseConnection): PostgresConnection {
    return (
      connection instanceof TranslatingConnection ? connection.inner : connection
    ) as PostgresConnection;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    let connection: DatabaseConnection;
    try {
      connection = await this.inner.acquireConnection();
    } catch (err) {
      throw translate(err);
    }
    let out = this.wrapped.get(connection);
    if (!out) {
      out = new TranslatingConnection(connection);
      this.wrapped.set(connection, out);
    }
    return out;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(this.unwrap(connection), settings);
    // taken with the first statement, which may narrow it
    if (connection instanceof TranslatingConnection) connection.lockPending = this.lock;
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof TranslatingConnection) connection.lockPending = null;
    return this.inner.commitTransaction(this.unwrap(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof TranslatingConnection) connection.lockPending = null;
    return this.inner.rollbackTransaction(this.unwrap(connection));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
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
