// The sign-in check comes before the body: a request without a valid token is refused while its
// upload is still on the way, and the connection ends there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  createTestUser,
  listenOnLoopback,
  rawConnection,
  type TestApp,
} from '../app/service.fixture';

let t: TestApp;
let port: number;
// One service is shared by the tests of this file. The callback adds its route while the app is
// being set up, since Fastify takes no new routes once it is ready.
beforeAll(async () => {
  t = await createTestApp({}, (app) => {
    // a route of a family added later, with no sign-in wiring of its own
    app.post('/api/later-family', async () => ({ ok: true }));
  });
  // The upload tests need a real socket: they send the headers and hold back the body, which an
  // injected request cannot do.
  port = await listenOnLoopback(t.app);
});
afterAll(async () => t.close());

const MB = 1024 * 1024;

describe('a large upload without a valid token', () => {
  // The last column reaches different refusals. With null no Authorization header is sent, and a
  // Basic header does not match the Bearer pattern, so both stop before any lookup. The forged
  // Bearer token is well formed, so its hash is looked up and no sign-in is found.
  it.each([
    ['POST', '/api/diaries', 40 * MB, 'application/json', null],
    ['POST', '/api/diaries', 40 * MB, 'application/json', 'Bearer forged-token'],
    ['POST', '/api/papers', 19 * MB, 'application/json', null],
    ['POST', '/api/transcribe', 24 * MB, 'application/octet-stream', 'Bearer forged-token'],
    ['POST', '/api/chat/sessions', 9 * MB, 'application/json', null],
    ['POST', '/api/wiki/sources', 4 * MB, 'application/json', null],
    ['POST', '/api/ai/ask', 4 * MB, 'application/json', 'Basic eDp5'],
  ])(
    '%s %s of %i bytes (%s, %s) is refused before its body is sent',
    async (method, path, size, type, auth) => {
      const c = rawConnection(port);
      await c.ready;
      // The blank line ends the headers, so the server sees a complete request head announcing,
      // for example, 41,943,040 bytes for 40 MB, and has to decide on that alone.
      c.write(
        `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${size}\r\n` +
          `${auth ? `Authorization: ${auth}\r\n` : ''}\r\n`,
      );
      // not one byte of the body goes out
      const reply = await c.reply(3000);
      expect([reply.status, reply.body]).toEqual([401, '请先登录']);
      // The gate sets this header only when it refuses a request that announces a body. Without it
      // the connection could stay open with the announced bytes still owed, and the next request
      // could not be told from the rest of this one.
      expect(reply.headers.connection).toBe('close');
      // The client does not hang up itself, so this passes only if the server ends the connection.
      await c.closedWithin(3000);
    },
  );

  it('a valid token lets the same upload through', async () => {
    const user = await createTestUser(t);
    const body = JSON.stringify({
      id: 'd_big',
      date: '2026-03-01',
      blocks: [{ id: 'b', kind: 'text', content: 'x'.repeat(2 * MB) }],
    });
    const c = rawConnection(port);
    await c.ready;
    // The length is counted in bytes from the finished JSON, so it matches what is written later.
    // Only the headers go out here.
    c.write(
      `POST /api/diaries HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nAuthorization: ${user.auth.authorization}\r\n\r\n`,
    );
    // Silence is the proof: a refusal would arrive at once, as in the cases above, so no reply
    // within 300 ms means the request passed the gate and the server is waiting for the body.
    await expect(c.reply(300)).rejects.toThrow(/no reply/);
    c.write(body);
    const reply = await c.reply(5000);
    expect(reply.status, reply.body).toBe(200);
    c.destroy();
  });
});

describe('every signed-in route', () => {
  // Knowledge-base routes have their own table beside their tests.
  const routes: [string, string][] = [
    ['POST', '/api/auth/change-password'],
    ['GET', '/api/auth/me'],
    ['POST', '/api/transcribe'],
    ['GET', '/api/diaries?limit=365'],
    ['POST', '/api/diaries'],
    ['DELETE', '/api/diaries?id=d&force=1'],
    ['GET', '/api/profile'],
    ['PATCH', '/api/profile'],
    ['POST', '/api/feedback'],
    ['GET', '/api/templates?scope=public'],
    ['POST', '/api/templates'],
    ['PATCH', '/api/templates'],
    ['DELETE', '/api/templates?id=t'],
    ['PATCH', '/api/templates/share'],
    ['GET', '/api/papers?scope=all'],
    ['POST', '/api/papers'],
    ['DELETE', '/api/papers?id=p'],
    ['PATCH', '/api/papers/share'],
    ['GET', '/api/milestones'],
    ['POST', '/api/milestones'],
    ['GET', '/api/plans'],
    ['POST', '/api/plans'],
    ['PATCH', '/api/plans'],
    ['POST', '/api/summaries'],
    ['GET', '/api/summaries'],
    ['POST', '/api/ai/ask'],
    ['GET', '/api/memory'],
    ['POST', '/api/memory'],
    ['PUT', '/api/memory?id=m'],
    ['DELETE', '/api/memory?id=m'],
    ['PATCH', '/api/diary-capsule?id=d'],
    ['POST', '/api/ai/chat'],
    ['POST', '/api/wiki/kbs/k/ingest'],
    ['POST', '/api/later-family'],
  ];
  // The gate runs in onRequest, ahead of the route's handler, so the made-up ids and the empty
  // JSON bodies do not matter: the answer must be the same 401 for each row.
  it.each(routes)('%s %s answers 401 without a token', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'GET' || method === 'DELETE' ? undefined : '{}',
    });
    expect([res.statusCode, res.body]).toEqual([401, '请先登录']);
  });

  // These routes must work for someone who has no token yet, so the gate has to skip them.
  it.each([
    ['GET', '/api/health'],
    ['POST', '/api/auth/login'],
    ['POST', '/api/auth/send-code'],
    ['POST', '/api/auth/register'],
  ])('%s %s stays open', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : {},
    });
    // The empty payload may well be turned down for its content. Only a 401 would mean the gate
    // had closed the route.
    expect(res.statusCode).not.toBe(401);
  });
});
