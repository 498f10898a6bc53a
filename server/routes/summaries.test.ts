/*
 * Drives the day summary routes through injected requests, with a fresh app and user for each
 * test. Lines are saved and then read back through the list, so the checks cover what a client
 * would see and not the table itself. The last group sends one bad field at a time and expects the
 * matching sentence with nothing stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';

let t: TestApp;
let user: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t);
});
afterEach(async () => t.close());

const save = (payload: Record<string, unknown>, u = user) =>
  t.app.inject({ method: 'POST', url: '/api/summaries', headers: u.auth, payload });

const list = async (u = user) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/summaries', headers: u.auth });
  expect(res.statusCode).toBe(200);
  return res.json().summaries;
};

describe('day summaries', () => {
  it('keeps one line per day, the latest one, and lists the newest day first', async () => {
    expect(
      (await save({ date: '2026-12-24', summary: '平安夜，和家人吃饭', diary_count: 2 })).json(),
    ).toEqual({ ok: true });
    await save({ date: '2026-12-25', summary: '圣诞节', diary_count: 1 });
    await save({ date: '2026-11-30', summary: '月末', diary_count: 0 });
    // A second line for a day already saved: it replaces text and count, and the day keeps its
    // place, as the order follows the date and not the time of writing.
    await save({ date: '2026-12-24', summary: '平安夜，又写了一篇', diary_count: 3 });
    expect(await list()).toEqual([
      { date: '2026-12-25', summary: '圣诞节', diary_count: 1 },
      { date: '2026-12-24', summary: '平安夜，又写了一篇', diary_count: 3 },
      { date: '2026-11-30', summary: '月末', diary_count: 0 },
    ]);
  });

  it('counts nothing when no count is sent', async () => {
    await save({ date: '2026-12-24', summary: '一行' });
    expect((await list())[0].diary_count).toBe(0);
  });

  it("keeps each user's days apart, even on the same date", async () => {
    const other = await createTestUser(t);
    await save({ date: '2026-12-24', summary: '我的' });
    await save({ date: '2026-12-24', summary: '别人的' }, other);
    // Were the date alone the key, the second save would have overwritten the first, so both lists
    // are read.
    expect((await list()).map((s: { summary: string }) => s.summary)).toEqual(['我的']);
    expect((await list(other)).map((s: { summary: string }) => s.summary)).toEqual(['别人的']);
  });

  // Several values sit just outside a rule: a day 32, 201 characters against 200, and 2 ** 31, one
  // more than a signed 32-bit integer holds. Two spaces count as empty because the text is trimmed
  // first.
  it.each([
    ['日期格式不对', { date: '2026-12-32', summary: 'x' }],
    ['日期格式不对', { date: '12/24', summary: 'x' }],
    ['日期格式不对', { summary: 'x' }],
    ['总结不能为空', { date: '2026-12-24', summary: '  ' }],
    ['总结不能为空', { date: '2026-12-24' }],
    ['总结最多 200 个字', { date: '2026-12-24', summary: '字'.repeat(201) }],
    ['日记篇数不对', { date: '2026-12-24', summary: 'x', diary_count: -1 }],
    ['日记篇数不对', { date: '2026-12-24', summary: 'x', diary_count: 1.5 }],
    ['日记篇数不对', { date: '2026-12-24', summary: 'x', diary_count: 2 ** 31 }],
  ])('refuses with "%s" (%#)', async (sentence, payload) => {
    const res = await save(payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    expect(await list()).toEqual([]);
  });
});
