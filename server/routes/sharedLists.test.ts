// One account's shares cannot break anybody's lists: shares are capped per user, a list holds
// only the most recently shared records of others up to a size, and the demonstration account
// shares nothing and shows no name.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { issueToken } from '../auth/session';
import { newServiceId } from '../db/ids';
import { ownerShareBytes, sharedListBytes, sharedListRecords } from '../db/shares';
import { sharedPapersCap } from './papers';
import { sharedTemplatesCap } from './templates';

/**
 * Every test starts with its own app and two accounts: mallory mostly does the sharing, carol
 * reads the lists as somebody else.
 */
let t: TestApp;
let mallory: TestUser;
let carol: TestUser;
beforeEach(async () => {
  t = await createTestApp();
  mallory = await createTestUser(t, 'mallory@test.dev', '阿坏');
  carol = await createTestUser(t, 'carol@test.dev', '阿丙');
});
afterEach(async () => t.close());

const MB = 1024 * 1024;
/**
 * A data URL whose payload is `bytes` characters long; the prefix adds 22 more, so a stored
 * picture is slightly larger than the number given. A fraction is cut off by repeat.
 */
const picture = (bytes: number) => `data:image/png;base64,${'A'.repeat(bytes)}`;

/**
 * Writes a paper straight into the table, past the cap, the size limit and the demo rule of the
 * share route. A `shared_at` makes it public at that time, which lets a test choose the order of
 * shares; without one the paper is private.
 */
async function insertPaper(
  userId: string,
  fields: { image?: string; shared_at?: number | null; name?: string } = {},
) {
  const id = newServiceId();
  const shared = fields.shared_at !== undefined && fields.shared_at !== null;
  await t.db
    .insertInto('papers')
    .values({
      id,
      user_id: userId,
      name: fields.name ?? id,
      image_data: fields.image ?? picture(16),
      thumbnail: null,
      is_public: shared ? 1 : 0,
      show_lines: null,
      shared_at: fields.shared_at ?? null,
      created_at: 1000,
      updated_at: fields.shared_at ?? 1000,
    })
    .execute();
  return id;
}

/**
 * The template counterpart of insertPaper. `blocks` is stored as the raw text given, so a test can
 * plant content that does not parse.
 */
async function insertTemplate(userId: string, fields: { shared_at?: number; blocks?: string } = {}) {
  const id = newServiceId();
  await t.db
    .insertInto('templates')
    .values({
      id,
      user_id: userId,
      name: id.slice(0, 10),
      icon: '📋',
      description: '',
      blocks: fields.blocks ?? '[{"id":"b","kind":"text","content":""}]',
      is_public: fields.shared_at ? 1 : 0,
      default_title: null,
      default_mood_id: null,
      default_tags: null,
      wallpaper: null,
      show_lines: null,
      shared_at: fields.shared_at ?? null,
      created_at: 1000,
      updated_at: fields.shared_at ?? 1000,
    })
    .execute();
  return id;
}

/**
 * Shares through the real route, where the limits apply. The answer comes back unchecked because
 * some callers expect a refusal.
 */
const share = (u: TestUser, family: 'papers' | 'templates', id: string, isPublic = true) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/${family}/share`,
    headers: u.auth,
    payload: { id, is_public: isPublic },
  });

/**
 * Checks the status here and passes the body as the message, so a failing list shows its error
 * text.
 */
const list = async (u: TestUser, family: 'papers' | 'templates', scope: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/${family}?scope=${scope}`, headers: u.auth });
  expect(res.statusCode, res.body).toBe(200);
  return res.json()[family] as { id: string; is_owner: boolean; author_name: string; blocks?: unknown }[];
};

describe('share caps', () => {
  it.each([
    ['papers', sharedPapersCap, `最多共享 ${sharedPapersCap} 张信纸，先取消共享几张再试`],
    ['templates', sharedTemplatesCap, `最多共享 ${sharedTemplatesCap} 个模板，先取消共享几个再试`],
  ] as const)(
    'one account shares at most the cap of %s; the next is refused and lists still answer',
    async (family, cap, sentence) => {
      const insert = family === 'papers' ? insertPaper : insertTemplate;
      const ids: string[] = [];
      // `<=` makes one record more than the cap: indexes 0 to cap - 1 fill it and ids[cap] is the
      // one refused.
      for (let i = 0; i <= cap; i++) ids.push(await insert(mallory.id));
      for (const id of ids.slice(0, cap)) expect((await share(mallory, family, id)).statusCode).toBe(200);
      const over = await share(mallory, family, ids[cap]);
      expect([over.statusCode, over.body]).toEqual([400, sentence]);
      // sharing one already shared again is no new share; unsharing frees a place
      expect((await share(mallory, family, ids[0])).statusCode).toBe(200);
      expect((await share(mallory, family, ids[1], false)).statusCode).toBe(200);
      // Only the place freed by ids[1] lets this one in, which shows that sharing ids[0] twice did
      // not use up a place.
      expect((await share(mallory, family, ids[cap])).statusCode).toBe(200);

      // Carol's own record is not shared, so it belongs in `all` but not in `public`. Mallory is
      // back at exactly cap shares: one was taken back and one added.
      const own = await insert(carol.id);
      for (const scope of ['all', 'public']) {
        const rows = await list(carol, family, scope);
        expect(rows.filter((r) => !r.is_owner)).toHaveLength(cap);
        expect(rows.some((r) => r.id === own)).toBe(scope === 'all');
      }
    },
  );

  it('two shares at once cannot both take the last place', async () => {
    const ids: string[] = [];
    for (let i = 0; i < sharedPapersCap + 1; i++) ids.push(await insertPaper(mallory.id));
    // Leaves exactly one free place for the two requests that follow.
    for (const id of ids.slice(0, sharedPapersCap - 1)) await share(mallory, 'papers', id);
    const [a, b] = await Promise.all([
      share(mallory, 'papers', ids[sharedPapersCap - 1]),
      share(mallory, 'papers', ids[sharedPapersCap]),
    ]);
    // Either request may win, so the codes are sorted before they are compared. Counting and
    // sharing in separate unguarded steps could let both through.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 400]);
  });

  it('a stored record larger than an upload may be today is not shared', async () => {
    // Inserted directly, so no upload check has seen the picture and the share request is the step
    // that must refuse it.
    const big = await insertPaper(mallory.id, { image: picture(21 * MB) });
    const res = await share(mallory, 'papers', big);
    expect([res.statusCode, res.body]).toEqual([400, '这张信纸的图片太大了，不能共享']);
    // 400,000 characters of three UTF-8 bytes each come to about 1.2 million bytes.
    const bigTemplate = await insertTemplate(mallory.id, {
      blocks: JSON.stringify([{ id: 'b', kind: 'text', content: '字'.repeat(400_000) }]),
    });
    const refused = await share(mallory, 'templates', bigTemplate);
    expect([refused.statusCode, refused.body]).toEqual([400, '这个模板太大了，不能共享']);
  });
});

describe('the shared part of a list', () => {
  it('holds the most recently shared papers of others up to 20 MB, and all of the own ones', async () => {
    // Five of these make 19.5 MB and fit into 20; a sixth would make 23.4.
    const each = 3.9 * MB;
    const others = await Promise.all(
      Array.from({ length: 4 }, (_, i) => createTestUser(t, `u${i}@test.dev`, `用户${i}`)),
    );
    // six shares of 3.9 MB by five accounts, oldest first: only the newest five fit
    const shared: string[] = [];
    // Mallory owns both the oldest and the newest share. The rising `shared_at` decides the order,
    // so the one at index 0 is dropped.
    for (const [i, owner] of [mallory, ...others, mallory].entries()) {
      shared.push(await insertPaper(owner.id, { image: picture(each), shared_at: 10_000 + i }));
    }
    // Carol's paper is older than all the shares, and its 3 MB on top of their 19.5 would pass the
    // limit, so it is listed only if own papers stay out of the sum.
    const own = await insertPaper(carol.id, { image: picture(3 * MB), shared_at: 1 });
    const rows = await list(carol, 'papers', 'all');
    const ids = rows.map((r) => r.id);
    expect(ids).toContain(own);
    expect(ids).not.toContain(shared[0]);
    expect(shared.slice(1).every((id) => ids.includes(id))).toBe(true);
    expect(rows.filter((r) => !r.is_owner)).toHaveLength(5);
  });

  it(`gives each owner at most ${ownerShareBytes / MB} MB of the ${sharedListBytes / MB} MB: a second owner's shares stay listed beside a 20 MB one`, async () => {
    const bob = await createTestUser(t, 'bob@test.dev', '阿乙');
    // bob's six papers were shared first; mallory's single picture of 20 MB after them
    const bobs: string[] = [];
    for (let i = 0; i < 6; i++)
      bobs.push(await insertPaper(bob.id, { image: picture(MB), shared_at: 100 + i }));
    // Alone it would fit the 20 MB of the whole list, but it is over one owner's part. It is the
    // newest share, so a list that let it in would have almost no room left for the older ones.
    const huge = await insertPaper(mallory.id, { image: picture(20 * MB - 1000), shared_at: 1000 });
    // and a few of a size that fits her part
    const fits: string[] = [];
    // Six MB in all, shared before the huge one: leaving that out must not keep her smaller papers
    // from being listed.
    for (let i = 0; i < 3; i++)
      fits.push(await insertPaper(mallory.id, { image: picture(2 * MB), shared_at: 900 + i }));
    const ids = (await list(carol, 'papers', 'public')).map((r) => r.id);
    expect(bobs.every((id) => ids.includes(id))).toBe(true);
    expect(ids).not.toContain(huge);
    expect(fits.every((id) => ids.includes(id))).toBe(true);
    // nor can such a picture be shared today
    const another = await insertPaper(mallory.id, { image: picture(ownerShareBytes + 1) });
    const refused = await share(mallory, 'papers', another);
    expect([refused.statusCode, refused.body]).toEqual([400, '这张信纸的图片太大了，不能共享']);
  });

  it('holds at most a bounded number of shared records, the most recently shared', async () => {
    const owners = await Promise.all(
      Array.from({ length: 6 }, (_, i) => createTestUser(t, `m${i}@test.dev`)),
    );
    // Each template gets its own time and the six owners take turns, so the ten oldest are the
    // ones beyond the bound.
    let at = 1;
    for (let i = 0; i < sharedListRecords + 10; i++)
      await insertTemplate(owners[i % 6].id, { shared_at: at++ });
    const rows = await list(carol, 'templates', 'public');
    expect(rows).toHaveLength(sharedListRecords);
  });

  it("another user's unreadable record does not make the list fail", async () => {
    // This text fails JSON.parse; the row is expected to stay in the list with empty blocks.
    await insertTemplate(mallory.id, { shared_at: 5, blocks: '{not json' });
    const rows = await list(carol, 'templates', 'all');
    expect(rows).toHaveLength(1);
    expect(rows[0].blocks).toEqual([]);
  });
});

describe('the demonstration account', () => {
  // Looks up the account by the configured address and throws if the app has not created it. The
  // token is issued directly, and the result has the same shape as createTestUser's, so the
  // helpers above accept it.
  async function demo(): Promise<TestUser> {
    const row = await t.db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', '=', t.config.demoEmail)
      .executeTakeFirstOrThrow();
    const token = await issueToken(t.db, row.id, 30);
    return { id: row.id, email: row.email, token, auth: { authorization: `Bearer ${token}` } };
  }

  it.each(['papers', 'templates'] as const)('cannot share %s, and may unshare', async (family) => {
    const d = await demo();
    const id = family === 'papers' ? await insertPaper(d.id) : await insertTemplate(d.id);
    const res = await share(d, family, id);
    expect([res.statusCode, res.body]).toEqual([403, '演示账号不能共享']);
    // The record was never shared, since the request before was refused, and taking it back still
    // answers 200.
    expect((await share(d, family, id, false)).statusCode).toBe(200);
    expect(await list(carol, family, 'public')).toEqual([]);
  });

  it('its nickname is not shown on a record it shared before', async () => {
    const d = await demo();
    // Planted directly, because the share route would refuse this account.
    await insertPaper(d.id, { shared_at: 7 });
    await insertPaper(mallory.id, { shared_at: 8 });
    const names = (await list(carol, 'papers', 'public')).map((r) => r.author_name).sort();
    // The demo record is still listed, only with an empty name, which sorts first.
    expect(names).toEqual(['', '阿坏']);
  });
});
