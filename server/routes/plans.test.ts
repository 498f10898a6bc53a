/*
 * Exercises the plan endpoints through injected requests: creating, ticking off and listing, along
 * with the sentences for refused input. Plans made by a user go through the API, while plans tied
 * to a diary entry or owned by someone else are put in place by fixtures. Each test has a new app
 * and one default user, and the effect of a request is read back through the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { insertEntry, insertPlan } from './entries.fixture';

let t: TestApp;
let user: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t);
});
afterEach(async () => t.close());

/**
 * The default for u is evaluated at each call, so it picks up the user that beforeEach made for
 * the running test.
 */
const create = (payload: Record<string, unknown>, u = user) =>
  t.app.inject({ method: 'POST', url: '/api/plans', headers: u.auth, payload });

/**
 * The status is typed unknown so that invalid and missing values can be sent too.
 */
const tick = (id: string, status: unknown, u = user) =>
  t.app.inject({ method: 'PATCH', url: '/api/plans', headers: u.auth, payload: { id, status } });

const list = async (u = user) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/plans', headers: u.auth });
  expect(res.statusCode).toBe(200);
  return res.json().plans as Array<Record<string, unknown>>;
};

describe('plans', () => {
  it('creates pending plans of the plan page, with and without date and description', async () => {
    const res = await create({
      title: ' 跑半马 ',
      target_date: '2027-04-01',
      description: ' 每周三次 ',
      icon: '🎯',
    });
    expect(res.json()).toEqual({ ok: true, id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/) });
    await create({ title: '学吉他', icon: '🎯' });
    const plans = await list();
    expect(plans).toHaveLength(2);
    // Looks for membership rather than position: two plans created within the same millisecond are
    // ordered by their random ids. Title and description come back trimmed.
    expect(plans).toContainEqual({
      id: res.json().id,
      title: '跑半马',
      target_date: '2027-04-01',
      description: '每周三次',
      icon: '🎯',
      status: 'pending',
      diary_id: null,
    });
    // Fields that were not sent are listed as null, not left out.
    expect(plans).toContainEqual(
      expect.objectContaining({ title: '学吉他', target_date: null, description: null }),
    );
  });

  it('ticks a plan off and on again, also one made from an entry', async () => {
    const entry = await insertEntry(t, user.id, { date: '2026-12-01' });
    const fromEntry = await insertPlan(t, user.id, { title: '来自日记', diary_id: entry });
    const own = (await create({ title: '自己的', icon: '🎯' })).json().id;

    expect((await tick(fromEntry, 'completed')).json()).toEqual({ ok: true });
    expect((await tick(own, 'completed')).json()).toEqual({ ok: true });
    // Sets back just one of the two plans, so the result also shows that a tick leaves other plans
    // alone.
    await tick(own, 'pending');
    // Keyed by title, which makes the order of the list irrelevant.
    const status = Object.fromEntries((await list()).map((p) => [p.title, p.status]));
    expect(status).toEqual({ 来自日记: 'completed', 自己的: 'pending' });
  });

  it('leaves out plans whose entry is in the trash and plans of other users', async () => {
    const live = await insertEntry(t, user.id, { date: '2026-12-01' });
    const trashed = await insertEntry(t, user.id, { date: '2026-12-02', deleted_at: Date.now() });
    await insertPlan(t, user.id, { title: '留着', diary_id: live });
    // The plan itself is not deleted; it disappears from the list because its entry has a deletion
    // time.
    await insertPlan(t, user.id, { title: '在废纸篓', diary_id: trashed });
    const other = await createTestUser(t);
    await insertPlan(t, other.id, { title: '别人的' });
    expect((await list()).map((p) => p.title)).toEqual(['留着']);
  });

  it("answers 404 for an unknown plan and for another user's, which stays as it was", async () => {
    const other = await createTestUser(t);
    const theirs = await insertPlan(t, other.id, { title: '别人的' });
    // Both ids must give the same answer, so the reply does not tell whether a plan exists for
    // somebody else.
    for (const id of ['no-such-plan', theirs]) {
      const res = await tick(id, 'completed');
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('计划不存在');
    }
    expect((await list(other))[0].status).toBe('pending');
  });

  // The sentence repeats across cases, so %# adds the case's index to keep the test names apart.
  // The undefined status reaches the route as a missing key.
  it.each([
    ['状态不对', 'done'],
    ['状态不对', undefined],
  ])('refuses a status update with "%s" (%#)', async (sentence, status) => {
    const id = (await create({ title: 'x', icon: '🎯' })).json().id;
    const res = await tick(id, status);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    expect((await list())[0].status).toBe('pending');
  });

  // 51 characters is one over the limit. 2027-02-30 has the right shape but is no day in the
  // calendar, and the number fails on its type even though its digits read as a date.
  it.each([
    ['请输入标题', { title: '  ' }],
    ['请输入标题', {}],
    ['标题最多 50 个字', { title: '字'.repeat(51) }],
    ['日期不对', { title: 'x', target_date: '2027-02-30' }],
    ['日期不对', { title: 'x', target_date: '明天' }],
    ['日期不对', { title: 'x', target_date: 20270101 }],
  ])('refuses a new plan with "%s" (%#)', async (sentence, payload) => {
    // The icon comes first and is valid, so the payload's own fault is what gets refused.
    const res = await create({ icon: '🎯', ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    expect(await list()).toEqual([]);
  });
});
