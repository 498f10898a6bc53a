import { cancelPendingLocalSaves } from '../../entries/localStore';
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

/** Everything of the signed-in account that this device keeps goes; nothing is sent. */
export function clearLocalAccountData(): void {
  clearAuthToken();
  // A write of the old list still waiting in the chain must not land after this.
  cancelPendingLocalSaves();
  removeStorage(storageKeys.diaries);
  removeStorage(storageKeys.pendingSync);
  clearPageCache();
  for (const key of storageKeysWithPrefix(storageKeys.summaryPrefix)) removeStorage(key);
}
