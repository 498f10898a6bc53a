// What one user may keep of the assistant's conversations, and the list of a user who has filled
// it with the costliest text there is to parse: the list goes out as stored, a batch at a time.

import { get } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHAT_SESSION_MAX_BYTES,
  CHAT_SESSION_MAX_MESSAGES,
  CHAT_USER_MAX_SESSIONS,
} from '../../src/shared/assistantLimits';
import {
  createTestApp,
  createTestUser,
  listenOnLoopback,
  type TestApp,
  type TestUser,
} from '../app/service.fixture';

// V8 reads this flag when a context is created, so the context already running gets no `gc`. The
// next line makes a fresh context, evaluates the name there and keeps the function; the two lines
// must stay in this order.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/**
 * Collects first, so that the figure counts what is still referenced and not garbage waiting for a
 * collection. `external` is added because Buffer contents live outside the JS heap and `heapUsed`
 * alone would miss them.
 */
const heldBytes = () => {
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

const MB = 1024 * 1024;

/**
 * One app and one port serve the whole file. Tests stay apart by creating their own user, which is
 * enough because the limits are counted per user.
 */
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp();
  port = await listenOnLoopback(t.app);
});
afterAll(async () => t.close());

/**
 * Takes the body as ready-made text, so a huge session can be sent without building its objects
 * here. That is why the content type is set by hand.
 */
async function upload(user: TestUser, payload: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/chat/sessions',
    headers: { ...user.auth, 'content-type': 'application/json' },
    payload,
  });
}

const say = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', content: '好' }));
/**
 * `updatedAt` is 2 so that the copy wins over a stored row whose `updated_at` is 1, as the rows of
 * the session limit test have.
 */
const one = (id: string, msgs: unknown[], title = `对话 ${id}`) =>
  JSON.stringify({ sessions: [{ id, title, source_type: 'diary', msgs, createdAt: 1, updatedAt: 2 }] });

/**
 * One session whose only message carries `count` empty lists: text that costs a parser an object
 * per three bytes. Written out directly, so the test itself never holds the lists.
 */
function emptyLists(id: string, count: number): { body: string; storedBytes: number } {
  // `count - 1` lists with a comma and a last one without: 3 gives `[[],[],[]]`, which is 3 * 3 +
  // 1 = 10 characters.
  const lists = `[${'[],'.repeat(count - 1)}[]]`;
  const msgs = `[{"role":"user","content":"x","sources":${lists}}]`;
  const body = `{"sessions":[{"id":"${id}","title":"","source_type":"diary","msgs":${msgs},"createdAt":1,"updatedAt":2}]}`;
  // The text is plain ASCII, so its length is also its size in bytes. With the 42 characters
  // around the lists it comes to 3 * count + 43.
  return { body, storedBytes: msgs.length };
}

describe('what one user may keep', () => {
  it(`at most ${CHAT_SESSION_MAX_MESSAGES} messages in a conversation`, async () => {
    const user = await createTestUser(t);
    expect((await upload(user, one('full', say(CHAT_SESSION_MAX_MESSAGES)))).statusCode).toBe(200);
    // The route refuses only above the limit, so one message more is the smallest refusal. The
    // title is given because the sentence quotes it.
    const over = await upload(user, one('over', say(CHAT_SESSION_MAX_MESSAGES + 1), '每天都问'));
    expect([over.statusCode, over.body]).toEqual([
      400,
      `「每天都问」的消息太多了：一个对话最多 ${CHAT_SESSION_MAX_MESSAGES} 条，点「＋」开一个新对话接着聊吧`,
    ]);
  });

  it(`at most ${CHAT_SESSION_MAX_BYTES / MB} MB in a conversation, measured as stored`, async () => {
    const user = await createTestUser(t);
    // every message is {"role":"user","content":"…"} joined by commas: 29 bytes and the text
    const text = (bytes: number) => '字'.repeat(Math.floor(bytes / 3));
    // The text takes at most the limit less 40 bytes, and the message's own 28 bytes and the two
    // brackets bring it to at most the limit less 10. The character is three bytes in UTF-8, so a
    // check that counted characters would let the refused copy below through.
    const fits = one('fits', [{ role: 'user', content: text(CHAT_SESSION_MAX_BYTES - 40) }], '');
    expect((await upload(user, fits)).statusCode).toBe(200);
    const over = await upload(
      user,
      one('over', [{ role: 'user', content: text(CHAT_SESSION_MAX_BYTES) }], ''),
    );
    // The title is empty, so the sentence says 这个对话 where it would otherwise quote the title.
    expect([over.statusCode, over.body]).toEqual([
      400,
      `这个对话太长了：一个对话最多 ${CHAT_SESSION_MAX_BYTES / MB} MB，点「＋」开一个新对话接着聊吧`,
    ]);
  });

  it(`at most ${CHAT_USER_MAX_SESSIONS} conversations; the ones kept can still change`, async () => {
    const user = await createTestUser(t);
    // Written straight to the table, since filling the account through uploads would be slow.
    // `updated_at` is 1, older than what `one` sends.
    const rows = Array.from({ length: CHAT_USER_MAX_SESSIONS }, (_, i) => ({
      user_id: user.id,
      id: `s${i}`,
      title: '',
      source_type: 'diary',
      kb_id: null,
      msgs: '[]',
      msg_count: 0,
      created_at: 1,
      updated_at: 1,
      list_seq: 0,
      list_pos: i,
    }));
    // Inserted in slices, because a statement takes a limited number of bound values: 1,000 rows
    // of 11 columns are already 11,000.
    for (let i = 0; i < rows.length; i += 1000) {
      await t.db
        .insertInto('chat_sessions')
        .values(rows.slice(i, i + 1000))
        .execute();
    }
    const refused = await upload(user, one('new', say(2)));
    expect([refused.statusCode, refused.body]).toEqual([
      400,
      `对话太多了：每个账号最多保存 ${CHAT_USER_MAX_SESSIONS} 个对话，删掉一些旧对话再试`,
    ]);
    // `s7` is stored already, so the upload adds no id and the count is not checked, even with the
    // account full.
    expect((await upload(user, one('s7', say(4)))).statusCode).toBe(200);
    // Frees one place: the count falls to the limit less one, and the same upload of `new` that
    // was refused above now just fits.
    await t.app.inject({ method: 'DELETE', url: '/api/chat/sessions/s3', headers: user.auth });
    expect((await upload(user, one('new', say(2)))).statusCode).toBe(200);
  }, 60000);
});

describe('a list of conversations holding millions of empty lists', () => {
  const sessions = 24;
  let user: TestUser;

  beforeAll(async () => {
    user = await createTestUser(t);
    // a message of about 10 MB of "[]," is past the bound…
    const tooLong = emptyLists('too-long', Math.floor((10 * 1000 * 1000) / 3));
    const refused = await upload(user, tooLong.body);
    expect([refused.statusCode, refused.body]).toEqual([
      400,
      `这个对话太长了：一个对话最多 ${CHAT_SESSION_MAX_BYTES / MB} MB，点「＋」开一个新对话接着聊吧`,
    ]);
    // …and sessions right at it are taken, each of them more than 3 million lists
    for (let i = 0; i < sessions; i++) {
      // With 3 * count + 43 bytes of messages, this count ends 21 to 23 bytes below the limit,
      // inside the 100 the next line allows.
      const fits = emptyLists(`lists${i}`, Math.floor((CHAT_SESSION_MAX_BYTES - 64) / 3));
      expect(fits.storedBytes).toBeGreaterThan(CHAT_SESSION_MAX_BYTES - 100);
      const res = await upload(user, fits.body);
      expect(res.statusCode, res.body).toBe(200);
    }
  }, 240000);

  it('the list streams out as stored while the service answers its health check, holding far less than it sends', async () => {
    const before = heldBytes();
    let peak = before;
    let received = 0;
    let nextSample = 0;
    let head = '';
    let tail = '';
    const healthMs: number[] = [];
    let streaming = true;
    // Runs beside the download in the same process as the service, so anything that blocks the
    // event loop for long shows up as a slow health answer.
    const health = (async () => {
      while (streaming) {
        const started = performance.now();
        const res = await fetch(`http://127.0.0.1:${port}/api/health`);
        expect(res.status).toBe(200);
        healthMs.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const status = await new Promise<number>((resolve, reject) => {
      // A real socket read chunk by chunk; `inject` would gather the whole reply in memory and
      // spoil the measurement.
      get({ host: '127.0.0.1', port, path: '/api/chat/sessions', headers: user.auth }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (head.length < 64) head += chunk.slice(0, 64);
          tail = (tail + chunk).slice(-80);
          received += Buffer.byteLength(chunk);
          // Each sample forces a full collection, which is slow, so one is taken about every 20 MB
          // and not for every chunk. The first chunk is sampled too, as `nextSample` starts at 0.
          if (received >= nextSample) {
            peak = Math.max(peak, heldBytes());
            nextSample += 20 * MB;
          }
        });
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      }).on('error', reject);
    });
    // Ends the health loop after its current round. Awaiting it then brings a failed check inside
    // the loop into this test.
    streaming = false;
    await health;
    expect(status).toBe(200);
    expect(received).toBeGreaterThan(sessions * (CHAT_SESSION_MAX_BYTES - 100));
    expect(head.startsWith('{"sessions":[{"id":"lists')).toBe(true);
    // The end of the reply shows that the list was closed properly and the deletions followed;
    // this user deleted nothing, so they are empty.
    expect(tail.endsWith('"createdAt":1,"updatedAt":2}],"deleted":[]}')).toBe(true);
    // parsing it would take some twenty bytes per three sent; streaming it, a few batches at most
    expect(peak - before).toBeLessThan(received / 4);
    // Without a sample `Math.max()` is -Infinity and the next check would pass without having
    // measured anything.
    expect(healthMs.length).toBeGreaterThan(0);
    expect(Math.max(...healthMs)).toBeLessThan(1000);
  }, 120000);
});
