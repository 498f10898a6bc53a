/*
 * Holds a write transaction open on a temporary SQLite file while a second connection tries to
 * insert, and checks that it is refused until the commit. Separately, without a database, checks
 * that merging lock lists worked out one by one equals working out all their scopes at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, type LockScope, locksOfAll, migrate, openDatabase, scopeLocks, scopes } from './index';

let dir = '';
let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const insertSession = (token: string) =>
  `insert into sessions (token_hash, user_id, created_at, last_used_at, expires_at) values ('${token}', 'u', 1, 1, 1)`;

describe('database file shared with another writer', () => {
  it('a transaction holds the write lock from its start, so a write in between cannot spoil its commit', async () => {
    dir = mkdtempSync(join(tmpdir(), 'penlark-db-'));
    const file = join(dir, 'x.db');
    db = openDatabase(file);
    await migrate(db);
    const other = new Database(file);
    // This driver is synchronous, so waiting here would block the event loop that the open
    // transaction needs to reach its commit.
    other.pragma('busy_timeout = 0');
    let otherWrite: unknown = null;
    await db.transaction().execute(async (trx) => {
      // Reading first fixes a snapshot: with a lock taken only at the first write, a commit in
      // between would make it stale and the later insert fail.
      await sql`select count(*) from sessions`.execute(trx);
      try {
        other.prepare(insertSession('other')).run();
      } catch (err) {
        otherWrite = err;
      }
      await sql.raw(insertSession('ours')).execute(trx);
    });
    expect((otherWrite as { code?: string } | null)?.code).toBe('SQLITE_BUSY');
    other.prepare(insertSession('other')).run();
    expect(other.prepare('select count(*) as n from sessions').get()).toEqual({ n: 2 });
    other.close();
  });
});

describe('the locks of several pieces of work', () => {
  it.each<[string, LockScope[][]]>([
    ['one', [[scopes.entry('u', 'a')]]],
    ['entries of one user', [[scopes.entry('u', 'a')], [scopes.entry('u', 'b')], [scopes.entry('u', 'c')]]],
    ['of two users', [[scopes.entry('v', 'a')], [scopes.entry('u', 'a'), scopes.family('u', 'entries')]]],
    // held alone by one, within the scope of another: alone
    ['one within another', [[scopes.entry('u', 'a')], [scopes.user('u')]]],
  ])('are those of all their scopes together (%s)', (_, lists) => {
    // Order counts too. For entry a beside user u: ["user"] shared, ["user","u"] alone,
    // ["user","u","entry"] shared, the entry alone.
    expect(locksOfAll(lists.map((list) => scopeLocks(list)))).toEqual(scopeLocks(lists.flat()));
  });
});
