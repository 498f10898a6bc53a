// The service's half of the entry list: the wire form, the three entry calls, the queue of
// writes that could not reach the service, and the pure rules that fold the service's copy
// into the device's list.
import { apiRequest, apiRequestText, getAuthToken } from '../core/api';
import {
  isFull,
  readJson,
  removeStorage,
  storageKeys,
  tryWriteStorage,
  type WriteOutcome,
  writeStorage,
} from '../core/storage';
import type { Block, Diary, MilestoneInfo, MoodId, PlanInfo, Weather } from '../shared/diary';
import { markAtRisk } from './deviceSpace';
import {
  cancelPendingLocalSaves,
  loadLocalDiaries,
  localGeneration,
  normalizeDiaries,
  setQueueShrinker,
  storeLatestListLean,
} from './localStore';
import { fillMedia, leanList, mediaDays, needsMedia, noteHeld } from './mediaOnService';

/** An entry as the service sends and receives it. */
export interface WireDiary {
  id: string;
  date: string;
  template_id?: string | null;
  title?: string | null;
  mood_id?: string | null;
  tags?: unknown;
  weather?: unknown;
  blocks?: unknown;
  milestone_info?: MilestoneInfo;
  plan_info?: PlanInfo;
  deleted_at?: number | null;
  capsule_unlock_at?: number | null;
  wallpaper?: string | null;
  show_lines?: boolean | number | null;
  created_at?: number;
  updated_at?: number;
}

export function toWire(d: Diary): WireDiary {
  const w: WireDiary = { id: d.id, date: d.date };
  if (d.templateId) w.template_id = d.templateId;
  w.title = d.title ?? '';
  if (d.moodId !== undefined) w.mood_id = d.moodId;
  if (d.tags !== undefined && d.tags !== null) w.tags = d.tags;
  if (d.weather && typeof d.weather === 'object') w.weather = d.weather;
  w.blocks = Array.isArray(d.blocks) ? d.blocks : [];
  if (d.milestoneInfo) w.milestone_info = d.milestoneInfo;
  if (d.planInfo) w.plan_info = d.planInfo;
  w.deleted_at = d.deletedAt ? d.deletedAt : null;
  w.capsule_unlock_at = typeof d.capsuleUnlockAt === 'number' ? d.capsuleUnlockAt : null;
  w.wallpaper = d.wallpaper ? d.wallpaper : null;
  w.show_lines = d.showLines ?? 1;
  return w;
}

function readWeather(value: unknown): Weather | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'string') {
    try {
      return readWeather(JSON.parse(value));
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && !Array.isArray(value) ? (value as Weather) : undefined;
}

const time = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const present = (v: unknown) => v !== null && v !== undefined;

export function fromWire(w: WireDiary): Diary {
  const d: Diary = {
    id: w.id,
    date: w.date,
    templateId: w.template_id || 'diary',
    title: w.title || '',
    moodId: (w.mood_id || 'calm') as MoodId,
    tags: Array.isArray(w.tags) ? (w.tags as string[]) : [],
    blocks: Array.isArray(w.blocks) ? (w.blocks as Block[]) : [],
    showLines: present(w.show_lines) ? w.show_lines : 1,
    createdAt: time(w.created_at),
    updatedAt: time(w.updated_at),
  };
  const weather = readWeather(w.weather);
  if (weather) d.weather = weather;
  if (present(w.deleted_at)) d.deletedAt = w.deleted_at;
  if (present(w.capsule_unlock_at)) d.capsuleUnlockAt = w.capsule_unlock_at;
  if (present(w.wallpaper)) d.wallpaper = w.wallpaper;
  return d;
}

export interface DiaryListReply {
  diaries?: WireDiary[];
  /** ids this account deleted for good */
  removed_ids?: string[];
}

export interface UpsertReply {
  ok?: boolean;
  id?: string;
  /** the id was deleted for good: nothing was stored */
  removed?: boolean;
}

type ListOptions = { from?: string; to?: string; limit?: number };

function listPath(opts: ListOptions): string {
  const params = new URLSearchParams();
  if (opts.from !== undefined) params.set('from', opts.from);
  if (opts.to !== undefined) params.set('to', opts.to);
  if (opts.limit !== undefined) params.set('limit', String(opts.limit));
  const query = params.toString();
  return `/api/diaries${query ? `?${query}` : ''}`;
}

export function listDiaries(opts: ListOptions = {}): Promise<DiaryListReply> {
  return apiRequest<DiaryListReply>(listPath(opts));
}

/**
 * The list once it has come, read when asked (once): a device that shows its own entries first
 * reads the service's long reply only after its first screen. A reply that does not read as JSON
 * fails there.
 */
export function listDiariesLater(opts: ListOptions = {}): Promise<() => DiaryListReply> {
  return apiRequestText(listPath(opts)).then((text) => {
    let reply: DiaryListReply | undefined;
    return () => {
      reply ??= JSON.parse(text) as DiaryListReply;
      return reply;
    };
  });
}

// Writes of one id go out one after another, so that a slow older upload can never land on the
// service after a newer one; and an upload older than one this page has already stored is
// answered as done without being sent.
const lanes = new Map<string, Promise<unknown>>();
const storedUpTo = new Map<string, number>();
let storedEpoch = localGeneration();

/** What this page has stored on the service, for the account signed in now. */
function stored(): Map<string, number> {
  if (storedEpoch !== localGeneration()) {
    storedUpTo.clear();
    storedEpoch = localGeneration();
  }
  return storedUpTo;
}

function inLane<T>(id: string, task: () => Promise<T>): Promise<T> {
  const run = (lanes.get(id) ?? Promise.resolve()).catch(() => undefined).then(task);
  const tail = run.catch(() => undefined);
  lanes.set(id, tail);
  void tail.then(() => {
    if (lanes.get(id) === tail) lanes.delete(id);
  });
  return run;
}

function noteStored(id: string, upTo: number) {
  const map = stored();
  map.set(id, Math.max(map.get(id) ?? Number.NEGATIVE_INFINITY, upTo));
}

/** Most days one load asks for again to fetch back left-out media; the rest wait for the next. */
export const MEDIA_DAYS_PER_LOAD = 20;

/** The service's copies of the entries on the given days, by id. */
export async function serviceCopiesOn(days: string[]): Promise<Map<string, Diary>> {
  const copies = new Map<string, Diary>();
  for (const day of days) {
    const reply = await listDiaries({ from: day, to: day, limit: 1000 });
    for (const w of Array.isArray(reply?.diaries) ? reply.diaries : []) {
      const copy = fromWire(w);
      noteHeld(copy);
      copies.set(copy.id, copy);
    }
  }
  return copies;
}

/** The entry as it may be sent: media the device left out are put back from the service's copy. */
async function withMediaBack(d: Diary): Promise<Diary> {
  if (!needsMedia(d)) return d;
  return fillMedia(d, (await serviceCopiesOn(mediaDays(d))).get(d.id));
}

export function upsertDiary(d: Diary): Promise<UpsertReply> {
  return inLane(d.id, async () => {
    const newest = stored().get(d.id);
    if (newest !== undefined && newest > time(d.updatedAt)) return { ok: true, id: d.id };
    const sent = await withMediaBack(d);
    const reply = await apiRequest<UpsertReply>('/api/diaries', {
      method: 'POST',
      body: JSON.stringify(toWire(sent)),
    });
    noteStored(d.id, reply?.removed ? Number.POSITIVE_INFINITY : time(d.updatedAt));
    if (!reply?.removed) noteHeld(sent);
    return reply;
  });
}

/**
 * `force` deletes for good (entry, anniversary and plan); without it the entry moves to the
 * trash. `asOf` is the `updatedAt` of the local state the delete stands for.
 */
export function deleteDiary(id: string, force = false, asOf?: number): Promise<unknown> {
  return inLane(id, async () => {
    const reply = await apiRequest(`/api/diaries?id=${encodeURIComponent(id)}${force ? '&force=1' : ''}`, {
      method: 'DELETE',
    });
    if (force) noteStored(id, Number.POSITIVE_INFINITY);
    else if (asOf !== undefined) noteStored(id, asOf);
    return reply;
  });
}

/**
 * A queued record. `purge` marks a permanent delete that has not reached the service yet; it
 * keeps the entry out of every merge until it has.
 */
export type QueuedDiary = Diary & { purge?: true };

// The queue as it should be when the store could not take it: it stands in for the stored one
// for as long as the page lives, so nothing in it is forgotten (logout still asks about it).
let unstored: { epoch: number; queue: QueuedDiary[] } | null = null;

export function readPendingSync(): QueuedDiary[] {
  if (unstored && unstored.epoch === localGeneration()) return unstored.queue.slice();
  unstored = null;
  const value = readJson<unknown>(storageKeys.pendingSync);
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is QueuedDiary => !!r && typeof r === 'object' && typeof r.id === 'string');
}

const storeQueue = (list: QueuedDiary[]): WriteOutcome => {
  try {
    return tryWriteStorage(storageKeys.pendingSync, JSON.stringify(list));
  } catch (error) {
    return { full: false, error };
  }
};

/**
 * Stores the queue. When the store is full, the queue is written without the media the service
 * holds (put back from the service when the record is sent), then once more after the entry list
 * has given up what the service holds; failing that it is kept in memory and the device is
 * marked full.
 */
export function writePendingSync(list: QueuedDiary[]): void {
  let outcome = storeQueue(list);
  if (isFull(outcome)) {
    const lean = leanList(list);
    if (lean !== list) outcome = storeQueue(lean);
    if (isFull(outcome) && storeLatestListLean()) outcome = storeQueue(lean);
  }
  if (outcome === 'ok') {
    unstored = null;
    markAtRisk('queue', false);
    return;
  }
  unstored = { epoch: localGeneration(), queue: list.slice() };
  console.warn('[penlark] 待同步的日记没能存下，先留在内存里', outcome.error);
  if (outcome.full) markAtRisk('queue', true);
}

// The entry list makes room by shrinking the queue as well.
setQueueShrinker(() => {
  const queue = readPendingSync();
  const lean = leanList(queue);
  if (lean === queue || storeQueue(lean) !== 'ok') return false;
  if (!unstored) return true;
  unstored = null;
  markAtRisk('queue', false);
  return true;
});

export function enqueuePendingSync(record: QueuedDiary): void {
  const queue = readPendingSync();
  const i = queue.findIndex((r) => r.id === record.id);
  if (i < 0) queue.push(record);
  else queue[i] = record;
  writePendingSync(queue);
}

/**
 * Removes the queued record of the id. With `upTo`, only a record that is not newer than that
 * `updatedAt`: a newer change queued while the older one was on its way must stay.
 */
export function dequeuePendingSync(id: string, upTo?: number): void {
  const queue = readPendingSync();
  const next = queue.filter((r) => r.id !== id || (upTo !== undefined && time(r.updatedAt) > upTo));
  if (next.length !== queue.length) writePendingSync(next);
}

/** A permanent delete to be sent again, holding no content. */
export function purgeRecord(
  d: Pick<Diary, 'id' | 'title' | 'date' | 'createdAt'>,
  now = Date.now(),
): QueuedDiary {
  return {
    id: d.id,
    title: d.title ?? '',
    date: d.date,
    blocks: [],
    createdAt: d.createdAt,
    updatedAt: now,
    deletedAt: now,
    purge: true,
  };
}

export interface FlushHooks {
  /** the service keeps the entry under another id */
  onMoved?: (record: Diary, newId: string) => void;
  /** the entry was deleted for good on another device */
  onRemoved?: (id: string) => void;
}

let flushChain: Promise<void> = Promise.resolve();

/**
 * Sends the queue again, one record at a time in queue order; failures stay queued. A flush
 * asked for while one runs starts after it, so a record is not sent twice for nothing.
 */
export function flushPendingSync(hooks: FlushHooks = {}): Promise<void> {
  flushChain = flushChain.catch(() => undefined).then(() => flushOnce(hooks));
  return flushChain;
}

async function flushOnce(hooks: FlushHooks): Promise<void> {
  const queue = readPendingSync();
  const token = getAuthToken();
  // Another account's sign-in: the queue is not theirs to send until it has been claimed.
  if (queue.length === 0 || !token || !tokenIsOwners(token)) return;
  const epoch = localGeneration();
  console.info('[penlark] ☁️ 重推离线日记:', queue.length, '条');
  for (const first of queue) {
    // Another flush or a save may have sent or replaced it meanwhile.
    const record = readPendingSync().find((r) => r.id === first.id);
    if (!record) continue;
    try {
      if (record.purge) {
        await deleteDiary(record.id, true);
        if (epoch !== localGeneration()) return;
        dequeuePendingSync(record.id, time(record.updatedAt));
      } else {
        const reply = await upsertDiary(record);
        if (epoch !== localGeneration()) return;
        dequeuePendingSync(record.id, time(record.updatedAt));
        if (reply?.removed) hooks.onRemoved?.(record.id);
        else if (reply?.id && reply.id !== record.id) hooks.onMoved?.(record, reply.id);
      }
      console.info('[penlark] ✅ 重推成功:', record.title || record.date);
    } catch (err) {
      console.warn('[penlark] ⏸️ 重推失败，稍后再试:', err);
    }
  }
}

/** Before logout: one more try at the queue; the number of records still unsent. */
export async function sendQueueBeforeLogout(): Promise<number> {
  await flushPendingSync();
  return readPendingSync().length;
}

const deviceFields = ['location', 'promptId', 'milestoneInfo', 'planInfo'] as const;

/** The service never returns these, so they come over from the device's copy of the entry. */
export function withDeviceFields(remote: Diary, local: Diary | undefined): Diary {
  if (!local) return remote;
  let out: Diary | undefined;
  for (const key of deviceFields) {
    if (local[key] !== undefined && remote[key] === undefined) {
      out ??= { ...remote };
      (out as unknown as Record<string, unknown>)[key] = local[key];
    }
  }
  return out ?? remote;
}

/** Ids that must not come back: deleted for good by the service, or by this device and queued. */
export function removedIds(reply: DiaryListReply | undefined, queue: QueuedDiary[]): Set<string> {
  const ids = new Set<string>(Array.isArray(reply?.removed_ids) ? reply.removed_ids : []);
  for (const r of queue) if (r.purge) ids.add(r.id);
  return ids;
}

const isSeed = (d: Diary) => typeof d.id === 'string' && d.id.startsWith('seed_');

/**
 * The welcome entry as this device wrote it, never saved since: its id still carries the time
 * it was made, and `updatedAt` is still that time, since every save, trash move, restore, tag or
 * capsule change stamps it anew. (A service copy has the service's own times, never the id's.)
 */
export const isUntouchedSeed = (d: Diary): boolean =>
  isSeed(d) && d.id === `seed_${d.createdAt}` && d.updatedAt === d.createdAt;

/**
 * Once the service's list brings the account's entries, the welcome entry is no entry of theirs
 * and leaves the device's list; one that is queued or that the service holds was written after all.
 */
export function withoutWelcome(local: Diary[], remote: Diary[], queued: QueuedDiary[]): Diary[] {
  if (remote.length === 0) return local;
  const written = new Set([...remote.map((r) => r.id), ...queued.map((q) => q.id)]);
  const kept = local.filter((d) => !isUntouchedSeed(d) || written.has(d.id));
  return kept.length === local.length ? local : kept;
}

/**
 * The load: the device's list, then the service's copies; on equal `updatedAt` the device wins.
 * The untouched welcome entry goes when the service brings entries.
 */
export function mergeLoaded(
  local: Diary[],
  remote: Diary[],
  removed: Set<string>,
  queued: QueuedDiary[],
): Diary[] {
  const own = withoutWelcome(local, remote, queued);
  const byId = new Map(own.map((d) => [d.id, d]));
  const carried = remote.map((r) => withDeviceFields(r, byId.get(r.id)));
  return withMediaFrom(
    normalizeDiaries([...own, ...carried]).filter((d) => !removed.has(d.id)),
    remote,
  );
}

/** Entries that left media out of the device's store get it back from the service's copies. */
export function withMediaFrom(list: Diary[], remote: Diary[]): Diary[] {
  if (!list.some(needsMedia)) return list;
  const copies = new Map(remote.map((r) => [r.id, r]));
  return list.map((d) => (needsMedia(d) && copies.has(d.id) ? fillMedia(d, copies.get(d.id)) : d));
}

export interface RefreshInputs {
  /** the pending-sync queue as stored */
  queued: QueuedDiary[];
  /** ids whose local state has not reached the service yet (uploads or a delete under way) */
  unsent: Set<string>;
  removed: Set<string>;
  /** the limit the list was asked with */
  limit: number;
}

const before = (a: Diary, b: Diary) =>
  a.date < b.date || (a.date === b.date && time(a.updatedAt) < time(b.updatedAt));

/**
 * The refresh: the service's list in its order, except that what this device has not sent yet
 * stays as the device has it, an empty reply leaves the untouched welcome entry, and, when the
 * reply is cut off at the limit, the device's entries older than its last record stay too.
 */
export function refreshedList(local: Diary[], remote: Diary[], inputs: RefreshInputs): Diary[] {
  const { queued, unsent, removed, limit } = inputs;
  const localById = new Map(local.map((d) => [d.id, d]));
  const queuedById = new Map(queued.filter((r) => !r.purge).map((r) => [r.id, r as Diary]));
  const held = (id: string) => !removed.has(id) && (queuedById.has(id) || unsent.has(id));
  const heldCopy = (id: string) => localById.get(id) ?? queuedById.get(id);

  const seen = new Set<string>();
  const fromService: Diary[] = [];
  for (const r of remote) {
    if (removed.has(r.id) || seen.has(r.id)) continue;
    seen.add(r.id);
    const copy = held(r.id) ? heldCopy(r.id) : undefined;
    fromService.push(copy ?? withDeviceFields(r, localById.get(r.id)));
  }

  const newer: Diary[] = [];
  for (const id of [...local.map((d) => d.id), ...queuedById.keys()]) {
    if (seen.has(id) || !held(id)) continue;
    const copy = heldCopy(id);
    if (!copy) continue;
    seen.add(id);
    newer.push(copy);
  }

  // An account with nothing on the service keeps the welcome entry this device wrote for it.
  const welcome =
    remote.length === 0
      ? local.filter((d) => isUntouchedSeed(d) && !seen.has(d.id) && !removed.has(d.id))
      : [];

  const older: Diary[] = [];
  const last = remote[remote.length - 1];
  if (last && remote.length >= limit) {
    for (const d of local) {
      if (!seen.has(d.id) && !removed.has(d.id) && before(d, last)) {
        seen.add(d.id);
        older.push(d);
      }
    }
  }
  return withMediaFrom([...newer, ...welcome, ...fromService, ...older], remote);
}

// Whose entries the device's store and queue hold. A session can end without logout (a token
// that stopped working), and the next person to sign in on the device must neither see those
// entries nor upload them into their own account; the first account gets them back when it
// signs in again. The owner is kept with a short mark of the token it signed in with, so that a
// load that starts before the session check knows whether the stored token is the owner's.
export const ownerKey = 'penlark-web:diaries-owner:v1';
export const parkedPrefix = 'penlark-web:parked:';

interface Owner {
  user: string;
  mark: string;
}

interface Parked {
  diaries: Diary[];
  queue: QueuedDiary[];
}

/** A 32-bit FNV-1a of the token: enough to tell two tokens apart, useless for finding one. */
export function tokenMark(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

function readOwner(): Owner | null {
  const o = readJson<Owner>(ownerKey);
  return o && typeof o.user === 'string' && typeof o.mark === 'string' ? o : null;
}

/** Whether the stored entries may be loaded with this token before the session check answers. */
export function tokenIsOwners(token: string): boolean {
  const owner = readOwner();
  return !owner || owner.mark === tokenMark(token);
}

/** Makes the store and the queue the signed-in user's before their load reads them. */
export function claimLocalData(userId: string, token: string): void {
  const owner = readOwner()?.user;
  if (owner && owner !== userId) {
    const diaries = loadLocalDiaries();
    const queue = readPendingSync();
    if (queue.length > 0 || diaries.some((d) => !isSeed(d))) {
      const earlier = readJson<Parked>(parkedPrefix + owner);
      const parked: Parked = {
        diaries: normalizeDiaries([...(earlier?.diaries ?? []), ...diaries]),
        queue: [...(earlier?.queue ?? []).filter((r) => !queue.some((q) => q.id === r.id)), ...queue],
      };
      // Nothing is dropped when it cannot be set aside.
      if (!writeStorage(parkedPrefix + owner, JSON.stringify(parked))) return;
    }
    // A write of the previous account's list still waiting must not land after this.
    cancelPendingLocalSaves();
    removeStorage(storageKeys.diaries);
    removeStorage(storageKeys.pendingSync);
  }
  if (owner !== userId) {
    const mine = readJson<Parked>(parkedPrefix + userId);
    if (mine && Array.isArray(mine.diaries)) {
      const current = loadLocalDiaries().filter((d) => !isSeed(d));
      writeStorage(storageKeys.diaries, JSON.stringify(normalizeDiaries([...mine.diaries, ...current])));
      for (const r of Array.isArray(mine.queue) ? mine.queue : []) {
        if (!readPendingSync().some((q) => q.id === r.id)) enqueuePendingSync(r);
      }
      removeStorage(parkedPrefix + userId);
    }
  }
  const owned: Owner = { user: userId, mark: tokenMark(token) };
  writeStorage(ownerKey, JSON.stringify(owned));
}
