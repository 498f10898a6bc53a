// Slow or idle clients do not keep the service's sockets: the whole request, its headers and an
// idle kept-alive connection each have a time-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimeouts } from './app';
import {
  createTestApp,
  createTestUser,
  listenOnLoopback,
  rawConnection,
  type TestApp,
  type TestUser,
} from './service.fixture';

let t: TestApp;
let port: number;
let user: TestUser;
beforeAll(async () => {
  t = await createTestApp({}, undefined, { request: 800, headers: 600, keepAlive: 400, checkEvery: 100 });
  port = await listenOnLoopback(t.app);
  user = await createTestUser(t);
});
afterAll(async () => t.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('time-outs', () => {
  it.each([
    [
      'a body dribbled out a byte at a time',
      (auth: string) => [
        `POST /api/diaries HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\nAuthorization: ${auth}\r\n\r\n`,
        ...Array.from({ length: 40 }, () => ' '),
      ],
    ],
    [
      'headers dribbled out a line at a time',
      (auth: string) => [
        'GET /api/diaries HTTP/1.1\r\n',
        ...Array.from({ length: 40 }, (_, i) => `X-Filler-${i}: ${auth.slice(0, 4)}\r\n`),
      ],
    ],
  ])('%s is cut off with a sentence', async (_name, parts) => {
    const c = rawConnection(port);
    await c.ready;
    const [first, ...rest] = parts(user.auth.authorization);
    c.write(first);
    let sent = 0;
    const dribble = (async () => {
      for (const p of rest) {
        if (c.isClosed()) break;
        await sleep(100);
        c.write(p);
        sent++;
      }
    })();
    const reply = await c.reply(4000);
    expect([reply.status, reply.body]).toEqual([408, '请求超时了，请稍后再试']);
    await c.closedWithin(1000);
    await dribble;
    // cut off well before the sender was done
    expect(sent).toBeLessThan(rest.length);
  });

  it('an idle kept-alive connection is closed', async () => {
    const c = rawConnection(port);
    await c.ready;
    c.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const reply = await c.reply(1000);
    expect(reply.status).toBe(200);
    expect(reply.closed).toBe(false);
    await c.closedWithin(2000);
  });

  it('the production request time-out fits a 50 MB entry over a 1 Mbit/s line', () => {
    const seconds = (50 * 1024 * 1024 * 8) / 1_000_000;
    expect(serverTimeouts.request).toBeGreaterThan(seconds * 1000);
    expect(serverTimeouts.headers).toBeLessThan(serverTimeouts.request);
  });
});
