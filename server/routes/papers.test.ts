/*
 * Drives the paper endpoints through injected HTTP requests: upload, listing by scope, sharing and
 * deletion, with refusals checked down to the exact sentence. Every test starts with its own app
 * and two accounts, so one can act as owner and the other as outsider. The helpers that create and
 * list also assert status 200, while upload, share and remove hand back the raw response so that
 * refusals can be examined. What a request changed is then read back through a listing, often as
 * the other user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;

beforeEach(async () => {
  // The app has to be ready first, since both accounts are created inside it.
  t = await createTestApp();
  alice = await createTestUser(t, 'alice@test.dev', '阿甲');
  bob = await createTestUser(t, 'bob@test.dev', '阿乙');
});
afterEach(async () => t.close());

/**
 * Short on purpose of the check it meets: the route matches the form of the address and does not
 * decode the picture.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The payload is typed unknown so that tests can send wrong or missing fields. An undefined value
 * is dropped when the body is turned into JSON, so it reaches the route as an absent key.
 */
const upload = (u: TestUser, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/papers', headers: u.auth, payload: payload as object });

async function create(u: TestUser, name = '晚霞', image_data = png) {
  const res = await upload(u, { name, image_data });
  expect(res.statusCode).toBe(200);
  return res.json().id as string;
}

const list = async (u: TestUser, scope: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/papers?scope=${scope}`, headers: u.auth });
  expect(res.statusCode).toBe(200);
  return res.json().papers as Array<Record<string, unknown>>;
};

const share = (u: TestUser, id: string, isPublic: boolean) =>
  t.app.inject({
    method: 'PATCH',
    url: '/api/papers/share',
    headers: u.auth,
    payload: { id, is_public: isPublic },
  });

const remove = (u: TestUser, id: string) =>
  t.app.inject({ method: 'DELETE', url: `/api/papers?id=${encodeURIComponent(id)}`, headers: u.auth });

describe('papers', () => {
  it('uploads a paper that its owner lists, unshared and without a thumbnail', async () => {
    const id = await create(alice, 'sunset.beach');
    // A thumbnail or show_lines key holding a value would fail this comparison; paperOut adds them
    // just for rows that have them.
    expect(await list(alice, 'mine')).toEqual([
      {
        id,
        name: 'sunset.beach',
        image_data: png,
        is_public: false,
        is_owner: true,
        author_name: '阿甲',
      },
    ]);
    // Scope "all" still hides another user's unshared paper.
    expect(await list(bob, 'all')).toEqual([]);
  });

  it.each([
    ['a blank name', '  ', '未命名信纸'],
    ['no name', undefined, '未命名信纸'],
    ['a long file name, cut to 50 characters', '长'.repeat(80), '长'.repeat(50)],
  ])('names a paper from %s', async (_case, name, expected) => {
    await upload(alice, { name, image_data: png });
    // The blank name is trimmed to nothing and the absent one defaults to nothing, so both end at
    // the same fallback. The cut counts characters, not bytes: 80 become 50, although each takes
    // three bytes in UTF-8.
    expect((await list(alice, 'mine'))[0].name).toBe(expected);
  });

  it.each([
    ['jpeg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['webp', 'data:image/webp;base64,UklGRg=='],
    ['gif', 'data:image/gif;base64,R0lGODlh'],
  ])('takes %s pictures', async (_kind, image_data) => {
    expect((await upload(alice, { name: 'x', image_data })).statusCode).toBe(200);
  });

  // The cases fail at different points with one sentence: a type outside the four raster kinds, an
  // address that is not a data address, characters outside the base64 alphabet, no character at
  // all after the comma, and a missing value that is not even a string.
  it.each([
    ['svg, which can carry script', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['not a picture', 'data:text/html;base64,PGI+aGk8L2I+'],
    ['an address on the web', 'https://example.com/paper.png'],
    ['not base64', 'data:image/png;base64,<script>'],
    ['an empty picture', 'data:image/png;base64,'],
    ['nothing', undefined],
  ])('refuses %s with "只能上传图片"', async (_case, image_data) => {
    const res = await upload(alice, { name: 'x', image_data });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('只能上传图片');
    // A refused upload leaves no row behind.
    expect(await list(alice, 'mine')).toEqual([]);
  });

  it('takes a picture of 15 MB and refuses one over 20 MB with its own sentence', async () => {
    // Sizes here are lengths of base64 text. The first body, 15 MiB plus a little JSON, stays
    // under the 20 MiB limit; in the second the letters alone fill the limit, so the prefix and
    // the JSON around them push it over. That one is stopped by the body limit with 413, not by
    // the schema with 400.
    const big = `data:image/png;base64,${'A'.repeat(15 * 1024 * 1024)}`;
    expect((await upload(alice, { name: 'big', image_data: big })).statusCode).toBe(200);
    const tooBig = `data:image/png;base64,${'A'.repeat(20 * 1024 * 1024)}`;
    const res = await upload(alice, { name: 'too big', image_data: tooBig });
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('图片太大了，请换一张小一点的');
    expect((await list(alice, 'mine')).map((p) => p.name)).toEqual(['big']);
  });

  it('lists by scope; names are nicknames, never e-mails', async () => {
    const alicePrivate = await create(alice, 'A 私有');
    const aliceShared = await create(alice, 'A 共享');
    const bobShared = await create(bob, 'B 共享');
    await share(alice, aliceShared, true);
    await share(bob, bobShared, true);
    // Reduces rows to name, ownership and author, then sorts them, so the comparisons do not
    // depend on the order the service lists in.
    const view = (rows: Array<Record<string, unknown>>) =>
      rows.map((r) => [r.name, r.is_owner, r.author_name]).sort();
    expect(view(await list(bob, 'mine'))).toEqual([['B 共享', true, '阿乙']]);
    expect(view(await list(bob, 'public'))).toEqual([
      ['A 共享', false, '阿甲'],
      ['B 共享', true, '阿乙'],
    ]);
    // Alice sees her private paper here along with both shared ones; Bob's public list above lacks
    // it.
    expect(view(await list(alice, 'all'))).toEqual([
      ['A 共享', true, '阿甲'],
      ['A 私有', true, '阿甲'],
      ['B 共享', false, '阿乙'],
    ]);
    // Searches the whole answer as text, so an e-mail under any key would be caught, not just one
    // in author_name.
    expect(JSON.stringify(await list(bob, 'all'))).not.toContain('@test.dev');
    expect(alicePrivate).toMatch(/^[A-Za-z0-9_-]{21}$/);
  });

  it('lets only the owner share and delete: 403 for a shared paper, 404 or no-op for a hidden one', async () => {
    const shared = await create(alice, '共享的');
    const hidden = await create(alice, '私有的');
    await share(alice, shared, true);
    // The awaits inside the array run one after another, so all four requests are finished before
    // the first check. Bob gets 403 for a paper he can see in the public list, but for the hidden
    // one the same 404 as for an id that does not exist.
    const attempts = [
      [await share(bob, shared, false), 403, '只能修改自己的信纸'],
      [await share(bob, hidden, true), 404, '信纸不存在'],
      [await remove(bob, shared), 403, '只能删除自己的信纸'],
      [await share(alice, 'no-such-paper', true), 404, '信纸不存在'],
    ] as const;
    for (const [res, status, sentence] of attempts) {
      expect(res.statusCode).toBe(status);
      expect(res.body).toBe(sentence);
    }
    // Deleting a hidden paper answers ok without deleting; the listing that follows proves both
    // papers kept their state.
    expect((await remove(bob, hidden)).json()).toEqual({ ok: true });
    expect((await list(alice, 'mine')).map((p) => [p.name, p.is_public]).sort()).toEqual([
      ['共享的', true],
      ['私有的', false],
    ]);

    expect((await remove(alice, shared)).json()).toEqual({ ok: true });
    // The second delete finds no row and still answers ok, so a repeated request does no harm.
    expect((await remove(alice, shared)).json()).toEqual({ ok: true });
    expect(await list(bob, 'public')).toEqual([]);
  });

  it('refuses an unknown scope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/papers?scope=theirs', headers: alice.auth });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('scope 只能是 mine、public 或 all');
  });
});
