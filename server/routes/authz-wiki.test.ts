// User B holding user A's ids: every knowledge-base and chat route refuses, and A's data stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { upsertPageByTitle } from '../db/wiki';

/**
 * Built once in beforeAll and shared by all tests below, so the cases rely on each other leaving
 * A's rows untouched.
 */
let t: TestApp;
let a: TestUser;
let b: TestUser;
/**
 * Set in beforeAll, after the cases table has been built, which is why the table reads these
 * through functions. The last one, bKb, is B's own knowledge base, used in urls that combine it
 * with an id of A's.
 */
const ids = { kb: '', category: '', page: '', source: '', template: '', bKb: '' };

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Sends the JSON content type with every request, even one without a body, and turns the payload
 * into text itself. A null user means no auth headers, which the tests without a token use.
 */
async function call(user: TestUser | null, method: Method, url: string, payload?: unknown) {
  return t.app.inject({
    method,
    url,
    headers: { ...(user ? user.auth : {}), 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * For calls that must succeed. Any status but 200 fails the test with the response body as its
 * message, so a broken setup step shows its reason. T only casts the parsed reply; nothing checks
 * it at run time.
 */
async function ok<T = Record<string, string>>(
  user: TestUser,
  method: Method,
  url: string,
  payload?: unknown,
) {
  const res = await call(user, method, url, payload);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T;
}

/** Every row of A's, table by table. */
async function snapshotOfA() {
  // The const assertion keeps the names as literal types, which selectFrom needs to accept the
  // loop variable. A table missing from this list could change without any case noticing, so a new
  // one that holds user rows belongs here too.
  const tables = [
    'wiki_kbs',
    'wiki_categories',
    'wiki_pages',
    'wiki_links',
    'wiki_sources',
    'wiki_templates',
    'chat_sessions',
    'chat_session_tombstones',
  ] as const;
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    out[table] = await t.db.selectFrom(table).selectAll().where('user_id', '=', a.id).execute();
  }
  return out;
}

beforeAll(async () => {
  t = await createTestApp();
  a = await createTestUser(t);
  b = await createTestUser(t);
  ids.kb = (await ok(a, 'POST', '/api/wiki/kbs', { title: 'A 的库', description: '私人' })).id;
  ids.category = (await ok(a, 'POST', `/api/wiki/kbs/${ids.kb}/categories`, { name: '人物' })).id;
  // Pages go in through the database function with A's id, not through a request. Only the first
  // page's id is kept, since the cases address a single page.
  ids.page = (await upsertPageByTitle(t.db, a.id, ids.kb, { title: '张三', content: '[[李四]]' })).id;
  await upsertPageByTitle(t.db, a.id, ids.kb, { title: '李四', content: '[[张三]]' });
  // Tagged with the id of A's knowledge base, so the list test can ask for that very tag as B.
  ids.source = (await ok(a, 'POST', '/api/wiki/sources', { text: 'A 的资料', tags: [ids.kb] })).id;
  ids.template = (
    await ok(a, 'POST', '/api/wiki/templates', {
      name: 'A 的范本',
      description: '',
      extract_hints: '',
      page_format: '#',
    })
  ).id;
  // The client picks the session id, so chatA can be written out in the cases, and another user
  // can upload the same id further down.
  await ok(a, 'POST', '/api/chat/sessions', {
    sessions: [
      {
        id: 'chatA',
        title: 'A 的对话',
        source_type: 'diary',
        msgs: [{ role: 'user', content: '嗨' }],
        createdAt: 1,
        updatedAt: 1,
      },
    ],
  });
  ids.bKb = (await ok(b, 'POST', '/api/wiki/kbs', { title: 'B 的库', description: '' })).id;
});
afterAll(async () => t.close());

// Category and page changes are tried along two paths. Under A's knowledge base the base itself is
// refused; under B's own base that check passes, and the category or page has to be refused
// instead. Patching A's category thus gives 知识库不存在 through ids.kb and 分类不存在 through ids.bKb.
describe('another user’s ids', () => {
  // [method, path, body, status, sentence]: deletes answer ok and do nothing
  const cases: [Method, () => string, () => unknown, number, string][] = [
    ['PATCH', () => `/api/wiki/kbs/${ids.kb}`, () => ({ title: '改名' }), 404, '知识库不存在'],
    ['DELETE', () => `/api/wiki/kbs/${ids.kb}`, () => undefined, 200, ''],
    ['GET', () => `/api/wiki/kbs/${ids.kb}/categories`, () => undefined, 404, '知识库不存在'],
    ['POST', () => `/api/wiki/kbs/${ids.kb}/categories`, () => ({ name: '混进来' }), 404, '知识库不存在'],
    [
      'PATCH',
      () => `/api/wiki/kbs/${ids.kb}/categories`,
      () => ({ id: ids.category, name: '改' }),
      404,
      '知识库不存在',
    ],
    [
      'PATCH',
      () => `/api/wiki/kbs/${ids.bKb}/categories`,
      () => ({ id: ids.category, name: '改' }),
      404,
      '分类不存在',
    ],
    ['DELETE', () => `/api/wiki/kbs/${ids.kb}/categories?id=${ids.category}`, () => undefined, 200, ''],
    ['DELETE', () => `/api/wiki/kbs/${ids.bKb}/categories?id=${ids.category}`, () => undefined, 200, ''],
    [
      'POST',
      () => `/api/wiki/kbs/${ids.kb}/sources/text`,
      () => ({ text: '混进来', title: '' }),
      404,
      '知识库不存在',
    ],
    ['GET', () => `/api/wiki/kbs/${ids.kb}/pages`, () => undefined, 404, '知识库不存在'],
    ['GET', () => `/api/wiki/kbs/${ids.kb}/pages/${ids.page}`, () => undefined, 404, '知识库不存在'],
    ['GET', () => `/api/wiki/kbs/${ids.bKb}/pages/${ids.page}`, () => undefined, 404, '页面不存在'],
    [
      'PATCH',
      () => `/api/wiki/kbs/${ids.kb}/pages/${ids.page}`,
      () => ({ content: '改' }),
      404,
      '知识库不存在',
    ],
    [
      'PATCH',
      () => `/api/wiki/kbs/${ids.bKb}/pages/${ids.page}`,
      () => ({ content: '改' }),
      404,
      '页面不存在',
    ],
    ['DELETE', () => `/api/wiki/kbs/${ids.kb}/pages/${ids.page}`, () => undefined, 200, ''],
    ['DELETE', () => `/api/wiki/kbs/${ids.bKb}/pages/${ids.page}`, () => undefined, 200, ''],
    ['GET', () => `/api/wiki/kbs/${ids.kb}/graph`, () => undefined, 404, '知识库不存在'],
    ['POST', () => '/api/wiki/sources', () => ({ text: '混进来', kb_id: ids.kb }), 404, '知识库不存在'],
    ['DELETE', () => `/api/wiki/sources/${ids.source}`, () => undefined, 200, ''],
    ['PATCH', () => `/api/wiki/sources/${ids.source}/tags`, () => ({ tags: [] }), 404, '资料不存在'],
    ['DELETE', () => `/api/wiki/templates?id=${ids.template}`, () => undefined, 200, ''],
    ['DELETE', () => '/api/chat/sessions/chatA', () => undefined, 200, ''],
  ];

  it.each(cases)('%s %s is refused', async (method, path, payload, status, sentence) => {
    const before = await snapshotOfA();
    // The path and payload functions are called here, when ids are filled. A payload of undefined
    // makes call send no body.
    const res = await call(b, method, path(), payload());
    expect(res.statusCode).toBe(status);
    // Rows with status 200 are checked against the JSON reply, so their sentence is not looked at.
    if (status === 200) expect(res.json()).toEqual({ ok: true });
    else expect(res.body).toBe(sentence);
    // Needed for the refusals as well as for the deletes: a status alone would not show that a row
    // had been written before the answer.
    expect(await snapshotOfA()).toEqual(before);
  });

  it('lists show B nothing of A’s, a tag filter included', async () => {
    // A's source carries this tag, so a filter that matched the tag without the user would return
    // it.
    expect((await ok(b, 'GET', `/api/wiki/sources?tag=${ids.kb}`)).sources).toEqual([]);
    expect((await ok(b, 'GET', '/api/wiki/sources')).sources).toEqual([]);
    // B's own base has to be listed, so a route that returned nothing at all would fail here.
    expect((await ok(b, 'GET', '/api/wiki/kbs')).kbs).toEqual([
      { id: ids.bKb, title: 'B 的库', description: '', is_official: false },
    ]);
    expect((await ok(b, 'GET', '/api/wiki/templates')).mine).toEqual([]);
    expect((await ok(b, 'GET', '/api/chat/sessions')).sessions).toEqual([]);
  });

  it('an upload with A’s session id makes another user’s own session and leaves A’s alone', async () => {
    // A third user does the upload, so B still has no sessions, as the list test above expects,
    // whichever of the two runs first.
    const c = await createTestUser(t);
    const before = await snapshotOfA();
    // This copy would win if sessions were matched by id alone: it has three messages against A's
    // one, and a change time of 9e12 against 1.
    await ok(c, 'POST', '/api/chat/sessions', {
      sessions: [
        {
          id: 'chatA',
          title: 'B 写的',
          msgs: [1, 2, 3].map(() => ({ role: 'user', content: 'x' })),
          createdAt: 2,
          updatedAt: 9e12,
        },
      ],
    });
    expect(await snapshotOfA()).toEqual(before);
    // The upload must also have taken effect for its sender, not merely have been ignored because
    // the id was in use.
    expect(
      (await ok<{ sessions: { title: string }[] }>(c, 'GET', '/api/chat/sessions')).sessions[0].title,
    ).toBe('B 写的');
  });
});

describe('without a token', () => {
  // The ids in these urls belong to no record. The expected answer is still 401 and not 404, so
  // the login check has to come before any lookup.
  const routes: [Method, string][] = [
    ['GET', '/api/wiki/kbs'],
    ['POST', '/api/wiki/kbs'],
    ['PATCH', '/api/wiki/kbs/k'],
    ['DELETE', '/api/wiki/kbs/k'],
    ['GET', '/api/wiki/kbs/k/categories'],
    ['POST', '/api/wiki/kbs/k/categories'],
    ['PATCH', '/api/wiki/kbs/k/categories'],
    ['DELETE', '/api/wiki/kbs/k/categories?id=c'],
    ['POST', '/api/wiki/kbs/k/sources/text'],
    ['GET', '/api/wiki/kbs/k/pages'],
    ['GET', '/api/wiki/kbs/k/pages/p'],
    ['PATCH', '/api/wiki/kbs/k/pages/p'],
    ['DELETE', '/api/wiki/kbs/k/pages/p'],
    ['GET', '/api/wiki/kbs/k/graph'],
    ['GET', '/api/wiki/templates'],
    ['POST', '/api/wiki/templates'],
    ['DELETE', '/api/wiki/templates?id=t'],
    ['GET', '/api/wiki/sources'],
    ['POST', '/api/wiki/sources'],
    ['DELETE', '/api/wiki/sources/s'],
    ['PATCH', '/api/wiki/sources/s/tags'],
    ['GET', '/api/wiki/official/presets'],
    ['POST', '/api/wiki/official/seed'],
    ['GET', '/api/chat/sessions'],
    ['POST', '/api/chat/sessions'],
    ['DELETE', '/api/chat/sessions/x'],
  ];
  it.each(routes)('%s %s → 401', async (method, url) => {
    // POST and PATCH send an empty object. Whatever a route would make of such a body, the missing
    // login has to be reported first.
    const res = await call(null, method, url, method === 'GET' || method === 'DELETE' ? undefined : {});
    expect([res.statusCode, res.body]).toEqual([401, '请先登录']);
  });
});
