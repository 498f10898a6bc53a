// A knowledge side far larger than the service should hold at once: lists of material and pages
// go out as they are read, and a question reads a bounded part of a base, while the service
// goes on answering.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app/app';
import { loadConfig } from '../app/config';
import { healthProbe } from '../app/service.fixture';
import { issueToken } from '../auth/session';
import { type Db, migrate, openDatabase } from '../db/index';
import { LargestRead } from '../db/largestRead.fixture';
import { newUserRow } from '../db/users';
import { maxSearchedChars, maxSearchedPages, maxTitleMatches } from './ai';

/**
 * All sizes here are built from this. 110 materials of 5 MB come to about 550 MB of text, so
 * holding the whole list in memory would be costly.
 */
const MB = 1024 * 1024;
const sources = 110;
const pages = 600;

const largestRead = new LargestRead();

let dir: string;
let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>;
let port: number;
let auth: { authorization: string };
const kbId = 'kb_big';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'penlark-bigwiki-'));
  const file = join(dir, 'big.db');
  db = openDatabase(file);
  await migrate(db);
  const config = {
    ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent' }),
    database: file,
    // a model nobody answers at: the question fails upstream after the pages were read
    model: { baseUrl: 'http://127.0.0.1:9', apiKey: '', chatModel: 'm', transcribeModel: 't' },
  };
  // Only the app gets the handle with the plugin. The test's own inserts go through the bare db,
  // so the seeding below is not measured.
  app = await buildApp({ config, db: db.withPlugin(largestRead) });
  // Port 0 lets the system pick a free port, which is read back on the next line. The list tests
  // need a real socket because they read the reply chunk by chunk.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  await db
    .insertInto('users')
    .values(newUserRow({ id: 'w', email: 'w@test.dev', password_hash: 'x' }))
    .execute();
  auth = { authorization: `Bearer ${await issueToken(db, 'w', 30)}` };
  // This character takes 3 bytes in UTF-8, and repeat drops the fraction: 1,747,626 characters
  // make 5,242,878 bytes, 2 short of 5 MB. The JSON around each material more than makes up for
  // that in the byte check.
  const material = '资'.repeat((5 * MB) / 3);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < sources; i++) {
      await trx
        .insertInto('wiki_sources')
        .values({
          id: `s${i}`,
          user_id: 'w',
          kb_id: '',
          title: `资料 ${i}`,
          kind: 'text',
          tags: '[]',
          raw_text: material,
          ingested: 0,
          created_at: i,
          updated_at: i,
        })
        .execute();
    }
  });
  await db
    .insertInto('wiki_kbs')
    .values({
      id: kbId,
      user_id: 'w',
      title: '猫',
      description: '',
      is_official: 0,
      preset_slug: null,
      created_at: 1,
      updated_at: 1,
    })
    .execute();
  // pages as long as they could be before pages were bounded
  const body = `# 猫\n${'橘猫喜欢晒太阳。'.repeat((256 * 1024) / 8)}`;
  await db.transaction().execute(async (trx) => {
    // Page 3 alone gets a title that the question in the last test contains; the others are only
    // numbered.
    for (let i = 0; i < pages; i++) {
      await trx
        .insertInto('wiki_pages')
        .values({
          id: `p${i}`,
          user_id: 'w',
          kb_id: kbId,
          title: i === 3 ? '暹罗猫的脾气' : `第${i}只猫`,
          category_id: '',
          is_system: 0,
          content: body,
          created_at: i,
          updated_at: i,
        })
        .execute();
    }
  });
}, 120_000);

// The app closes before the database it works on, and the directory goes last, once nothing holds
// the file open.
afterAll(async () => {
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A list read over HTTP, counting its records by a marker without keeping the body. */
function streamed(path: string, marker: string) {
  // Splitting on the marker gives one piece more than there are matches.
  const occurrences = (text: string) => text.split(marker).length - 1;
  return new Promise<{ status: number; bytes: number; listed: number; head: string }>((resolve, reject) => {
    let bytes = 0;
    let listed = 0;
    let tail = '';
    let head = '';
    get({ host: '127.0.0.1', port, path, headers: auth }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (head.length < 64) head += chunk.slice(0, 64);
        // A marker can be cut across two chunks, so each chunk is searched with the end of the
        // text before it. If that end is itself a whole marker, it was counted last time, and
        // subtracting its matches keeps it from counting twice.
        const seam = tail + chunk;
        listed += occurrences(seam) - occurrences(tail);
        tail = seam.slice(-marker.length);
        bytes += Buffer.byteLength(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, listed, head }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('a knowledge side of many large records', () => {
  it(`${sources} materials of 5 MB are listed whole, streamed, never a failure`, async () => {
    // Each source has this kind once, and the material is one repeated character that cannot
    // contain the marker, so matches equal records.
    const reply = await streamed('/api/wiki/sources', '"kind":"text"');
    expect(reply.status).toBe(200);
    // Source i has i as both its times, so s109 in front means newest first.
    expect(reply.head.startsWith('{"sources":[{"id":"s109"')).toBe(true);
    expect(reply.listed).toBe(sources);
    expect(reply.bytes).toBeGreaterThan(sources * 5 * MB);
  }, 120_000);

  it(`the ${pages} pages of a base are listed whole, streamed`, async () => {
    const reply = await streamed(`/api/wiki/kbs/${kbId}/pages`, '"is_system":0');
    expect(reply.status).toBe(200);
    expect(reply.listed).toBe(pages);
  }, 120_000);

  it(`a question reads at most ${maxSearchedPages + maxTitleMatches} pages of ${maxSearchedChars} characters, and health answers within 250 ms`, async () => {
    // The list tests read through the same plugin, so their figure must be cleared before the
    // question is measured.
    largestRead.chars = 0;
    // The probe has to start before the question and stop after it, so that its waits cover the
    // time the pages are read.
    const probe = healthProbe(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/ai/ask',
      headers: auth,
      payload: { question: '暹罗猫的脾气怎么样', source_type: 'wiki', kb_id: kbId },
    });
    const waits = await probe.stop();
    // the pages were read; the model nobody answers at failed afterwards
    expect(res.statusCode, res.body).toBe(502);
    expect(Math.max(...waits)).toBeLessThan(250);
    // far less than one page of the base whole, let alone all of them
    expect(largestRead.chars).toBeLessThan(3 * MB);
  }, 60_000);
});
