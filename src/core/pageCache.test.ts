/*
 * Checks when the page cache reuses a value, shares a request, falls back after a failure, or
 * refuses to store a late reply. The cache lives in module state that all cases share, so it is
 * emptied before each one. Slow requests are promises whose resolve function the case keeps and
 * calls later, which fixes the order of replies, invalidations and logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedFetch, clearPageCache, invalidateCache, peekCached } from './pageCache';

beforeEach(() => clearPageCache());
afterEach(() => vi.useRealTimers());

describe('cachedFetch', () => {
  it('two callers of one key share one request', async () => {
    const fetcher = vi.fn(async () => ({ plans: [1] }));
    const [a, b] = await Promise.all([cachedFetch('plans:all', fetcher), cachedFetch('plans:all', fetcher)]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Identity, not equality: both callers hold the same object, so a change made by one would be
    // seen by the other.
    expect(a).toBe(b);
  });

  // The default ttl is 60000 ms: an age of 59000 is below it and reuses the value, 61000 is past
  // it and asks again.
  it.each([
    [59000, 1],
    [61000, 2],
  ])('a value stored %i ms ago under the default ttl → %i requests', async (age, calls) => {
    vi.useFakeTimers({ now: 1000000 });
    const fetcher = vi.fn(async () => 'v');
    await cachedFetch('k', fetcher);
    vi.setSystemTime(1000000 + age);
    await cachedFetch('k', fetcher);
    expect(fetcher).toHaveBeenCalledTimes(calls);
  });

  it('ttl 0 and force always ask again while peekCached still draws the old value', async () => {
    let n = 0;
    const fetcher = vi.fn(async () => ++n);
    await cachedFetch('profile', fetcher);
    // Left unawaited so that the peek below runs while the refresh is still under way and finds
    // the first value, 1.
    const pending = cachedFetch('profile', fetcher, { ttl: 0 });
    expect(peekCached('profile')).toBe(1);
    expect(await pending).toBe(2);
    // The previous request must have ended by now: force skips the stored value but still joins a
    // request in flight, which would give 2 here.
    expect(await cachedFetch('profile', fetcher, { force: true })).toBe(3);
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  it('a failed refresh yields the stored value; without one it fails', async () => {
    await cachedFetch('memory:all', async () => 'good');
    // Without force the fresh 'good' would be returned and the failing fetcher never called.
    expect(await cachedFetch('memory:all', () => Promise.reject(new Error('500: x')), { force: true })).toBe(
      'good',
    );
    await expect(cachedFetch('other', () => Promise.reject(new Error('500: y')))).rejects.toThrow('500: y');
  });

  it('a fetcher that throws synchronously fails the call and leaves no request in flight', async () => {
    const boom = () => {
      throw new Error('sync');
    };
    // The throw has to arrive as a rejection; thrown straight out of cachedFetch, it would escape
    // before rejects could see it.
    await expect(cachedFetch('s', boom as () => Promise<never>)).rejects.toThrow('sync');
    expect(await cachedFetch('s', async () => 'ok')).toBe('ok');
  });
});

describe('invalidateCache and logout', () => {
  it('removes by prefix', async () => {
    await cachedFetch('templates:editor', async () => 1);
    await cachedFetch('templates:all', async () => 2);
    await cachedFetch('papers:all', async () => 3);
    invalidateCache('templates');
    expect(peekCached('templates:editor')).toBeUndefined();
    expect(peekCached('templates:all')).toBeUndefined();
    expect(peekCached('papers:all')).toBe(3);
    invalidateCache('');
    expect(peekCached('papers:all')).toBeUndefined();
  });

  it('a reply whose request began before an invalidation is not stored, and is not joined by a later read', async () => {
    // The promise executor runs during the cachedFetch call, so the release function is set before
    // it is used.
    let releaseOld!: (v: string) => void;
    const before = cachedFetch('plans:all', () => new Promise<string>((r) => (releaseOld = r)));
    // a write lands, and the screen drops the key and reads again
    invalidateCache('plans');
    let releaseNew!: (v: string) => void;
    const fetcher = vi.fn(() => new Promise<string>((r) => (releaseNew = r)));
    // Force alone would join the old request; the invalidation took that one out of the in-flight
    // map, so this fetcher runs.
    const after = cachedFetch('plans:all', fetcher, { force: true });
    expect(fetcher).toHaveBeenCalledTimes(1);
    releaseNew('after the write');
    expect(await after).toBe('after the write');
    // The old reply lands last, the order in which it would overwrite the newer value if it were
    // stored.
    releaseOld('before the write');
    expect(await before).toBe('before the write');
    expect(peekCached('plans:all')).toBe('after the write');
  });

  it('a reply that comes back after an invalidation stores nothing, even with no newer read', async () => {
    let release!: (v: string) => void;
    const p = cachedFetch('k', () => new Promise<string>((r) => (release = r)));
    invalidateCache('k');
    release('late');
    expect(await p).toBe('late');
    expect(peekCached('k')).toBeUndefined();
    // an invalidation of other keys leaves a request alone
    const q = cachedFetch('k', () => new Promise<string>((r) => (release = r)));
    invalidateCache('other');
    release('kept');
    await q;
    expect(peekCached('k')).toBe('kept');
  });

  it('a request begun before logout stores nothing when it ends', async () => {
    let release!: (v: string) => void;
    const p = cachedFetch('profile', () => new Promise<string>((r) => (release = r)));
    // Here the generation count blocks the store, not the stale mark that invalidateCache sets.
    clearPageCache();
    release('previous user');
    expect(await p).toBe('previous user');
    expect(peekCached('profile')).toBeUndefined();
  });
});
