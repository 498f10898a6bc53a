// The profile's statistics are kept as entries are written. Entries stored before the counts
// existed are counted once after the start, a bounded batch at a time, while requests go on.
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, healthProbe, openTestDatabase, type TestApp } from '../app/service.fixture';
import { batchBytes } from './batches';
import {
  buildMissingRuns,
  countUncountedEntries,
  entryTotals,
  isRemoved,
  newEntryRow,
  rebuildEntryTotals,
  removedIds,
  removeEntry,
  streakOfRuns,
  writeEntry,
} from './diaries';
import { type Db, lockFor, migrate, openDatabase, scopes } from './index';
import { migrations } from './migrations/index';
import type { DiaryTable } from './schema';
import { newUserRow } from './users';

const MB = 1024 * 1024;

/** An entry as an older service stored it: no count, no totals. */
const oldRow = (userId: string, id: string, fields: Partial<DiaryTable> = {}): DiaryTable =>
  newEntryRow({ user_id: userId, id, date: '2025-05-01', ...fields }, 1000);

const textBlocks = (text: string) => JSON.stringify([{ id: 'b', kind: 'text', content: text }]);

let t: TestApp | null = null;
let store: { db: Db; close: () => Promise<void> } | null = null;
afterEach(async () => {
  await t?.close();
  await store?.close();
  t = null;
  store = null;
});

/** A database of the test's own, holding the given user, apart from any app's own work. */
async function storeWithUser(id: string): Promise<Db> {
  store = await openTestDatabase();
  await store.db
    .insertInto('users')
    .values(newUserRow({ id, email: `${id}@test.dev`, password_hash: 'x' }))
    .execute();
  return store.db;
}

describe('the counts of entries stored before they were kept', () => {
  it('takes over the counts that still hold, counts the others once, and the totals add up', async () => {
    const db: Db = openDatabase(':memory:');
    const provider = { getMigrations: async () => migrations };
    await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateTo('005_shared_state');
    await db
      .insertInto('users')
      .values(newUserRow({ id: 'u', email: 'u@test.dev', password_hash: 'x' }))
      .execute();
    await db
      .insertInto('diaries')
      .values([
        oldRow('u', 'kept', { title: '旧的', updated_at: 5 }),
        oldRow('u', 'stale', { title: '改过了很多', updated_at: 9, date: '2025-05-02' }),
        oldRow('u', 'never', { blocks: textBlocks('没 数 过'), date: '2025-05-02' }),
        oldRow('u', 'trashed', { title: '扔掉的', deleted_at: 7 }),
      ])
      .execute();
    await db
      .insertInto('entry_word_counts')
      .values([
        // a count that still holds is taken as it is, even when it is not what counting gives
        { user_id: 'u', diary_id: 'kept', updated_at: 5, words: 40 },
        { user_id: 'u', diary_id: 'stale', updated_at: 8, words: 1 },
      ])
      .execute();
    await migrate(db);
    expect(await entryTotals(db, 'u')).toEqual({ entries: 3, words: 40 });

    expect(await countUncountedEntries(db)).toBe(3);
    // 改过了很多 5 + 没数过 3; the trashed one is counted but adds nothing
    expect(await entryTotals(db, 'u')).toEqual({ entries: 3, words: 48 });
    expect(await countUncountedEntries(db)).toBe(0);
    const days = await db.selectFrom('entry_days').select(['date', 'live_entries']).orderBy('date').execute();
    expect(days).toEqual([
      { date: '2025-05-01', live_entries: 1 },
      { date: '2025-05-02', live_entries: 2 },
    ]);
    // the runs of days are made after the start; until then the streak is read from the days
    expect(await streakOfRuns(db, 'u', '2025-05-02')).toBeNull();
    expect(await buildMissingRuns(db)).toBe(1);
    expect(await streakOfRuns(db, 'u', '2025-05-02')).toBe(2);
    expect(await streakOfRuns(db, 'u', '2025-05-04')).toBe(0);
    await db.destroy();
  });

  it(`counts a batch of at most ${batchBytes / MB} MB at a time while health answers within 250 ms`, async () => {
    const db = await storeWithUser('w');
    // twelve entries of 6 MB written each, then one of 21 MB, as before the counts were kept
    const rows = Array.from({ length: 12 }, (_, i) =>
      oldRow('w', `big${i}`, { blocks: textBlocks('字'.repeat(2 * MB)) }),
    );
    rows.push(oldRow('w', 'huge', { blocks: textBlocks('长'.repeat(7 * MB)) }));
    for (const row of rows) await db.insertInto('diaries').values(row).execute();
    await rebuildEntryTotals(db, 'w');

    t = await createTestApp();
    const probe = healthProbe(t.app);
    let batches = 0;
    const counted = await countUncountedEntries(db, async () => {
      batches++;
      await new Promise((r) => setImmediate(r));
      return true;
    });
    const waits = await probe.stop();

    expect(counted).toBe(13);
    // 6 MB apiece: one per batch, as two would pass the batch's bytes
    expect(batches).toBe(13);
    expect(waits.length).toBeGreaterThan(5);
    expect(Math.max(...waits)).toBeLessThan(250);
    expect(await entryTotals(db, 'w')).toEqual({ entries: 13, words: 31 * MB });
  }, 60_000);

  it('an entry uploaded while the count runs keeps the count of its upload', async () => {
    const db = await storeWithUser('w');
    await db
      .insertInto('diaries')
      .values(oldRow('w', 'e', { title: '旧标题很长很长' }))
      .execute();
    await rebuildEntryTotals(db, 'w');
    let uploaded = false;
    const counted = await countUncountedEntries(db, async () => {
      if (!uploaded) {
        uploaded = true;
        await db.transaction().execute(async (trx) => {
          await lockFor(trx, scopes.entry('w', 'e'));
          await writeEntry(trx, oldRow('w', 'e', { title: '新', updated_at: 2000 }), 1);
        });
      }
      return true;
    });
    expect(counted).toBe(0);
    expect(await entryTotals(db, 'w')).toEqual({ entries: 1, words: 1 });
  });
});

describe('the ids of entries removed for good', () => {
  it('are kept for ids that named an entry, the newest so many of them per user', async () => {
    const db = await storeWithUser('w');
    for (let i = 0; i < 5; i++) {
      await db.transaction().execute(async (trx) => {
        await lockFor(trx, scopes.entry('w', `e${i}`));
        await writeEntry(trx, oldRow('w', `e${i}`), 0);
      });
    }
    expect(await removeEntry(db, 'w', 'never-was', 1, 3)).toBe(false);
    for (let i = 0; i < 5; i++) expect(await removeEntry(db, 'w', `e${i}`, 100 + i, 3)).toBe(true);
    expect(await removedIds(db, 'w', 10)).toEqual(['e4', 'e3', 'e2']);
    expect(await isRemoved(db, 'w', 'never-was')).toBe(false);
    expect(await entryTotals(db, 'w')).toEqual({ entries: 0, words: 0 });
  });
});
