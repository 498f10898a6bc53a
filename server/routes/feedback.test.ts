/*
 * Exercises the feedback endpoint through injected requests against a test app and checks both the
 * answer and the feedback table behind it. Each test gets its own app and signed-in user, and the
 * send helper reads those shared variables when called, so it works only after the setup has run.
 * Accepted reports are looked up in the table, and refused ones must leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';

let t: TestApp;
let user: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t, 'reporter@test.dev');
});
afterEach(async () => t.close());

const send = (payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/feedback', headers: user.auth, payload: payload as object });

describe('POST /api/feedback', () => {
  it('stores the report with the user, the e-mail, the version and the time, texts as sent', async () => {
    // Taken before the request, so the stored time can be compared with a lower limit.
    const before = Date.now();
    const res = await send({ app_version: '0.1.0', type: 'bug', title: '', content: '  保存按钮没反应  ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const rows = await t.db.selectFrom('feedback').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The spaces around the content must survive: the blank check trims a copy, not the stored
    // text.
    expect(rows[0]).toMatchObject({
      user_id: user.id,
      email: 'reporter@test.dev',
      app_version: '0.1.0',
      type: 'bug',
      title: '',
      content: '  保存按钮没反应  ',
    });
    // Number() makes the comparison numeric whatever type the driver returns for the column.
    expect(Number(rows[0].created_at)).toBeGreaterThanOrEqual(before);
  });

  // 20000 characters is exactly the limit, so this passes while the 20001 in the table below is
  // refused.
  it('takes a long tidied report', async () => {
    const res = await send({
      app_version: '0.1.0',
      type: 'suggestion',
      title: '建议',
      content: '字'.repeat(20000),
    });
    expect(res.statusCode).toBe(200);
  });

  // The length cases sit one past their limits: 20001, 201 and 21. Missing content gets the same
  // sentence as blank content.
  it.each([
    ['反馈内容不能为空', { type: 'bug', title: 't', content: '   \n ' }],
    ['反馈内容不能为空', { type: 'bug', title: 't' }],
    ['反馈内容太长了，请精简一些', { type: 'bug', title: 't', content: '字'.repeat(20001) }],
    ['标题最多 200 个字', { type: 'bug', title: '题'.repeat(201), content: 'x' }],
    ['反馈类型不对', { type: 'x'.repeat(21), title: '', content: 'x' }],
  ])('refuses with "%s" (%#)', async (sentence, payload) => {
    const res = await send({ app_version: '0.1.0', ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    expect(await t.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/feedback', payload: { content: 'x' } });
    expect(res.statusCode).toBe(401);
  });
});
