// Keeps the last reply of each screen request for the life of the page.

export interface PageCacheEntry<T = unknown> {
  data: T;
  at: number;
}

export interface CachedFetchOptions {
  /** ms a stored value counts as fresh; 0 means never fresh */
  ttl?: number;
  force?: boolean;
}

interface Running {
  request: Promise<unknown>;
  /** an invalidation of the key came after the request started: its reply is older than a write */
  stale: boolean;
}

const store = new Map<string, PageCacheEntry>();
const inFlight = new Map<string, Running>();
// Bumped when the cache is emptied at logout: a request begun before that stores nothing.
let generation = 0;

export function cachedFetch<T>(
  key: string,
  fetcher: () => Promise<T>,
  options: CachedFetchOptions = {},
): Promise<T> {
  const ttl = options.ttl ?? 60000;
  const force = options.force ?? false;
  const stored = store.get(key) as PageCacheEntry<T> | undefined;
  if (!force && ttl > 0 && stored && Date.now() - stored.at < ttl) {
    return Promise.resolve(stored.data);
  }
  const running = inFlight.get(key);
  if (running) return running.request as Promise<T>;

  const gen = generation;
  const own: Running = { request: Promise.resolve(), stale: false };
  let started: Promise<T>;
  try {
    started = fetcher();
  } catch (err) {
    started = Promise.reject(err);
  }
  const request: Promise<T> = started
    .then(
      (data) => {
        if (gen === generation && !own.stale) store.set(key, { data, at: Date.now() });
        return data;
      },
      (err) => {
        const fallback = gen === generation ? (store.get(key) as PageCacheEntry<T> | undefined) : undefined;
        if (fallback) return fallback.data;
        throw err;
      },
    )
    .finally(() => {
      if (inFlight.get(key) === own) inFlight.delete(key);
    });
  own.request = request;
  inFlight.set(key, own);
  return request;
}

export function peekCached<T>(key: string): T | undefined {
  return store.get(key)?.data as T | undefined;
}

/**
 * Removes every stored value whose key begins with the prefix ("" removes all). A request of such
 * a key already under way may answer from before the write that called for this: its reply stores
 * nothing, and the next read sends a request of its own instead of joining it.
 */
export function invalidateCache(prefix = ''): void {
  for (const key of [...store.keys()]) {
    if (key.startsWith(prefix)) store.delete(key);
  }
  for (const [key, running] of [...inFlight]) {
    if (!key.startsWith(prefix)) continue;
    running.stale = true;
    inFlight.delete(key);
  }
}

/** Logout: everything goes, and requests still under way will not store their replies. */
export function clearPageCache(): void {
  generation++;
  store.clear();
  inFlight.clear();
}
