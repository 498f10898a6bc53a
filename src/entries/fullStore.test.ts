// A device store too full for the whole entry list (jsdom's holds five million characters):
// pictures the service holds leave the store and come back at the next load, and every entry
// not on the service yet keeps its whole content on the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import { deviceFull, subscribeDeviceFull } from './deviceSpace';
import { type FakeService, fakeEntryService, openStore, stopStores } from './entryService.fixture';
import { cancelPendingLocalSaves, localSavesSettled } from './localStore';
import { readPendingSync, toWire, upsertDiary, type WireDiary } from './sync';

const STORE = 'penlark-web:diaries:v1';
const QUEUE = 'penlark-web:pending-sync:v1';
/**
 * Counted in characters, as the store's limit is, so sizes can be added up directly against the
 * five million.
 */
const MB = 1_000_000;
/**
 * The tag makes each picture's content different, so a picture put back into the wrong entry would
 * fail the comparison.
 */
const pic = (tag: string, size: number) => `data:image/jpeg;base64,${tag}${'A'.repeat(size)}`;
/**
 * Tests rely on the block order: index 0 is the text and index 1 the picture.
 */
const entry = (id: string, picture: string, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: `t-${id}`,
  date: '2025-03-05',
  blocks: [
    { id: `${id}-t`, kind: 'text', content: `写了 ${id}` },
    { id: `${id}-p`, kind: 'image', content: picture },
  ],
  createdAt: 1,
  updatedAt: 100,
  ...extra,
});
const wire = (d: Diary): WireDiary => toWire(d);
/**
 * Takes undefined and loosely typed blocks so that it works on device entries, on wire entries and
 * on the result of a failed find.
 */
const pictureOf = (d: { blocks?: unknown } | undefined) =>
  ((d?.blocks ?? []) as Block[]).find((b) => b.kind === 'image');

let svc: FakeService;
/**
 * No act is needed, because these tests talk to the store directly and render nothing.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(0);
};
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]') as Diary[];
const mount = async () => {
  const store = openStore(null, 'u1');
  // The 100 ms cover the first load and the deferred write of its result, so a test can read the
  // device store straight away.
  await settle(100);
  return store;
};

/** An entry on the service whose picture this device's store left out, mounted with the service unreadable. */
const mountWithPictureOnService = async () => {
  const full = entry('e', pic('E', 1000));
  svc.seed(wire(full));
  // This is the form an entry has after its picture was left out: the block stays with its id, the
  // content is empty, and mediaOnService holds the entry's day, by which the picture can be asked
  // for again.
  const leftOut = {
    ...full,
    blocks: [full.blocks[0], { ...full.blocks[1], content: '', mediaOnService: '2025-03-05' }],
  };
  localStorage.setItem(STORE, JSON.stringify([leftOut]));
  // Only reading fails, so the load cannot bring the picture back by itself. A test clears this
  // when it wants the service readable.
  svc.fail = (c) => (c.method === 'GET' ? 0 : undefined);
  const store = await mount();
  return { full, leftOut, store };
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  cancelPendingLocalSaves();
  localStorage.setItem('penlark-web:auth:token', 'tok');
  svc = fakeEntryService();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Pending timers run first, while the stores are still open, and the stores are stopped before
  // waiting for the last writes.
  await vi.runAllTimersAsync();
  stopStores();
  await localSavesSettled();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a full device store', () => {
  it('keeps an entry written offline whole, leaving out only pictures the service holds, which come back', async () => {
    const held = [entry('h1', pic('H1', 1.4 * MB)), entry('h2', pic('H2', 1.4 * MB))];
    svc.seed(...held.map(wire));
    const first = await mount();
    expect(stored(STORE).map((d) => d.id)).toEqual(expect.arrayContaining(['h1', 'h2']));
    // With this filler the two held pictures take 4.0 million characters in all. The new one needs
    // 1 million in the list and 1 million in the queue, which makes 6.0 million. Without the held
    // pictures it is 1.2 + 1 + 1 = 3.2 million, which fits.
    localStorage.setItem('other-app-data', 'x'.repeat(1.2 * MB));

    svc.fail = () => 0;
    const offline = entry('n1', pic('N1', 1 * MB), { updatedAt: Date.now() });
    await first.persistDiary(offline).catch(() => undefined);
    await settle(2000);

    const list = stored(STORE);
    expect(pictureOf(list.find((d) => d.id === 'n1'))?.content).toBe(offline.blocks[1].content);
    for (const id of ['h1', 'h2']) {
      const lean = list.find((d) => d.id === id);
      expect(lean?.blocks[0].content).toBe(`写了 ${id}`);
      // The marker is what separates a picture that was left out from one that is really empty.
      expect(pictureOf(lean)).toMatchObject({ content: '', mediaOnService: '2025-03-05' });
    }
    // The queue carries its own full copy, since that is what gets uploaded.
    expect(pictureOf(stored(QUEUE).find((d) => d.id === 'n1'))?.content).toBe(offline.blocks[1].content);
    expect(deviceFull()).toBe(false);
    // the screen still shows every picture
    const shown = first.getSnapshot().diaries.filter((d) => !d.id.startsWith('seed_'));
    // Lengths are enough here, as a picture that had been left out would count 0.
    expect(shown.map((d) => pictureOf(d)?.content.length).sort()).toEqual(
      [offline, ...held].map((d) => pictureOf(d)?.content.length).sort(),
    );
    // The first store is stopped before the next one opens, so a single store works on the queue.
    first.stop();

    // the next start with the service answering: the queued entry goes out whole, and the
    // pictures the store left out are back on the screen
    svc.fail = null;
    const second = await mount();
    await settle(2000);
    expect(pictureOf(svc.entries.get('n1'))?.content).toBe(offline.blocks[1].content);
    for (const d of held) {
      expect(pictureOf(second.getSnapshot().diaries.find((x) => x.id === d.id))?.content).toBe(
        d.blocks[1].content,
      );
    }
    expect(readPendingSync()).toEqual([]);
  });

  it('when not even that fits: the device is marked full (its banner listens), and the unsent entry kept for the page and for logout', async () => {
    const heard = vi.fn();
    const unsubscribe = subscribeDeviceFull(heard);
    const store = await mount();
    // Leaves about 0.5 million characters, less than the 0.6 million of the new picture. No other
    // picture can be dropped to make room, and this one may not be, because the service does not
    // have it yet.
    localStorage.setItem('other-app-data', 'x'.repeat(4.5 * MB));
    svc.fail = () => 0;
    const offline = entry('n1', pic('N1', 0.6 * MB), { updatedAt: Date.now() });
    await store.persistDiary(offline).catch(() => undefined);
    await settle(2000);
    expect(deviceFull()).toBe(true);
    expect(heard).toHaveBeenCalled();
    // the queue the store could not take is the one the page sends and logout asks about
    expect(readPendingSync().map((r) => r.id)).toEqual(['n1']);

    svc.fail = null;
    // Forgets the calls made when the device became full, so the check further down proves that
    // listeners also hear when it no longer is.
    heard.mockClear();
    window.dispatchEvent(new Event('online'));
    await settle(2000);
    expect(pictureOf(svc.entries.get('n1'))?.content).toBe(offline.blocks[1].content);
    // once on the service, the entry's picture may leave the store too: the list fits again
    expect(readPendingSync()).toEqual([]);
    expect(deviceFull()).toBe(false);
    expect(heard).toHaveBeenCalled();
    expect(pictureOf(stored(STORE).find((d) => d.id === 'n1'))?.content).toBe('');
    unsubscribe();
  });

  it('fetches back by day the pictures of entries the load did not bring', async () => {
    const old = entry('old', pic('OLD', 1000), { date: '2020-01-01' });
    svc.seed(wire(old));
    // 365 newer entries fill the load's reply
    svc.seed(...Array.from({ length: 365 }, (_, i) => wire(entry(`n${i}`, '', { blocks: [] }))));
    const leftOut = {
      ...old,
      blocks: [old.blocks[0], { ...old.blocks[1], content: '', mediaOnService: '2020-01-01' }],
    };
    localStorage.setItem(STORE, JSON.stringify([leftOut]));
    const store = await mount();
    // That request follows the load, so it gets time of its own.
    await settle(100);
    expect(
      svc.calls.some((c) => c.query.get('from') === '2020-01-01' && c.query.get('to') === '2020-01-01'),
    ).toBe(true);
    const back = store.getSnapshot().diaries.find((d) => d.id === 'old');
    // Compares the whole block: the content is back and the mediaOnService marker is gone.
    expect(pictureOf(back)).toEqual(old.blocks[1]);
  });

  it('an entry opened for editing gets its picture from the service, in the list too; offline it stays as it is', async () => {
    const { full, leftOut, store } = await mountWithPictureOnService();
    expect(pictureOf(store.getSnapshot().diaries[0])?.content).toBe('');

    let opened: Diary | undefined;
    opened = await store.withMediaOf(leftOut);
    // The very same object is returned, so a failed fetch neither throws nor alters what the
    // editor opens.
    expect(opened).toBe(leftOut);

    svc.fail = null;
    opened = await store.withMediaOf(leftOut);
    expect(pictureOf(opened)).toEqual(full.blocks[1]);
    expect(pictureOf(store.getSnapshot().diaries.find((d) => d.id === 'e'))).toEqual(full.blocks[1]);
  });

  it.each([
    ['kept, as the editor keeps it, goes out with its picture, never an empty one', true],
    ['removed by the user stays removed', false],
  ])('a save of an entry whose picture is only on the service: the picture %s', async (_case, kept) => {
    const { full, leftOut, store } = await mountWithPictureOnService();
    // A kept picture still has its block, empty but marked; a removed one has no block at all. The
    // save must tell the two apart and fetch only the first.
    const blocks = kept ? leftOut.blocks : [leftOut.blocks[0]];
    const edited = { ...leftOut, title: '改了标题', blocks, updatedAt: 500 };
    // Reading has to work again before the save, because the picture is fetched before the entry
    // is uploaded.
    svc.fail = null;
    await store.persistDiary(edited);
    const sent = svc.entries.get('e');
    expect(sent?.title).toBe('改了标题');
    expect(sent?.blocks).toEqual(kept ? full.blocks : [full.blocks[0]]);
    // The marker is for the device store only and must not reach the service.
    expect(JSON.stringify(svc.calls.filter((c) => c.method === 'POST'))).not.toContain('mediaOnService');
    expect(pictureOf(store.getSnapshot().diaries.find((d) => d.id === 'e'))?.id).toBe(
      kept ? 'e-p' : undefined,
    );
  });

  it('an upload that cannot get the picture back from the service fails, and is queued as it was', async () => {
    const leftOut = entry('e', '', {
      blocks: [{ id: 'e-p', kind: 'image', content: '', mediaOnService: '2025-03-05' }],
    });
    svc.fail = (c) => (c.method === 'GET' ? 0 : undefined);
    await expect(upsertDiary(leftOut)).rejects.toThrow();
    // Nothing may be posted: an upload with the empty block would replace the picture on the
    // service, which may hold the only copy.
    expect(svc.count('POST')).toBe(0);
  });
});
