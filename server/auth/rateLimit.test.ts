/*
 * Runs sliding-window limits against a real database, opened and migrated anew before each test,
 * so no hits carry over. Several SharedWindow objects on that database stand in for separate
 * service processes and share their hits only through its table. Hits and checks are given
 * explicit times counted from T, so the results do not depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../app/service.fixture';
import type { Db } from '../db/index';
import { SharedWindow } from './rateLimit';

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});
afterEach(async () => close());

const rule = { max: 3, windowMs: 60_000 };
const T = 1_700_000_000_000;

describe('a limit kept in the database', () => {
  it('counts the hits of every process: two windows of one bucket are one limit', async () => {
    const here = new SharedWindow(db, 'login', rule);
    const there = new SharedWindow(db, 'login', rule);
    expect(await here.take('a@x.com', T)).toBe(true);
    expect(await there.take('a@x.com', T + 1)).toBe(true);
    await here.record('a@x.com', T + 2);
    // Two takes and one record make three hits, which already meets the maximum; `record` itself
    // does not ask whether there is room.
    expect(await there.exceeded('a@x.com', T + 3)).toBe(true);
    expect(await there.take('a@x.com', T + 3)).toBe(false);
    // another key, and the same key in another bucket, have their own allowance
    expect(await there.take('b@x.com', T + 3)).toBe(true);
    expect(await new SharedWindow(db, 'register', rule).take('a@x.com', T + 3)).toBe(true);
  });

  it.each([
    // hits at T, T+1, T+2; the window is 60 s
    [T + 59_999, false],
    [T + 60_000, true],
    [T + 60_002, true],
  ])('at %i the oldest hits have left the window: allowed %s', async (at, allowed) => {
    const w = new SharedWindow(db, 'slide', rule);
    for (let i = 0; i < 3; i++) await w.record('k', T + i);
    // Only hits later than `at` minus 60,000 count. At T + 59,999 all three do; at T + 60,000 the
    // one at T drops out and leaves two; at T + 60,002 none is left.
    expect(await w.take('k', at)).toBe(allowed);
  });

  it('gives the last turn to exactly one of many asking at once', async () => {
    const windows = [new SharedWindow(db, 'race', rule), new SharedWindow(db, 'race', rule)];
    // The calls overlap, and each counts and records under a lock on the key, so the fourth to get
    // its turn already sees three hits.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => windows[i % 2].take('user-1', T + i)),
    );
    expect(results.filter(Boolean)).toHaveLength(3);
  });

  it('a reset clears the key everywhere', async () => {
    const here = new SharedWindow(db, 'change', rule);
    for (let i = 0; i < 3; i++) await here.record('u1', T + i);
    // No object keeps hits in memory, so deleting the rows through one frees the key for the
    // other.
    await new SharedWindow(db, 'change', rule).reset('u1');
    expect(await here.exceeded('u1', T + 3)).toBe(false);
  });

  it('sweeps hits that left the window and stores no key in the clear', async () => {
    const w = new SharedWindow(db, 'sweep', rule);
    await w.record('first@x.com', T);
    await w.record('gone@x.com', T + 1);
    // the first record of a process sweeps; so does a later one of the same key
    const later = new SharedWindow(db, 'sweep', rule);
    // A new object sweeps on its first record, and that removes every hit of the bucket up to T +
    // 60,000, including those of the other two keys.
    await later.record('fresh@x.com', T + 120_000);
    const rows = await db.selectFrom('limit_hits').selectAll().where('bucket', '=', 'sweep').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].at).toBe(T + 120_000);
    expect(JSON.stringify(rows)).not.toContain('fresh');
  });
});
