import { type Diary, templateOf, todayKey } from './records';
import { readStorage, storageKeys, writeStorage } from './storage';

/** The stored list, or nothing when the key is missing, unreadable, or not a JSON list. */
function readStoredList(): Diary[] | null {
  const raw = readStorage(storageKeys.diaries);
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as Diary[]) : null;
  } catch {
    return null;
  }
}

export function loadLocalDiaries(): Diary[] {
  return readStoredList() ?? [];
}

/** Writes at once, outside the chain: only for the seed. */
export function saveLocalDiaries(list: Diary[]): void {
  if (!writeStorage(storageKeys.diaries, JSON.stringify(list))) {
    console.warn('[penlark] 种子日记写入失败');
  }
}

export function makeSeedDiary(now = Date.now()): Diary {
  return {
    id: `seed_${now}`,
    title: '第一次写日记 ✨',
    date: todayKey(),
    moodId: 'happy',
    blocks: [
      {
        id: 'sb_1',
        kind: 'text',
        content: '你好呀！这是 Penlark 的第一篇日记~\n\n登录后数据会自动同步到云端 🎉',
      },
    ],
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * The local half of the load in one read: the seed goes into an empty store, then the stored
 * list comes back parsed, or nothing when the store holds no readable list (not even the seed,
 * when it could not be written). A store holding a long list is parsed once, not twice.
 */
export function readLocalForLoad(): Diary[] | null {
  const stored = readStoredList();
  if (stored && stored.length > 0) return stored;
  ensureSeedDiary();
  return readStoredList();
}

export function ensureSeedDiary(): Diary[] {
  const list = loadLocalDiaries();
  if (list.length > 0) return list;
  const seeded = [makeSeedDiary()];
  saveLocalDiaries(seeded);
  return seeded;
}

const groupedTemplates = new Set(['finance', 'milestone', 'plan']);
const time = (d: Diary) => (typeof d.updatedAt === 'number' ? d.updatedAt : 0);

/**
 * Keeps the newest copy of each id, then one entry per day, template and title for the
 * templates that hold one record a day; the kept grouped records follow, newest first.
 */
export function normalizeDiaries(list: Diary[]): Diary[] {
  const byId = new Map<string, Diary>();
  for (const d of list) {
    if (!d || typeof d.id !== 'string') continue;
    const seen = byId.get(d.id);
    if (!seen || time(d) > time(seen)) byId.set(d.id, d);
  }
  const others: Diary[] = [];
  const groups = new Map<string, Diary>();
  for (const d of byId.values()) {
    const tpl = templateOf(d);
    if (!groupedTemplates.has(tpl)) {
      others.push(d);
      continue;
    }
    const key = `${d.date}:${tpl}:${(d.title ?? '').trim()}`;
    const seen = groups.get(key);
    if (!seen || time(d) > time(seen)) groups.set(key, d);
  }
  const grouped = [...groups.values()].sort((a, b) => time(b) - time(a));
  return [...others, ...grouped];
}

export function upsertById(list: Diary[], record: Diary): Diary[] {
  const i = list.findIndex((d) => d.id === record.id);
  if (i < 0) return [...list, record];
  const next = list.slice();
  next[i] = record;
  return next;
}

type IdleHost = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
};

function waitForIdle(): Promise<void> {
  return new Promise((resolve) => {
    const host = globalThis as IdleHost;
    if (typeof host.requestIdleCallback === 'function') {
      host.requestIdleCallback(() => resolve(), { timeout: 1500 });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

let chain: Promise<void> = Promise.resolve();
// Logout bumps this so that a write asked for by the previous account never lands after it.
let generation = 0;

function writeList(list: Diary[]): void {
  try {
    const text = JSON.stringify(list);
    localStorage.setItem(storageKeys.diaries, text);
  } catch (err) {
    console.warn('[penlark]', err);
  }
}

/** Queues a write of this list; writes land one at a time, in the order asked. */
export function scheduleLocalSave(list: Diary[]): Promise<void> {
  const gen = generation;
  chain = chain
    .catch(() => undefined)
    .then(waitForIdle)
    .then(() => {
      if (gen === generation) writeList(list);
    });
  return chain;
}

/**
 * The account epoch of the device's entry data: logout moves it on. A request that began in
 * an earlier epoch must leave the list, the store and the queue alone when it ends.
 */
export function localGeneration(): number {
  return generation;
}

/** Drops every write still waiting on the chain. */
export function cancelPendingLocalSaves(): void {
  generation++;
}

/** Resolves when every write asked for so far has landed (tests and logout). */
export function localSavesSettled(): Promise<void> {
  return chain.catch(() => undefined);
}
