import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchProfile, type ProfileUpdate, type UserProfile, updateProfile } from '../core/endpoints';
import { cachedFetch, peekCached } from '../core/pageCache';
import { failureText } from './profileRules';
import type { ProfileSettingsState } from './useProfileSettings';

export type UserFields = Pick<ProfileUpdate, 'nickname' | 'avatar' | 'identity' | 'interests'>;

/**
 * The page's copy of the profile: painted at once from the page cache, then replaced by the
 * service's reply. Changes of the account's own fields reach the copy only once stored; the
 * cache keeps the service's last reply.
 */
export function useProfileCopy({
  shownProfile,
  takeOver,
  takeReply,
}: Pick<ProfileSettingsState, 'shownProfile' | 'takeOver' | 'takeReply'>) {
  const [copy, setCopy] = useState<UserProfile | null>(() => {
    const cached = peekCached<UserProfile>('profile');
    return cached?.user ? shownProfile(cached) : null;
  });
  const [loading, setLoading] = useState(() => peekCached('profile') === undefined);
  const [error, setError] = useState('');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const cached = peekCached<UserProfile>('profile');
    if (cached?.user) takeOver(shownProfile(cached));
    cachedFetch<UserProfile>('profile', fetchProfile, { ttl: 0 }).then(
      (reply) => {
        if (!alive.current) return;
        if (!reply?.user) setError('加载失败');
        else setCopy(takeReply(reply));
        setLoading(false);
      },
      (err: unknown) => {
        if (!alive.current) return;
        setError(failureText(err, '加载失败'));
        setLoading(false);
      },
    );
    return () => {
      alive.current = false;
    };
  }, [shownProfile, takeOver, takeReply]);

  /** Awaits a change of the account's own fields: the failure's text, or null once stored. */
  const saveUserFields = useCallback(async (fields: UserFields): Promise<string | null> => {
    try {
      await updateProfile(fields);
    } catch (err) {
      return failureText(err);
    }
    if (alive.current) setCopy((c) => (c ? { ...c, user: { ...c.user, ...fields } } : c));
    return null;
  }, []);

  return { copy, loading, error, saveUserFields };
}
