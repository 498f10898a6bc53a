import type { User } from './endpoints';
import { readStorage, removeStorage, storageKeys, writeStorage } from './storage';
import { withTimeLimit } from './timeLimit';

// The service's address, a build setting; the web build served by the service itself
// talks to its own origin.
export const apiBaseUrl: string = (
  import.meta.env.VITE_API_BASE_URL || (typeof window !== 'undefined' ? window.location.origin : '')
).replace(/\/$/, '');

/**
 * The status is kept as a number so that callers can branch on it without parsing a message such
 * as `409: ...`.
 */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, body: string) {
    super(`${status}: ${body}`);
    this.name = 'ApiError';
    this.status = status;
  }
}

/**
 * `||` rather than `??`, so an empty stored string also counts as no token.
 */
export function getAuthToken(): string | null {
  return readStorage(storageKeys.authToken) || null;
}

export function setAuthToken(token: string | null | undefined): void {
  if (token) writeStorage(storageKeys.authToken, token);
  else removeStorage(storageKeys.authToken);
}

export function clearAuthToken(): void {
  removeStorage(storageKeys.authToken);
}

/**
 * Every request the page sends goes out here: to the service, to a model provider the user set up,
 * and to the public weather and place services. Callers keep their own time-outs and replies.
 */
export function sendRequest(url: string, init?: RequestInit): Promise<Response> {
  return fetch(url, init);
}

/**
 * An id as one segment of a request path, encoded so that a "/", "?", "#" or "%" in it cannot
 * lead the request to another route. "", "." and ".." are refused: an address reads those, even
 * encoded, as steps of the path.
 */
export function pathId(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error('无效的 id');
  return encodeURIComponent(id);
}

export interface ApiRequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** gives the request up after this many ms, reply included; without it a request waits */
  timeoutMs?: number;
}

export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
  auth = true,
): Promise<T> {
  return JSON.parse(await apiRequestText(path, options, auth)) as T;
}

/**
 * The body of a successful reply as it came, under the same rules as `apiRequest`: for a long
 * reply that the caller reads only later.
 */
export async function apiRequestText(
  path: string,
  options: ApiRequestOptions = {},
  auth = true,
): Promise<string> {
  const own = options.headers ?? {};
  // Header names are case-blind: a caller's "content-type" replaces the default, not joins it.
  const callerSetsType = Object.keys(own).some((k) => k.toLowerCase() === 'content-type');
  const headers: Record<string, string> = callerSetsType
    ? { ...own }
    : { 'Content-Type': 'application/json', ...own };
  if (auth) {
    const token = getAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const method = options.method ?? 'GET';
  const url = `${apiBaseUrl}${path}`;
  const exchange = async (signal?: AbortSignal): Promise<string> => {
    const res: Reply = await (takeEarlyReply(path, method, auth ? getAuthToken() : null) ??
      sendRequest(url, { method, headers, body: options.body, signal }));
    if (res.status < 200 || res.status > 299) {
      let text: string;
      try {
        text = await res.text();
      } catch {
        text = res.statusText;
      }
      console.warn('[api] FAIL', res.status, path, text);
      if (res.status === 401) clearAuthToken();
      throw new ApiError(res.status, text);
    }
    return res.text();
  };
  return options.timeoutMs ? withTimeLimit(options.timeoutMs, undefined, exchange) : exchange();
}

/** What the request function reads of a reply; the page shell's early replies hold only this. */
export type Reply = Pick<Response, 'status' | 'statusText' | 'text'>;

interface EarlyRequests {
  token: string;
  at: number;
  replies: Record<string, Promise<Reply> | undefined>;
}

const EARLY_MAX_AGE_MS = 15000;

/**
 * A reply to a request the page shell started before the script ran: taken once, by the first
 * GET of the same path with the same token, while it is fresh.
 */
export function takeEarlyReply(
  path: string,
  method: string,
  token: string | null,
): Promise<Reply> | undefined {
  if (method !== 'GET' || !token || typeof window === 'undefined') return undefined;
  const early = (window as unknown as { __penlarkEarly?: EarlyRequests }).__penlarkEarly;
  if (!early || early.token !== token || apiBaseUrl !== window.location.origin) return undefined;
  if (Date.now() - early.at > EARLY_MAX_AGE_MS) return undefined;
  const reply = early.replies[path];
  if (reply) delete early.replies[path];
  return reply;
}

function bearerHeaders(contentType: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export type AudioBytes = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;

/**
 * Sends a recording for transcription: first to the page's own origin, whose failure is silent,
 * then to the service's address.
 */
export async function transcribeAudio(audio: AudioBytes): Promise<string> {
  const init = (): RequestInit => ({
    method: 'POST',
    headers: bearerHeaders('application/octet-stream'),
    body: audio,
  });
  try {
    const res = await sendRequest('/api/transcribe', init());
    if (res.ok) {
      const data = (await res.json()) as { text?: unknown };
      const text = typeof data?.text === 'string' ? data.text.trim() : '';
      if (text) return text;
    }
  } catch {
    // the same-origin route is optional
  }
  const res = await sendRequest(`${apiBaseUrl}/api/transcribe`, init());
  if (!res.ok) throw new Error(`transcribe failed: ${res.status}`);
  const data = (await res.json()) as { text?: unknown };
  return typeof data?.text === 'string' ? data.text : '';
}

export interface SendCodeReply {
  ok?: boolean;
  /** the code itself, when the service sends no mail */
  dev_code?: string;
}

export interface AuthReply {
  token: string;
  user: User;
}

export function sendVerificationCode(email: string): Promise<SendCodeReply> {
  return apiRequest<SendCodeReply>(
    '/api/auth/send-code',
    { method: 'POST', body: JSON.stringify({ email }) },
    false,
  );
}

export function registerAccount(
  email: string,
  password: string,
  code: string,
  nickname?: string,
): Promise<AuthReply> {
  const body: Record<string, string> = { email, password, code };
  // An empty nickname is left out as well, so the key is either absent or holds text.
  if (nickname) body.nickname = nickname;
  return apiRequest<AuthReply>('/api/auth/register', { method: 'POST', body: JSON.stringify(body) }, false);
}

export function loginAccount(email: string, password: string): Promise<AuthReply> {
  return apiRequest<AuthReply>(
    '/api/auth/login',
    { method: 'POST', body: JSON.stringify({ email, password }) },
    false,
  );
}

/**
 * Unlike login and registration this keeps the default `auth`, so the stored token goes with it.
 */
export function changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
  return apiRequest('/api/auth/change-password', {
    method: 'POST',
    body: JSON.stringify({ old_password: oldPassword, new_password: newPassword }),
  });
}

/**
 * A plain GET with the token, so it can be answered by a reply the page shell started.
 */
export function fetchMe(): Promise<{ user: User }> {
  return apiRequest<{ user: User }>('/api/auth/me');
}
