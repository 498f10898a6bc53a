// Every read and write of local and session storage goes through here: storage that cannot be
// read counts as empty, and a failed write is logged, never thrown.

export const storageKeys = {
  diaries: 'penlark-web:diaries:v1',
  pendingSync: 'penlark-web:pending-sync:v1',
  authToken: 'penlark-web:auth:token',
  demoBannerClosed: 'penlark:demoBannerClosed',
  demoWelcomeSeen: 'penlark:demoWelcomeSeen',
  font: 'penlark_font',
  theme: 'penlark_theme',
  streamingVoice: 'penlark_streaming_voice',
  hasSeenTour: 'penlark.has_seen_tour',
  profileUnsent: 'penlark.profile.unsent',
  aiProvider: 'penlark.ai.provider',
  summaryPrefix: 'penlark.summary.v2.',
  chatSessionsPrefix: 'penlark-web:chat:sessions:',
  chatActivePrefix: 'penlark-web:chat:active:',
  chatDeletesPrefix: 'penlark-web:chat:deletes:',
  quickEntry: 'penlark.quickentry',
} as const;

type Area = 'local' | 'session';

function area(which: Area): Storage | null {
  try {
    return which === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readStorage(key: string, which: Area = 'local'): string | null {
  try {
    return area(which)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Returns whether the write went through. */
export function writeStorage(key: string, value: string, which: Area = 'local'): boolean {
  try {
    const s = area(which);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch (err) {
    console.warn('[penlark] 本地存储写入失败:', key, err);
    return false;
  }
}

/** The store refused a write for lack of space. */
export function isQuotaError(err: unknown): boolean {
  const e = err as { name?: unknown; code?: unknown } | null;
  return (
    !!e &&
    (e.name === 'QuotaExceededError' ||
      e.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
      e.code === 22 ||
      e.code === 1014)
  );
}

export type WriteOutcome = 'ok' | { full: boolean; error: unknown };

/** A write that tells a full store apart from other failures; nothing is thrown or logged. */
export function tryWriteStorage(key: string, value: string, which: Area = 'local'): WriteOutcome {
  try {
    const s = area(which);
    if (!s) return { full: false, error: new Error('storage unavailable') };
    s.setItem(key, value);
    return 'ok';
  } catch (error) {
    return { full: isQuotaError(error), error };
  }
}

/** The write failed for lack of space. */
export const isFull = (outcome: WriteOutcome) => outcome !== 'ok' && outcome.full;

export function removeStorage(key: string, which: Area = 'local'): void {
  try {
    area(which)?.removeItem(key);
  } catch {
    // unreadable storage holds nothing to remove
  }
}

/** Every key of the area that begins with the prefix. */
export function storageKeysWithPrefix(prefix: string, which: Area = 'local'): string[] {
  const out: string[] = [];
  try {
    const s = area(which);
    if (!s) return out;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(prefix)) out.push(k);
    }
  } catch {
    // nothing readable
  }
  return out;
}

export function readJson<T>(key: string, which: Area = 'local'): T | undefined {
  const raw = readStorage(key, which);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}
