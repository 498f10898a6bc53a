/*
 * Drives the diary routes through `inject` and checks what they answer and what is left in the
 * tables. Most checks upload with `post`, read back through `list` or `one`, and look into the
 * database directly only for what the list does not show, such as anniversaries, plans and
 * removals. The app and the users alice and bob are made anew before each test, so no test depends
 * on an earlier one. The last test stands apart: it opens its own database file and lets a second
 * process hold the write lock.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app/app';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { issueToken } from '../auth/session';
import { entryKeysQuery } from '../db/diaries';
import { databaseKind, migrate, openDatabase } from '../db/index';
import { newUserRow } from '../db/users';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;

// Several tests count the rows of whole tables and one drops a table, so they rely on starting
// from a new app and not a shared one.
beforeEach(async () => {
  t = await createTestApp();
  alice = await createTestUser(t);
  bob = await createTestUser(t);
});
afterEach(async () => t.close());

type Wire = Record<string, unknown>;
/**
 * The smallest entry the tests build on. `extra` is spread last and so overrides any field; a
 * field set to `undefined` vanishes when the body becomes JSON, which is how the tests send an
 * entry without it.
 */
const entry = (id: string, extra: Wire = {}): Wire => ({
  id,
  date: '2025-03-05',
  title: `t-${id}`,
  blocks: [{ id: 'b1', kind: 'text', content: 'hello' }],
  deleted_at: null,
  capsule_unlock_at: null,
  wallpaper: null,
  show_lines: 1,
  ...extra,
});

const post = (user: TestUser, body: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/diaries', headers: user.auth, payload: body as object });
/**
 * Checks the status here, so that a failed request is never mistaken for an empty list. Tests that
 * expect an error call `inject` themselves.
 */
const list = async (user: TestUser, query = 'limit=365') => {
  const res = await t.app.inject({ method: 'GET', url: `/api/diaries?${query}`, headers: user.auth });
  expect(res.statusCode).toBe(200);
  return res.json() as { diaries: Wire[]; removed_ids: string[] };
};
/**
 * The id travels in the query string and has to be encoded: `a&b=c` would otherwise be cut at the
 * `&`. Without `force` the entry goes to the trash, with it the entry is removed for good.
 */
const del = (user: TestUser, id: string, force = false) =>
  t.app.inject({
    method: 'DELETE',
    url: `/api/diaries?id=${encodeURIComponent(id)}${force ? '&force=1' : ''}`,
    headers: user.auth,
  });
/**
 * Searches the list, which includes the trash, so a trashed entry is still found; `undefined`
 * means the entry is not listed at all.
 */
const one = async (user: TestUser, id: string) => (await list(user)).diaries.find((d) => d.id === id);

describe('upload and list', () => {
  it('creates, then replaces every field; created_at stays, updated_at moves', async () => {
    const first = await post(
      alice,
      entry('d_1', {
        template_id: 'travel',
        mood_id: 'happy',
        tags: ['海边'],
        weather: { temp: 21, description: '晴', icon: '☀️' },
      }),
    );
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ ok: true, id: 'd_1' });
    const created = await one(alice, 'd_1');
    expect(created).toMatchObject({
      template_id: 'travel',
      mood_id: 'happy',
      tags: ['海边'],
      weather: { temp: 21, description: '晴', icon: '☀️' },
      blocks: [{ id: 'b1', kind: 'text', content: 'hello' }],
      deleted_at: null,
      show_lines: 1,
    });
    expect(created?.created_at).toBeTypeOf('number');
    // The upload carries no creation time, so this one comes from the service; a minute of slack
    // covers a slow run.
    expect(created?.created_at).toBeGreaterThan(Date.now() - 60000);

    // Times are in milliseconds, and two saves within the same one would carry equal stamps. The
    // wait makes the strict comparison of `updated_at` below hold.
    await new Promise((r) => setTimeout(r, 5));
    // Leaves out the template, tags and weather that the first upload set. They must come back as
    // null or an empty list, which shows that a save replaces the entry and does not merge into
    // it.
    await post(alice, entry('d_1', { title: '改过', blocks: [], mood_id: null }));
    const replaced = await one(alice, 'd_1');
    expect(replaced).toMatchObject({
      title: '改过',
      template_id: null,
      mood_id: null,
      tags: [],
      weather: null,
      blocks: [],
      created_at: created?.created_at,
    });
    expect(replaced?.updated_at as number).toBeGreaterThan(created?.updated_at as number);
    expect((await list(alice)).diaries).toHaveLength(1);
  });

  // The first value is sent, the second is stored. Only `false` and 0 turn the lines off; null and
  // a missing field both mean on.
  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    [null, 1],
    [undefined, 1],
  ])('show_lines %s is stored and returned as %i', async (sent, stored) => {
    await post(alice, entry('d_l', { show_lines: sent }));
    expect((await one(alice, 'd_l'))?.show_lines).toBe(stored);
  });

  // Each row changes one field of a valid entry, so the sentence can only come from that field.
  // The limits are probed one step outside: 129 characters where 128 fit, and 2 ** 53, the first
  // integer past `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['no id', { id: undefined }, '缺少日记 id'],
    ['an empty id', { id: '' }, '缺少日记 id'],
    ['a slashed date', { date: '2025/03/05' }, '日期格式不对'],
    ['a date that does not exist', { date: '2025-02-30' }, '日期格式不对'],
    ['no date', { date: undefined }, '日期格式不对'],
    ['blocks as text', { blocks: '[]' }, 'blocks 必须是列表'],
    ['no blocks', { blocks: undefined }, 'blocks 必须是列表'],
    ['a time before the epoch', { deleted_at: -1 }, '时间格式不对'],
    ['a time between milliseconds', { capsule_unlock_at: 1.5 }, '时间格式不对'],
    ['a time past the exact integers', { deleted_at: 2 ** 53 }, '时间格式不对'],
    ['a time as text', { capsule_unlock_at: '1700000000000' }, '时间格式不对'],
    ['an id of 129 characters', { id: 'd'.repeat(129) }, '日记 id 太长了'],
  ])('refuses %s with a sentence', async (_name, change, sentence) => {
    const res = await post(alice, entry('d_bad', change));
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toBe(sentence);
    // A refusal must also leave nothing stored.
    expect((await list(alice)).diaries).toHaveLength(0);
  });

  // 0 is a real time and must not turn into null, as a truthiness check would make it. The largest
  // safe integer is the last value accepted, next to the 2 ** 53 refused above.
  it.each([
    [0, Number.MAX_SAFE_INTEGER],
    [null, 1798300000000],
  ])('keeps the times %s and %s exactly', async (deleted, unlock) => {
    await post(alice, entry('d_t', { deleted_at: deleted, capsule_unlock_at: unlock }));
    const stored = await one(alice, 'd_t');
    expect([stored?.deleted_at, stored?.capsule_unlock_at]).toEqual([deleted, unlock]);
  });

  it('answers 401 without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/diaries' });
    expect(res.statusCode).toBe(401);
  });

  it('answers 413 with its own sentence over 50 MB and takes an entry just under it', async () => {
    // The prefix is 23 characters long, which is the 23 added to the expected length further down.
    const picture = (size: number) => `data:image/jpeg;base64,${'A'.repeat(size)}`;
    const big = await post(
      alice,
      entry('d_big', { blocks: [{ id: 'i', kind: 'image', content: picture(50 * 1024 * 1024) }] }),
    );
    // The content alone is 50 MB, so the prefix and the JSON around it push the body over the
    // limit.
    expect(big.statusCode).toBe(413);
    expect(big.body).toBe('内容太大了，先删掉几张图片或录音再保存');
    const fits = await post(
      alice,
      entry('d_fits', { blocks: [{ id: 'i', kind: 'image', content: picture(8 * 1024 * 1024) }] }),
    );
    expect(fits.statusCode).toBe(200);
    const back = await one(alice, 'd_fits');
    expect(((back!.blocks as Wire[])[0].content as string).length).toBe(8 * 1024 * 1024 + 23);
  });

  it('lists newest day first, then newest write, with the trash included', async () => {
    await post(alice, entry('old', { date: '2025-01-01' }));
    await post(alice, entry('mid-a', { date: '2025-02-01' }));
    // Puts the two entries of the same day into different milliseconds, so that their order by
    // last write is certain.
    await new Promise((r) => setTimeout(r, 5));
    await post(alice, entry('mid-b', { date: '2025-02-01', deleted_at: 123 }));
    await post(alice, entry('new', { date: '2025-03-01' }));
    const { diaries } = await list(alice);
    expect(diaries.map((d) => d.id)).toEqual(['new', 'mid-b', 'mid-a', 'old']);
    expect(diaries[1].deleted_at).toBe(123);
    // Both ends of the range count: the same day as `from` and `to` returns that day's entries.
    expect((await list(alice, 'from=2025-02-01&to=2025-02-01')).diaries.map((d) => d.id)).toEqual([
      'mid-b',
      'mid-a',
    ]);
  });

  // Numbers are pulled into the range 1 to 1,000, so 0 and -5 give 1 and 5000 gives 1,000. Text
  // that is no number and a missing limit fall back to 365. The 1,005 rows are just enough to show
  // the upper bound.
  it.each([
    ['limit=2', 2],
    ['limit=0', 1],
    ['limit=-5', 1],
    ['limit=abc', 365],
    ['', 365],
    ['limit=5000', 1000],
  ])('"%s" returns %i entries of 1005', async (query, expected) => {
    const now = Date.now();
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      user_id: alice.id,
      id: `r${i}`,
      date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`,
      title: '',
      tags: '[]',
      blocks: '[]',
      show_lines: 1,
      created_at: now,
      updated_at: now + i,
    }));
    // Goes in by slices to keep the bound values of one statement low: 200 rows of 9 columns are
    // 1,800.
    for (let i = 0; i < rows.length; i += 200) {
      await t.db
        .insertInto('diaries')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    expect((await list(alice, query)).diaries).toHaveLength(expected);
  });

  it('the list query walks the index instead of sorting', async () => {
    // Compiles the query without running it, so the plan belongs to the very SQL that
    // `entryKeysQuery` builds.
    const compiled = entryKeysQuery(t.db, alice.id, { limit: 365 }).compile();
    let details: string;
    if (databaseKind(t.db) === 'postgres') {
      // A small table is read whole by preference; with that ruled out the plan shows whether
      // the index gives the order.
      details = await t.db.transaction().execute(async (trx) => {
        // `set local` ends with the transaction, so the setting does not stay on the connection
        // for later queries. It also needs the EXPLAIN to run on the same `trx`.
        await sql`set local enable_seqscan = off`.execute(trx);
        // The raw text is sent without bound values, so the placeholders become literals. `$2` is
        // the limit and has to be a number; for the others any text will do, as the plan is only
        // shown and the query not run.
        const text = compiled.sql.replace(/\$\d+/g, (p) => (p === '$2' ? '365' : "'x'"));
        const plan = await sql.raw<Record<string, string>>(`EXPLAIN ${text}`).execute(trx);
        return plan.rows.map((r) => r['QUERY PLAN']).join(' | ');
      });
      expect(details).toContain('diaries_user_date');
      expect(details).not.toMatch(/\bSort\b/);
      return;
    }
    // Here `'x'` can stand for the limit as well, because EXPLAIN QUERY PLAN does not execute the
    // statement.
    const plan = await sql
      .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${compiled.sql.replace(/\?/g, "'x'")}`)
      .execute(t.db);
    details = plan.rows.map((r) => r.detail).join(' | ');
    expect(details).toContain('diaries_user_date');
    // SQLite reports a sort as a temporary B-tree, so its absence means that the index already
    // delivers the rows in order.
    expect(details).not.toContain('TEMP B-TREE');
  });

  it('a storage fault answers 500, never an empty list', async () => {
    await post(alice, entry('d_1'));
    // Breaks the storage under a running service. An empty list in answer would look to a device
    // like an account without entries.
    await sql`DROP TABLE diaries`.execute(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/api/diaries?limit=365', headers: alice.auth });
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe('服务器出错了，请稍后再试');
  });
});

describe('ids and owners', () => {
  // Characters with a meaning in paths or query strings. The delete has to find the same row the
  // upload wrote, which the number in `deleted_at` proves.
  it.each(['d/with/slashes', 'a&b=c', 'x?y#z', '中文 id %'])(
    'the id "%s" round-trips unchanged',
    async (id) => {
      await post(alice, entry(id));
      expect((await one(alice, id))?.id).toBe(id);
      expect((await del(alice, id)).json()).toEqual({ ok: true });
      expect((await one(alice, id))?.deleted_at).toBeTypeOf('number');
    },
  );

  it("another user's entry is invisible and unchangeable, even under the same id", async () => {
    await post(alice, entry('shared', { title: 'alice' }));
    expect((await list(bob)).diaries).toHaveLength(0);

    // Both users now own an entry with the same id; an upsert keyed by the id alone would have
    // overwritten alice's title.
    await post(bob, entry('shared', { title: 'bob' }));
    expect((await one(alice, 'shared'))?.title).toBe('alice');
    expect((await one(bob, 'shared'))?.title).toBe('bob');

    await del(bob, 'shared');
    // Removes bob's copy for good. The removal is remembered for bob only, so alice's list names
    // no removed id and her next save is still accepted.
    await del(bob, 'shared', true);
    const alices = await one(alice, 'shared');
    expect(alices).toMatchObject({ title: 'alice', deleted_at: null });
    expect((await list(alice)).removed_ids).toEqual([]);
    expect((await post(alice, entry('shared', { title: 'alice 2' }))).json()).not.toHaveProperty('removed');
  });
});

describe('delete', () => {
  it('without force moves to the trash once; an unknown id is a no-op', async () => {
    await post(alice, entry('d_1'));
    const before = await one(alice, 'd_1');
    await new Promise((r) => setTimeout(r, 5));
    expect((await del(alice, 'd_1')).json()).toEqual({ ok: true });
    const trashed = await one(alice, 'd_1');
    expect(trashed?.deleted_at).toBeTypeOf('number');
    expect(trashed?.updated_at as number).toBeGreaterThan(before?.updated_at as number);

    // Gives a second delete a later clock, so that a renewed trash time would differ from the
    // first and fail the check below.
    await new Promise((r) => setTimeout(r, 5));
    await del(alice, 'd_1');
    expect((await one(alice, 'd_1'))?.deleted_at).toBe(trashed?.deleted_at);

    const unknown = await del(alice, 'nope');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ ok: true });
    expect((await list(alice)).diaries).toHaveLength(1);
  });

  it('with force removes the entry, its anniversary and its plan, and it never comes back', async () => {
    // An entry that carries both an anniversary and a plan, so that one removal has to clear three
    // tables.
    await post(
      alice,
      entry('d_gone', {
        milestone_info: { type: 'countdown', target_date: '2025-12-01' },
        plan_info: { title: '去爬山', icon: '🎯', status: 'pending', target_date: '2025-04-01' },
      }),
    );
    expect(await t.db.selectFrom('milestones').selectAll().execute()).toHaveLength(1);
    expect(await t.db.selectFrom('plans').selectAll().execute()).toHaveLength(1);

    expect((await del(alice, 'd_gone', true)).json()).toEqual({ ok: true });
    const after = await list(alice);
    expect(after.diaries).toHaveLength(0);
    expect(after.removed_ids).toEqual(['d_gone']);
    expect(await t.db.selectFrom('milestones').selectAll().execute()).toHaveLength(0);
    expect(await t.db.selectFrom('plans').selectAll().execute()).toHaveLength(0);

    // An old copy from another device or an offline queue is taken as done and stored nowhere.
    const again = await post(alice, entry('d_gone', { title: 'stale copy' }));
    // The stale copy gets a success with `removed: true` and not an error, so the sender can take
    // the upload as done. The checks after it make sure that nothing was written.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ok: true, id: 'd_gone', removed: true });
    expect((await list(alice)).diaries).toHaveLength(0);
    expect(await t.db.selectFrom('milestones').selectAll().execute()).toHaveLength(0);
    // Removing an id that is already gone is a success too, so a repeated request does no harm.
    expect((await del(alice, 'd_gone', true)).json()).toEqual({ ok: true });
  });
});

describe('ids removed for good', () => {
  // Reads the rows of all users, so a removal recorded under the wrong user would show as well.
  const removals = () => t.db.selectFrom('diary_removals').selectAll().execute();

  it('a force delete of an id that never named an entry leaves nothing behind', async () => {
    expect((await del(alice, 'd_never', true)).json()).toEqual({ ok: true });
    expect(await removals()).toEqual([]);
    expect((await list(alice)).removed_ids).toEqual([]);
    // the id is free to be written later
    expect((await post(alice, entry('d_never'))).json()).toMatchObject({ ok: true, id: 'd_never' });
    // Had the earlier force delete been remembered, this upload would have been refused as a stale
    // copy.
    expect((await list(alice)).diaries.map((d) => d.id)).toEqual(['d_never']);
    // another user's entry of that id is not one of this user's
    await del(bob, 'd_never', true);
    expect(await removals()).toEqual([]);
  });

  // The same length rule as for uploads holds here, and the refusal comes before anything is
  // written.
  it('a delete of an over-long id is refused and remembers nothing', async () => {
    const res = await del(alice, 'x'.repeat(5000), true);
    expect([res.statusCode, res.body]).toEqual([400, '日记 id 太长了']);
    expect(await removals()).toEqual([]);
  });

  // Removal times rise with the number, from 1000 to 2004, so `d_old_1004` is the newest. Of 1,005
  // removals the list leaves out the oldest five, `d_old_0` to `d_old_4`.
  it('a list names the 1,000 most recent removals; uploads of older ones stay refused', async () => {
    await t.db
      .insertInto('diary_removals')
      .values(
        Array.from({ length: 1005 }, (_, i) => ({
          user_id: alice.id,
          id: `d_old_${i}`,
          removed_at: 1000 + i,
        })),
      )
      .execute();
    const listed = (await list(alice)).removed_ids;
    expect(listed).toHaveLength(1000);
    expect(listed[0]).toBe('d_old_1004');
    expect(listed).not.toContain('d_old_4');
    expect(listed).toContain('d_old_5');
    // This id is no longer named in the list, yet its upload is refused: the check goes by the
    // stored removals and not by the shortened list.
    const stale = await post(alice, entry('d_old_0'));
    expect(stale.json()).toEqual({ ok: true, id: 'd_old_0', removed: true });
    expect((await list(alice)).diaries).toHaveLength(0);
  });
});

describe('anniversary and plan made from an entry', () => {
  const milestones = () =>
    t.db.selectFrom('milestones').selectAll().where('user_id', '=', alice.id).execute();
  const plans = () => t.db.selectFrom('plans').selectAll().where('user_id', '=', alice.id).execute();
  // The year is taken in Shanghai time because the expected date of a fixed day uses it. From
  // 16:00 UTC on 31 December it is already the next year there.
  const year = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(
    Date.now(),
  );

  // What is sent and what the stored row must hold. Month 5 and day 20 become that day of the
  // current year, while 13 and 40 are dropped and leave no date. A start day doubles as the target
  // date. A missing title is taken from the entry (`t-d_m`), a missing icon becomes 🎯, and day
  // keys that are no dates become null.
  it.each([
    [
      'a fixed day with month and day',
      { type: 'fixed', target_mm: 5, target_dd: 20, title: '纪念日 A', icon: '🎂' },
      {
        type: 'fixed',
        title: '纪念日 A',
        icon: '🎂',
        target_mm: 5,
        target_dd: 20,
        target_date: `${year}-05-20`,
      },
    ],
    [
      'out-of-range month and day',
      { type: 'fixed', target_mm: 13, target_dd: 40 },
      { target_mm: null, target_dd: null, target_date: null, title: 't-d_m', icon: '🎯' },
    ],
    [
      'a start day',
      { type: 'start', start_date: '2020-09-01', description: '在一起' },
      { type: 'start', start_date: '2020-09-01', target_date: '2020-09-01', description: '在一起' },
    ],
    [
      'an invalid day key',
      { type: 'countdown', target_date: '2025-13-01', start_date: 'soon' },
      { type: 'countdown', target_date: null, start_date: null, description: '' },
    ],
  ])('%s', async (_name, info, expected) => {
    await post(alice, entry('d_m', { milestone_info: info }));
    const rows = await milestones();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ ...expected, diary_id: 'd_m' });
  });

  it('falls back to the entry title, then to "纪念日"', async () => {
    // Neither the anniversary nor the entry has a title here, so the last fallback applies.
    await post(alice, entry('d_m', { title: '', milestone_info: { type: 'countdown' } }));
    expect((await milestones())[0].title).toBe('纪念日');
  });

  // The second upload decides: leaving the field out or sending a type the service does not know
  // deletes the row made by the first one.
  it.each([
    ['no milestone_info', {}],
    ['an unknown type', { milestone_info: { type: 'yearly' } }],
  ])('an upload with %s removes the anniversary', async (_name, change) => {
    await post(alice, entry('d_m', { milestone_info: { type: 'countdown', target_date: '2025-10-01' } }));
    await post(alice, entry('d_m', change));
    expect(await milestones()).toHaveLength(0);
  });

  it('keeps one anniversary per entry and its id across saves', async () => {
    await post(alice, entry('d_m', { milestone_info: { type: 'countdown', target_date: '2025-10-01' } }));
    const [first] = await milestones();
    await post(alice, entry('d_m', { milestone_info: { type: 'countdown', target_date: '2025-11-11' } }));
    const rows = await milestones();
    expect(rows).toHaveLength(1);
    // The same id and creation time show that the row was updated in place and not deleted and
    // inserted again.
    expect(rows[0]).toMatchObject({ id: first.id, target_date: '2025-11-11', created_at: first.created_at });
  });

  it('keeps a plan ticked on the plan page when the entry is saved again', async () => {
    await post(alice, entry('d_p', { plan_info: { title: '', icon: '', status: 'pending' } }));
    const [first] = await plans();
    expect(first).toMatchObject({ title: '计划', icon: '🎯', status: 'pending', target_date: null });
    // Changes the status in the table directly, standing in for a tick on the plan page.
    await t.db.updateTable('plans').set({ status: 'completed' }).where('id', '=', first.id).execute();

    await post(
      alice,
      entry('d_p', {
        plan_info: { title: '读完一本书', icon: '🎯', status: 'pending', target_date: '2025-06-01' },
      }),
    );
    const rows = await plans();
    expect(rows).toHaveLength(1);
    // Title and date follow the new upload, but the status stays `completed` although the upload
    // says `pending`. Otherwise any later save of the entry would undo the tick.
    expect(rows[0]).toMatchObject({
      id: first.id,
      title: '读完一本书',
      target_date: '2025-06-01',
      status: 'completed',
    });

    // An upload without `plan_info` deletes the plan, even a completed one.
    await post(alice, entry('d_p'));
    expect(await plans()).toHaveLength(0);
  });
});

describe('beside another writer on the same file', () => {
  it('an upload waits for the other writer instead of failing', async () => {
    // Two processes can only meet in a real file, so this test gets a database in a temporary
    // folder of its own.
    const dir = mkdtempSync(join(tmpdir(), 'penlark-writer-'));
    const file = join(dir, 'entries.db');
    const db = openDatabase(file);
    await migrate(db);
    const app = await buildApp({ config: t.config, db });
    await app.ready();
    try {
      const now = Date.now();
      await db
        .insertInto('users')
        .values(newUserRow({ id: 'u1', email: 'w@test.dev', password_hash: 'x' }, now))
        .execute();
      const token = await issueToken(db, 'u1', 30);
      // Warm the session's last-use stamp so that the upload itself starts with a read.
      await app.inject({ method: 'GET', url: '/api/diaries', headers: { authorization: `Bearer ${token}` } });

      // Another process takes the write lock, writes, and lets go a moment later.
      const other = spawn(
        process.execPath,
        [
          '-e',
          `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)});
           db.pragma('busy_timeout = 5000'); db.exec('BEGIN IMMEDIATE');
           db.prepare("UPDATE users SET nickname = 'other' WHERE id = 'u1'").run();
           console.log('locked');
           setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
        ],
        { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The other process may be gone before the upload returns.
      const otherExited = new Promise((r) => other.once('exit', r));
      // Goes on only after the other process has printed `locked`, which it does after taking the
      // write lock. Uploading earlier could finish before the lock exists and test nothing. The
      // lock is held for 300 ms more.
      await new Promise<void>((resolve) => other.stdout?.once('data', () => resolve()));
      const res = await app.inject({
        method: 'POST',
        url: '/api/diaries',
        headers: { authorization: `Bearer ${token}` },
        payload: entry('d_w'),
      });
      // The exit listener was attached before the upload, since an exit that has already happened
      // is not reported again. Waiting here also makes sure the other process has let go of the
      // file before it is deleted.
      await otherExited;
      expect(res.statusCode, res.body).toBe(200);
      const row = await db.selectFrom('diaries').select('id').where('id', '=', 'd_w').executeTakeFirst();
      expect(row?.id).toBe('d_w');
    } finally {
      // The order matters: first the app, so that no request still uses the database, then the
      // connection, and the folder last, when nothing holds the file open.
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
