/*
 * Checks the memory routes from outside, through HTTP calls made by small create, list, update and
 * remove helpers. Each test starts with a new app and one user, and the helpers act as that user
 * unless another is passed. Most results are read back through the list route, so a test covers
 * what was stored and how it is shown. Ownership, limits and the clamping of confidence are
 * covered besides the ordinary path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';

let t: TestApp;
let user: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t);
});
afterEach(async () => {
  // The clock is restored even when a test failed halfway, so a frozen date cannot leak into the
  // next one.
  vi.useRealTimers();
  await t.close();
});

/**
 * The default for u is evaluated at each call, so a test that reassigns user is followed without
 * further changes.
 */
const create = (payload: Record<string, unknown>, u = user) =>
  t.app.inject({ method: 'POST', url: '/api/memory', headers: u.auth, payload });

/**
 * Asserts the status itself, so callers can go straight to the rows.
 */
const list = async (u = user) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/memory', headers: u.auth });
  expect(res.statusCode).toBe(200);
  return res.json().memories as Array<Record<string, unknown>>;
};

// The client puts memory ids into the query without encoding them.
const update = (id: string, payload: Record<string, unknown>, u = user) =>
  t.app.inject({ method: 'PUT', url: `/api/memory?id=${id}`, headers: u.auth, payload });
const remove = (id: string, u = user) =>
  t.app.inject({ method: 'DELETE', url: `/api/memory?id=${id}`, headers: u.auth });

describe('memory', () => {
  it('creates a fact with ok and a URL-safe id, and lists the newest first', async () => {
    // Only Date is faked; timers keep running, so the server and database calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
    // Signs in again under the frozen date, so that the token fits the time the server now sees.
    user = await createTestUser(t);
    const first = await create({ type: 'preference', content: ' 喜欢喝美式 ', confidence: 0.8 });
    expect(first.json()).toEqual({ ok: true, id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/) });
    // A day later, so the second memory is clearly the newer one and must come first.
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    await create({ type: 'fact', content: '养了一只猫' });
    // The full comparison also proves that the content was trimmed, that a missing confidence
    // became 0.7, and that created_at is a number. Extra fields, such as the owner, would fail it.
    expect(await list()).toEqual([
      {
        id: expect.any(String),
        type: 'fact',
        content: '养了一只猫',
        confidence: 0.7,
        created_at: Date.parse('2026-12-21T10:00:00Z'),
      },
      {
        id: first.json().id,
        type: 'preference',
        content: '喜欢喝美式',
        confidence: 0.8,
        created_at: Date.parse('2026-12-20T10:00:00Z'),
      },
    ]);
  });

  // Values outside 0 to 1 are pulled to the nearer end, and null counts as not given. The last
  // case guards against treating a real 0 as missing.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [null, 0.7],
    [0, 0],
  ])('keeps confidence %s as %s', async (confidence, stored) => {
    await create({ type: 'interest', content: '摄影', confidence });
    expect((await list())[0].confidence).toBe(stored);
  });

  it('edits and deletes by the raw id; repeated deletes are fine', async () => {
    const id = (await create({ type: 'task', content: '周五交报告' })).json().id;
    expect((await update(id, { content: ' 周六交报告 ' })).json()).toEqual({ ok: true });
    expect((await list())[0].content).toBe('周六交报告');
    expect((await remove(id)).json()).toEqual({ ok: true });
    // The row is already gone, and the answer is still ok.
    expect((await remove(id)).json()).toEqual({ ok: true });
    expect(await list()).toEqual([]);
  });

  it("answers 404 for an edit of an unknown or another user's memory and leaves it alone", async () => {
    const other = await createTestUser(t);
    const theirs = (await create({ type: 'fact', content: '别人的事' }, other)).json().id;
    // Both ids get the same answer, so a caller cannot tell another user's memory from one that
    // does not exist.
    for (const id of [theirs, 'no-such-memory']) {
      const res = await update(id, { content: '改掉' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('记忆不存在');
    }
    // Deleting another user's memory answers ok as well; the list below shows that it was not
    // removed.
    expect((await remove(theirs)).json()).toEqual({ ok: true });
    expect((await list(other)).map((m) => m.content)).toEqual(['别人的事']);
    expect(await list()).toEqual([]);
  });

  it.each([
    ['记忆类型不对', { type: 'secret', content: 'x' }],
    ['记忆类型不对', { content: 'x' }],
    ['记忆内容不能为空', { type: 'fact', content: ' ' }],
    ['记忆内容不能为空', { type: 'fact' }],
    ['记忆最多 1000 个字', { type: 'fact', content: '字'.repeat(1001) }],
    ['置信度不对', { type: 'fact', content: 'x', confidence: 'high' }],
  ])('refuses a new memory with "%s" (%#)', async (sentence, payload) => {
    const res = await create(payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    expect(await list()).toEqual([]);
  });

  // Edits share the content rule of new memories, so blank text is refused before the stored row
  // is touched.
  it('refuses an empty edit and keeps the content', async () => {
    const id = (await create({ type: 'fact', content: '原来的' })).json().id;
    const res = await update(id, { content: '   ' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('记忆内容不能为空');
    expect((await list())[0].content).toBe('原来的');
  });
});
