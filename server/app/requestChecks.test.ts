// Requests the framework or the parser would answer badly: nesting deep enough to stall or
// overflow, text that is not well-formed Unicode, broken addresses and contradictory headers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyText, maxJsonDepth, nestsDeeperThan } from './jsonBody';
import {
  createTestApp,
  createTestUser,
  listenOnLoopback,
  rawConnection,
  type TestApp,
  type TestUser,
} from './service.fixture';

/**
 * nested(3) gives [[[]]], an array three levels deep and valid JSON at any depth from 1 up.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('nesting depth of a JSON text', () => {
  // The doubled backslashes are halved by TypeScript first. In the escaped-quote row one backslash
  // stands before the quote, an odd number, so the string goes on. In the next row there are two,
  // so the string ends there and the brackets after it count: the outer array is level 1 and the
  // third inner one reaches 4, past the limit of 3. An unterminated string reports false, which
  // leaves the refusal to the parser.
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly the limit', '[[[]]]', 3, false],
    ['one past the limit', '[[[[]]]]', 3, true],
    ['brackets inside a string do not count', '["[[[[[[[[", "{{{{{{"]', 2, false],
    ['an escaped quote does not end the string', '["\\"[[[[[[", 1]', 2, false],
    ['an escaped backslash before the closing quote does', '["\\\\", [[[[]]]]]', 3, true],
    ['an unterminated string', '["[[[[[[[', 2, false],
  ])('%s', (_name, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});

describe("a body's text", () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  // The well-formed multi-byte rows go through the UTF-16 path, and the malformed ones must be
  // noticed and left to toString, because the number and place of replacement characters could
  // differ between decoders. The cut-off row ends after two bytes of a three-byte character.
  it.each([
    ['ASCII', Buffer.from('{"a":"plain"}')],
    ['Chinese text', Buffer.from('{"a":"今天下午在江边走了很久"}'.repeat(50))],
    ['a character outside the first plane', Buffer.from('{"a":"写🌧️了𠀀"}')],
    ['a byte order mark first', Buffer.concat([bytes(0xef, 0xbb, 0xbf), Buffer.from('{"a":"早"}')])],
    ['NUL and the noncharacters', Buffer.from('{"a":"\u0000 \uFFFE\uFFFF 好"}')],
    ['a cut-off sequence', Buffer.concat([Buffer.from('{"a":"早'), bytes(0xe6, 0x97)])],
    ['a stray continuation byte', Buffer.concat([Buffer.from('早'), bytes(0x80, 0xbf), Buffer.from('晚')])],
    ['an over-long encoding', Buffer.concat([Buffer.from('早'), bytes(0xc0, 0xaf, 0xe0, 0x80, 0xaf)])],
    ['an encoded surrogate', Buffer.concat([Buffer.from('早'), bytes(0xed, 0xa0, 0x80, 0xed, 0xbf, 0xbf)])],
    ['a code point past the last', Buffer.concat([Buffer.from('早'), bytes(0xf4, 0x90, 0x80, 0x80, 0xff)])],
  ])('%s reads as toString reads it', (_name, body) => {
    expect(bodyText(body)).toBe(body.toString('utf8'));
  });
});

let t: TestApp;
let user: TestUser;
let port: number;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'penlark-static-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>p</title><div id="root"></div>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  t = await createTestApp({ staticDir });
  user = await createTestUser(t);
  // Injected requests never touch a socket, so the tests that send malformed HTTP need a real
  // listening port.
  port = await listenOnLoopback(t.app);
});
afterAll(async () => {
  await t.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * The payload is a ready-made string, so escapes and deep nesting arrive exactly as written and
 * are not rebuilt by a serializer.
 */
const postEntry = (payload: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/diaries',
    headers: { ...user.auth, 'content-type': 'application/json' },
    payload,
  });
/**
 * Reads the table directly, so the checks on what was stored do not depend on the listing route.
 */
const entryIds = async () =>
  (await t.db.selectFrom('diaries').select('id').where('user_id', '=', user.id).execute()).map((r) => r.id);

describe('request bodies', () => {
  // With a limit of 64, the first row nests 61 levels inside the three outer ones and just fits;
  // the second nests 62, reaches 65 and is refused.
  it.each([
    ['a block nested at the limit', maxJsonDepth - 3, 200, ''],
    ['a block nested one past it', maxJsonDepth - 2, 400, '请求格式不对'],
    ['a block nested 200,000 deep', 200_000, 400, '请求格式不对'],
  ])('%s', async (_name, depth, status, sentence) => {
    const id = `d_depth_${depth}`;
    // the entry object and its block list and block hold the nested value: three levels more
    const res = await postEntry(
      `{"id":"${id}","date":"2026-03-01","blocks":[{"id":"b","v":${nested(depth)}}]}`,
    );
    expect(res.statusCode, res.body).toBe(status);
    if (sentence) expect(res.body).toBe(sentence);
    // The depth is part of the id, so each row looks for its own entry and not for one left by
    // another row.
    expect((await entryIds()).includes(id)).toBe(status === 200);
  });

  // The surrogates travel as JSON escapes, so the body itself is plain ASCII and passes as valid
  // UTF-8. The lone halves come into being only when JSON.parse resolves the escapes, which is why
  // the parsed value, keys included, has to be checked.
  it.each([
    ['a lone high surrogate in the id', '{"id":"d_\\ud800","date":"2026-03-01","blocks":[]}'],
    [
      'a lone low surrogate in a block',
      '{"id":"d_low","date":"2026-03-01","blocks":[{"id":"b","content":"a\\udc00b"}]}',
    ],
    ['a lone surrogate in a key', '{"id":"d_key","date":"2026-03-01","blocks":[{"\\ud83d":1}]}'],
  ])('%s is refused and nothing is stored', async (_name, payload) => {
    const before = await entryIds();
    const res = await postEntry(payload);
    expect([res.statusCode, res.body]).toEqual([400, '文字里有无法识别的字符']);
    expect(await entryIds()).toEqual(before);
  });

  it('a pair of surrogates (an emoji) is text like any other', async () => {
    // The two escapes are halves of one character, so after parsing the id is well-formed and is
    // stored with the emoji in it.
    const res = await postEntry('{"id":"d_\\ud83d\\ude00","date":"2026-03-01","blocks":[]}');
    expect(res.statusCode, res.body).toBe(200);
    expect(await entryIds()).toContain('d_😀');
  });
});

describe("the framework's own refusals", () => {
  // The first path ends in an escape with one hex digit missing. The second has complete escapes,
  // but their bytes encode a surrogate, which UTF-8 does not allow. The third decodes well and
  // fails on the length of its 600-character id alone.
  it.each([
    ['broken percent-encoding in a path', '/api/chat/sessions/%E0%A4%A', 400, '地址格式不对'],
    ['invalid UTF-8 in a path', '/api/chat/sessions/%ED%A0%80', 400, '地址格式不对'],
    ['an id past the longest a path takes', `/api/wiki/kbs/${'k'.repeat(600)}/pages`, 414, '地址太长了'],
  ])('%s answers a sentence that does not echo the address', async (_name, url, status, sentence) => {
    const res = await t.app.inject({ method: 'DELETE', url, headers: user.auth });
    // Comparing the whole body, not a part of it, is what proves that no piece of the address is
    // repeated.
    expect([res.statusCode, res.body]).toEqual([status, sentence]);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it.each([
    ['two different lengths', 'Content-Length: 5\r\nContent-Length: 7\r\n'],
    ['a length beside chunked transfer', 'Content-Length: 5\r\nTransfer-Encoding: chunked\r\n'],
    ['a length that is not a number', 'Content-Length: 5x\r\n'],
  ])('%s is answered with a sentence and the connection closed', async (_name, headers) => {
    // These headers contradict each other or cannot be read, so the request is written by hand; an
    // ordinary HTTP client would refuse to send it or correct it.
    const c = rawConnection(port);
    await c.ready;
    c.write(`POST /api/diaries HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n{}`);
    const reply = await c.reply(2000);
    expect([reply.status, reply.body]).toEqual([400, '请求格式不对']);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The connection must close because, with the body's length in doubt, nobody can tell where a
    // next request would begin.
    await c.closedWithin(2000);
  });
});

describe('the page and its files', () => {
  // A missing file under /assets has to be a 404: answering with the page would hand HTML to a
  // browser asking for a script. Other unknown paths get the page, so an address inside the app
  // can be opened directly.
  it.each([
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/app-old1234.js', 404, '没有这个文件'],
    ['/calendar/2026-03', 200, '<div id="root"></div>'],
  ])('%s', async (url, status, content) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(content);
  });
});
