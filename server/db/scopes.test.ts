// On PostgreSQL several service processes share one database: a transaction locks only the
// records it writes, so one account's writes never hold up another account's on any process.

import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app/app';
import { loadConfig } from '../app/config';
import { issueToken } from '../auth/session';
import { newServiceId } from './ids';
import { type Db, isPostgresUrl, migrate, openDatabase } from './index';
import { transactionsAlone } from './postgres';
import { newUserRow } from './users';
import { maxPageLinks } from './wiki';

/**
 * The hooks below sit outside the `describe` that is skipped without a PostgreSQL URL, so each of
 * them checks `onPostgres` itself.
 */
const url = process.env.PENLARK_TEST_DATABASE ?? '';
const onPostgres = isPostgresUrl(url);

type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * `postgresPool` accepts only lower-case letters, digits and underscores, not starting with a
 * digit; the prefix settles the first character whatever the id begins with. The name also picks
 * the transaction lock, so both apps must use the same schema to compete for it.
 */
const schema = `t_${newServiceId(12)
  .toLowerCase()
  .replace(/[^a-z0-9]/g, '_')}`;
let first: Db;
let second: Db;
/** two service processes on one database */
let one: App;
let two: App;
const auth: Record<'writer' | 'other', { authorization: string }> = {} as never;
const ids: Record<'writer' | 'other', string> = {} as never;
let kbId = '';
let pageId = '';

beforeAll(async () => {
  if (!onPostgres) return;
  first = openDatabase(url, { schema, maxConnections: 8 });
  // PostgreSQL accepts a search path naming a schema that does not exist yet, so the pool can open
  // first. The migration has to wait for the schema, because its table names carry no schema of
  // their own.
  await sql`create schema ${sql.id(schema)}`.execute(first);
  await migrate(first);
  second = openDatabase(url, { schema, maxConnections: 8 });
  const config = { ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent' }), database: url };
  one = await buildApp({ config, db: first });
  two = await buildApp({ config, db: second });
  await Promise.all([one.ready(), two.ready()]);
  for (const name of ['writer', 'other'] as const) {
    const id = newServiceId();
    await first
      .insertInto('users')
      .values(newUserRow({ id, email: `${name}-${id}@test.dev`.toLowerCase(), password_hash: 'x' }))
      .execute();
    ids[name] = id;
    auth[name] = { authorization: `Bearer ${await issueToken(first, id, 30)}` };
  }
  const kb = await one.inject({
    method: 'POST',
    url: '/api/wiki/kbs',
    headers: auth.writer,
    payload: { title: '人物' },
  });
  kbId = kb.json().id;
  pageId = newServiceId();
  // Written directly and with empty content, so the links counted at the end of the first test
  // come from its page save.
  await first
    .insertInto('wiki_pages')
    .values({
      id: pageId,
      user_id: ids.writer,
      kb_id: kbId,
      title: '甲',
      category_id: '',
      is_system: 0,
      content: '',
      created_at: 1,
      updated_at: 1,
    })
    .execute();
}, 60_000);

afterAll(async () => {
  if (!onPostgres) return;
  await one.close();
  await two.close();
  await second.destroy();
  // Dropped through `first`, which therefore has to be the last one destroyed.
  await sql`drop schema ${sql.id(schema)} cascade`.execute(first);
  await first.destroy();
});

/**
 * The index keeps the titles distinct, so the stored links can be compared with `n`: `manyLinks(2,
 * 'a')` gives `[[a人物0]] 和 [[a人物1]]`.
 */
const manyLinks = (n: number, salt: string) =>
  Array.from({ length: n }, (_, i) => `[[${salt}人物${i}]]`).join(' 和 ');

const timed = async <T>(work: Promise<T>) => {
  const at = performance.now();
  const value = await work;
  return { value, ms: performance.now() - at };
};

describe.skipIf(!onPostgres)('transactions on PostgreSQL lock only the records they write', () => {
  it(`another user's entry and chat uploads on a second process pass a page save with ${maxPageLinks} [[links]] held mid-way`, async () => {
    // another connection holds the link table: the page save stops inside its transaction
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query(`set search_path = ${schema}`);
    await holder.query('begin');
    // This mode conflicts with every other table lock, reads included, and lasts until `holder`
    // commits.
    await holder.query('lock table wiki_links in access exclusive mode');
    // Not awaited here: it cannot finish before `holder` commits, and the pool's `lock_timeout`
    // gives it 10 seconds to get the lock.
    const save = one.inject({
      method: 'PATCH',
      url: `/api/wiki/kbs/${kbId}/pages/${pageId}`,
      headers: auth.writer,
      payload: { content: manyLinks(maxPageLinks, 'a') },
    });
    const waiting = async () => {
      // The table name resolves through the search path set on this connection, so waits on
      // another schema's `wiki_links` are not counted.
      const { rows } = await holder.query(
        "select count(*)::int as n from pg_locks where not granted and relation = 'wiki_links'::regclass",
      );
      return rows[0].n > 0;
    };
    // Polls for about 5 seconds at most (100 pauses of 50 ms). The check after it matters: if the
    // save were not yet stuck, the quick uploads below would prove nothing.
    for (let i = 0; i < 100 && !(await waiting()); i++) await new Promise((r) => setTimeout(r, 50));
    expect(await waiting()).toBe(true);

    // `holder` commits only after these three requests, so one that needed a lock of the save
    // would sit until a 10-second `lock_timeout` ended it or the save, far beyond the 1000 ms
    // allowed.
    const entry = await timed(
      two.inject({
        method: 'POST',
        url: '/api/diaries',
        headers: auth.other,
        payload: { id: 'd_other', date: '2025-04-01', blocks: [{ id: 'b', kind: 'text', content: '照常' }] },
      }),
    );
    const chat = await timed(
      two.inject({
        method: 'POST',
        url: '/api/chat/sessions',
        headers: auth.other,
        payload: {
          sessions: [
            { id: 's1', title: '问', msgs: [{ role: 'user', content: '在吗' }], createdAt: 1, updatedAt: 2 },
          ],
        },
      }),
    );
    // the writer's own entry is another record of the same account
    const own = await timed(
      two.inject({
        method: 'POST',
        url: '/api/diaries',
        headers: auth.writer,
        payload: { id: 'd_own', date: '2025-04-01', blocks: [] },
      }),
    );
    // Has to come before `save` is awaited, as the save is waiting for this very lock.
    await holder.query('commit');
    await holder.end();
    const saved = await save;

    for (const r of [entry, chat, own]) {
      expect(r.value.statusCode, r.value.body).toBe(200);
      expect(r.ms).toBeLessThan(1000);
    }
    expect(saved.statusCode, saved.body).toBe(200);
    const links = await first
      .selectFrom('wiki_links')
      .select('to_title')
      .where('from_page_id', '=', pageId)
      .execute();
    expect(links).toHaveLength(maxPageLinks);
  }, 30_000);

  it('no transaction of the routes runs alone', async () => {
    // Start-up migrations have already raised the counter, which both apps share in this process,
    // so only the difference counts.
    const before = transactionsAlone.count;
    // Order matters: records are created before they are deleted, and the knowledge base goes only
    // after its category and page calls. The first test needs that base too, so it has to run
    // earlier.
    const calls: [string, string, object | undefined][] = [
      ['POST', '/api/diaries', { id: 'd_x', date: '2025-04-03', blocks: [] }],
      ['DELETE', '/api/diaries?id=d_x', undefined],
      ['DELETE', '/api/diaries?id=d_x&force=1', undefined],
      ['POST', '/api/memory', { type: 'fact', content: '喜欢猫' }],
      ['POST', '/api/summaries', { date: '2025-04-03', summary: '平静的一天' }],
      ['POST', '/api/wiki/kbs', { title: '书' }],
      ['POST', `/api/wiki/kbs/${kbId}/categories`, { name: '作者' }],
      ['PATCH', `/api/wiki/kbs/${kbId}/pages/${pageId}`, { content: '[[乙]]' }],
      ['POST', '/api/wiki/sources', { text: '一段资料' }],
      ['POST', '/api/wiki/official/seed', { slug: 'people' }],
      ['DELETE', `/api/wiki/kbs/${kbId}`, undefined],
      ['POST', '/api/chat/sessions', { sessions: [{ id: 's2', msgs: [{ role: 'user', content: '嗨' }] }] }],
      ['DELETE', '/api/chat/sessions/s2', undefined],
    ];
    for (const [method, path, payload] of calls) {
      const res = await one.inject({ method: method as 'POST', url: path, headers: auth.writer, payload });
      // A request refused early might open no transaction and leave the counter unchanged, so
      // success is required as well.
      expect(res.statusCode, `${method} ${path}: ${res.body}`).toBe(200);
    }
    expect(transactionsAlone.count).toBe(before);
  });
});
