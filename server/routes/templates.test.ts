/*
 * Exercises the template routes through injected requests, with a fresh app and two accounts for
 * each test. Records are made with create and then seen through list from either account, so a
 * test covers both what is stored and who may see it. The later tests cover the block rules: which
 * fields of a block survive, which contents are refused, and that a refused request changes
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  alice = await createTestUser(t, 'alice@test.dev', '阿甲');
  // Bob has no nickname, so his templates must show an empty author name and not his e-mail.
  bob = await createTestUser(t, 'bob@test.dev', '');
});
afterEach(async () => t.close());

/**
 * Both samples hold only fields that belong to their kind, so they come back from the list
 * unchanged.
 */
const heading = { id: 'b1', kind: 'heading', content: '标题', level: 2 };
const todo = { id: 'b2', kind: 'checkbox', content: '待办事项', checked: false };

/**
 * Posts a valid template, with `fields` replacing the defaults, and returns the new id. It expects
 * 200, so a test of a refused create has to send its own request.
 */
async function create(u: TestUser, fields: Record<string, unknown> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/templates',
    headers: u.auth,
    payload: { name: '每周复盘', icon: '📋', blocks: [heading, todo], ...fields },
  });
  expect(res.statusCode).toBe(200);
  return res.json().id as string;
}

const list = async (u: TestUser, scope: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/templates?scope=${scope}`, headers: u.auth });
  expect(res.statusCode).toBe(200);
  return res.json().templates as Array<Record<string, unknown>>;
};

/**
 * The answer is returned unchecked because refusals are tested through it too; `url` lets share
 * use the same request.
 */
const patch = (u: TestUser, payload: Record<string, unknown>, url = '/api/templates') =>
  t.app.inject({ method: 'PATCH', url, headers: u.auth, payload });

const share = (u: TestUser, id: string, isPublic: boolean) =>
  patch(u, { id, is_public: isPublic }, '/api/templates/share');

const remove = (u: TestUser, id: string) =>
  t.app.inject({ method: 'DELETE', url: `/api/templates?id=${encodeURIComponent(id)}`, headers: u.auth });

describe('templates', () => {
  it('creates a template that only its owner lists, unshared', async () => {
    const id = await create(alice, { description: '三件好事' });
    expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(await list(alice, 'mine')).toEqual([
      {
        id,
        name: '每周复盘',
        icon: '📋',
        description: '三件好事',
        blocks: [heading, todo],
        is_public: false,
        is_owner: true,
        author_name: '阿甲',
      },
    ]);
    expect(await list(bob, 'mine')).toEqual([]);
    expect(await list(bob, 'public')).toEqual([]);
    expect(await list(bob, 'all')).toEqual([]);
  });

  it('lists by scope: mine, public of anyone, all without duplicates; names never e-mails', async () => {
    const alicePrivate = await create(alice, { name: 'A 私有' });
    const aliceShared = await create(alice, { name: 'A 共享' });
    const bobPrivate = await create(bob, { name: 'B 私有' });
    const bobShared = await create(bob, { name: 'B 共享' });
    await share(alice, aliceShared, true);
    await share(bob, bobShared, true);

    // Reduces rows to the compared columns and sorts them, so these checks do not depend on the
    // order the route lists in. The names differ, so they decide the sort.
    const view = (rows: Array<Record<string, unknown>>) =>
      rows.map((r) => [r.name, r.is_owner, r.is_public, r.author_name]).sort();
    expect(view(await list(bob, 'mine'))).toEqual([
      ['B 共享', true, true, ''],
      ['B 私有', true, false, ''],
    ]);
    // `public` includes the caller's own shared template; `all` must list it once although it is
    // both own and shared.
    expect(view(await list(bob, 'public'))).toEqual([
      ['A 共享', false, true, '阿甲'],
      ['B 共享', true, true, ''],
    ]);
    expect(view(await list(bob, 'all'))).toEqual([
      ['A 共享', false, true, '阿甲'],
      ['B 共享', true, true, ''],
      ['B 私有', true, false, ''],
    ]);
    const everything = JSON.stringify([...(await list(alice, 'all')), ...(await list(bob, 'all'))]);
    expect(everything).not.toContain('@test.dev');
    // Alice sees her own two and Bob's shared one, but not his private one.
    expect((await list(alice, 'all')).map((r) => r.id).sort()).toEqual(
      [alicePrivate, aliceShared, bobShared].sort(),
    );
    expect(bobPrivate).toBeTruthy();
  });

  it('asks for scope mine when none is given and refuses others', async () => {
    await create(alice);
    const res = await t.app.inject({ method: 'GET', url: '/api/templates', headers: alice.auth });
    expect(res.json().templates).toHaveLength(1);
    const bad = await t.app.inject({
      method: 'GET',
      url: '/api/templates?scope=everyone',
      headers: alice.auth,
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toBe('scope 只能是 mine、public 或 all');
  });

  it('an update without description keeps the stored one; one with only a description keeps the rest', async () => {
    const id = await create(alice, { description: '保留我' });
    const newBlocks = [{ id: 'n1', kind: 'text', content: '' }];
    expect((await patch(alice, { id, name: '新名字', icon: '💼', blocks: newBlocks })).json()).toEqual({
      ok: true,
    });
    let [row] = await list(alice, 'mine');
    expect(row).toMatchObject({ name: '新名字', icon: '💼', description: '保留我', blocks: newBlocks });

    // An empty string is a value and clears the description; only an absent field keeps what is
    // stored.
    await patch(alice, { id, description: '' });
    [row] = await list(alice, 'mine');
    expect(row).toMatchObject({ name: '新名字', icon: '💼', description: '', blocks: newBlocks });
  });

  it('lets only the owner update, share and delete; others see 403 for shared and 404 for hidden ones', async () => {
    const shared = await create(alice, { name: '共享的' });
    const hidden = await create(alice, { name: '私有的' });
    await share(alice, shared, true);

    // The awaits in this list run one after another, so each attempt meets the state the earlier
    // ones left. All are refused, so that state stays the same. A hidden template gives the same
    // 404 as an unknown id, so the answer does not reveal that it exists.
    const attempts = [
      [await patch(bob, { id: shared, name: '抢走' }), 403, '只能修改自己的模板'],
      [await patch(bob, { id: hidden, name: '抢走' }), 404, '模板不存在'],
      [await share(bob, shared, false), 403, '只能修改自己的模板'],
      [await share(bob, hidden, true), 404, '模板不存在'],
      [await remove(bob, shared), 403, '只能删除自己的模板'],
      [await patch(alice, { id: 'no-such-template', name: 'x' }), 404, '模板不存在'],
    ] as const;
    for (const [res, status, sentence] of attempts) {
      expect(res.statusCode).toBe(status);
      expect(res.body).toBe(sentence);
    }
    // deleting a template one cannot see is a quiet no-op
    expect((await remove(bob, hidden)).json()).toEqual({ ok: true });
    const mine = await list(alice, 'mine');
    expect(mine.map((r) => [r.name, r.is_public]).sort()).toEqual([
      ['共享的', true],
      ['私有的', false],
    ]);
  });

  it('the owner unshares and deletes; a repeated delete is still ok', async () => {
    const id = await create(alice);
    await share(alice, id, true);
    expect((await list(bob, 'public')).map((r) => r.id)).toEqual([id]);
    await share(alice, id, false);
    expect(await list(bob, 'public')).toEqual([]);
    expect((await remove(alice, id)).json()).toEqual({ ok: true });
    // The row is gone by now, and deleting nothing answers the same.
    expect((await remove(alice, id)).json()).toEqual({ ok: true });
    expect(await list(alice, 'mine')).toEqual([]);
  });

  it('an id holding "&" arrives whole and matches nothing', async () => {
    await create(alice);
    // Sent as `a%26id%3Dx`. Unencoded, the `&` would end the value and start a second `id`
    // parameter.
    const res = await remove(alice, 'a&id=x');
    expect(res.json()).toEqual({ ok: true });
    expect(await list(alice, 'mine')).toHaveLength(1);
  });

  it('keeps only the fields of each block kind', async () => {
    // Three blocks carry fields foreign to their kind: `checked` and `onclick` on the number,
    // `level` on the finance item, `deleted` on the divider.
    const blocks = [
      {
        id: 'n',
        kind: 'number',
        content: '',
        label: '数值',
        unit: 'km',
        value: 3.5,
        checked: true,
        onclick: 'x',
      },
      { id: 'f', kind: 'finance_item', content: '', direction: 'expense', category: '', level: 2 },
      {
        id: 'k',
        kind: 'book',
        content: '选择一本书',
        author: '',
        totalPages: 200,
        currentPage: 0,
        bookId: '',
      },
      { id: 'q', kind: 'quote', content: '摘抄内容', pageNumber: 12 },
      { id: 'd', kind: 'divider', content: '', deleted: true },
      { id: 'i', kind: 'image', content: 'data:image/jpeg;base64,/9j/4AAQ', widthPercent: 60 },
    ];
    await create(alice, { blocks });
    const [row] = await list(alice, 'mine');
    // The foreign fields are dropped without a refusal; empty strings, 0 and the rest of the
    // blocks come back as sent.
    expect(row.blocks).toEqual([
      { id: 'n', kind: 'number', content: '', label: '数值', unit: 'km', value: 3.5 },
      { id: 'f', kind: 'finance_item', content: '', direction: 'expense', category: '' },
      {
        id: 'k',
        kind: 'book',
        content: '选择一本书',
        author: '',
        totalPages: 200,
        currentPage: 0,
        bookId: '',
      },
      { id: 'q', kind: 'quote', content: '摘抄内容', pageNumber: 12 },
      { id: 'd', kind: 'divider', content: '' },
      { id: 'i', kind: 'image', content: 'data:image/jpeg;base64,/9j/4AAQ', widthPercent: 60 },
    ]);
  });

  // A valid text block to start from, so that `extra` alone causes the refusal.
  const block = (extra: Record<string, unknown>) => ({ id: 'x', kind: 'text', content: '', ...extra });
  // Each row overrides one field of an otherwise valid template. `undefined` disappears when the
  // payload becomes JSON, so it stands for a field not sent. The long name has 21 characters and
  // the long block list 51 entries, each one over its limit.
  it.each([
    ['请输入模板名称', { name: '   ' }],
    ['请输入模板名称', { name: undefined }],
    ['模板名称最多 20 个字', { name: '一二三四五六七八九十一二三四五六七八九十一' }],
    ['描述最多 120 个字', { description: '字'.repeat(121) }],
    ['至少选一个组件', { blocks: [] }],
    ['至少选一个组件', { blocks: 'heading' }],
    ['至少选一个组件', { blocks: undefined }],
    ['组件最多 50 个', { blocks: Array.from({ length: 51 }, (_, i) => block({ id: `b${i}` })) }],
    ['模板组件格式不对', { blocks: [block({ kind: 'script' })] }],
    ['模板组件格式不对', { blocks: [block({ id: undefined })] }],
    ['模板组件格式不对', { blocks: [block({ content: 42 })] }],
    ['模板组件格式不对', { blocks: [block({ kind: 'heading', level: 7 })] }],
    ['模板组件格式不对', { blocks: [block({ kind: 'checkbox', checked: 'yes' })] }],
    ['模板组件格式不对', { blocks: [block({ kind: 'finance_item', direction: 'sideways' })] }],
    ['模板组件格式不对', { blocks: [block({ kind: 'book', totalPages: -1 })] }],
    ['模板组件格式不对', { blocks: [block({ kind: 'image', content: 'javascript:alert(1)' })] }],
    [
      '模板组件格式不对',
      { blocks: [block({ kind: 'image', content: 'data:image/svg+xml;base64,PHN2Zz4=' })] },
    ],
    ['模板组件格式不对', { blocks: [block({ kind: 'audio', content: 'https://example.com/a.mp3' })] }],
    ['模板组件格式不对', { blocks: [null] }],
  ])('refuses a template with "%s" (%#)', async (sentence, fields) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/templates',
      headers: alice.auth,
      payload: { name: '模板', icon: '📋', blocks: [heading], ...fields },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    // Alice had no templates before, so an empty list shows that nothing was saved.
    expect(await list(alice, 'mine')).toEqual([]);
  });

  it('checks the blocks of an update too and keeps the stored ones when refused', async () => {
    const id = await create(alice);
    // The content has the form of a data URL, but its type is text/html and not an image.
    const res = await patch(alice, {
      id,
      blocks: [block({ kind: 'image', content: 'data:text/html;base64,PGI+' })],
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('模板组件格式不对');
    expect((await list(alice, 'mine'))[0].blocks).toEqual([heading, todo]);
  });

  it('refuses a share without a true/false flag', async () => {
    const id = await create(alice);
    // z.boolean does not coerce, so the string 'yes' is refused and not read as true.
    const res = await patch(alice, { id, is_public: 'yes' }, '/api/templates/share');
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('共享状态不对');
  });
});
