import { clearAuthToken } from '../api';
import type { User } from '../endpoints';
import { clearPageCache } from '../pageCache';
import { removeStorage, storageKeys, storageKeysWithPrefix } from '../storage';

export const demoEmail: string = import.meta.env.VITE_DEMO_EMAIL ?? '';
export const demoPassword: string = import.meta.env.VITE_DEMO_PASSWORD ?? '';
export const websiteUrl: string = import.meta.env.VITE_WEBSITE_URL ?? '';

export function isDemoUser(user: User | null | undefined): boolean {
  return Boolean(user && demoEmail && user.email === demoEmail);
}

// What else of the account the device keeps, registered by the module that keeps it (the entry
// store registers its list and queue), so that logout clears it without knowing its owner.
const clearers = new Set<() => void>();

/** Registers a clean-up for logout; the returned function removes it again. */
export function addAccountDataClearer(clear: () => void): () => void {
  clearers.add(clear);
  return () => {
    clearers.delete(clear);
  };
}

/** Everything of the signed-in account that this device keeps goes; nothing is sent. */
export function clearLocalAccountData(): void {
  clearAuthToken();
  for (const clear of [...clearers]) clear();
  clearPageCache();
  for (const key of storageKeysWithPrefix(storageKeys.summaryPrefix)) removeStorage(key);
}
