// Entries far larger together than the service should hold at once: the list goes out as it is
// read, the assistant reads them a batch at a time, and the profile statistics read none.

import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app/app';
import { loadConfig } from '../app/config';
import { issueToken } from '../auth/session';
import { entryCharacters, newEntryRow, writeEntry } from '../db/diaries';
import { type Db, migrate, openDatabase } from '../db/index';
import { LargestRead } from '../db/largestRead.fixture';
import { newUserRow } from '../db/users';

// The flag has to be set before the new context is made: `gc` is a global only of contexts created
// after it, so this module's own context lacks it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/**
 * Collects first, so that garbage not yet freed doesn't count as held. `external` adds buffer
 * memory, which lies outside the JavaScript heap.
 */
const heldBytes = () => {
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

const MB = 1024 * 1024;
/**
 * The key appears once in each listed entry, so the pieces of the split less one give the number
 * of entries.
 */
const occurrences = (text: string) => text.split('"created_at":').length - 1;
const entries = 200;

let dir: string;
let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>;
let port: number;
let token: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'penlark-biglist-'));
  const file = join(dir, 'big.db');
  db = openDatabase(file);
  await migrate(db);
  const config = {
    ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent' }),
    database: file,
    // a model nobody answers at: the question fails upstream after the entries were read
    model: { baseUrl: 'http://127.0.0.1:9', apiKey: '', chatModel: 'm', transcribeModel: 't' },
  };
  // Only the app reads through the plugin. The test's own migration and inserts use the plain `db`
  // and leave the measure alone.
  app = await buildApp({ config, db: db.withPlugin(largestRead) });
  // Port 0 lets the system pick a free port, which is then read back for the streaming test's real
  // connection.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  const now = Date.now();
  await db
    .insertInto('users')
    .values(newUserRow({ id: 'big', email: 'big@test.dev', password_hash: 'x' }, now))
    .execute();
  token = await issueToken(db, 'big', 30);
  // one picture of a megabyte, the same text in every entry
  const picture = `data:image/jpeg;base64,${'A'.repeat(MB)}`;
  const blocks = JSON.stringify([{ id: 'p', kind: 'image', content: picture }]);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < entries; i++) {
      // Days stop at 28, so the date exists in every month: `i` = 13 gives 2025-02-14. Dates
      // repeat every 84 entries, but the ids stay distinct.
      const row = newEntryRow(
        {
          user_id: 'big',
          id: `d_big_${i}`,
          date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
          title: `第 ${i} 篇`,
          mood_id: 'calm',
          blocks,
          updated_at: now + i,
        },
        now,
      );
      await writeEntry(trx, row, entryCharacters(row.title, row.blocks));
    }
  });
}, 60000);
afterAll(async () => {
  // The app goes first, as its routes use the database, and the directory last, once the file in
  // it is closed.
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const largestRead = new LargestRead();

describe('200 entries of a megabyte each', () => {
  it('the profile statistics read no entry, only the numbers kept as they were written', async () => {
    largestRead.chars = 0;
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { authorization: `Bearer ${token}` },
    });
    // Spaces don't count towards the words, and the picture adds none: the titles alone make 30 +
    // 360 + 500 = 890.
    expect(res.statusCode, res.body).toBe(200);
    // 第 N 篇, three or four characters each
    expect(res.json().stats).toMatchObject({
      total_diaries: entries,
      total_words: 10 * 3 + 90 * 4 + 100 * 5,
    });
    // A single picture is a megabyte, so reading even one entry's blocks would break this limit.
    expect(largestRead.chars).toBeLessThan(4096);
  });

  it.each([
    ['a question about the diary', 'POST', '/api/ai/ask', { question: '第 7 篇写了什么' }, 502],
    ['the list', 'GET', '/api/diaries?limit=1000', undefined, 200],
  ])(
    '%s reads them in batches of bounded size',
    async (_name, method, url, payload, status) => {
      // The tests share this object, so each starts it from zero.
      largestRead.chars = 0;
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
        payload,
      });
      expect(res.statusCode, res.body).toBe(status);
      // The lower bound shows that pictures were really read; the upper one allows a small part of
      // the 200 MB.
      expect(largestRead.chars).toBeGreaterThan(MB);
      expect(largestRead.chars).toBeLessThan(10 * MB);
    },
    60000,
  );

  it('the list streams out whole while the memory the service holds grows by far less than its size', async () => {
    const before = heldBytes();
    let peak = before;
    let received = 0;
    let nextSample = 0;
    let head = '';
    let tail = '';
    let listed = 0;
    const status = await new Promise<number>((resolve, reject) => {
      get(
        {
          host: '127.0.0.1',
          port,
          path: '/api/diaries?limit=1000',
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          // Decoding in the stream keeps a multi-byte character of a title whole when a chunk edge
          // cuts it.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (head.length < 64) head += chunk.slice(0, 64);
            // count entries across chunk edges without keeping the body
            const seam = tail + chunk;
            // With `"crea` in the tail and `ted_at":` in the chunk, the seam holds one key and the
            // tail none, so one is added. A key already whole in the tail cancels out. The 40
            // characters kept are more than the key's 13.
            listed += occurrences(seam) - occurrences(tail);
            tail = seam.slice(-40);
            received += Buffer.byteLength(chunk);
            // A full collection at every chunk would be slow, so memory is sampled at the first
            // chunk and then about every 10 MB.
            if (received >= nextSample) {
              peak = Math.max(peak, heldBytes());
              nextSample += 10 * MB;
            }
          });
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      ).on('error', reject);
    });
    expect(status).toBe(200);
    expect(received).toBeGreaterThan(entries * MB);
    expect(head.startsWith('{"diaries":[{"id":"d_big_')).toBe(true);
    // The closing text shows that the reply wasn't cut short; nothing was deleted, so the list of
    // removed ids is empty.
    expect(tail.endsWith(',"removed_ids":[]}')).toBe(true);
    expect(listed).toBe(entries);
    // Client and server share this process, so the limit, about 50 MB here, covers both.
    expect(peak - before).toBeLessThan(received / 4);
  }, 60000);
});
