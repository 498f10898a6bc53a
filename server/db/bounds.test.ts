// What one account may store in each family: an account filled to the bound is refused the
// next record with the bound's sentence, one record less lets it in again, and the
// demonstration account meets much smaller bounds, bytes included.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { allowanceOf, boundSentence, type Family, familyBounds } from './bounds';
import { newServiceId } from './ids';

let t: TestApp;
let user: TestUser;
let kbId: string;
// Each test gets its own service and user, since the tests fill an account to its bound and
// leftover rows would shift the next count.
beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t);
  kbId = newServiceId();
  // Categories are counted per knowledge base and need one to belong to. The row also counts
  // towards the user's own knowledge bases, which the kbs case allows for.
  await t.db
    .insertInto('wiki_kbs')
    .values({
      id: kbId,
      user_id: user.id,
      title: '书',
      description: '',
      is_official: 0,
      preset_slug: null,
      created_at: 1,
      updated_at: 1,
    })
    .execute();
});
afterEach(async () => t.close());

const MB = 1024 * 1024;
/**
 * The argument is the length of the base64 part only; the prefix adds 22 characters, so
 * picture(64) is 86 characters long.
 */
const picture = (bytes: number) => `data:image/png;base64,${'A'.repeat(bytes)}`;
/**
 * Gives a distinct date for each index: day(0) is 1900-01-01 and day(19999) is 1954-10-04, so even
 * the 20,000 filled summaries stay clear of the 2099 date that the add request uses.
 */
const day = (i: number) => new Date(Date.UTC(1900, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

interface Case {
  family: Family;
  /** the rows of `n` stored records of the user */
  rows: (userId: string, n: number) => Record<string, unknown>[];
  /** the request that adds one more */
  add: () => { method: 'POST'; url: string; payload: object };
}

/**
 * The ids r0, r1 and so on are predictable, so a test can later delete one filled row by name.
 */
const base = (i: number) => ({ id: `r${i}`, created_at: i, updated_at: i });
/**
 * Memories must stay first, because the demonstration account test takes its case by position.
 */
const cases: Case[] = [
  {
    family: 'memories',
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({
        ...base(i),
        user_id: u,
        type: 'fact',
        content: '记得',
        confidence: 1,
      })),
    add: () => ({ method: 'POST', url: '/api/memory', payload: { type: 'fact', content: '又一条' } }),
  },
  {
    family: 'summaries',
    // Summaries carry no id here; user and date identify a row, so each needs a date of its own.
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({
        user_id: u,
        date: day(i),
        summary: '平静',
        diary_count: 1,
        created_at: i,
        updated_at: i,
      })),
    add: () => ({
      method: 'POST',
      url: '/api/summaries',
      payload: { date: '2099-01-01', summary: '新的一天' },
    }),
  },
  {
    family: 'plans',
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({
        ...base(i),
        user_id: u,
        title: '计划',
        icon: '🎯',
        status: 'pending',
      })),
    add: () => ({ method: 'POST', url: '/api/plans', payload: { title: '再一个' } }),
  },
  {
    family: 'milestones',
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({
        ...base(i),
        user_id: u,
        title: '纪念',
        type: 'countdown',
        icon: '🎯',
      })),
    add: () => ({
      method: 'POST',
      url: '/api/milestones',
      payload: { title: '出发', type: 'countdown', target_date: '2030-01-01' },
    }),
  },
  {
    family: 'templates',
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({
        ...base(i),
        user_id: u,
        name: '模板',
        icon: '📋',
        blocks: '[]',
      })),
    add: () => ({
      method: 'POST',
      url: '/api/templates',
      payload: { name: '又一个', icon: '📋', blocks: [{ id: 'b', kind: 'text', content: '' }] },
    }),
  },
  {
    family: 'papers',
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({ ...base(i), user_id: u, name: '纸', image_data: '' })),
    add: () => ({ method: 'POST', url: '/api/papers', payload: { name: '新纸', image_data: picture(64) } }),
  },
  {
    family: 'kbs',
    // the base every case holds counts as one
    rows: (u, n) => Array.from({ length: n - 1 }, (_, i) => ({ ...base(i), user_id: u, title: '库' })),
    add: () => ({ method: 'POST', url: '/api/wiki/kbs', payload: { title: '再一个库' } }),
  },
  {
    family: 'categories',
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({ ...base(i), user_id: u, kb_id: kbId, name: '类' })),
    add: () => ({ method: 'POST', url: `/api/wiki/kbs/${kbId}/categories`, payload: { name: '再一类' } }),
  },
  {
    family: 'sources',
    rows: (u, n) => Array.from({ length: n }, (_, i) => ({ ...base(i), user_id: u, raw_text: '资料' })),
    add: () => ({ method: 'POST', url: '/api/wiki/sources', payload: { text: '又一份资料' } }),
  },
  {
    family: 'pageTemplates',
    // Spelled out instead of spread from base, which would also bring an updated_at value.
    rows: (u, n) =>
      Array.from({ length: n }, (_, i) => ({ id: `r${i}`, created_at: i, user_id: u, name: '范本' })),
    add: () => ({ method: 'POST', url: '/api/wiki/templates', payload: { name: '再一个范本' } }),
  },
];

/**
 * Writes straight to the family's table, past the routes and their bound check, so an account can
 * be brought exactly to its bound quickly.
 */
async function fill(c: Case, userId: string, n: number) {
  const rows = c.rows(userId, n);
  const table = familyBounds[c.family].table;
  // Rows go in slices of 500, so 20,000 summaries take 40 inserts. A single statement would carry
  // 120,000 values, and databases limit how many parameters one statement may bind.
  for (let i = 0; i < rows.length; i += 500) {
    await t.db
      .insertInto(table as 'memories')
      .values(rows.slice(i, i + 500) as never)
      .execute();
  }
}

describe('what one account may store in each family', () => {
  // The expected count is read from the bounds themselves, so changing a bound needs no change
  // here. The holder's id plays no part, as allowanceOf looks only at the demo flag.
  it.each(cases.map((c) => [c.family, allowanceOf(c.family, { id: '', demo: false }).records, c] as const))(
    '%s: at most %d, then a sentence; one fewer lets the next in',
    async (family, records, c) => {
      await fill(c, user.id, records);
      // The account now holds exactly its allowance, so one more memory would make 5001 against
      // 5000 and is refused. Ordinary accounts get 400, the demonstration account 403.
      const over = await t.app.inject({ ...c.add(), headers: user.auth });
      expect([over.statusCode, over.body]).toEqual([
        400,
        boundSentence(family, { id: user.id, demo: false }),
      ]);
      const table = familyBounds[family].table;
      if (family === 'summaries') {
        // a day's line written again takes no further place
        const again = await t.app.inject({
          method: 'POST',
          url: '/api/summaries',
          headers: user.auth,
          payload: { date: day(0), summary: '改写' },
        });
        // The account is still full at this point, so the 200 shows that rewriting day(0) was
        // taken as a replacement, not as one more record.
        expect(again.statusCode).toBe(200);
        await t.db
          .deleteFrom('day_summaries')
          .where('user_id', '=', user.id)
          .where('date', '=', day(1))
          .execute();
      } else {
        await t.db
          .deleteFrom(table as 'memories')
          .where('user_id', '=', user.id)
          .where('id', '=', family === 'kbs' ? 'r0' : 'r1')
          .execute();
      }
      // With one row gone the same request fits: 4999 memories plus one is 5000, and the check
      // refuses only what goes beyond the allowance.
      const next = await t.app.inject({ ...c.add(), headers: user.auth });
      expect(next.statusCode, next.body).toBe(200);
    },
    60_000,
  );

  it('plans and anniversaries made from entries do not count against those made by hand', async () => {
    const c = cases.find((x) => x.family === 'plans') as Case;
    // The wrapped case gives each row a diary_id. The count for plans takes only rows where that
    // column is null, so these 5000 count as none and a plan made by hand is still accepted.
    await fill(
      { ...c, rows: (u, n) => c.rows(u, n).map((r, i) => ({ ...r, diary_id: `d${i}` })) },
      user.id,
      allowanceOf('plans', { id: '', demo: false }).records,
    );
    expect((await t.app.inject({ ...c.add(), headers: user.auth })).statusCode).toBe(200);
  });

  it('the demonstration account meets its own bounds, in records and in bytes', async () => {
    // Signing in through the real route gives a token for the configured demonstration address,
    // which is what makes the service apply the smaller bounds.
    const demo = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: t.config.demoEmail, password: t.config.demoPassword },
    });
    const headers = { authorization: `Bearer ${demo.json().token}` };
    const holder = { id: demo.json().user.id, demo: true };
    const memories = cases[0];
    await fill(memories, holder.id, familyBounds.memories.demo.records);
    const over = await t.app.inject({ ...memories.add(), headers });
    expect([over.statusCode, over.body]).toEqual([403, boundSentence('memories', holder)]);
    // The sentence is also pinned word for word, since comparing with boundSentence alone would
    // not notice a change in its wording.
    expect(over.body).toBe('演示账号最多保存 100 条记忆，注册一个自己的账号就能继续用了');

    // sources: 5 MB in all
    const add = (text: string) =>
      t.app.inject({ method: 'POST', url: '/api/wiki/sources', headers, payload: { text } });
    // The character takes three bytes in UTF-8, so this text is about 3 MB and fits within 5 MB. A
    // second one would make about 6 MB and is refused for its bytes, with only two of the 50
    // allowed records in play.
    expect((await add('字'.repeat(MB))).statusCode).toBe(200);
    const tooMuch = await add('字'.repeat(MB));
    expect([tooMuch.statusCode, tooMuch.body]).toEqual([403, boundSentence('sources', holder)]);
    // A short text still fits, so the refused source was not stored and the byte bound does not
    // shut out small additions.
    expect((await add('一小段')).statusCode).toBe(200);
  });
});
