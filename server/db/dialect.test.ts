// What the service asks of either database, run on the one the tests are given: SQLite in memory,
// or PostgreSQL when PENLARK_TEST_DATABASE names one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { databaseKind, lockFor, scopes } from './index';
import { newUserRow } from './users';

/**
 * Tests reach the service in two ways: through HTTP with `post`, signed in as `user`, and straight
 * through `t.db` to prepare or inspect rows. The lock tests use `t.db` alone and record their
 * steps in an `order` list, whose positions show who waited for whom.
 */
let t: TestApp;
let user: TestUser;
beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t);
});
afterEach(async () => t.close());

/**
 * `extra` is spread last, so a test can replace a default such as the title as well as add fields.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  date: '2025-03-05',
  title: `t-${id}`,
  blocks: [{ id: 'b1', kind: 'text', content: '江边 🌊' }],
  ...extra,
});
const post = (body: object) =>
  t.app.inject({ method: 'POST', url: '/api/diaries', headers: user.auth, payload: body });

describe('the same service on either database', () => {
  it('reads ms times and counts back as numbers', async () => {
    // Too large for a 32-bit integer, so the column needs 64 bits, which a PostgreSQL driver may
    // hand back as a string. `toEqual` and `toBe` do not take '1' for 1, so such a string would
    // fail here.
    const at = 1_767_225_600_123;
    await t.db
      .insertInto('diaries')
      .values({
        user_id: user.id,
        id: 'old',
        date: '2026-01-01',
        template_id: null,
        title: '',
        mood_id: null,
        tags: '[]',
        weather: null,
        blocks: '[]',
        milestone_info: null,
        plan_info: null,
        deleted_at: at + 1,
        capsule_unlock_at: null,
        wallpaper: null,
        show_lines: 1,
        created_at: at,
        updated_at: at,
      })
      .execute();
    const row = await t.db
      .selectFrom('diaries')
      .select(['created_at', 'deleted_at'])
      .where('id', '=', 'old')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: at, deleted_at: at + 1 });
    const count = await t.db
      .selectFrom('diaries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(1);
  });

  it('keeps e-mails unique whatever their letter case', async () => {
    const row = (id: string, email: string) => newUserRow({ id, email, password_hash: 'x' });
    await t.db.insertInto('users').values(row('u-a', 'Same@Example.com')).execute();
    // The ids differ, so only the e-mail can make the second insert clash.
    await expect(t.db.insertInto('users').values(row('u-b', 'same@example.COM')).execute()).rejects.toThrow();
  });

  it('an upload of the same entry from many requests at once leaves one entry and one anniversary', async () => {
    const info = { type: 'countdown', target_date: '2026-12-01', title: '出发' };
    // The titles differ, but which one wins is left open; what counts is that twelve uploads give
    // one row in each table.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(entry('same', { title: `第${i}次`, milestone_info: info }))),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const entries = await t.db.selectFrom('diaries').select('id').where('user_id', '=', user.id).execute();
    const milestones = await t.db
      .selectFrom('milestones')
      .select('diary_id')
      .where('user_id', '=', user.id)
      .execute();
    expect(entries).toEqual([{ id: 'same' }]);
    expect(milestones).toEqual([{ diary_id: 'same' }]);
  });

  it('a delete for good racing uploads of the entry is never undone by them', async () => {
    for (let round = 0; round < 4; round++) {
      const id = `race-${round}`;
      // The entry has to exist before the race: `removeEntry` remembers only ids that named an
      // entry, and an id it does not remember could be uploaded again afterwards.
      await post(entry(id));
      // The order of the three is left to chance, hence several rounds. An upload that lands
      // before the delete is removed by it, and one that lands after must be turned away, so the
      // replies are not compared.
      await Promise.all([
        post(entry(id, { title: 'late copy' })),
        t.app.inject({ method: 'DELETE', url: `/api/diaries?id=${id}&force=1`, headers: user.auth }),
        post(entry(id, { title: 'later copy' })),
      ]);
      const left = await t.db.selectFrom('diaries').select('id').where('id', '=', id).execute();
      expect(left).toEqual([]);
    }
  });

  it('text the database cannot hold is refused with a sentence, never a failure', async () => {
    // PostgreSQL's text type has no room for U+0000, while SQLite stores it; there the title must
    // come back whole, not cut off at that character.
    const res = await post(entry('nul', { title: 'a\u0000b' }));
    if (databaseKind(t.db) === 'postgres') {
      expect([res.statusCode, res.body]).toEqual([400, '文字里有无法识别的字符']);
    } else {
      expect(res.statusCode).toBe(200);
      const stored = await t.db.selectFrom('diaries').select('title').where('id', '=', 'nul').execute();
      expect(stored).toEqual([{ title: 'a\u0000b' }]);
    }
  });

  it('a transaction over one entry keeps out one over everything, and on PostgreSQL not one over another entry', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // transactions start.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const until = async (step: string) => {
      while (!order.includes(step)) await new Promise((r) => setTimeout(r, 10));
    };
    const one = t.db.transaction().execute(async (trx) => {
      await lockFor(trx, scopes.entry('u', 'one'));
      order.push('one in');
      await held;
      order.push('one out');
    });
    // The first transaction must hold its lock before the others begin, or they could get in ahead
    // of it and the order would prove nothing.
    await until('one in');
    const other = t.db.transaction().execute(async (trx) => {
      await lockFor(trx, scopes.entry('u', 'other'));
      order.push('other in');
    });
    // PostgreSQL lets it in beside the first; SQLite keeps it waiting
    if (databaseKind(t.db) === 'postgres') await until('other in');
    // No `lockFor` here: a transaction that names no scope is expected to count as one over
    // everything.
    const everything = t.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').execute();
      order.push('everything');
    });
    // Leaves time for a transaction that wrongly does not wait to show itself before the lock is
    // released.
    await new Promise((r) => setTimeout(r, 300));
    release();
    await Promise.all([one, other, everything]);
    // On PostgreSQL the list ends as 'one in', 'other in', 'one out', 'everything', so 3 > 2 here
    // and 1 < 2 below. On SQLite the last two transactions may follow 'one out' in either order.
    expect(order.indexOf('everything')).toBeGreaterThan(order.indexOf('one out'));
    if (databaseKind(t.db) === 'postgres')
      expect(order.indexOf('other in')).toBeLessThan(order.indexOf('one out'));
  });

  it('a transaction over a whole user waits for one over an entry of that user, never for another user', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const until = async (step: string) => {
      while (!order.includes(step)) await new Promise((r) => setTimeout(r, 10));
    };
    // Within this test `entry` is a running transaction and hides the helper of that name.
    const entry = t.db.transaction().execute(async (trx) => {
      await lockFor(trx, scopes.entry('u', 'one'));
      order.push('entry in');
      await held;
      order.push('entry out');
    });
    await until('entry in');
    const stranger = t.db.transaction().execute(async (trx) => {
      await lockFor(trx, scopes.user('someone else'));
      order.push('stranger in');
    });
    // The scope named here is not the one held, yet it must wait, because a user's scope covers
    // that user's entries.
    const whole = t.db.transaction().execute(async (trx) => {
      await lockFor(trx, scopes.user('u'));
      order.push('whole in');
    });
    // Awaited only on PostgreSQL: on SQLite the stranger gets in after `release()`, so waiting for
    // it here would hang the test.
    if (databaseKind(t.db) === 'postgres') await until('stranger in');
    await new Promise((r) => setTimeout(r, 300));
    release();
    await Promise.all([entry, stranger, whole]);
    // 'entry out' is pushed inside the transaction, before its commit, so a later 'whole in' means
    // the lock was kept at least that long.
    expect(order.indexOf('whole in')).toBeGreaterThan(order.indexOf('entry out'));
    if (databaseKind(t.db) === 'postgres')
      expect(order.indexOf('stranger in')).toBeLessThan(order.indexOf('entry out'));
  });
});
