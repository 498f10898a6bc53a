// The session tests' stand-in for the service: a stubbed fetch answering with `service.handler`,
// which fails like a lost network unless a test says otherwise.
import { vi } from 'vitest';
import type { User } from '../endpoints';

export const TOKEN_KEY = 'penlark-web:auth:token';

export const user = (over: Partial<User> = {}): User => ({
  id: 'u1',
  email: 'me@penlark.test',
  nickname: '',
  avatar: '',
  identity: '',
  interests: '[]',
  onboarding_done: 1,
  ...over,
});

export type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;

const offline: Handler = () => {
  throw new TypeError('Failed to fetch');
};

export const service = {
  handler: offline,
  fetch: vi.fn((url: string, init?: RequestInit) => Promise.resolve(service.handler(url, init))),
};

export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** Answers the session check with this user, and everything else with an empty success. */
export const meReplies =
  (u: User): Handler =>
  (url) =>
    url.endsWith('/api/auth/me') ? json({ user: u }) : json({});

/** For each test's start: the service offline, no calls remembered, warnings kept quiet. */
export function stubAuthService(): void {
  service.handler = offline;
  service.fetch.mockClear();
  vi.stubGlobal('fetch', service.fetch);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}
