// The service records the home screen reads, each through the page cache under its shared key.
import { getAuthToken } from '../core/api';
import { fetchProfile, listMilestones, listPlans, type UserProfile } from '../core/endpoints';
import { cachedFetch, peekCached } from '../core/pageCache';

export const requestProfile = () => cachedFetch('profile', fetchProfile, { ttl: 0 });

/** How long the home screen waits for the profile before it goes on without one. */
export const PROFILE_WAIT_MS = 8000;

/** The profile, or a failure once `ms` have passed without a reply: a stalled connection is a failure. */
export function requestProfileWithin(ms = PROFILE_WAIT_MS): Promise<UserProfile> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('个人资料请求超时')), ms);
    requestProfile()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
export const requestPlans = () => cachedFetch('plans:all', listPlans);
export const requestMilestones = () => cachedFetch('milestones:all', listMilestones);
export const peekPlans = () => peekCached<Awaited<ReturnType<typeof listPlans>>>('plans:all');
export const peekMilestones = () => peekCached<Awaited<ReturnType<typeof listMilestones>>>('milestones:all');

/**
 * A signed-in page opened on the home route starts these at once, side by side with the session
 * check, so that the home screen finds them answered instead of asking only after the check.
 */
export function warmHomeRequests(path = window.location.pathname): void {
  if (path !== '/' || !getAuthToken()) return;
  for (const start of [requestProfile, requestPlans, requestMilestones]) {
    // Failures are the screen's to handle when it asks; nothing to report here.
    start().catch(() => {});
  }
}
