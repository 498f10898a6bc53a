/*
 * Checks the device side of the entry list: merging duplicate entries, inserting or replacing one,
 * seeding an empty store and writing lists in the background. Reads go through jsdom's
 * localStorage, and writes are queued in a chain that a test must wait for with localSavesSettled
 * before it looks at the result. Spies on setItem either record the writes or make them fail,
 * which shows that a full store neither breaks the chain nor throws at the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../shared/diary';
import {
  cancelPendingLocalSaves,
  ensureSeedDiary,
  loadLocalDiaries,
  localSavesSettled,
  normalizeDiaries,
  readLocalForLoad,
  scheduleLocalSave,
  upsertById,
} from './localStore';

const KEY = 'penlark-web:diaries:v1';

/**
 * updatedAt is a required argument because it decides which copy wins.
 */
function d(id: string, updatedAt: number, extra: Partial<Diary> = {}): Diary {
  return { id, title: '', date: '2025-03-05', blocks: [], createdAt: 0, updatedAt, ...extra };
}

describe('normalizeDiaries', () => {
  // Expected values read `id@updatedAt:title`. An id met twice keeps its first place but takes the
  // newest copy: a@100, b@50, a@200 gives a@200, b@50. Entries with the templates used here are
  // also grouped by day and trimmed title, one per group, and placed after the rest by falling
  // updatedAt, as in 500, 300, 100 behind n1@10. Entries without a template are merged by id
  // alone.
  it.each<[string, Diary[], string[]]>([
    [
      'newest copy per id keeps the first position',
      [d('a', 100), d('b', 50), d('a', 200)],
      ['a@200', 'b@50'],
    ],
    [
      'equal times keep the first met',
      [d('a', 100, { title: 'first' }), d('a', 100, { title: 'second' })],
      ['a@100:first'],
    ],
    [
      'finance entries of one day with titles differing by blanks collapse to the newer',
      [
        d('f1', 100, { templateId: 'finance', title: '记账' }),
        d('f2', 300, { templateId: 'finance', title: ' 记账  ' }),
      ],
      ['f2@300: 记账  '],
    ],
    [
      'two diary entries with the same day and title both stay',
      [d('x', 100, { title: '同' }), d('y', 200, { title: '同' })],
      ['x@100:同', 'y@200:同'],
    ],
    [
      'grouped records follow the others, newest first',
      [
        d('p1', 100, { templateId: 'plan', title: 'A' }),
        d('n1', 10),
        d('m1', 500, { templateId: 'milestone', title: 'B' }),
        d('p2', 300, { templateId: 'plan', title: 'C', date: '2025-03-06' }),
      ],
      ['n1@10', 'm1@500:B', 'p2@300:C', 'p1@100:A'],
    ],
    [
      'plan entries on different days are different groups',
      [
        d('p1', 1, { templateId: 'plan', title: 'A' }),
        d('p2', 2, { templateId: 'plan', title: 'A', date: '2025-01-01' }),
      ],
      ['p2@2:A', 'p1@1:A'],
    ],
  ])('%s', (_name, input, expected) => {
    // The title is printed untrimmed, so the finance row shows that blanks are ignored for
    // grouping but kept in the entry.
    const out = normalizeDiaries(input).map((x) => `${x.id}@${x.updatedAt}${x.title ? `:${x.title}` : ''}`);
    expect(out).toEqual(expected);
  });
});

describe('upsertById', () => {
  it('replaces in place or appends, never mutating the list', () => {
    const list = [d('a', 1), d('b', 1)];
    const replaced = upsertById(list, d('a', 2));
    expect(replaced.map((x) => x.updatedAt)).toEqual([2, 1]);
    // The old list must stay as it was, since other holders may still be using it.
    expect(list[0].updatedAt).toBe(1);
    expect(upsertById(list, d('c', 1)).map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('ensureSeedDiary', () => {
  it.each([
    ['missing', null],
    ['empty list', '[]'],
    ['unparsable', '{oops'],
    ['not a list', '{"a":1}'],
  ])('a store that is %s gets exactly the seed', (_name, value) => {
    // For null the key is left unset, which is the missing store; the other rows write the text as
    // it is.
    if (value !== null) localStorage.setItem(KEY, value);
    const list = ensureSeedDiary();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: '第一次写日记 ✨', moodId: 'happy' });
    expect(list[0].blocks[0]).toEqual({
      id: 'sb_1',
      kind: 'text',
      content: '你好呀！这是 Penlark 的第一篇日记~\n\n登录后数据会自动同步到云端 🎉',
    });
    expect(list[0].templateId).toBeUndefined();
    // The seed is stored as well as returned, so the next start finds it and adds no other.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toHaveLength(1);
  });

  it('a second load adds no second seed', () => {
    ensureSeedDiary();
    ensureSeedDiary();
    expect(loadLocalDiaries()).toHaveLength(1);
  });
});

describe('write chain', () => {
  let setItem: ReturnType<typeof vi.spyOn<Storage, 'setItem'>>;
  beforeEach(() => {
    // Set on the prototype, because jsdom's localStorage takes its methods from there. Without a
    // mock implementation the spy passes calls on, so the data is really written.
    setItem = vi.spyOn(Storage.prototype, 'setItem');
  });
  afterEach(() => setItem.mockRestore());

  it('writes each list in the order asked, the last one stored', async () => {
    scheduleLocalSave([d('a', 1)]);
    scheduleLocalSave([d('a', 1), d('b', 2)]);
    scheduleLocalSave([d('a', 1), d('b', 2), d('c', 3)]);
    await localSavesSettled();
    // Other keys are filtered out. The lengths 1, 2, 3 show that no write was skipped or
    // overtaken; an older list landing last would undo newer entries.
    const writes = setItem.mock.calls
      .filter((c) => c[0] === KEY)
      .map((c) => JSON.parse(c[1] as string).length);
    expect(writes).toEqual([1, 2, 3]);
    expect(loadLocalDiaries().map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });

  it('a failing write is logged and the next one still lands', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first write throws. If its failure stopped the chain, 'b' would never be stored.
    setItem.mockImplementationOnce(() => {
      throw new Error('QuotaExceededError');
    });
    scheduleLocalSave([d('a', 1)]);
    scheduleLocalSave([d('b', 1)]);
    await localSavesSettled();
    expect(warn).toHaveBeenCalledWith('[penlark]', expect.any(Error));
    expect(loadLocalDiaries().map((x) => x.id)).toEqual(['b']);
    warn.mockRestore();
  });

  it('writes asked for before a logout never land after it', async () => {
    scheduleLocalSave([d('old-user', 1)]);
    // Called before the scheduled write has had a turn to run. A write that still landed would
    // leave one user's entries on the device for the next.
    cancelPendingLocalSaves();
    await localSavesSettled();
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('readLocalForLoad', () => {
  it.each([
    ['missing', null, 1],
    ['empty list', '[]', 1],
    ['unparsable', '{oops', 1],
    ['not a list', '{"a":1}', 1],
  ])('a store that is %s gets the seed, read back', (_name, value, n) => {
    if (value !== null) localStorage.setItem(KEY, value);
    const list = readLocalForLoad();
    expect(list).toHaveLength(n);
    expect(list?.[0].title).toBe('第一次写日记 ✨');
  });

  it('returns a stored list as stored, and nothing when even the seed cannot be written', () => {
    localStorage.setItem(KEY, JSON.stringify([d('a', 1), d('a', 2)]));
    // Both copies of 'a' come back, so merging duplicates is a separate step that the reader of
    // this list has to take.
    expect(readLocalForLoad()?.map((x) => x.updatedAt)).toEqual([1, 2]);
    // Empties the store so that the next read needs a seed, whose write then fails.
    localStorage.clear();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Null means the store could not be used, which a caller can tell apart from a list.
    expect(readLocalForLoad()).toBeNull();
    setItem.mockRestore();
    warn.mockRestore();
  });
});
