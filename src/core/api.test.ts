/*
 * Tests the request layer against a stubbed fetch. A test queues replies in the order the calls
 * will take them, runs a request, then inspects the recorded calls and the stored token. An empty
 * queue plays the part of a broken network. The cases go from the general request rules through
 * time limits and replies started by the page shell to the account wrappers and the two-step
 * transcription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  apiBaseUrl,
  apiRequest,
  fetchMe,
  getAuthToken,
  registerAccount,
  sendVerificationCode,
  setAuthToken,
  transcribeAudio,
} from './api';

type Reply = { status: number; body: string };
let replies: Reply[];
/**
 * Takes one queued reply per call, so a missing entry shows up as a network failure, not as a
 * hang. A 204 needs a null body, since the Response constructor throws when that status comes with
 * text. The unused parameters give the recorded calls their types.
 */
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
  const next = replies.shift();
  if (!next) throw new TypeError('Failed to fetch');
  return new Response(next.status === 204 ? null : next.body, { status: next.status });
});

// The stub goes in again for each test because the cleanup removes it. The console spy keeps
// expected failures out of the output and lets a test check what was logged.
beforeEach(() => {
  replies = [];
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Wrapping in Headers makes lookups case-blind, so the tests do not depend on how the request
 * spelled a name.
 */
const sentHeaders = (call = 0) => new Headers(fetchMock.mock.calls[call][1]?.headers);
const sentBody = (call = 0) => JSON.parse(String(fetchMock.mock.calls[call][1]?.body));

describe('apiRequest', () => {
  it('sends JSON with the stored token to the base address and returns the parsed reply', async () => {
    setAuthToken('tok-1');
    replies.push({ status: 200, body: '{"ok":true,"n":2}' });
    await expect(apiRequest('/api/x?y=1', { method: 'POST', body: '{}' })).resolves.toEqual({
      ok: true,
      n: 2,
    });
    expect(fetchMock.mock.calls[0][0]).toBe(`${apiBaseUrl}/api/x?y=1`);
    expect(fetchMock.mock.calls[0][1]?.method).toBe('POST');
    expect(sentHeaders().get('authorization')).toBe('Bearer tok-1');
    expect(sentHeaders().get('content-type')).toBe('application/json');
  });

  it('uses GET when no method is given and sends no token when none is stored', async () => {
    replies.push({ status: 200, body: '{}' });
    await apiRequest('/api/x');
    expect(fetchMock.mock.calls[0][1]?.method).toBe('GET');
    expect(sentHeaders().has('authorization')).toBe(false);
  });

  it('sends no Authorization with auth false, even with a stored token', async () => {
    setAuthToken('tok-1');
    replies.push({ status: 200, body: '{}' });
    await apiRequest('/api/auth/login', { method: 'POST', body: '{}' }, false);
    expect(sentHeaders().has('authorization')).toBe(false);
  });

  // Were the lower-case name only added beside the default, Headers would join the two into
  // "application/json, text/plain"; the exact match rules that out.
  it.each([['Content-Type'], ['content-type']])("lets the caller's %s replace the default", async (name) => {
    replies.push({ status: 200, body: '{}' });
    await apiRequest('/api/x', { headers: { [name]: 'text/plain' } });
    expect(sentHeaders().get('content-type')).toBe('text/plain');
  });

  // Of these statuses only 401 costs the token; a 403 refuses one action and leaves the session
  // standing. An empty body still leaves the colon and the space in the message.
  it.each([
    [401, '登录已过期，请重新登录', '401: 登录已过期，请重新登录', null],
    [500, '', '500: ', 'tok-1'],
    [409, '这个邮箱已经注册了', '409: 这个邮箱已经注册了', 'tok-1'],
    [403, '演示账号不能修改密码', '403: 演示账号不能修改密码', 'tok-1'],
  ])('a %i reply with %j fails with %j and leaves the token %j', async (status, body, message, token) => {
    setAuthToken('tok-1');
    replies.push({ status, body });
    // Turning the rejection into a value allows several checks on one error. Had the request
    // succeeded, the instance check would fail.
    const err = (await apiRequest('/api/x').catch((e) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    expect(getAuthToken()).toBe(token);
    expect(console.warn).toHaveBeenCalledWith('[api] FAIL', status, '/api/x', body);
  });

  // The status is fine here, so the failure comes from JSON.parse and is a SyntaxError, not an
  // ApiError.
  it.each([
    ['an empty', ''],
    ['a non-JSON', 'ok'],
  ])('fails on %s success body', async (_name, body) => {
    replies.push({ status: 200, body });
    await expect(apiRequest('/api/x')).rejects.toThrow(SyntaxError);
  });

  // Nothing is queued, so the fetch mock throws. With no status to judge, there is no reason to
  // drop the token.
  it('fails with the network error and keeps the token', async () => {
    setAuthToken('tok-1');
    await expect(apiRequest('/api/x')).rejects.toThrow('Failed to fetch');
    expect(getAuthToken()).toBe('tok-1');
  });
});

describe('a time limit per request', () => {
  // A service that takes the request and never answers, unless the request is given up.
  const hanging = (_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejects with the signal's own reason, as fetch does, so the error that reaches the test is
      // the one the time limit supplied.
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });

  it('a request with a limit fails once it is up, with the reason the screens show', async () => {
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(hanging);
      // The catch is attached before the clock moves; otherwise the rejection would happen while
      // nobody handles it and be reported as unhandled.
      const outcome = apiRequest('/api/profile', { method: 'PATCH', body: '{}', timeoutMs: 15000 }).catch(
        (err: unknown) => err,
      );
      // One millisecond short of the limit of 15000. The async form also lets promise callbacks
      // run while the fake clock advances.
      await vi.advanceTimersByTimeAsync(14999);
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      // Gives an outcome that had already settled the chance to set the flag, so that false really
      // means still waiting.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ name: 'TimeoutError', message: '请求超时' });
    } finally {
      // In finally, so that a failed check does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  // fetchMe passes no timeoutMs, so the request goes out without the time-limit wrapper that would
  // supply a signal.
  it('the session check has no limit: it is sent with no signal, so that nothing gives it up', async () => {
    replies.push({ status: 200, body: '{"user":{}}' });
    await fetchMe();
    expect(fetchMock.mock.calls[0][1]?.signal).toBeUndefined();
  });

  it('the limit covers the reading of the reply and ends with it', async () => {
    vi.useFakeTimers();
    try {
      replies.push({ status: 200, body: '{"ok":true}' });
      expect(await apiRequest('/api/profile', { timeoutMs: 1000 })).toEqual({ ok: true });
      // A timer left over after the reply would still count here, so zero shows that the limit was
      // cleared.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('replies started by the page shell', () => {
  // The text promise is made once and shared by every text() call, like a body whose reading began
  // early. Only the fields that the request function reads are present.
  const shellReply = (status: number, body: string) => {
    const text = Promise.resolve(body);
    return { status, statusText: '', text: () => text };
  };
  // Puts the shell's global in place with one good and one 401 reply. The start time defaults to
  // now, which is within the 15000 ms for which such replies are accepted.
  const early = (token: string, at = Date.now()) => {
    (window as unknown as { __penlarkEarly?: unknown }).__penlarkEarly = {
      token,
      at,
      // in the form the page shell makes them: the status and the body it has begun to read
      replies: {
        '/api/auth/me': Promise.resolve(shellReply(200, '{"user":{"id":"early"}}')),
        '/api/diaries?limit=365': Promise.resolve(shellReply(401, 'gone')),
      },
    };
  };
  // The global outlives a test, and a leftover reply could answer a later GET that has the same
  // path and token.
  afterEach(() => {
    delete (window as unknown as { __penlarkEarly?: unknown }).__penlarkEarly;
  });

  // The two ids tell the sources apart: the first call gets 'early' without fetching, which uses
  // that reply up, so the second call has to fetch.
  it('are taken once, by a GET of the same path with the same token', async () => {
    setAuthToken('tok-1');
    early('tok-1');
    replies.push({ status: 200, body: '{"user":{"id":"fetched"}}' });
    expect(await apiRequest('/api/auth/me')).toEqual({ user: { id: 'early' } });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await apiRequest('/api/auth/me')).toEqual({ user: { id: 'fetched' } });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Nothing is queued for fetch, so a request that missed the early reply would fail with 'Failed
  // to fetch' and not with this message.
  it('go through the same status rules: an early 401 removes the token', async () => {
    setAuthToken('tok-1');
    early('tok-1');
    await expect(apiRequest('/api/diaries?limit=365')).rejects.toThrow('401: gone');
    expect(getAuthToken()).toBeNull();
  });

  // Each row breaks one condition and keeps the others, so the reply is ignored for that reason
  // alone. The stale row is 20000 ms old against a limit of 15000.
  it.each([
    ['another token', 'tok-2', Date.now(), 'GET'],
    ['a stale start', 'tok-1', Date.now() - 20000, 'GET'],
    ['another method', 'tok-1', Date.now(), 'POST'],
  ])('are ignored with %s', async (_name, token, at, method) => {
    setAuthToken('tok-1');
    early(token, at);
    replies.push({ status: 200, body: '{"user":{"id":"fetched"}}' });
    expect(await apiRequest('/api/auth/me', { method })).toEqual({ user: { id: 'fetched' } });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('account wrappers', () => {
  // The old token is stored on purpose, to show that registration does not send it. The first body
  // is compared whole, so a nickname key, even an empty one, would fail the test.
  it('leaves the nickname out of the registration when none was given', async () => {
    setAuthToken('old');
    replies.push(
      { status: 200, body: '{"token":"t","user":{}}' },
      { status: 200, body: '{"token":"t","user":{}}' },
    );
    await registerAccount('a@b.cn', 'secret1', '123456');
    await registerAccount('a@b.cn', 'secret1', '123456', '小雀');
    expect(sentBody(0)).toEqual({ email: 'a@b.cn', password: 'secret1', code: '123456' });
    expect(sentBody(1).nickname).toBe('小雀');
    expect(sentHeaders(0).has('authorization')).toBe(false);
  });

  it('passes the development code on', async () => {
    replies.push({ status: 200, body: '{"ok":true,"dev_code":"042137"}' });
    await expect(sendVerificationCode('a@b.cn')).resolves.toEqual({ ok: true, dev_code: '042137' });
  });
});

describe('transcribeAudio', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // The relative address means the page's own origin. toBe on the body checks that the same byte
  // array is handed on, neither copied nor encoded.
  it('returns the same-origin text trimmed when it has one', async () => {
    setAuthToken('tok-1');
    replies.push({ status: 200, body: '{"text":"  今天去爬山  "}' });
    await expect(transcribeAudio(bytes)).resolves.toBe('今天去爬山');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('/api/transcribe');
    expect(sentHeaders().get('content-type')).toBe('application/octet-stream');
    expect(sentHeaders().get('authorization')).toBe('Bearer tok-1');
    expect(fetchMock.mock.calls[0][1]?.body).toBe(bytes);
  });

  // Three ways for the first attempt to give nothing: blanks trim to an empty string, a 404 is not
  // ok, and '<html>' makes json() throw. Only the first attempt trims, so ' 第二次 ' keeps its
  // spaces.
  it.each([
    ['an empty text', { status: 200, body: '{"text":"   "}' }],
    ['a failure status', { status: 404, body: '没有这个接口' }],
    ['an unreadable reply', { status: 200, body: '<html>' }],
  ])('falls back to the base address after %s, taking its text as it comes', async (_name, first) => {
    replies.push(first, { status: 200, body: '{"text":" 第二次 "}' });
    await expect(transcribeAudio(bytes)).resolves.toBe(' 第二次 ');
    expect(fetchMock.mock.calls[1][0]).toBe(`${apiBaseUrl}/api/transcribe`);
  });

  // The one-time rejection stands in for the first call and leaves the queue alone, so '{}'
  // answers the second. A reply without text gives an empty string, not an error.
  it('falls back silently after a network failure of the first attempt', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    replies.push({ status: 200, body: '{}' });
    await expect(transcribeAudio(bytes)).resolves.toBe('');
  });

  // Both attempts need a queued reply, or the second would end as a network error. The anchored
  // pattern proves that the reply's body stays out of the message.
  it('fails with the status of the second attempt', async () => {
    replies.push({ status: 502, body: 'x' }, { status: 502, body: '语音转写失败，请稍后再试' });
    await expect(transcribeAudio(bytes)).rejects.toThrow(/^transcribe failed: 502$/);
  });
});
