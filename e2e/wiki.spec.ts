/*
 * Calls the service's HTTP interface directly, with no page open, as a new user in each test.
 * Every call passes through one helper that insists on status 200 and hands back the parsed body,
 * so ids and lists from one answer feed the next call or assertion. The calls are awaited one by
 * one because each expectation rests on the state the earlier ones left. The chat test plays two
 * tokens of one user against each other, with time stamps deciding what survives.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { createUser, newToken } from './fixtures/users';

// Requests as the client's request function sends them: the JSON type on every call, bodies only where it has one.
async function send(request: APIRequestContext, token: string, method: string, url: string, data?: object) {
  const res = await request.fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(data ? { data } : {}),
  });
  // The response body serves as the assertion's message, so a failing call shows what the service
  // answered.
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

/**
 * Messages alternate from the user, so n = 3 gives user, ai, user. The default time is taken
 * afresh at each call.
 */
const chat = (id: string, n: number, updatedAt = Date.now()) => ({
  id,
  title: `对话 ${id}`,
  source_type: 'diary',
  msgs: Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', content: `第 ${i} 句` })),
  createdAt: 1700000000000,
  updatedAt,
});

test.describe('knowledge bases and chat sessions on the service', () => {
  test('two devices share one chat history: an empty first upload erases nothing, a delete sticks unless the session changes after it', async ({
    request,
  }) => {
    const user = createUser();
    const phone = user.token;
    const laptop = newToken(user);
    // A minute back, so that even `before + 1` is earlier than the deletes below.
    const before = Date.now() - 60000;
    await send(request, phone, 'POST', '/api/chat/sessions', {
      sessions: [chat('a1', 2, before), chat('b2', 4, before), chat('c3', 2, before)],
    });
    await send(request, laptop, 'POST', '/api/chat/sessions', { sessions: [] });
    const seen = await send(request, laptop, 'GET', '/api/chat/sessions');
    expect(seen.sessions.map((s: { id: string }) => s.id)).toEqual(['a1', 'b2', 'c3']);
    await send(request, laptop, 'DELETE', '/api/chat/sessions/a1');
    await send(request, laptop, 'DELETE', '/api/chat/sessions/c3');
    // the phone still holds both: its old copy of a1 goes up again, and c3 it went on asking in
    await send(request, phone, 'POST', '/api/chat/sessions', {
      sessions: [chat('a1', 3, before + 1), chat('b2', 4, before), chat('c3', 4)],
    });
    const after = await send(request, phone, 'GET', '/api/chat/sessions');
    // The second a1 is newer than the stored copy but older than its delete, so it stays gone. c3
    // carries the current time, later than its delete, and returns with 4 messages instead of 2.
    expect(after.sessions.map((s: { id: string; msgs: unknown[] }) => [s.id, s.msgs.length])).toEqual([
      ['b2', 4],
      ['c3', 4],
    ]);
    expect(after.deleted.map((d: { id: string }) => d.id)).toEqual(['a1']);
  });

  test('a preset seeds an official base with its categories and template pages, once', async ({
    request,
  }) => {
    const { token } = createUser();
    const { presets } = await send(request, token, 'GET', '/api/wiki/official/presets');
    const reading = presets.find((p: { slug: string }) => p.slug === 'reading-notes');
    const { kb_id } = await send(request, token, 'POST', '/api/wiki/official/seed', {
      slug: 'reading-notes',
    });
    // Seeding again must give the same id, and the full list compared below shows that no second
    // base was added.
    expect(
      (await send(request, token, 'POST', '/api/wiki/official/seed', { slug: 'reading-notes' })).kb_id,
    ).toBe(kb_id);
    const { kbs } = await send(request, token, 'GET', '/api/wiki/kbs');
    expect(kbs).toEqual([
      { id: kb_id, title: '读书笔记库', description: reading.description, is_official: true },
    ]);
    const { categories } = await send(request, token, 'GET', `/api/wiki/kbs/${kb_id}/categories`);
    expect(categories).toHaveLength(reading.category_count);
    const graph = await send(request, token, 'GET', `/api/wiki/kbs/${kb_id}/graph`);
    // Compares in order: one node per category, each marked as a system page.
    expect(
      graph.nodes.map((n: { category: string; is_system: number }) => [n.category, n.is_system]),
    ).toEqual(categories.map((c: { name: string }) => [c.name, 1]));
    await send(request, token, 'DELETE', `/api/wiki/kbs/${kb_id}`);
    expect((await send(request, token, 'GET', '/api/wiki/kbs')).kbs).toEqual([]);
  });
});
