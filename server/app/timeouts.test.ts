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
  // The limits, in milliseconds, are far below the waits in the tests (4000, 1000 and 2000), so a
  // cut-off that never comes shows up as a failed wait.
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
    // For the dribbled body the first part is the whole head, promising 5000 bytes; for the
    // dribbled headers it is the request line alone, so the header block never ends.
    const [first, ...rest] = parts(user.auth.authorization);
    c.write(first);
    let sent = 0;
    // Runs alongside the wait for the reply, because the service has to answer while the request
    // is still incomplete.
    const dribble = (async () => {
      for (const p of rest) {
        // The check comes before the pause, so one more piece can still be written after the
        // close; rawConnection ignores socket errors for such cases.
        if (c.isClosed()) break;
        await sleep(100);
        c.write(p);
        sent++;
      }
    })();
    const reply = await c.reply(4000);
    expect([reply.status, reply.body]).toEqual([408, '请求超时了，请稍后再试']);
    await c.closedWithin(1000);
    // Forty pieces 100 ms apart need at least four seconds, while an 800 ms limit leaves room for
    // about eight. Waiting here also makes the count final and keeps the loop from outliving the
    // test.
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
    // `closed` is taken when the reply is complete. That relies on a Content-Length: without one,
    // rawConnection takes the close as the end of the body, and this would be true.
    expect(reply.closed).toBe(false);
    await c.closedWithin(2000);
  });

  it('the production request time-out fits a 50 MB entry over a 1 Mbit/s line', () => {
    // 50 MiB is 419,430,400 bits, so about 419 seconds at this rate, and the limit must lie above
    // 419,430 ms.
    const seconds = (50 * 1024 * 1024 * 8) / 1_000_000;
    expect(serverTimeouts.request).toBeGreaterThan(seconds * 1000);
    expect(serverTimeouts.headers).toBeLessThan(serverTimeouts.request);
  });
});

describe('slow bodies and many connections', () => {
  let s: TestApp;
  let sPort: number;
  let owner: TestUser;
  // This app has limits of its own and leaves the request and headers time-outs as they are, so
  // the tests below do not run into the short ones above.
  beforeAll(async () => {
    // a request may take long; a body must still keep coming
    s = await createTestApp({ connectionsPerAddress: 5 }, undefined, {
      bodyRateWindow: 300,
      minBodyBytes: 1000,
    });
    sPort = await listenOnLoopback(s.app);
    owner = await createTestUser(s);
  });
  afterAll(async () => s.close());

  // The length is whatever the caller claims; nothing here ties it to the bytes sent afterwards.
  const head = (auth: string, length: number) =>
    `POST /api/memory HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nAuthorization: ${auth}\r\n\r\n`;

  it('a body with a valid token trickled out under the minimum rate is cut off with a sentence', async () => {
    const c = rawConnection(sPort);
    await c.ready;
    c.write(head(owner.auth.authorization, 50_000));
    const started = performance.now();
    let sent = 0;
    // Ten bytes every 50 ms make about 60 in a 300 ms window, against a minimum of 1000. The cap
    // of 100 pieces ends the loop even if the connection stays open.
    const dribble = (async () => {
      while (!c.isClosed() && sent < 100) {
        c.write(' '.repeat(10));
        sent++;
        await sleep(50);
      }
    })();
    const reply = await c.reply(4000);
    expect([reply.status, reply.body]).toEqual([408, '上传太慢了，请换个网络再试']);
    expect(performance.now() - started).toBeLessThan(1500);
    await c.closedWithin(1000);
    await dribble;
  });

  it('a body that keeps coming at a phone’s pace is taken', async () => {
    const body = JSON.stringify({ type: 'fact', content: '慢慢来', pad: 'x'.repeat(6000) });
    const c = rawConnection(sPort);
    await c.ready;
    // Content-Length counts bytes: the three Chinese characters take nine, so the string's own
    // length would be six short.
    const bytes = Buffer.from(body);
    c.write(head(owner.auth.authorization, bytes.length));
    // The body is 6046 bytes, so it goes in nine pieces over some 900 ms. At 700 bytes every 100
    // ms, a 300 ms window gets about 2100, above the minimum.
    for (let i = 0; i < bytes.length; i += 700) {
      c.write(bytes.subarray(i, i + 700));
      await sleep(100);
    }
    const reply = await c.reply(4000);
    expect(reply.status, reply.body).toBe(200);
    // The next test counts connections from this same address on the same app, so none may be left
    // open.
    c.destroy();
  });

  it('one address holds at most five connections; the next is refused with a sentence until one closes', async () => {
    const held = [];
    for (let i = 0; i < 5; i++) {
      const c = rawConnection(sPort);
      await c.ready;
      c.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      // The answer proves that the service has accepted this connection; afterwards it sits idle
      // but still takes up a place.
      expect((await c.reply(1000)).status).toBe(200);
      held.push(c);
    }
    const extra = rawConnection(sPort);
    await extra.ready;
    // No request is written on this connection: the refusal comes on connecting.
    const refused = await extra.reply(1000);
    expect([refused.status, refused.body]).toEqual([503, '连接太多了，请稍后再试']);
    await extra.closedWithin(2000);
    held[0].destroy();
    // The service learns of the close only a moment later; connecting at once could still find all
    // five places taken.
    await sleep(100);
    const next = rawConnection(sPort);
    await next.ready;
    next.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await next.reply(1000)).status).toBe(200);
    for (const c of [...held, next]) c.destroy();
  });
});
