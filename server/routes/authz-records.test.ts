// Every route that takes a record id, called by one user with another user's ids.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { insertEntry, insertPlan } from './entries.fixture';

/**
 * The whole file shares one app and one set of records, built once in beforeAll. Each attempt
 * therefore runs on what the ones before it left behind, and a case that changed Alice's rows
 * could upset those that follow.
 */
let t: TestApp;
let alice: TestUser;
let bob: TestUser;
const ids: Record<string, string> = {};

const block = [{ id: 'b1', kind: 'text', content: '' }];
const png = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Creates a record through its route and returns the id from the reply. The status check stops a
 * failed setup here; without it an undefined id could let later attempts be refused for the wrong
 * reason.
 */
async function post(u: TestUser, url: string, payload: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url, headers: u.auth, payload });
  expect(res.statusCode).toBe(200);
  return res.json().id as string;
}

/** Everything Alice holds, as stored. */
async function aliceRecords() {
  // Whole rows are fetched, so a changed flag or timestamp shows up in the comparison just as a
  // missing row does.
  return {
    templates: await t.db.selectFrom('templates').selectAll().where('user_id', '=', alice.id).execute(),
    papers: await t.db.selectFrom('papers').selectAll().where('user_id', '=', alice.id).execute(),
    plans: await t.db.selectFrom('plans').selectAll().where('user_id', '=', alice.id).execute(),
    memories: await t.db.selectFrom('memories').selectAll().where('user_id', '=', alice.id).execute(),
    diaries: await t.db.selectFrom('diaries').selectAll().where('user_id', '=', alice.id).execute(),
  };
}

beforeAll(async () => {
  t = await createTestApp();
  alice = await createTestUser(t, 'alice@test.dev', '阿甲');
  bob = await createTestUser(t, 'bob@test.dev', '阿乙');
  ids.privateTemplate = await post(alice, '/api/templates', { name: '私有', icon: '📋', blocks: block });
  ids.sharedTemplate = await post(alice, '/api/templates', { name: '共享', icon: '📋', blocks: block });
  ids.privatePaper = await post(alice, '/api/papers', { name: '私有', image_data: png });
  ids.sharedPaper = await post(alice, '/api/papers', { name: '共享', image_data: png });
  for (const [url, id] of [
    ['/api/templates/share', ids.sharedTemplate],
    ['/api/papers/share', ids.sharedPaper],
  ]) {
    // If a share did not take, the tests would show it: the shared cases expect 403 where private
    // records give 404, and the list test expects exactly these two ids.
    await t.app.inject({ method: 'PATCH', url, headers: alice.auth, payload: { id, is_public: true } });
  }
  ids.plan = (await post(alice, '/api/plans', { title: '计划', icon: '🎯' })) as string;
  // Written straight to the database with the id of an entry whose own row is inserted two steps
  // later.
  ids.entryPlan = await insertPlan(t, alice.id, { title: '日记计划', diary_id: 'd_alice' });
  ids.memory = await post(alice, '/api/memory', { type: 'fact', content: '阿甲的事' });
  // The fixed id has to match the diary_id given to the plan above.
  ids.entry = await insertEntry(t, alice.id, { id: 'd_alice', date: '2026-12-01', updated_at: 1000 });
});
afterAll(async () => t.close());

/**
 * The url is a function and body is either a function or undefined, because the table is built
 * before beforeAll has filled ids. The sentence is left out where the route answers 200, and its
 * absence switches the check to { ok: true }.
 */
type Attempt = [
  name: string,
  method: 'PATCH' | 'PUT' | 'DELETE',
  url: () => string,
  body: unknown,
  status: number,
  sentence?: string,
];

/**
 * The status depends on what Bob can see. A private record answers 404, while a shared one, which
 * appears in Bob's lists anyway, answers 403. Deleting a private record answers 200 although
 * nothing is removed, so for those rows the comparison of Alice's records is the real proof.
 */
const attempts: Attempt[] = [
  [
    'update a private template',
    'PATCH',
    () => '/api/templates',
    () => ({ id: ids.privateTemplate, name: '抢' }),
    404,
    '模板不存在',
  ],
  [
    'update a shared template',
    'PATCH',
    () => '/api/templates',
    () => ({ id: ids.sharedTemplate, name: '抢' }),
    403,
    '只能修改自己的模板',
  ],
  [
    'share a private template',
    'PATCH',
    () => '/api/templates/share',
    () => ({ id: ids.privateTemplate, is_public: true }),
    404,
    '模板不存在',
  ],
  [
    'unshare a shared template',
    'PATCH',
    () => '/api/templates/share',
    () => ({ id: ids.sharedTemplate, is_public: false }),
    403,
    '只能修改自己的模板',
  ],
  ['delete a private template', 'DELETE', () => `/api/templates?id=${ids.privateTemplate}`, undefined, 200],
  [
    'delete a shared template',
    'DELETE',
    () => `/api/templates?id=${ids.sharedTemplate}`,
    undefined,
    403,
    '只能删除自己的模板',
  ],
  [
    'share a private paper',
    'PATCH',
    () => '/api/papers/share',
    () => ({ id: ids.privatePaper, is_public: true }),
    404,
    '信纸不存在',
  ],
  [
    'unshare a shared paper',
    'PATCH',
    () => '/api/papers/share',
    () => ({ id: ids.sharedPaper, is_public: false }),
    403,
    '只能修改自己的信纸',
  ],
  ['delete a private paper', 'DELETE', () => `/api/papers?id=${ids.privatePaper}`, undefined, 200],
  [
    'delete a shared paper',
    'DELETE',
    () => `/api/papers?id=${ids.sharedPaper}`,
    undefined,
    403,
    '只能删除自己的信纸',
  ],
  [
    'tick a plan',
    'PATCH',
    () => '/api/plans',
    () => ({ id: ids.plan, status: 'completed' }),
    404,
    '计划不存在',
  ],
  [
    'tick a plan made from an entry',
    'PATCH',
    () => '/api/plans',
    () => ({ id: ids.entryPlan, status: 'completed' }),
    404,
    '计划不存在',
  ],
  [
    'edit a memory',
    'PUT',
    () => `/api/memory?id=${ids.memory}`,
    () => ({ content: '改' }),
    404,
    '记忆不存在',
  ],
  ['delete a memory', 'DELETE', () => `/api/memory?id=${ids.memory}`, undefined, 200],
  [
    'seal an entry',
    'PATCH',
    () => `/api/diary-capsule?id=${ids.entry}`,
    () => ({ unlockAt: 1893456000000 }),
    404,
    '日记不存在',
  ],
  [
    'open an entry',
    'PATCH',
    () => `/api/diary-capsule?id=${ids.entry}`,
    () => ({ unlockAt: null }),
    404,
    '日记不存在',
  ],
];

describe("one user with another user's ids", () => {
  it.each(attempts)(
    '%s is refused and changes nothing',
    async (_name, method, url, body, status, sentence) => {
      const before = await aliceRecords();
      // Called only when the case runs, so ids are filled by now. Deletes have no body function,
      // and the payload key is then left out of the request.
      const payload = typeof body === 'function' ? body() : undefined;
      const res = await t.app.inject({
        method,
        url: url(),
        headers: bob.auth,
        ...(payload ? { payload } : {}),
      });
      expect(res.statusCode).toBe(status);
      if (sentence) expect(res.body).toBe(sentence);
      else expect(res.json()).toEqual({ ok: true });
      // Catches a route that writes first and refuses afterwards, and a delete that answers ok and
      // really deletes.
      expect(await aliceRecords()).toEqual(before);
    },
  );

  it('lists show none of the private records', async () => {
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: bob.auth })).json();
    // Comparing the full list of ids demands two things: the shared template is present and the
    // private one is not.
    expect((await get('/api/templates?scope=all')).templates.map((x: { id: string }) => x.id)).toEqual([
      ids.sharedTemplate,
    ]);
    expect((await get('/api/papers?scope=all')).papers.map((x: { id: string }) => x.id)).toEqual([
      ids.sharedPaper,
    ]);
    // Bob created nothing, so any plan in this list would be one of Alice's two.
    expect((await get('/api/plans')).plans).toEqual([]);
    expect((await get('/api/memory')).memories).toEqual([]);
    expect((await get('/api/milestones')).milestones).toEqual([]);
    expect((await get('/api/summaries')).summaries).toEqual([]);
    // Alice has one entry, so a count that ignored the user would not be 0.
    expect((await get('/api/profile')).stats.total_diaries).toBe(0);
  });
});
