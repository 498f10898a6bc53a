// Another process holding the write lock: a write waits a few seconds without stopping the
// service, then gives up with a sentence; only a bounded number of writes wait, and reads and
// requests without the database go on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app/app';
import { loadConfig } from '../app/config';
import { healthProbe } from '../app/service.fixture';
import { issueToken } from '../auth/session';
import { type Db, migrate, openDatabase } from './index';
import { defaultBusyRetry } from './sqlite';
import { newUserRow } from './users';

/**
 * Each test starts with its own database file on disk, because the lock has to be seen by two
 * connections to the same file. `db` serves both the app and the direct look at stored rows, while
 * `other` is a separate better-sqlite3 connection that plays the other process. A test takes the
 * lock through `other`, sends requests with `app.inject`, then frees the lock.
 */
let dir: string;
let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>;
let auth: { authorization: string };
let other: Database.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'penlark-busy-'));
  const file = join(dir, 'x.db');
  db = openDatabase(file);
  await migrate(db);
  app = await buildApp({
    config: { ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent' }), database: file },
    db,
  });
  await app.ready();
  await db
    .insertInto('users')
    .values(newUserRow({ id: 'u1', email: 'u1@test.dev', password_hash: 'x' }, Date.now()))
    .execute();
  auth = { authorization: `Bearer ${await issueToken(db, 'u1', 30)}` };
  other = new Database(file);
});
afterEach(async () => {
  // A test that fails halfway leaves its transaction open, so the lock is given up before the app
  // and `db` close. The directory goes last, once nothing has the file open.
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const entry = (id: string) => ({
  id,
  date: '2026-03-01',
  blocks: [{ id: 'b', kind: 'text', content: '江边' }],
});
/**
 * Notes the moment the promise itself settles, not the moment the test gets round to awaiting it,
 * so requests running side by side can be compared however late their results are collected.
 */
const timed = async <T>(p: Promise<T>) => {
  const value = await p;
  return { value, at: performance.now() };
};

describe('a write lock held by another process', () => {
  it('answers the write with a 503 after a few seconds while health and reads answer at once', async () => {
    // IMMEDIATE takes SQLite's write lock right away; a plain BEGIN would take none until its
    // first write, and the request would not have to wait.
    other.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    const write = timed(
      app.inject({ method: 'POST', url: '/api/diaries', headers: auth, payload: entry('d_locked') }),
    );
    // Gives the write time to reach the lock, so the two requests below really overlap with its
    // wait.
    await new Promise((r) => setTimeout(r, 300));
    const health = await timed(app.inject({ method: 'GET', url: '/api/health' }));
    const read = await timed(app.inject({ method: 'GET', url: '/api/diaries', headers: auth }));
    const written = await write;

    expect(health.value.statusCode).toBe(200);
    expect(read.value.statusCode).toBe(200);
    expect([written.value.statusCode, written.value.body]).toEqual([503, '服务器正忙，请稍后再试']);
    // the others were answered while the write was still waiting
    expect(health.at).toBeLessThan(written.at);
    expect(read.at).toBeLessThan(written.at);
    expect(written.at - started).toBeGreaterThanOrEqual(defaultBusyRetry.budgetMs - 500);
    expect(written.at - started).toBeLessThan(defaultBusyRetry.budgetMs + 2000);

    // The refused write must not turn up once the lock is free, and the same app must take the
    // next write.
    other.exec('ROLLBACK');
    const stored = await db.selectFrom('diaries').select('id').where('user_id', '=', 'u1').execute();
    expect(stored).toEqual([]);
    const again = await app.inject({
      method: 'POST',
      url: '/api/diaries',
      headers: auth,
      payload: entry('d_later'),
    });
    expect(again.statusCode, again.body).toBe(200);
  });

  it('a write whose lock comes free within the wait goes through, and others meanwhile do too', async () => {
    other.exec('BEGIN IMMEDIATE');
    // This timer runs in the same process as the service, so a wait that blocked the thread would
    // also hold back the COMMIT it is waiting for.
    setTimeout(() => other.exec('COMMIT'), 800);
    const [a, b] = await Promise.all([
      app.inject({ method: 'POST', url: '/api/diaries', headers: auth, payload: entry('d_a') }),
      app.inject({ method: 'POST', url: '/api/diaries', headers: auth, payload: entry('d_b') }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const stored = await db
      .selectFrom('diaries')
      .select('id')
      .where('user_id', '=', 'u1')
      .orderBy('id')
      .execute();
    expect(stored.map((r) => r.id)).toEqual(['d_a', 'd_b']);
  });

  it(`200 writes behind the lock: ${defaultBusyRetry.maxWaiting} wait, the others are refused at once, and health answers within 250 ms`, async () => {
    other.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    // All 200 are under way before the test first awaits anything, and their ids differ, so none
    // replaces another.
    const writes = Array.from({ length: 200 }, (_, i) =>
      timed(app.inject({ method: 'POST', url: '/api/diaries', headers: auth, payload: entry(`d_q${i}`) })),
    );
    const probe = healthProbe(app);
    const reads: number[] = [];
    // The lock stays held throughout this loop, as the COMMIT comes only after it.
    while (performance.now() - started < 1500) {
      const at = performance.now();
      const read = await timed(app.inject({ method: 'GET', url: '/api/diaries', headers: auth }));
      expect(read.value.statusCode).toBe(200);
      reads.push(read.at - at);
      await new Promise((r) => setTimeout(r, 20));
    }
    const waits = await probe.stop();
    other.exec('COMMIT');
    const done = await Promise.all(writes);
    // Without enough samples the next check would mean little: `Math.max()` of an empty list is
    // -Infinity, which passes any upper bound.
    expect(waits.length).toBeGreaterThan(20);
    expect(Math.max(...waits)).toBeLessThan(250);
    expect(Math.max(...reads)).toBeLessThan(250);
    const refused = done.filter((d) => d.value.statusCode === 503);
    const stored = done.filter((d) => d.value.statusCode === 200);
    // The two lengths add up to 200, so no write may end with any status but 200 or 503.
    expect(stored).toHaveLength(defaultBusyRetry.maxWaiting);
    expect(refused).toHaveLength(200 - defaultBusyRetry.maxWaiting);
    // refused while the lock was still held, not after waiting their turn
    for (const r of refused) expect(r.at - started).toBeLessThan(1000);
    expect(refused[0].value.body).toBe('服务器正忙，请稍后再试');
  });
});
