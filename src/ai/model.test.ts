/*
 * Checks how a provider is chosen, how a completion travels by either route, and how JSON is cut
 * out of a reply. Requests end in a replaced global fetch, so the tests decide each status and
 * body and can inspect what was sent. The protected key comes from a mocked store whose value a
 * test sets before it calls getAiProvider. An empty apiKey sends a call through the service and a
 * filled one straight to the endpoint, which is why the two routes have separate groups. Stubs,
 * fake timers and the key are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuthToken, setAuthToken } from '../core/api';
import { storageKeys } from '../core/storage';
import { stubChat } from './chat.fixture';
import { type AiProvider, callChatCompletion, defaultAiProvider, extractJson, getAiProvider } from './model';

/**
 * vi.mock is moved above the imports, so its factory may only use variables that vi.hoisted
 * created just as early. The value sits in an object so that tests can change it later.
 */
const secret = vi.hoisted(() => ({ value: null as string | null }));
vi.mock('./secretStore', () => ({
  providerKeyName: 'k',
  // The value is read at call time and the key name is ignored, so the 'k' above can be any
  // string.
  readProtectedSecret: () => secret.value,
}));

const msgs = [
  { role: 'system' as const, content: 'sys' },
  { role: 'user' as const, content: 'hi' },
];
const directProvider: AiProvider = {
  name: 'x',
  endpoint: 'https://model.example/v1/chat/completions',
  model: 'm1',
  apiKey: 'sk-1',
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  secret.value = null;
});

describe('extractJson', () => {
  // A fence is preferred over braces, and the first of two fences wins because the match is lazy.
  // In the last row the closing brace is at index 3 and the opening one at 7, so nothing is cut
  // out and the text is only trimmed.
  it.each([
    ['fenced json block with text around', 'Here:\n```json\n{"a":1}\n```\nmore text', '{"a":1}'],
    ['fence tag in capitals', '```JSON {"b":2} ```', '{"b":2}'],
    ['fence without a tag', '```\n{"c":3}\n``` then ```{"d":4}```', '{"c":3}'],
    ['words around one object', '好的 {"x": {"y": 1}} 希望有用', '{"x": {"y": 1}}'],
    ['no braces', '  just words  ', 'just words'],
    ['closing brace before the opening one', ' a } b { c ', 'a } b { c'],
  ])('%s', (_name, reply, expected) => {
    expect(extractJson(reply)).toBe(expected);
  });
});

describe('getAiProvider', () => {
  // The rows fail at different points: no record, no key, a parse error that is caught, and JSON
  // that parses to a string instead of a record.
  it.each([
    ['nothing stored', null, 'sk'],
    ['a record but no key in the protected store', '{"name":"P","endpoint":"https://e","model":"m"}', null],
    ['a record that is not JSON', '{name:', 'sk'],
    ['a stored JSON value that is not a record', '"text"', 'sk'],
  ])('%s gives the default', (_name, stored, key) => {
    if (stored !== null) localStorage.setItem(storageKeys.aiProvider, stored);
    secret.value = key;
    // toBe compares identity: the shared default object itself must come back, not an equal copy.
    expect(getAiProvider()).toBe(defaultAiProvider);
  });

  it('joins a stored record with the protected key', () => {
    localStorage.setItem(storageKeys.aiProvider, '{"name":"P","endpoint":"https://e","model":"m"}');
    secret.value = 'sk-9';
    expect(getAiProvider()).toEqual({ name: 'P', endpoint: 'https://e', model: 'm', apiKey: 'sk-9' });
  });

  it('the default record has no key, so it always goes to the service', () => {
    expect(defaultAiProvider.apiKey).toBe('');
    expect(defaultAiProvider.endpoint).toBe('');
  });
});

describe('callChatCompletion through the service', () => {
  it('without a token fails at once and sends nothing', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    // The missing token is noticed before anything is sent, so fetch must stay untouched.
    await expect(callChatCompletion(defaultAiProvider, msgs)).rejects.toThrow('未登录，AI 不可用');
    expect(f).not.toHaveBeenCalled();
  });

  // The limit changes at 0.5, and 0.5 itself already belongs to the smaller one: 0.3 gives 1500,
  // 0.5 gives 800.
  it.each([
    [0.3, 1500],
    [0.2, 1500],
    [0.5, 800],
    [0.7, 800],
  ])('temperature %s sends maxTokens %s and neither temperature nor format', async (temperature, max) => {
    const stub = stubChat('ok');
    await callChatCompletion(defaultAiProvider, msgs, temperature, 'json_object');
    const [url, init] = stub.fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/api\/ai\/chat$/);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer test-token');
    // The whole body is compared, so an added temperature or response_format would fail the test.
    expect(JSON.parse(String(init.body))).toEqual({ messages: msgs, maxTokens: max });
  });

  // The 500 row fails on its status before any JSON is parsed. The others are valid replies that
  // fail on the ok flag or on content that is empty once trimmed.
  it.each([
    [
      'a 500 with a long body keeps its first 200 characters',
      { status: 500, body: 'x'.repeat(300) },
      `AI Worker 500: ${'x'.repeat(200)}`,
    ],
    ['ok false without an error', { status: 200, body: '{"ok":false}' }, 'AI Worker 错误: unknown'],
    [
      'ok false with an error',
      { status: 200, body: '{"ok":false,"error":"AI 服务未配置"}' },
      'AI Worker 错误: AI 服务未配置',
    ],
    ['ok true with blank content', { status: 200, body: '{"ok":true,"content":"  "}' }, 'AI 返回为空'],
    ['ok true without content', { status: 200, body: '{"ok":true}' }, 'AI 返回为空'],
  ])('%s', async (_name, answer, message) => {
    stubChat(answer);
    await expect(callChatCompletion(defaultAiProvider, msgs)).rejects.toThrow(message);
  });

  // The parse error reaches the caller as it is, without being wrapped in a message of its own.
  it('a body that is not JSON fails the call', async () => {
    stubChat({ status: 200, body: '<html>' });
    await expect(callChatCompletion(defaultAiProvider, msgs)).rejects.toThrow(SyntaxError);
  });

  it('returns the content trimmed', async () => {
    stubChat('  一句话。 \n');
    await expect(callChatCompletion(defaultAiProvider, msgs)).resolves.toBe('一句话。');
  });

  it('a 401 here is an ordinary failure and keeps the stored token', async () => {
    stubChat({ status: 401, body: '请先登录' });
    await expect(callChatCompletion(defaultAiProvider, msgs)).rejects.toThrow('AI Worker 401: 请先登录');
    expect(getAuthToken()).toBe('test-token');
  });
});

describe('callChatCompletion time-out', () => {
  // The fake clock must be in place before the call starts its timer, and without a token the call
  // would fail before reaching fetch.
  beforeEach(() => {
    vi.useFakeTimers();
    setAuthToken('t');
  });

  it('gives up after 30 s and not before', async () => {
    let signal: AbortSignal | undefined;
    // This request never answers; it only rejects with the signal's reason. The time-out text
    // asserted below therefore comes from the error passed to abort.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(signal?.reason));
          }),
      ),
    );
    // Handlers are attached at once, so the test can look at the state after 29999 ms without
    // waiting for the call. One more millisecond reaches the limit of 30000.
    const outcome = vi.fn();
    const call = callChatCompletion(defaultAiProvider, msgs).then(
      () => outcome('resolved'),
      (e: Error) => outcome(e.message),
    );
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(signal?.aborted).toBe(true);
    expect(outcome).toHaveBeenCalledWith('AI 请求超时');
  });

  it('clears its timer when the call ends', async () => {
    stubChat('fine');
    // An equal count before and after shows that the 30 s timer was removed, not merely left
    // unfired.
    const before = vi.getTimerCount();
    await callChatCompletion(defaultAiProvider, msgs);
    expect(vi.getTimerCount()).toBe(before);
    await vi.advanceTimersByTimeAsync(60000);
  });
});

describe('callChatCompletion directly to a provider', () => {
  function stubDirect(status: number, body: unknown) {
    // A new Response is built for each call because a body can be read only once. Strings go out
    // as they are, which allows bodies that are not JSON.
    const f = vi.fn(
      async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );
    vi.stubGlobal('fetch', f);
    return f;
  }

  // For plain text the response_format field is left out altogether, hence the expected undefined.
  it.each([
    ['text', undefined],
    ['json_object', { type: 'json_object' }],
  ])('reply format %s', async (format, expected) => {
    const f = stubDirect(200, { choices: [{ message: { content: ' hi ' } }] });
    await expect(callChatCompletion(directProvider, msgs, 0.4, format)).resolves.toBe('hi');
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(directProvider.endpoint);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer sk-1');
    const body = JSON.parse(String(init.body));
    expect(body.response_format).toEqual(expected);
    expect(body).toMatchObject({ model: 'm1', messages: msgs, temperature: 0.4 });
  });

  it.each([
    ['delta content', { choices: [{ delta: { content: 'from delta' } }] }, 'from delta'],
    ['output text', { output: { text: 'from output' } }, 'from output'],
  ])('reads %s', async (_name, body, expected) => {
    stubDirect(200, body);
    await expect(callChatCompletion(directProvider, msgs)).resolves.toBe(expected);
  });

  // An empty string counts as present, so the output text is not tried after it and the call
  // fails.
  it.each([
    [
      'an empty message content wins over output',
      { choices: [{ message: { content: '' } }], output: { text: 'x' } },
    ],
    ['no known shape', { foo: 1 }],
  ])('%s: fails with the empty-reply text', async (_name, body) => {
    stubDirect(200, body);
    await expect(callChatCompletion(directProvider, msgs)).rejects.toThrow('AI 返回为空');
  });

  it('a refused request names the status and the start of the body', async () => {
    stubDirect(429, 'y'.repeat(250));
    // The prefix tells the routes apart: "AI 429" here, "AI Worker" followed by the status on the
    // service route.
    await expect(callChatCompletion(directProvider, msgs)).rejects.toThrow(`AI 429: ${'y'.repeat(200)}`);
  });
});
