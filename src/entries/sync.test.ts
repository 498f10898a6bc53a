/*
 * Exercises the path of an entry between device and service: conversion to and from the wire form,
 * ordered writes per id, the stored queue of unsent records, and the rules for combining local and
 * service lists at load and at refresh. A fake service records the calls and can delay, fail or
 * rename them, while the queue, token and owner record sit in `localStorage`. The last group
 * covers a change of account, where one account's entries and queue must not reach another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../shared/diary';
import { fakeEntryService, gate } from './entryService.fixture';
import { cancelPendingLocalSaves } from './localStore';
import {
  claimLocalData,
  deleteDiary,
  dequeuePendingSync,
  enqueuePendingSync,
  flushPendingSync,
  fromWire,
  listDiaries,
  mergeLoaded,
  purgeRecord,
  type QueuedDiary,
  readPendingSync,
  refreshedList,
  tokenIsOwners,
  tokenMark,
  toWire,
  upsertDiary,
  type WireDiary,
} from './sync';

/**
 * Lets tests put raw text where the queue is stored, so it has to match the key `readPendingSync`
 * reads.
 */
const QUEUE = 'penlark-web:pending-sync:v1';
/**
 * An `updatedAt` of 10 is the baseline; tests give higher or lower times to make a copy newer or
 * stale.
 */
const d = (id: string, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: `t-${id}`,
  date: '2025-03-05',
  blocks: [{ id: 'b', kind: 'text', content: id }],
  createdAt: 1,
  updatedAt: 10,
  ...extra,
});
const w = (extra: Partial<WireDiary> = {}): WireDiary => ({ id: 'x', date: '2025-03-05', ...extra });

beforeEach(() => {
  // a fresh account epoch: what earlier tests stored on the fake service is forgotten
  cancelPendingLocalSaves();
  // A flush sends nothing without a token, so each test starts with one; tests about missing or
  // foreign tokens change it themselves.
  localStorage.setItem('penlark-web:auth:token', 'tok');
});
// Globals replaced through `vi.stubGlobal` go back to the real ones, so one test's replacement
// does not serve the next.
afterEach(() => vi.unstubAllGlobals());

describe('reading the wire form', () => {
  // Null and missing `show_lines` become 1, but 0 and false have to survive, so a plain truthiness
  // default would break two rows. Weather given as JSON text is parsed, whereas tags and blocks
  // given as text become empty lists.
  it.each<[string, Partial<WireDiary>, Partial<Diary>]>([
    ['mood null', { mood_id: null }, { moodId: 'calm' }],
    ['mood empty', { mood_id: '' }, { moodId: 'calm' }],
    ['mood kept', { mood_id: 'sad' }, { moodId: 'sad' }],
    [
      'weather object',
      { weather: { temp: 3, description: '雪', icon: '❄️' } },
      { weather: { temp: 3, description: '雪', icon: '❄️' } },
    ],
    [
      'weather as JSON text',
      { weather: '{"temp":20,"description":"晴","icon":"☀️"}' },
      { weather: { temp: 20, description: '晴', icon: '☀️' } },
    ],
    ['template null', { template_id: null }, { templateId: 'diary' }],
    ['template empty', { template_id: '' }, { templateId: 'diary' }],
    ['template kept', { template_id: 'custom-abc' }, { templateId: 'custom-abc' }],
    ['show lines null', { show_lines: null }, { showLines: 1 }],
    ['show lines missing', {}, { showLines: 1 }],
    ['show lines 0', { show_lines: 0 }, { showLines: 0 }],
    ['show lines false', { show_lines: false }, { showLines: false }],
    ['tags as text', { tags: '["a"]' }, { tags: [] }],
    ['blocks as text', { blocks: '[]' }, { blocks: [] }],
    ['title missing', {}, { title: '' }],
    ['times', { created_at: 11, updated_at: 22 }, { createdAt: 11, updatedAt: 22 }],
    ['trash time', { deleted_at: 99 }, { deletedAt: 99 }],
  ])('%s', (_name, wire, expected) => {
    expect(fromWire(w(wire))).toMatchObject(expected);
  });

  it.each<[string, Partial<WireDiary>, keyof Diary]>([
    ['unparsable weather text', { weather: '{晴' }, 'weather'],
    ['weather text that is not an object', { weather: '5' }, 'weather'],
    ['empty weather', { weather: '' }, 'weather'],
    ['null weather', { weather: null }, 'weather'],
    ['null trash time', { deleted_at: null }, 'deletedAt'],
    ['null capsule', { capsule_unlock_at: null }, 'capsuleUnlockAt'],
    ['null wallpaper', { wallpaper: null }, 'wallpaper'],
  ])('%s leaves the field absent', (_name, wire, field) => {
    // A key that is present but holds undefined would fail here too: the field has to be left off
    // the object.
    expect(fromWire(w(wire))).not.toHaveProperty(field);
  });
});

describe('writing the wire form', () => {
  it('sends the nulls and the 1 of absent fields and never the device-only ones', () => {
    const wire = toWire(
      d('a', {
        location: { name: '家', lat: 1, lon: 2 },
        promptId: 'capsule-30d',
        weather: null,
      }),
    );
    // The location, the prompt id, the null weather and both times are missing from the expected
    // object, so sending a value for one of them fails the test. Absent trash time, capsule time
    // and wallpaper go out as explicit nulls.
    expect(wire).toEqual({
      id: 'a',
      date: '2025-03-05',
      title: 't-a',
      blocks: [{ id: 'b', kind: 'text', content: 'a' }],
      deleted_at: null,
      capsule_unlock_at: null,
      wallpaper: null,
      show_lines: 1,
    });
  });

  // Null and absent differ for the mood: an absent one is not sent, as the test above shows, while
  // a null one is sent as null. Likewise `showLines: false` must not turn into the 1 used for an
  // absent value.
  it('keeps a null mood null and carries what is set', () => {
    const wire = toWire(
      d('a', {
        moodId: null,
        templateId: 'travel',
        tags: ['海'],
        showLines: false,
        deletedAt: 5,
        capsuleUnlockAt: 6,
        wallpaper: '/papers/mist-mountain.jpg',
        milestoneInfo: { type: 'countdown', target_date: '2025-10-01' },
        planInfo: { title: '爬山', icon: '🎯', status: 'pending' },
      }),
    );
    expect(wire).toMatchObject({
      mood_id: null,
      template_id: 'travel',
      tags: ['海'],
      show_lines: false,
      deleted_at: 5,
      capsule_unlock_at: 6,
      wallpaper: '/papers/mist-mountain.jpg',
      milestone_info: { type: 'countdown', target_date: '2025-10-01' },
      plan_info: { title: '爬山', icon: '🎯', status: 'pending' },
    });
    // `toMatchObject` ignores extra keys, so the absence of the two times needs its own checks.
    expect(wire).not.toHaveProperty('created_at');
    expect(wire).not.toHaveProperty('updated_at');
  });
});

describe('the three calls', () => {
  it('asks for the list with exactly the parameters given', async () => {
    const svc = fakeEntryService();
    await listDiaries({ limit: 365 });
    await listDiaries();
    expect(svc.calls.map((c) => `${c.path}?${c.query}`)).toEqual(['/api/diaries?limit=365', '/api/diaries?']);
    // The template string above adds its own question mark, so it takes the raw URL to show that a
    // call without parameters ends in the bare path.
    const urls = vi.mocked(fetch).mock.calls.map((c) => String(c[0]));
    expect(urls[0]).toMatch(/\/api\/diaries\?limit=365$/);
    expect(urls[1]).toMatch(/\/api\/diaries$/);
  });

  // Without encoding, the id `a&force=1` would turn an ordinary delete into a forced one.
  it.each([
    ['a/b', false, 'id=a%2Fb'],
    ['a&force=1', false, 'id=a%26force%3D1'],
    ['x y', true, 'id=x%20y&force=1'],
  ])('deletes %s (force %s) with the id URL-encoded', async (id, force, query) => {
    fakeEntryService();
    await deleteDiary(id, force);
    // The replace puts a backslash before `?` and `%` so that the query is matched literally. The
    // closing `$` proves that no `force` follows when it was not asked for.
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toMatch(
      new RegExp(`/api/diaries\\?${query.replace(/[?%]/g, '\\$&')}$`),
    );
  });

  it('sends writes of one id in order and never an older copy after a newer one', async () => {
    const svc = fakeEntryService();
    // The gate keeps the first replies open, which makes the waiting of the second write for `a`
    // visible.
    const held = gate();
    svc.hold = held.promise;
    const older = upsertDiary(d('a', { updatedAt: 10, title: 'old' }));
    const newer = upsertDiary(d('a', { updatedAt: 20, title: 'new' }));
    const other = upsertDiary(d('b'));
    // a's second write waits for its first; b goes at once
    await vi.waitFor(() => expect(svc.calls.map((c) => c.body?.title)).toEqual(['old', 't-b']));
    svc.hold = null;
    held.open();
    await Promise.all([older, newer, other]);
    expect(svc.entries.get('a')?.title).toBe('new');

    // The time 15 lies below the 20 already stored for `a`, so this call resolves without a
    // request. The count stays at three: old, new and the one for b.
    await upsertDiary(d('a', { updatedAt: 15, title: 'stale' }));
    expect(svc.entries.get('a')?.title).toBe('new');
    expect(svc.count('POST')).toBe(3);
  });
});

describe('the pending-sync queue', () => {
  // A changed record keeps its place: `a` is queued again last but still comes first. Place
  // matters because the flush sends in queue order.
  it('replaces a record in place, appends new ones and removes by id', () => {
    enqueuePendingSync(d('a'));
    enqueuePendingSync(d('b'));
    enqueuePendingSync(d('a', { title: 'again' }));
    expect(readPendingSync().map((r) => `${r.id}:${r.title}`)).toEqual(['a:again', 'b:t-b']);
    dequeuePendingSync('a');
    expect(readPendingSync().map((r) => r.id)).toEqual(['b']);
  });

  // The bound is inclusive: a record of time 30 survives a removal up to 20 and goes with one up
  // to 30. A change made while an older copy was being sent therefore stays queued when that older
  // send succeeds.
  it('a removal up to a time keeps a newer change queued meanwhile', () => {
    enqueuePendingSync(d('a', { updatedAt: 30 }));
    dequeuePendingSync('a', 20);
    expect(readPendingSync()).toHaveLength(1);
    dequeuePendingSync('a', 30);
    expect(readPendingSync()).toHaveLength(0);
  });

  // The rows cover text that does not parse as well as valid JSON that is not a list; both have to
  // read as empty instead of throwing.
  it.each(['{', '{"id":"a"}', '"text"', 'null'])('reads %s as an empty queue', (raw) => {
    localStorage.setItem(QUEUE, raw);
    expect(readPendingSync()).toEqual([]);
  });

  it('skips records without an id', () => {
    localStorage.setItem(QUEUE, JSON.stringify([1, null, { title: 'x' }, d('a')]));
    expect(readPendingSync().map((r) => r.id)).toEqual(['a']);
  });
});

describe('sending the queue again', () => {
  it('goes in queue order, one at a time, and keeps only what failed', async () => {
    const svc = fakeEntryService();
    // Only b fails, and c is still sent after it, so one failure does not stop the rest of the
    // queue.
    svc.fail = (c) => (c.body?.id === 'b' ? 500 : undefined);
    for (const id of ['a', 'b', 'c']) enqueuePendingSync(d(id));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await flushPendingSync();
    expect(svc.calls.map((c) => c.body?.id)).toEqual(['a', 'b', 'c']);
    expect(svc.maxInFlight).toBe(1);
    expect(readPendingSync().map((r) => r.id)).toEqual(['b']);
    // The logged number is the length of the queue at the start, 3, not the two records that
    // succeed.
    expect(info).toHaveBeenCalledWith('[penlark] ☁️ 重推离线日记:', 3, '条');
    expect(info).toHaveBeenCalledWith('[penlark] ✅ 重推成功:', 't-a');
    // Unstubbing globals does not undo a spy, so the real `console.info` has to be restored here.
    info.mockRestore();
  });

  it('sends a queued permanent delete with force and tells of moved and removed entries', async () => {
    const svc = fakeEntryService();
    svc.removed.add('gone-elsewhere');
    svc.renameTo = (id) => (id === 'old' ? 'new' : undefined);
    // A permanent delete travels through the same queue as the saves, which is why it has to be
    // the first call below.
    enqueuePendingSync(purgeRecord(d('purged')));
    enqueuePendingSync(d('old'));
    enqueuePendingSync(d('gone-elsewhere'));
    const onMoved = vi.fn();
    const onRemoved = vi.fn();
    await flushPendingSync({ onMoved, onRemoved });
    expect(svc.calls[0]).toMatchObject({ method: 'DELETE' });
    expect(svc.calls[0].query.get('force')).toBe('1');
    // The callback gets the record under its old id together with the new id, so the caller can
    // find its entry and rename it.
    expect(onMoved).toHaveBeenCalledWith(expect.objectContaining({ id: 'old' }), 'new');
    expect(onRemoved).toHaveBeenCalledWith('gone-elsewhere');
    // Purged, moved and removed elsewhere each count as settled, so none of the three is tried
    // again.
    expect(readPendingSync()).toEqual([]);
  });

  it('sends nothing without a token, and a queue emptied meanwhile is not sent twice', async () => {
    const svc = fakeEntryService();
    enqueuePendingSync(d('a'));
    // The record has to outlast this flush without a token: the single POST counted at the end is
    // this same record.
    localStorage.removeItem('penlark-web:auth:token');
    await flushPendingSync();
    expect(svc.calls).toHaveLength(0);

    localStorage.setItem('penlark-web:auth:token', 'tok');
    // Both flushes start while the record is still queued, yet it may be sent just once.
    await Promise.all([flushPendingSync(), flushPendingSync()]);
    expect(svc.count('POST')).toBe(1);
  });

  it("sends nothing with a token that is not the one the queue's account signed in with", async () => {
    const svc = fakeEntryService();
    // The claim ties the queue to the token `tok`. Another token stored afterwards may belong to
    // another account, and sending would put these entries there.
    claimLocalData('a', 'tok');
    enqueuePendingSync(d('a'));
    localStorage.setItem('penlark-web:auth:token', 'someone-else');
    await flushPendingSync();
    expect(svc.calls).toHaveLength(0);
  });

  it('a flush that outlives a logout leaves the next account its empty queue', async () => {
    const svc = fakeEntryService();
    svc.fail = () => 500;
    enqueuePendingSync(d('a'));
    const held = gate();
    svc.hold = held.promise;
    const flushing = flushPendingSync();
    // This moves the account epoch on while the flush is still unfinished. The request then fails,
    // which would normally keep the record queued, but a flush from an earlier epoch must leave
    // the queue alone.
    cancelPendingLocalSaves();
    localStorage.removeItem(QUEUE);
    held.open();
    await flushing;
    // Null is stricter than an empty queue: even writing back an empty list would fail.
    expect(localStorage.getItem(QUEUE)).toBeNull();
  });
});

describe('merging at load', () => {
  // Going through the wire form and back strips what the service does not carry, such as
  // `location` and `promptId`. The times are not sent either, so tests that depend on them set
  // `updatedAt` on the result.
  const remote = (id: string, extra: Partial<Diary> = {}) => fromWire(toWire(d(id, extra)));

  // For `a` the times tie at 10 and the local copy stays; for `b` the service's 11 beats 10.
  it('the local copy wins on equal updatedAt; the newer one wins otherwise', () => {
    const local = [d('a', { title: 'local a', updatedAt: 10 }), d('b', { title: 'local b', updatedAt: 10 })];
    const merged = mergeLoaded(
      local,
      [
        { ...remote('a'), title: 'service a', updatedAt: 10 },
        { ...remote('b'), title: 'service b', updatedAt: 11 },
      ],
      new Set(),
      [],
    );
    expect(merged.map((x) => x.title)).toEqual(['local a', 'service b']);
  });

  it('a newer service copy keeps the fields only the device holds', () => {
    const local = [
      d('a', {
        location: { name: '家', lat: 1, lon: 2 },
        promptId: 'capsule-7d',
        milestoneInfo: { type: 'fixed', target_mm: 1, target_dd: 2 },
        planInfo: { title: 'p', icon: '🎯', status: 'pending' },
      }),
    ];
    // With 99 against 10 the service copy wins, so the new title comes through, while the four
    // fields it lacks are taken over from the older local copy.
    const [merged] = mergeLoaded(local, [{ ...remote('a'), title: 'new', updatedAt: 99 }], new Set(), []);
    expect(merged).toMatchObject({
      title: 'new',
      location: { name: '家', lat: 1, lon: 2 },
      promptId: 'capsule-7d',
      milestoneInfo: { type: 'fixed', target_mm: 1, target_dd: 2 },
      planInfo: { title: 'p', icon: '🎯', status: 'pending' },
    });
  });

  // The set of removed ids applies to both sides, since `gone` is in the local and the service
  // list alike. A local entry unknown to the service survives a load, whereas a refresh may drop
  // it.
  it('keeps local-only entries and drops ids deleted for good', () => {
    const merged = mergeLoaded(
      [d('mine'), d('gone')],
      [remote('gone'), remote('theirs')],
      new Set(['gone']),
      [],
    );
    expect(merged.map((x) => x.id).sort()).toEqual(['mine', 'theirs']);
  });
});

describe('refreshing from the service', () => {
  const at = (id: string, date: string, updatedAt = 10, extra: Partial<Diary> = {}) =>
    d(id, { date, updatedAt, ...extra });
  const none = new Set<string>();
  // By default nothing is queued or unsent, and the limit of 365 is far above the size of these
  // replies. Each reply therefore counts as complete, and a local entry missing from it is dropped
  // unless a test says otherwise.
  const run = (local: Diary[], remote: Diary[], opts: Partial<Parameters<typeof refreshedList>[2]> = {}) =>
    refreshedList(local, remote, { queued: [], unsent: none, removed: none, limit: 365, ...opts });

  // The seed is dropped although its date is the newest, because the service does not list it and
  // it is not queued.
  it('takes the service list in its order and drops local entries it does not hold', () => {
    const out = run(
      [at('seed', '2025-03-09'), at('a', '2025-03-01', 10, { title: 'local' })],
      [at('b', '2025-03-02'), at('a', '2025-03-01', 20, { title: 'service' })],
    );
    expect(out.map((x) => `${x.id}:${x.title}`)).toEqual(['b:t-b', 'a:service']);
  });

  it('keeps queued entries in their queued form, also when the reply is empty', () => {
    const offline = at('off', '2025-03-05', 50, { title: 'offline save' });
    const edited = at('a', '2025-03-01', 60, { title: 'offline edit' });
    const queued: QueuedDiary[] = [offline, edited];
    const out = run([offline, edited], [at('a', '2025-03-01', 20, { title: 'service' })], { queued });
    expect(out.map((x) => x.title).sort()).toEqual(['offline edit', 'offline save']);
    // Here the edited `a` is neither queued nor in the reply, so it goes; being in the local list
    // is not enough to stay.
    expect(run([offline, edited], [], { queued: [offline] }).map((x) => x.id)).toEqual(['off']);
    expect(run([at('other', '2025-03-05')], [], { queued: [] })).toEqual([]);
  });

  it('keeps a queued entry that is no longer in the list in memory', () => {
    const out = run([], [], { queued: [at('q', '2025-03-05')] });
    expect(out.map((x) => x.id)).toEqual(['q']);
  });

  // The service still answers with the entry as it was before the trashing. Without the unsent
  // set, the entry would come back out of the trash until the write lands.
  it('keeps the local state of entries whose write is still under way', () => {
    const trashed = at('a', '2025-03-01', 30, { deletedAt: 30 });
    const out = run([trashed], [at('a', '2025-03-01', 20)], { unsent: new Set(['a']) });
    expect(out[0].deletedAt).toBe(30);
  });

  // Two records under a limit of 2 may be a reply that was cut off, so `old`, dated before its
  // last day 2025-03-01, stays. With a limit of 3 the reply is complete and `old` goes.
  // `sameDayNewer` goes in both cases: its day equals the last one, and its later `updatedAt` does
  // not help.
  it.each([
    ['full', 2, ['n1', 'n2', 'old']],
    ['not full', 3, ['n1', 'n2']],
  ])('a %s reply keeps local entries older than its last record: %s', (_name, limit, ids) => {
    const local = [at('old', '2024-01-01'), at('n2', '2025-03-01'), at('sameDayNewer', '2025-03-01', 99)];
    const out = run(local, [at('n1', '2025-03-02'), at('n2', '2025-03-01', 20)], { limit });
    expect(out.map((x) => x.id)).toEqual(ids);
  });

  // The id is in the local list, the reply and the queue at once, so the removal has to win over
  // all three.
  it('never brings back an id deleted for good, queued or not', () => {
    const out = run([at('x', '2025-03-01')], [at('x', '2025-03-01')], {
      queued: [at('x', '2025-03-01')],
      removed: new Set(['x']),
    });
    expect(out).toEqual([]);
  });

  it('carries the device-only fields onto the service copies', () => {
    const out = run(
      [at('a', '2025-03-01', 10, { location: { name: '海边', lat: 0, lon: 0 } })],
      [at('a', '2025-03-01', 20)],
    );
    expect(out[0].location).toEqual({ name: '海边', lat: 0, lon: 0 });
  });
});

describe('whose entries the device holds', () => {
  const STORE = 'penlark-web:diaries:v1';
  const OWNER = 'penlark-web:diaries-owner:v1';
  // A missing key reads as an empty list, and sorting keeps the comparison free of storage order.
  const storeIds = () => (JSON.parse(localStorage.getItem(STORE) ?? '[]') as Diary[]).map((x) => x.id).sort();
  const holding = (owner: string | null, store: Diary[], queue: Diary[] = []) => {
    // The mark is made from `tok-` plus the owner, the same form of token the tests claim with. A
    // null owner writes no record, which stands for a device not yet claimed.
    if (owner) localStorage.setItem(OWNER, JSON.stringify({ user: owner, mark: tokenMark(`tok-${owner}`) }));
    localStorage.setItem(STORE, JSON.stringify(store));
    for (const r of queue) enqueuePendingSync(r);
  };

  // On an unclaimed device the entries and the queue pass to the first account that claims it, and
  // the owner record then names that account.
  it.each([
    ['the same account', 'a', ['x'], ['x']],
    ['a device nobody claimed yet', null, ['x'], ['x']],
  ])('%s keeps what is there', (_name, owner, before, after) => {
    holding(
      owner,
      before.map((id) => d(id)),
      [d(before[0])],
    );
    claimLocalData('a', 'tok-a');
    expect(storeIds()).toEqual(after);
    expect(readPendingSync().map((r) => r.id)).toEqual([before[0]]);
    expect(JSON.parse(localStorage.getItem(OWNER) ?? '{}').user).toBe('a');
  });

  // The account changes three times, so each side is both set aside and given back. The seed
  // returns too, because it was stored next to a real entry.
  it("sets another account's entries and queue aside and gives them back when it returns", () => {
    holding('a', [d('a-entry'), d('seed_1')], [d('a-unsent')]);
    claimLocalData('b', 'tok-b');
    expect(localStorage.getItem(STORE)).toBeNull();
    expect(readPendingSync()).toEqual([]);
    expect(JSON.parse(localStorage.getItem(OWNER) ?? '{}').user).toBe('b');

    localStorage.setItem(STORE, JSON.stringify([d('b-entry')]));
    claimLocalData('a', 'tok-a');
    expect(storeIds()).toEqual(['a-entry', 'seed_1']);
    expect(readPendingSync().map((r) => r.id)).toEqual(['a-unsent']);
    claimLocalData('b', 'tok-b');
    expect(storeIds()).toEqual(['b-entry']);
    expect(readPendingSync()).toEqual([]);
  });

  it('tells whether a stored token is the one the entries were claimed with', () => {
    // Before any claim there is no owner to compare with, so any token passes.
    expect(tokenIsOwners('anything')).toBe(true);
    claimLocalData('a', 'tok-a');
    expect(tokenIsOwners('tok-a')).toBe(true);
    expect(tokenIsOwners('tok-other')).toBe(false);
    // The owner record holds a mark derived from the token, never the token's own text.
    expect(localStorage.getItem(OWNER)).not.toContain('tok-a');
  });

  // In contrast to the case above, the seed is the sole entry and nothing is queued, so nothing is
  // set aside for `a` and the store is simply emptied for `b`.
  it('a store left with only the welcome entry is not kept for anyone', () => {
    holding('a', [d('seed_1')]);
    claimLocalData('b', 'tok-b');
    expect(localStorage.getItem('penlark-web:parked:a')).toBeNull();
    expect(localStorage.getItem(STORE)).toBeNull();
  });
});
