// The profile's statistics for an account of three years of daily entries with a picture each,
// beside accounts ten times larger: ten entries a day, or thirty years of days. The statistics
// add up numbers kept as entries are written, so the budget is at most 1.5 times the cost.

import { createTestApp, createTestUser, type TestApp } from '../../server/app/service.fixture';
import { entryCharacters, newEntryRow, writeEntry } from '../../server/db/diaries';
import { lockFor, scopes } from '../../server/db/index';
import type { DiaryTable } from '../../server/db/schema';

const DAY = 86_400_000;
const picture = `data:image/jpeg;base64,${'A'.repeat(20 * 1024)}`;
/**
 * Serialised once and shared by every entry, so the accounts differ in the number and dates of
 * their entries, not in what each holds.
 */
const blocks = JSON.stringify([
  { id: 'h', kind: 'heading', content: '今天' },
  { id: 't', kind: 'text', content: '写了一段不长不短的文字，记下今天的天气和心情。'.repeat(4) },
  { id: 'i', kind: 'image', content: picture },
]);

async function fill(t: TestApp, userId: string, days: number, perDay: number): Promise<void> {
  const today = Date.now();
  const rows: DiaryTable[] = [];
  // Days run backwards from today in steps of 24 hours and are cut from the UTC date, so each d
  // gives a different date. The id joins d and k, which keeps it unique within the account even
  // with ten entries on one day.
  for (let d = 0; d < days; d++) {
    const date = new Date(today - d * DAY).toISOString().slice(0, 10);
    for (let k = 0; k < perDay; k++) {
      rows.push(
        newEntryRow(
          { user_id: userId, id: `d_${d}_${k}`, date, title: `第 ${d} 天`, mood_id: 'calm', blocks },
          today,
        ),
      );
    }
  }
  // Each transaction holds at most 500 entries: 1,100 rows go in as 500, 500 and 100, and 11,000
  // take 22 transactions.
  for (let i = 0; i < rows.length; i += 500) {
    await t.db.transaction().execute(async (trx) => {
      const part = rows.slice(i, i + 500);
      // The locks for the whole batch are taken in one call before its first write.
      await lockFor(trx, ...part.map((r) => scopes.entry(userId, r.id)));
      for (const r of part) await writeEntry(trx, r, entryCharacters(r.title, r.blocks));
    });
  }
}

/** The median time of a profile read, in milliseconds. */
async function medianRead(t: TestApp, auth: { authorization: string }, rounds = 300): Promise<number> {
  const times: number[] = [];
  // Twenty untimed reads come first, then 300 are kept; after sorting, index 150 is the median.
  for (let i = 0; i < rounds + 20; i++) {
    const at = performance.now();
    const res = await t.app.inject({ method: 'GET', url: '/api/profile', headers: auth });
    if (res.statusCode !== 200) throw new Error(res.body);
    if (i >= 20) times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function profileStatsBench() {
  const t = await createTestApp();
  try {
    const normal = await createTestUser(t);
    const tenPerDay = await createTestUser(t);
    const thirtyYears = await createTestUser(t);
    await fill(t, normal.id, 1100, 1);
    // Both larger accounts reach 11,000 entries, this one by more entries on the same 1,100 days
    // and the next by more days, so growth in either direction shows up separately.
    await fill(t, tenPerDay.id, 1100, 10);
    await fill(t, thirtyYears.id, 11_000, 1);
    const base = await medianRead(t, normal.auth);
    const wide = await medianRead(t, tenPerDay.auth);
    const long = await medianRead(t, thirtyYears.auth);
    // The ratio is taken against the normal account's median, so that must be measured first, and
    // its own line prints 1.00×.
    const line = (name: string, ms: number) =>
      console.log(`  ${name.padEnd(44)} ${ms.toFixed(2)} ms  (${(ms / base).toFixed(2)}×)`);
    console.log('  GET /api/profile, median of 300 reads (budget: at most 1.5× for ten times the account)');
    line('1,100 entries, one a day for three years', base);
    line('11,000 entries, ten a day for three years', wide);
    line('11,000 entries, one a day for thirty years', long);
  } finally {
    await t.close();
  }
}
