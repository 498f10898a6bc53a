/*
 * Checks that the home screen's early requests go out only when a token is stored and the path is
 * "/". The endpoints are mocks and the page cache is real, so answers can be read back from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPageCache, peekCached } from '../core/pageCache';

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use an object that was hoisted
 * too.
 */
const api = vi.hoisted(() => ({
  fetchProfile: vi.fn(),
  listPlans: vi.fn(),
  listMilestones: vi.fn(),
}));
vi.mock('../core/endpoints', () => api);

import { warmHomeRequests } from './homeRequests';

beforeEach(() => {
  clearPageCache();
  api.fetchProfile.mockResolvedValue({ user: { id: 'u' } });
  api.listPlans.mockResolvedValue({ plans: [] });
  api.listMilestones.mockRejectedValue(new Error('500: 坏了'));
});
// Call counts restart after each case; otherwise the expected 0 and 1 would add up across cases.
afterEach(() => vi.clearAllMocks());

describe('warmHomeRequests', () => {
  it.each([
    ['signed in on the home route', '/', 'tok', 1],
    ['signed in elsewhere', '/editor', 'tok', 0],
    ['signed out on the home route', '/', null, 0],
  ])('%s', async (_name, path, token, calls) => {
    if (token) localStorage.setItem('penlark-web:auth:token', token);
    warmHomeRequests(path);
    await Promise.resolve();
    expect([api.fetchProfile, api.listPlans, api.listMilestones].map((f) => f.mock.calls.length)).toEqual([
      calls,
      calls,
      calls,
    ]);
  });

  it('fills the shared cache keys, and a failed list stays out of it without an unhandled rejection', async () => {
    localStorage.setItem('penlark-web:auth:token', 'tok');
    warmHomeRequests('/');
    // warmHomeRequests returns nothing to await, so the test polls the cache.
    await vi.waitFor(() => expect(peekCached('profile')).toEqual({ user: { id: 'u' } }));
    expect(peekCached('plans:all')).toEqual({ plans: [] });
    expect(peekCached('milestones:all')).toBeUndefined();
  });
});
