// An upload foresees what its read would give from what this process last read and wrote, and
// sends its writes with its locks and commit in one round trip; wherever the database holds
// anything else (another process, another route), it ends exactly as without.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app/app';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { entryTotals, rebuildEntryTotals, streakOfRuns } from './diaries';
import { body, day } from './entryBodies.fixture';
import { type Db, databaseKind } from './index';

/**
 * Set by `twoProcesses` and closed after each test. Going back to null keeps a test that fails
 * before its setup from closing the last one's services again.
 */
let t: TestApp | null = null;
let other: FastifyInstance | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  // The second service runs on the first one's database handle, so it is closed before the service
  // that brought the handle.
  await other?.close();
  await t?.close();
  other = null;
  t = null;
});

/**
 * Round trips of transactions to PostgreSQL from now on (a sign-in lookup is none), and how
 * many of them ended in a commit.
 */
function countTrips() {
  const trips = { trips: 0, commits: 0 };
  // Clients now inside a transaction. Kept per client, since transactions on several connections
  // may overlap and a statement counts only where its own client has one open.
  const open = new WeakSet<object>();
  const send = pg.Client.prototype.query;
  vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
    // A call counts as a batch when its first argument carries `statements`. Any other call gives
    // an empty list, which neither opens nor ends a transaction here but still counts as a trip
    // while its client has one open.
    const texts = ((args[0] as { statements?: { text: string }[] }).statements ?? []).map((s) => s.text);
    if (/^(begin|start transaction)/.test(texts[0] ?? '')) open.add(this);
    if (open.has(this)) {
      // The opening call counts too, and the end is looked for in the same call: a batch from
      // `begin` to `commit` gives 1 trip and 1 commit.
      trips.trips++;
      // Matched against the whole of the last text, so a rollback to a savepoint does not end the
      // transaction.
      if (/^(commit|rollback)$/.test(texts.at(-1) ?? '')) {
        if (texts.at(-1) === 'commit') trips.commits++;
        open.delete(this);
      }
    }
    return (send as (...a: unknown[]) => unknown).apply(this, args) as never;
  });
  return {
    // Gives the counts since the last call and starts again from zero. `open` is left as it is, so
    // a transaction under way goes on being counted.
    take() {
      const taken = { ...trips };
      trips.trips = 0;
      trips.commits = 0;
      return taken;
    },
  };
}

/** The user's totals, days and runs as kept, and as a recount from the entries gives them. */
async function keptAndRecounted(db: Db, userId: string, today: string) {
  // Both readings go through this one function, in a fixed order and with counts made numbers, so
  // that they can be compared as a whole.
  const state = async () => ({
    totals: await entryTotals(db, userId),
    days: (
      await db
        .selectFrom('entry_days')
        .select(['date', 'live_entries'])
        .where('user_id', '=', userId)
        .orderBy('date')
        .execute()
    ).map((d) => [d.date, Number(d.live_entries)]),
    runs: (
      await db
        .selectFrom('entry_runs')
        .select(['first_day', 'last_day'])
        .where('user_id', '=', userId)
        .orderBy('first_day')
        .execute()
    ).map((r) => [r.first_day, r.last_day]),
    streak: await streakOfRuns(db, userId, today),
  });
  // Read before the rebuild, which writes the same records anew; afterwards the kept values could
  // no longer be told from the recounted ones.
  const kept = await state();
  await db.transaction().execute((trx) => rebuildEntryTotals(trx, userId));
  return { kept, recounted: await state() };
}

/**
 * Two services in one test process stand for two processes. Both act for the same user, so what
 * `two` writes makes what `one` remembers out of date.
 */
async function twoProcesses() {
  t = await createTestApp();
  // a second service on the same database, with hints of its own
  other = await buildApp({ config: t.config, db: t.db });
  await other.ready();
  const user = await createTestUser(t);
  const on = (app: FastifyInstance) => ({
    post: (payload: object) =>
      app.inject({ method: 'POST', url: '/api/diaries', headers: user.auth, payload }),
    // Without `force` the entry goes to the trash and its row stays; with it the row is gone for
    // good.
    remove: (id: string, force: boolean) =>
      app.inject({
        method: 'DELETE',
        url: `/api/diaries?id=${id}${force ? '&force=1' : ''}`,
        headers: user.auth,
      }),
  });
  return { t, user, one: on(t.app), two: on(other) };
}

/**
 * Each entry as id, day, whether it is live, and the text of its first block. Trashed entries are
 * included, and the order by id lets whole lists be compared.
 */
const stored = async (db: Db, user: TestUser) =>
  (
    await db
      .selectFrom('diaries')
      .select(['id', 'date', 'deleted_at', 'blocks'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
  ).map((e) => [e.id, e.date, e.deleted_at === null, JSON.parse(e.blocks)[0].content]);

describe('uploads that foresee their read', () => {
  it('send locks, guard, writes and commit in one round trip where the hints hold', async () => {
    const { t, user, one } = await twoProcesses();
    const postgres = databaseKind(t.db) === 'postgres';
    // The spy sits on the prototype, so it also catches clients connected during the setup, while
    // the setup's own trips stay uncounted.
    const trips = countTrips();
    const ok = async (payload: object) => {
      const r = await one.post(payload);
      expect(r.statusCode).toBe(200);
      return trips.take();
    };
    // a day new to the runs: the read, the writes, the runs, then the commit
    if (postgres) expect((await ok(body('a', day(3), '一'))).trips).toBeGreaterThan(2);
    else await ok(body('a', day(3), '一'));
    // On SQLite no PostgreSQL client is called, so the counts stay at zero and the same
    // expectations hold for both databases.
    const oneTrip = postgres ? { trips: 1, commits: 1 } : { trips: 0, commits: 0 };
    // a new id on a day that holds an entry; the same entry rewritten, then sent again unchanged
    expect(await ok(body('b', day(3), '二二'))).toEqual(oneTrip);
    expect(await ok(body('a', day(3), '一一一'))).toEqual(oneTrip);
    expect(await ok(body('a', day(3), '一一一'))).toEqual(oneTrip);
    // sent together: one group, one round trip
    const replies = await Promise.all(
      [body('c', day(3), '三'), body('d', day(3), '四'), body('b', day(3), '二')].map((p) => one.post(p)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // The counts cover all three uploads: one trip and one commit between them, not one for each.
    expect(trips.take()).toEqual(oneTrip);
    // to the trash, from a day that keeps others
    expect(await ok(body('d', day(3), '四', { deleted_at: 5 }))).toEqual(oneTrip);
    expect(replies[0].json()).toEqual({ ok: true, id: 'c', updated_at: expect.any(Number) });

    expect(await stored(t.db, user)).toEqual([
      ['a', day(3), true, '一一一'],
      ['b', day(3), true, '二'],
      ['c', day(3), true, '三'],
      ['d', day(3), false, '四'],
    ]);
    const { kept, recounted } = await keptAndRecounted(t.db, user.id, day(3));
    expect(kept).toEqual(recounted);
    // Live are a with three characters, b with one and c with one: 3 entries, 5 words. The trashed
    // d counts in neither, nor in the day's 3.
    expect(kept).toEqual({
      totals: { entries: 3, words: 5 },
      days: [[day(3), 3]],
      runs: [[day(3), day(3)]],
      streak: 1,
    });
  });

  type Two = Awaited<ReturnType<typeof twoProcesses>>;
  // In each case `one` first uploads x and y, `before` changes the database through `two`, then
  // `one` sends `upload`. `entries` lists trashed rows too, `days` counts live ones only; without
  // `reply` the usual acknowledgement is expected.
  it.each<{
    meanwhile: string;
    before: (s: Two) => Promise<unknown>;
    upload: object;
    reply?: object;
    entries: unknown[][];
    days: [string, number][];
  }>([
    {
      meanwhile: 'another process made an entry of the id on another day',
      // To `one` the id n is new, yet it already stands on day 5. The upload has to move it, so
      // day 5 must drop out of the kept days.
      before: ({ two }) => two.post(body('n', day(5), '五五五')),
      upload: body('n', day(3), '三三'),
      entries: [
        ['n', day(3), true, '三三'],
        ['x', day(3), true, '一'],
        ['y', day(3), true, '二二'],
      ],
      days: [[day(3), 3]],
    },
    {
      meanwhile: 'another process removed the entry for good',
      // The upload must not bring the entry back: the reply says it was removed, and the day's
      // count stays at 1.
      before: ({ two }) => two.remove('y', true),
      upload: body('y', day(3), '二二'),
      reply: { ok: true, id: 'y', removed: true },
      entries: [['x', day(3), true, '一']],
      days: [[day(3), 1]],
    },
    {
      meanwhile: "another process emptied the day, taking its only entry but this one's to the trash",
      // `one` last knew two live entries on this day, and now there is none. The count has to
      // start again at 1, not go on to 3.
      before: async ({ two }) => {
        await two.remove('x', false);
        await two.remove('y', true);
      },
      upload: body('z', day(3), '三'),
      entries: [
        ['x', day(3), false, '一'],
        ['z', day(3), true, '三'],
      ],
      days: [[day(3), 1]],
    },
    {
      meanwhile: 'another process rewrote the entry',
      // The upload repeats what `one` itself wrote last, so by its own memory nothing changes; the
      // five characters in the database must still give way to it.
      before: ({ two }) => two.post(body('y', day(3), '二二二二二')),
      upload: body('y', day(3), '二二'),
      entries: [
        ['x', day(3), true, '一'],
        ['y', day(3), true, '二二'],
      ],
      days: [[day(3), 2]],
    },
    {
      meanwhile: 'another process moved the entry to another day',
      // Day 4 has to lose its count and its run again when the upload takes the entry back to day
      // 3.
      before: ({ two }) => two.post(body('y', day(4), '二二')),
      upload: body('y', day(3), '二二'),
      entries: [
        ['x', day(3), true, '一'],
        ['y', day(3), true, '二二'],
      ],
      days: [[day(3), 2]],
    },
    {
      meanwhile: 'another process put the entry in the trash',
      // The upload carries no `deleted_at`, so it makes the trashed entry live again and the day's
      // count returns to 2.
      before: ({ two }) => two.remove('y', false),
      upload: body('y', day(3), '二二'),
      entries: [
        ['x', day(3), true, '一'],
        ['y', day(3), true, '二二'],
      ],
      days: [[day(3), 2]],
    },
  ])(
    'where $meanwhile, go again with the read and end as without',
    async ({ before, upload, reply, entries, days }) => {
      const s = await twoProcesses();
      const { t, user, one } = s;
      for (const p of [body('x', day(3), '一'), body('y', day(3), '二二')])
        expect((await one.post(p)).statusCode).toBe(200);
      await before(s);
      // Counting starts after `before`, so the other service's trips do not pass for a second
      // attempt of this upload.
      const trips = countTrips();
      const r = await one.post(upload);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual(
        reply ?? { ok: true, id: (upload as { id: string }).id, updated_at: expect.any(Number) },
      );
      // the guard failed: more than the one round trip
      if (databaseKind(t.db) === 'postgres') expect(trips.take().trips).toBeGreaterThan(1);

      expect(await stored(t.db, user)).toEqual(entries);
      const { kept, recounted } = await keptAndRecounted(t.db, user.id, day(3));
      expect(kept).toEqual(recounted);
      expect(kept.days).toEqual(days);
      // In every case the live entries all end on day 3, which is also passed as today, so the
      // streak is one day.
      expect(kept.streak).toBe(1);
    },
  );
  it('sent together where one of them foresaw wrong, each ends as without', async () => {
    const { t, user, one, two } = await twoProcesses();
    for (const p of [body('x', day(3), '一'), body('y', day(3), '二二')])
      expect((await one.post(p)).statusCode).toBe(200);
    // Only what `one` knows of y is now wrong; x and z, sent along with it, must be stored all the
    // same.
    await two.remove('y', true);
    const trips = countTrips();
    const replies = await Promise.all(
      [body('y', day(3), '二'), body('z', day(3), '三三三'), body('x', day(3), '一一')].map((p) =>
        one.post(p),
      ),
    );
    expect(replies.map((r) => r.json())).toEqual([
      { ok: true, id: 'y', removed: true },
      { ok: true, id: 'z', updated_at: expect.any(Number) },
      { ok: true, id: 'x', updated_at: expect.any(Number) },
    ]);
    if (databaseKind(t.db) === 'postgres') expect(trips.take().trips).toBeGreaterThan(1);
    expect(await stored(t.db, user)).toEqual([
      ['x', day(3), true, '一一'],
      ['z', day(3), true, '三三三'],
    ]);
    const { kept, recounted } = await keptAndRecounted(t.db, user.id, day(3));
    expect(kept).toEqual(recounted);
    // x holds two characters and z three, which makes 5 words; the removed y adds nothing.
    expect(kept.totals).toEqual({ entries: 2, words: 5 });
    // what the fallback read is a hint again: the next upload goes in one round trip
    trips.take();
    // The counts were cleared just before, because the recount above ran a transaction of its own.
    expect((await one.post(body('z', day(3), '三'))).statusCode).toBe(200);
    if (databaseKind(t.db) === 'postgres') expect(trips.take()).toEqual({ trips: 1, commits: 1 });
  });
  it('read first an entry another process writes too, and foresee it again once only this one does', async () => {
    const { t, user, one, two } = await twoProcesses();
    const postgres = databaseKind(t.db) === 'postgres';
    for (const p of [body('x', day(3), '一'), body('y', day(3), '二')])
      expect((await one.post(p)).statusCode).toBe(200);
    const trips = countTrips();
    // Clears the counts before the upload and takes them after it, so each result covers that one
    // upload, whichever service sent it.
    const sent = async (on: typeof one, text: string) => {
      trips.take();
      expect((await on.post(body('y', day(3), text))).statusCode).toBe(200);
      return trips.take();
    };
    await sent(two, '二二');
    // the guess fails: its round trip, the rollback, then the read and the writes
    const failed = await sent(one, '二二二');
    if (postgres) expect(failed.trips).toBeGreaterThan(2);
    await sent(two, '二二二二');
    // One trip for the read and one for the writes with the commit. No guess is made, so no failed
    // attempt adds to them.
    const read = postgres ? { trips: 2, commits: 1 } : { trips: 0, commits: 0 };
    // read first, as before foresight, while the other process writes it too
    expect(await sent(one, '二二二二二')).toEqual(read);
    // found as left here: foreseen again from the next upload on
    expect(await sent(one, '二')).toEqual(read);
    // The upload before this one read the entry just as `one` had left it, which is what lets this
    // one go in a single trip.
    expect(await sent(one, '二二')).toEqual(postgres ? { trips: 1, commits: 1 } : read);

    expect(await stored(t.db, user)).toEqual([
      ['x', day(3), true, '一'],
      ['y', day(3), true, '二二'],
    ]);
    const { kept, recounted } = await keptAndRecounted(t.db, user.id, day(3));
    expect(kept).toEqual(recounted);
    // One character in x and two in y: 3 words.
    expect(kept.totals).toEqual({ entries: 2, words: 3 });
  });
});
