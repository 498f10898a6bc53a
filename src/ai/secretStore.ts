import { platform } from '../core/platform';

// The platform's protected store for secrets. Only the phone shell can offer one (through the
// bridge object below); the web build has none, so there every read gives nothing and the
// direct-provider road stays off.

export const providerKeyName = 'penlark.ai.provider.key';

interface SecretBridge {
  get?: (name: string) => unknown;
}

export function readProtectedSecret(name: string): string | null {
  if (!platform.isNativeApp || typeof window === 'undefined') return null;
  try {
    const bridge = (window as unknown as { PenlarkSecrets?: SecretBridge }).PenlarkSecrets;
    const value = bridge?.get?.(name);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}
