/*
 * Runs requests through a complete app with inject, which needs no listening port, and checks the
 * replies that the app gives outside its feature routes. Each test builds its own app into the
 * shared variable, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './service.fixture';

let t: TestApp;
// Runs after a failed test too; the optional call covers a first app that never got built.
afterEach(async () => t?.close());

describe('service skeleton', () => {
  it('health answers ok; unknown api paths answer a sentence', async () => {
    t = await createTestApp();
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.json()).toEqual({ ok: true });
    const missing = await t.app.inject({ method: 'GET', url: '/api/nope' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toContain('text/plain');
    expect(missing.body).toBe('没有这个接口');
  });

  it('unparsable JSON is refused with a sentence and an empty JSON body counts as none', async () => {
    // The extra route echoes what the parser produced. Null stands in for undefined, which JSON
    // would drop from the reply.
    t = await createTestApp({}, (app) => {
      app.post('/api/echo-test', { config: { signedOut: true } }, async (req) => ({
        ok: true,
        body: req.body ?? null,
      }));
    });
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/echo-test',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(empty.json()).toEqual({ ok: true, body: null });
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/echo-test',
      headers: { 'content-type': 'application/json' },
      payload: '{nope',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toBe('请求格式不对');
  });
});
