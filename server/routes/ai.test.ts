/*
 * Sends chat requests into the app without a network port and lets a fake model server answer
 * them. A test first adds a rule that ties a marker to a reply, then sends a message holding that
 * marker, and may read back the upstream request found under it. Two apps serve the whole file,
 * one with a model and one without; the rate-limit test builds its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, fakeModelAdmin } from '../../test-support/fakeModel';
import {
  createTestApp,
  createTestUser,
  startModelTestApps,
  stopModelTestApps,
  type TestApp,
} from '../app/service.fixture';
import { clampMaxTokens, maxChatMessages } from './ai';

let fake: FakeModel;
let t: TestApp;
let off: TestApp;
/**
 * A function, because `fake` is only set in `beforeAll`, after this line has run.
 */
const admin = () => fakeModelAdmin(fake.baseUrl);

beforeAll(async () => {
  ({ fake, t, off } = await startModelTestApps({
    apiKey: 'k-1',
    chatModel: 'chat-x',
    transcribeModel: 'asr-x',
  }));
});
afterAll(() => stopModelTestApps({ fake, t, off }));

/**
 * The payload is `unknown` and cast, so that malformed bodies can be sent too.
 */
const chat = (app: TestApp, auth: Record<string, string>, payload: unknown) =>
  app.app.inject({ method: 'POST', url: '/api/ai/chat', headers: auth, payload: payload as object });

describe('POST /api/ai/chat', () => {
  it('needs a token', async () => {
    const res = await chat(t, {}, { messages: [{ role: 'user', content: 'x' }] });
    expect(res.statusCode).toBe(401);
  });

  // Every row breaks the body's schema in another place, yet all get the one sentence the route
  // hands to `parseWith`.
  it.each([
    ['no body', undefined],
    ['no messages', {}],
    ['an empty list', { messages: [] }],
    ['a list that is not one', { messages: 'hi' }],
    ['an unknown role', { messages: [{ role: 'robot', content: 'x' }] }],
    ['a content that is not text', { messages: [{ role: 'user', content: 3 }] }],
  ])('refuses %s with 400', async (_name, payload) => {
    const u = await createTestUser(t);
    const res = await chat(t, u.auth, payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('messages 必须是非空列表');
  });

  it('refuses more than 100 000 characters in all', async () => {
    const u = await createTestUser(t);
    // 60 000 + 40 001 is one character over the limit, while neither message exceeds it alone: it
    // is the sum that counts.
    const res = await chat(t, u.auth, {
      messages: [
        { role: 'system', content: 'x'.repeat(60000) },
        { role: 'user', content: 'y'.repeat(40001) },
      ],
    });
    expect(res.statusCode).toBe(413);
  });

  it(`refuses more than ${maxChatMessages} messages in one turn, and takes that many`, async () => {
    // The app without a model shows the order of the checks: a turn within the limits gets as far
    // as the missing model and spends no model call.
    const u = await createTestUser(off);
    const turn = (n: number) =>
      chat(off, u.auth, {
        messages: Array.from({ length: n }, (_, i) => ({ role: 'user', content: `第${i}句` })),
      });
    // About 4 MB of JSON, which stays under the route's 5 MB body limit. Its texts also exceed the
    // character limit, so this sentence shows that the messages are counted first.
    const over = await turn(100_000);
    expect([over.statusCode, over.body]).toEqual([
      413,
      `一次最多 ${maxChatMessages} 条消息，请开始一段新的对话`,
    ]);
    expect((await turn(maxChatMessages + 1)).statusCode).toBe(413);
    expect((await turn(maxChatMessages)).json()).toEqual({ ok: false, error: 'AI 服务未配置' });
  });

  it('without a model answers ok false with the sentence the client shows', async () => {
    const u = await createTestUser(off);
    const res = await chat(off, u.auth, { messages: [{ role: 'user', content: 'x' }], maxTokens: 800 });
    // A missing model is not an HTTP error on this route: the client reads `ok` and `error` from a
    // 200 reply.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, error: 'AI 服务未配置' });
  });

  it('passes the messages on and never asks for a JSON reply', async () => {
    const u = await createTestUser(t);
    await admin().addRule({ marker: 'CHAT-OK', content: '  🌙 今天很好  ' });
    const messages = [
      { role: 'system', content: '只输出 JSON' },
      { role: 'user', content: 'CHAT-OK 总结一下' },
    ];
    // 1500 is the one value that lowers the temperature, to 0.3; any other gets 0.7, as the rows
    // of the next test show.
    const res = await chat(t, u.auth, { messages, maxTokens: 1500 });
    expect(res.json()).toEqual({ ok: true, content: '🌙 今天很好' });
    const [seen] = await admin().requests('CHAT-OK');
    expect(seen.authorization).toBe('Bearer k-1');
    // `toEqual` compares the whole request, so an added `response_format` would fail here.
    expect(seen.json).toEqual({ model: 'chat-x', messages, max_tokens: 1500, temperature: 0.3 });
  });

  // Whole numbers are clamped: 5000 becomes 2000 and 0 becomes 1. The string '800', the missing
  // value and 12.5 are not whole numbers and fall back to 800.
  it.each([
    [5000, 2000, 0.7],
    [0, 1, 0.7],
    ['800', 800, 0.7],
    [undefined, 800, 0.7],
    [12.5, 800, 0.7],
  ])('maxTokens %j goes upstream as %s at temperature %s', async (maxTokens, sent, temperature) => {
    const u = await createTestUser(t);
    const marker = `CHAT-CLAMP-${String(maxTokens)}`;
    await admin().addRule({ marker, content: 'ok' });
    await chat(t, u.auth, { messages: [{ role: 'user', content: marker }], maxTokens });
    const [seen] = await admin().requests(marker);
    expect(seen.json).toMatchObject({ max_tokens: sent, temperature });
    expect(clampMaxTokens(maxTokens)).toBe(sent);
  });

  // The error's kind picks the sentence: `empty` has its own, other model errors share one. The
  // status stays 200 for all three.
  it.each([
    ['an upstream error', { status: 503, body: 'overloaded' }, 'AI 服务暂时不可用'],
    ['a reply that is not JSON', { body: 'nope' }, 'AI 服务暂时不可用'],
    ['an empty reply', { content: '' }, 'AI 返回为空'],
  ])('%s is ok false with a sentence', async (name, rule, error) => {
    const u = await createTestUser(t);
    const marker = `CHAT-ERR-${name}`;
    await admin().addRule({ marker, ...rule });
    const res = await chat(t, u.auth, { messages: [{ role: 'user', content: marker }] });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it('limits each user, not everyone, once the minute is used up', async () => {
    // An app of its own, so that a limit of two calls does not touch the other tests.
    const limited = await createTestApp({
      aiUserLimit: 2,
      model: { baseUrl: fake.baseUrl, apiKey: '', chatModel: 'c', transcribeModel: 'a' },
    });
    try {
      await admin().addRule({ marker: 'CHAT-LIMIT', content: 'fine' });
      const a = await createTestUser(limited);
      const b = await createTestUser(limited);
      const body = { messages: [{ role: 'user', content: 'CHAT-LIMIT' }] };
      expect((await chat(limited, a.auth, body)).json().ok).toBe(true);
      expect((await chat(limited, a.auth, body)).json().ok).toBe(true);
      const third = await chat(limited, a.auth, body);
      expect(third.statusCode).toBe(429);
      // The second user still gets an answer after the first was refused, so the count is kept per
      // user.
      expect((await chat(limited, b.auth, body)).json().ok).toBe(true);
      const [seen] = await admin().requests('CHAT-LIMIT');
      expect(seen.authorization).toBeNull();
    } finally {
      await limited.close();
    }
  });
});
