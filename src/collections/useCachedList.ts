import { useCallback, useEffect, useState } from 'react';
import { cachedFetch, peekCached } from '../core/pageCache';

/**
 * A service list read through the page cache: drawn at once from what is stored, loaded once at
 * mount; `load(true)` asks again after a write. A failure (only when nothing is stored) is logged
 * and leaves the list as it was.
 */
export function useCachedList<R, T>(
  key: string,
  fetcher: () => Promise<R>,
  pick: (reply: R) => T[] | undefined,
  tag: string,
) {
  const read = useCallback(
    (reply: R | undefined) => {
      const list = reply === undefined ? undefined : pick(reply);
      return Array.isArray(list) ? list : [];
    },
    [pick],
  );
  const [list, setList] = useState<T[]>(() => read(peekCached<R>(key)));
  const [loading, setLoading] = useState(() => peekCached(key) === undefined);

  const load = useCallback(
    async (force: boolean) => {
      try {
        setList(read(await cachedFetch<R>(key, fetcher, { ttl: 60_000, force })));
      } catch (err) {
        console.error(`[${tag}] ❌ 加载失败:`, err);
      } finally {
        setLoading(false);
      }
    },
    [key, fetcher, read, tag],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  return { list, setList, loading, load };
}
