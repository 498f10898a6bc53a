// Transactions that arrive together share one commit: none is acknowledged before the commit
// that holds it is on disk, a failing one takes only itself back, and a commit that fails fails
// every transaction in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from './index';

let dir: string;
let db: Db;
/**
 * Second, read-only connection to the same file. It stands outside the transactions under test, so
 * a row it can read has been committed.
 */
let other: Database.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'penlark-group-'));
  // A real file is needed, because a second connection to ':memory:' would open an empty database
  // of its own.
  const file = join(dir, 'x.db');
  db = openDatabase(file);
  await migrate(db);
  await sql`create table parent (id text primary key)`.execute(db);
  // The deferred foreign key lets an orphan row in at the insert and refuses it at COMMIT, which
  // gives the last test a commit that fails. It relies on foreign_keys being ON, as openDatabase
  // sets it.
  await sql`create table child (id text primary key, parent text references parent (id) deferrable initially deferred)`.execute(
    db,
  );
  other = new Database(file, { readonly: true });
});
afterEach(async () => {
  // Both connections are closed before the directory is removed, since some systems refuse to
  // delete a file that is still open.
  other.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const session = (token: string) => ({
  token_hash: token,
  user_id: 'u',
  created_at: 1,
  last_used_at: 1,
  expires_at: 1,
});
/** What another connection to the file sees: only what was committed. */
const committed = (token: string) =>
  other.prepare('select count(*) as n from sessions where token_hash = ?').get(token) as { n: number };

describe('transactions committed together', () => {
  it('acknowledges each only once another connection can read it', async () => {
    const seen = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx.selectFrom('sessions').select('token_hash').execute();
            await trx
              .insertInto('sessions')
              .values(session(`t${i}`))
              .execute();
          })
          .then(() => committed(`t${i}`).n),
      ),
    );
    // Each element was read in the then of its own transaction. A 0 among the twelve would mean
    // that a promise resolved before its row was readable elsewhere.
    expect(seen).toEqual(seen.map(() => 1));
  });

  it('a write outside a transaction, made while others wait for their commit, waits for it too', async () => {
    // Both calls start in the same turn, the transaction first, and the count is taken as soon as
    // the plain insert resolves.
    const [, plain] = await Promise.all([
      db.transaction().execute((trx) => trx.insertInto('sessions').values(session('in-tx')).execute()),
      db
        .insertInto('sessions')
        .values(session('plain'))
        .execute()
        .then(() => committed('plain').n),
    ]);
    expect(plain).toBe(1);
  });

  it('a transaction that fails takes back only its own writes', async () => {
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((id) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('sessions').values(session(id)).execute();
          // Thrown after the insert, so there is a row to undo while a, b and d go on to commit.
          if (id === 'c') throw new Error('changed its mind');
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(['a', 'b', 'c', 'd'].map((id) => committed(id).n)).toEqual([1, 1, 0, 1]);
  });

  it('a commit that fails is reported to every transaction in it, and none of them is kept', async () => {
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => trx.insertInto('sessions').values(session('innocent')).execute()),
      // a child without its parent is refused only at the commit
      db.transaction().execute((trx) => sql`insert into child values ('c1', 'nobody')`.execute(trx)),
    ]);
    // The first insert breaks no rule and would be fulfilled in a commit of its own; its rejection
    // shows that it shared the failing one.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(committed('innocent').n).toBe(0);
    // the next transaction starts afresh
    await db.transaction().execute((trx) => trx.insertInto('sessions').values(session('after')).execute());
    expect(committed('after').n).toBe(1);
  });
});
