import { readStorage, storageKeys, tryWriteStorage, writeStorage } from '../core/storage';
import { type Diary, templateOf, todayKey } from '../shared/diary';
import { markAtRisk } from './deviceSpace';
import { forgetHeldMedia, leanList } from './mediaOnService';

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

// The newest list asked for, for a write out of turn when the queue needs the room.
let latest: Diary[] | null = null;
let shrinkQueue: (() => boolean) | null = null;

/** How the queue of unsent entries gives up what the service holds (set by the sync module). */
export function setQueueShrinker(shrink: () => boolean): void {
  shrinkQueue = shrink;
}

function writeText(list: Diary[]): string | null {
  try {
    return JSON.stringify(list);
  } catch (err) {
    console.warn('[penlark]', err);
    return null;
  }
}

/**
 * Writes the list under the key. When the store is full, the list is written again without the
 * pictures and recordings the service already holds (they come back at the next load), so that
 * every entry not on the service yet keeps its whole content; failing that, the queue gives up
 * what the service holds as well, and failing that the device is marked full.
 */
export function storeList(list: Diary[]): boolean {
  const text = writeText(list);
  if (text === null) return false;
  const first = tryWriteStorage(storageKeys.diaries, text);
  if (first === 'ok') {
    markAtRisk('list', false);
    return true;
  }
  console.warn('[penlark]', first.error);
  if (!first.full) return false;
  const lean = leanList(list);
  const leanText = lean === list ? text : writeText(lean);
  const fits = () => leanText !== null && tryWriteStorage(storageKeys.diaries, leanText) === 'ok';
  if ((lean !== list && fits()) || (shrinkQueue?.() && fits())) {
    markAtRisk('list', false);
    return true;
  }
  console.warn('[penlark] 设备存储空间已满，日记列表没能存下');
  markAtRisk('list', true);
  return false;
}

/** The newest list asked for, written now without what the service holds, to make room. */
export function storeLatestListLean(): boolean {
  if (!latest) return false;
  const lean = leanList(latest);
  if (lean === latest) return false;
  const text = writeText(lean);
  return text !== null && tryWriteStorage(storageKeys.diaries, text) === 'ok';
}

/** Queues a write of this list; writes land one at a time, in the order asked. */
export function scheduleLocalSave(list: Diary[]): Promise<void> {
  const gen = generation;
  latest = list;
  chain = chain
    .catch(() => undefined)
    .then(waitForIdle)
    .then(() => {
      if (gen === generation) storeList(list);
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
  latest = null;
  forgetHeldMedia();
  markAtRisk('list', false);
  markAtRisk('queue', false);
}

/** Resolves when every write asked for so far has landed (tests and logout). */
export function localSavesSettled(): Promise<void> {
  return chain.catch(() => undefined);
}
