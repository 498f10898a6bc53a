/*
 * Drives a two-tab library, with one tab for the user's own records and one for public ones, and
 * renders its tab bar and list frame. The hook paints from the cache, then loads on mount; each
 * successful write runs the same load again with force set. The two components hold no state: tab,
 * counts and loading come in as props.
 */
import { Loader2 } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { askConfirm } from '../core/dialogs';
import { cachedFetch, peekCached } from '../core/pageCache';

export interface SharedRecord {
  id: string;
  name: string;
  is_public: boolean;
}

export interface OwnAndShared<T> {
  mine: T[];
  pub: T[];
}

/**
 * An Error with an empty message falls through to String(err), so new Error('') gives "Error"
 * rather than blank text.
 */
export const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

/**
 * The state of a library of the user's own records and those others share: both lists from
 * the page cache, the open tab, and the delete and share toggles, which reload only on success.
 */
export function useSharedLibrary<T extends SharedRecord>(
  key: string,
  fetchBoth: () => Promise<OwnAndShared<T>>,
  writes: { remove: (id: string) => Promise<unknown>; share: (id: string, on: boolean) => Promise<unknown> },
  deleteQuestion: (name: string) => string,
) {
  const cached = peekCached<OwnAndShared<T>>(key);
  const [mine, setMine] = useState<T[]>(cached?.mine ?? []);
  const [pub, setPub] = useState<T[]>(cached?.pub ?? []);
  // Cached lists paint without a spinner; loading starts true only when the cache had nothing for
  // the key.
  const [loading, setLoading] = useState(!cached);
  const [tab, setTab] = useState<'mine' | 'public'>('mine');
  const alive = useRef(true);
  const fetcher = useRef(fetchBoth);
  // Refreshed on each render so that load can depend on key alone. With fetchBoth as a dependency,
  // an inline function would rebuild load every render and rerun the effect.
  fetcher.current = fetchBoth;

  const load = useCallback(
    async (force: boolean) => {
      try {
        const lists = await cachedFetch(key, () => fetcher.current(), { ttl: 60000, force });
        if (alive.current) {
          setMine(lists.mine);
          setPub(lists.pub);
        }
      } catch {
        // nothing cached and the service unreachable: the lists stay as they are
      }
      // Placed after the try so that a failed fetch also ends the spinner.
      if (alive.current) setLoading(false);
    },
    [key],
  );

  useEffect(() => {
    // Set again here because the cleanup also runs when load changes with key, not just on
    // unmount.
    alive.current = true;
    void load(false);
    return () => {
      alive.current = false;
    };
  }, [load]);

  const remove = async (item: T) => {
    if (!askConfirm(deleteQuestion(item.name))) return;
    try {
      await writes.remove(item.id);
    } catch {
      return;
    }
    await load(true);
  };

  const toggleShare = async (item: T) => {
    const next = !item.is_public;
    // Only going public asks first; taking a record back to private is sent at once.
    if (next && !askConfirm(`确认共享？共享后所有人都能看到"${item.name}"`)) return;
    try {
      await writes.share(item.id, next);
    } catch {
      return;
    }
    await load(true);
  };

  return {
    mine,
    pub,
    loading,
    tab,
    setTab,
    shown: tab === 'mine' ? mine : pub,
    load,
    remove,
    toggleShare,
    alive,
  };
}

export function LibraryTabs({
  tab,
  onTab,
  counts,
}: {
  tab: 'mine' | 'public';
  onTab: (t: 'mine' | 'public') => void;
  counts: [number, number];
}) {
  return (
    <div className="lib-tabs" role="tablist">
      <button
        type="button"
        role="tab"
        aria-selected={tab === 'mine'}
        className={`lib-tab${tab === 'mine' ? ' is-active' : ''}`}
        onClick={() => onTab('mine')}
      >
        👤 我的 ({counts[0]})
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={tab === 'public'}
        className={`lib-tab${tab === 'public' ? ' is-active' : ''}`}
        onClick={() => onTab('public')}
      >
        🌐 共享 ({counts[1]})
      </button>
    </div>
  );
}

export function LibraryList({
  loading,
  emptyText,
  children,
}: {
  loading: boolean;
  /** shown when the open tab holds nothing */
  emptyText: string | null;
  children: ReactNode;
}) {
  // Loading wins over emptyText, and children show only when emptyText is null or empty.
  if (loading) {
    return (
      <p className="lib-empty">
        <Loader2 size={16} className="lib-spin" /> 加载中...
      </p>
    );
  }
  if (emptyText) return <p className="lib-empty">{emptyText}</p>;
  return <>{children}</>;
}
