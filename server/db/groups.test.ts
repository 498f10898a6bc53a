// Statements sent together, and uploads that arrive together: on PostgreSQL they share round trips
// and one transaction, and every upload still ends as if it had run alone.
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, createTestUser, openTestDatabase, type TestApp } from '../app/service.fixture';
import {
  entryCharacters,
  entryTotals,
  newEntryRow,
  stageEntryWrite,
  streakOfRuns,
  trashEntry,
  uploadStateOf,
  uploadStateRead,
} from './diaries';
import { body, day } from './entryBodies.fixture';
import { createGrouper, type GroupedWork } from './groups';
import { type Db, databaseKind, isPostgresUrl, scopes, together } from './index';
import { PipelinedConnection } from './postgres';
import type { DiaryTable } from './schema';
import { newUserRow } from './users';

const onPostgres = isPostgresUrl(process.env.PENLARK_TEST_DATABASE ?? '');

let t: TestApp | null = null;
let store: { db: Db; close: () => Promise<void> } | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.close();
  await store?.close();
  t = null;
  store = null;
});

describe('statements sent together', () => {
  it('run in turn, each seeing the ones before; the first that fails ends them and its transaction', async () => {
    store = await openTestDatabase();
    const { db } = store;
    await sql`create table notes (id text primary key, n integer not null)`.execute(db);
    const seen = await db.transaction().execute(async (trx) => {
      const [, , count] = await together(trx, [
        sql`insert into notes (id, n) values (${'a'}, ${1})`.compile(trx),
        sql`update notes set n = n + ${41} where id = ${'a'}`.compile(trx),
        sql`select n from notes where id = ${'a'}`.compile(trx),
      ]);
      return Number(count.rows[0].n);
    });
    expect(seen).toBe(42);

    await expect(
      db.transaction().execute(async (trx) => {
        await together(trx, [
          sql`insert into notes (id, n) values (${'b'}, ${1})`.compile(trx),
          sql`insert into notes (id, n) values (${'a'}, ${2})`.compile(trx),
          sql`insert into notes (id, n) values (${'c'}, ${3})`.compile(trx),
        ]);
      }),
    ).rejects.toThrow();
    const { rows } = await sql<{ id: string; n: number }>`select id, n from notes order by id`.execute(db);
    expect(rows.map((r) => [r.id, Number(r.n)])).toEqual([['a', 42]]);
  });
});

/** An upload's work as the route makes it, without the records derived from it. */
function upload(row: DiaryTable): GroupedWork<void> {
  return {
    scopes: [scopes.entry(row.user_id, row.id)],
    reads: () => [uploadStateRead(row.user_id, row.id, row.date)],
    write: async (trx, [state]) => {
      const { stored, days } = uploadStateOf(state.rows[0], row.date);
      return stageEntryWrite(trx, row, entryCharacters(row.title, row.blocks), stored, days);
    },
  };
}

const text = (content: string) => JSON.stringify([{ id: 'b', kind: 'text', content }]);

/** Transactions begun from now on: each begins with the first batch it sends. */
function countTransactions() {
  const count = { begun: 0 };
  const send = PipelinedConnection.prototype.executeBatch;
  vi.spyOn(PipelinedConnection.prototype, 'executeBatch').mockImplementation(function (
    this: PipelinedConnection,
    queries,
    options,
  ) {
    if (this.beginPending !== null) count.begun++;
    return send.call(this, queries, options);
  });
  return count;
}

describe('work that arrives in the same moment', () => {
  it('goes in one transaction on PostgreSQL, and a day emptied and filled in it keeps its entry', async () => {
    store = await openTestDatabase();
    const { db } = store;
    await db
      .insertInto('users')
      .values(newUserRow({ id: 'u', email: 'u@test.dev', password_hash: 'x' }))
      .execute();
    const grouper = createGrouper(db);
    const row = (id: string, date: string, content: string, extra: Partial<DiaryTable> = {}) =>
      newEntryRow({ user_id: 'u', id, date, blocks: text(content), ...extra });
    await grouper.run(upload(row('x3', day(3), '早')));
    await grouper.run(upload(row('x5', day(5), '晚')));

    const count = countTransactions();
    await Promise.all(
      [
        row('a', day(4), '一二'),
        row('b', day(4), '三'),
        // the 3rd loses its only entry to the trash while another comes to it
        row('x3', day(3), '早', { deleted_at: 1 }),
        row('c', day(3), '四五六'),
      ].map((r) => grouper.run(upload(r))),
    );
    if (databaseKind(db) === 'postgres') expect(count.begun).toBe(1);

    expect(await entryTotals(db, 'u')).toEqual({ entries: 4, words: 7 });
    const days = await db.selectFrom('entry_days').select(['date', 'live_entries']).orderBy('date').execute();
    expect(days.map((d) => [d.date, Number(d.live_entries)])).toEqual([
      [day(3), 1],
      [day(4), 2],
      [day(5), 1],
    ]);
    expect(await streakOfRuns(db, 'u', day(5))).toBe(3);
  });
});

describe.skipIf(!onPostgres)('writes sent with their commit', () => {
  const start = async () => {
    store = await openTestDatabase();
    const { db } = store;
    await db
      .insertInto('users')
      .values(newUserRow({ id: 'u', email: 'u@test.dev', password_hash: 'x' }))
      .execute();
    const grouper = createGrouper(db);
    const row = (id: string, date: string, content: string) =>
      newEntryRow({ user_id: 'u', id, date, blocks: text(content) });
    await grouper.run(upload(row('a', day(3), '早')));
    return { db, grouper, row };
  };

  it('go with the commit where the day already holds an entry, and not where it is new to the runs', async () => {
    const { grouper, row } = await start();
    const trips = { batches: 0, commits: 0 };
    const send = PipelinedConnection.prototype.executeBatch;
    vi.spyOn(PipelinedConnection.prototype, 'executeBatch').mockImplementation(function (
      this: PipelinedConnection,
      queries,
      options,
    ) {
      trips.batches++;
      if (options?.commit) trips.commits++;
      return send.call(this, queries, options);
    });
    const sent = async (r: DiaryTable) => {
      trips.batches = 0;
      trips.commits = 0;
      await grouper.run(upload(r));
      return { ...trips };
    };
    // the locks and reads, then the writes with the commit
    expect(await sent(row('b', day(3), '晚'))).toEqual({ batches: 2, commits: 1 });
    // a new day changes the runs after its writes (reads and writes of its own), and the commit follows
    expect(await sent(row('c', day(7), '晚'))).toEqual({ batches: 6, commits: 0 });
  });

  it('sent together read in one statement and write one per table, with the commit', async () => {
    const { db, grouper, row } = await start();
    await grouper.run(upload(row('x', day(4), '早')));
    const batches: { statements: string[]; commit: boolean }[] = [];
    const send = PipelinedConnection.prototype.executeBatch;
    vi.spyOn(PipelinedConnection.prototype, 'executeBatch').mockImplementation(function (
      this: PipelinedConnection,
      queries,
      options,
    ) {
      batches.push({ statements: queries.map((q) => q.sql), commit: options?.commit === true });
      return send.call(this, queries, options);
    });
    await Promise.all(
      [row('b', day(3), '一二'), row('c', day(4), '三'), row('d', day(3), '四')].map((r) =>
        grouper.run(upload(r)),
      ),
    );
    expect(batches.map((b) => b.commit)).toEqual([false, true]);
    // the locks of all, then what all of them read
    expect(batches[0].statements).toHaveLength(2);
    const writes = batches[1].statements;
    const into = (table: string) => writes.filter((q) => q.trimStart().startsWith(`INSERT INTO ${table} `));
    expect(
      ['diaries', 'entry_word_counts', 'entry_totals', 'entry_days'].map((table) => into(table).length),
    ).toEqual([1, 1, 1, 1]);
    expect(writes).toHaveLength(4);
    // the user's rows are written after every entry
    expect(writes.findIndex((q) => q.includes('entry_totals'))).toBeGreaterThan(
      writes.findLastIndex((q) => q.includes('INTO diaries')),
    );
    const stored = await db.selectFrom('diaries').select(['id', 'date', 'blocks']).orderBy('id').execute();
    expect(stored.map((e) => [e.id, e.date, JSON.parse(e.blocks)[0].content])).toEqual([
      ['a', day(3), '早'],
      ['b', day(3), '一二'],
      ['c', day(4), '三'],
      ['d', day(3), '四'],
      ['x', day(4), '早'],
    ]);
    expect(await entryTotals(db, 'u')).toEqual({ entries: 5, words: 6 });
    const days = await db.selectFrom('entry_days').select(['date', 'live_entries']).orderBy('date').execute();
    expect(days.map((d) => [d.date, Number(d.live_entries)])).toEqual([
      [day(3), 3],
      [day(4), 2],
    ]);
  });

  it.each([
    { sentWith: 'nothing', others: [] as string[], totals: { entries: 1, words: 1 }, days: [[day(3), 1]] },
    {
      sentWith: 'an upload to a steady day',
      others: ['c'],
      totals: { entries: 3, words: 3 },
      days: [
        [day(3), 1],
        [day(4), 2],
      ],
    },
  ])(
    'where a day was emptied between the read and the writes, go again with the commit on its own (sent with $sentWith)',
    async ({ others, totals, days: expected }) => {
      const { db, grouper, row } = await start();
      if (others.length > 0) await grouper.run(upload(row('x', day(4), '早')));
      const work = upload(row('b', day(3), '晚'));
      let writes = 0;
      await Promise.all([
        grouper.run({
          ...work,
          write: async (trx, read) => {
            // the day's only entry goes to the trash meanwhile, from another connection
            if (writes++ === 0) await trashEntry(db, 'u', 'a', Date.now());
            return work.write(trx, read);
          },
        }),
        ...others.map((id) => grouper.run(upload(row(id, day(4), '晚')))),
      ]);
      expect(writes).toBe(2);
      expect(await entryTotals(db, 'u')).toEqual(totals);
      const days = await db
        .selectFrom('entry_days')
        .select(['date', 'live_entries'])
        .orderBy('date')
        .execute();
      expect(days.map((d) => [d.date, Number(d.live_entries)])).toEqual(expected);
      expect(await streakOfRuns(db, 'u', expected.at(-1)?.[0] as string)).toBe(expected.length);
    },
  );
});

describe('uploads that arrive together', () => {
  it('are each stored, and the totals, days and runs add up as if they had come one by one', async () => {
    t = await createTestApp();
    const user = await createTestUser(t);
    const post = (payload: object) =>
      t!.app.inject({ method: 'POST', url: '/api/diaries', headers: user.auth, payload });
    // the 3rd and the 5th each hold an entry to begin with
    for (const r of await Promise.all([post(body('x3', day(3), '早')), post(body('x5', day(5), '晚'))]))
      expect(r.statusCode).toBe(200);

    const count = countTransactions();
    const replies = await Promise.all([
      // the 4th gains two entries at once, joining the 3rd and the 5th into one run
      post(body('a', day(4), '一二')),
      post(body('b', day(4), '三')),
      // the 3rd loses its only entry to the trash while another entry comes to it
      post(body('x3', day(3), '早', { deleted_at: 1 })),
      post(body('c', day(3), '四五六')),
      // a day of its own
      post(body('d', day(9), '七')),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // fewer transactions than uploads: some went together
    if (databaseKind(t.db) === 'postgres') expect(count.begun).toBeLessThan(replies.length);

    expect(await entryTotals(t.db, user.id)).toEqual({ entries: 5, words: 8 });
    const days = await t.db
      .selectFrom('entry_days')
      .select(['date', 'live_entries'])
      .where('user_id', '=', user.id)
      .orderBy('date')
      .execute();
    expect(days.map((d) => [d.date, Number(d.live_entries)])).toEqual([
      [day(3), 1],
      [day(4), 2],
      [day(5), 1],
      [day(9), 1],
    ]);
    expect(await streakOfRuns(t.db, user.id, day(5))).toBe(3);
    expect(await streakOfRuns(t.db, user.id, day(9))).toBe(1);
  });

  it('of the same entry take turns, and the entry counts once', async () => {
    t = await createTestApp();
    const user = await createTestUser(t);
    const replies = await Promise.all(
      ['一', '一二', '一二三'].map((text) =>
        t!.app.inject({
          method: 'POST',
          url: '/api/diaries',
          headers: user.auth,
          payload: body('same', day(1), text),
        }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const totals = await entryTotals(t.db, user.id);
    expect(totals.entries).toBe(1);
    const stored = await t.db
      .selectFrom('diaries')
      .select('blocks')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // the words counted are those of the copy that stayed
    expect(totals.words).toBe(JSON.parse(stored.blocks)[0].content.length);
  });

  it('fail one by one: an upload the database cannot store fails alone', async () => {
    t = await createTestApp();
    const user = await createTestUser(t);
    const replies = await Promise.all(
      ['好', 'a\u0000b', '天'].map((title, i) =>
        t!.app.inject({
          method: 'POST',
          url: '/api/diaries',
          headers: user.auth,
          payload: body(`e${i}`, day(2), '字', { title }),
        }),
      ),
    );
    const postgres = databaseKind(t.db) === 'postgres';
    // PostgreSQL cannot store the NUL character; SQLite can
    expect(replies.map((r) => r.statusCode)).toEqual(postgres ? [200, 400, 200] : [200, 200, 200]);
    expect((await entryTotals(t.db, user.id)).entries).toBe(postgres ? 2 : 3);
  });
});
