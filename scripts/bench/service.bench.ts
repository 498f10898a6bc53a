// Requests per second of the entry list and the entry upload, each beside a floor measured in
// the same run: a bare node:http server over better-sqlite3 running the same query or upsert
// with none of the framework, validation, sign-in check or derived records. The load comes from
// a worker thread, so the server under test has the main thread to itself.
//
// The service syncs the log on every commit (synchronous=FULL), so that a saved entry survives
// a power cut; the upload is measured a second time at NORMAL to show what that costs. The
// files live in data/, on the disk the service's own database uses by default.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { buildApp } from '../../server/app';
import { issueToken } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import { migrate, openDatabase } from '../../server/db/index';
import { newUserRow } from '../../server/db/users';

const SEEDED = 1000;
const SECONDS = 3;
const CONNECTIONS = 16;

function textBlock(bytes: number, i: number) {
  const sentence = '今天下午在江边走了很久，风有点凉，想起了很多以前的事。';
  return { id: `b${i}`, kind: 'text', content: sentence.repeat(Math.ceil(bytes / (sentence.length * 3))) };
}

/** One entry of about `bytes` of JSON on the wire. */
function wireEntry(id: string, date: string, bytes: number) {
  return {
    id,
    date,
    title: '江边散步',
    mood_id: 'calm',
    tags: ['散步', '江边'],
    weather: { temp: 18, description: '多云', icon: '⛅' },
    blocks: [
      textBlock(bytes * 0.6, 1),
      { id: 'h', kind: 'heading', content: '晚上' },
      textBlock(bytes * 0.4, 2),
    ],
    deleted_at: null,
    capsule_unlock_at: null,
    wallpaper: null,
    show_lines: 1,
  };
}

const dayOf = (i: number) => new Date(Date.UTC(2022, 0, 1) + i * 86400000).toISOString().slice(0, 10);

// The load generator, as plain JavaScript for the worker.
const loadCode = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, path, method, bodies, headers, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let done = 0, failed = 0, sent = 0;
const end = Date.now() + seconds * 1000;
function one() {
  if (Date.now() >= end) return Promise.resolve();
  const body = bodies ? bodies[sent++ % bodies.length] : undefined;
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  }).then(one);
}
const started = Date.now();
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, ms: Date.now() - started });
});
`;

interface LoadResult {
  done: number;
  failed: number;
  ms: number;
}

function load(
  port: number,
  path: string,
  method: string,
  headers: Record<string, string>,
  bodies?: string[],
) {
  return new Promise<LoadResult>((resolve, reject) => {
    const worker = new Worker(loadCode, {
      eval: true,
      workerData: { port, path, method, headers, bodies, seconds: SECONDS, connections: CONNECTIONS },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const perSecond = (r: LoadResult) => (r.done / r.ms) * 1000;

const listSql = `SELECT * FROM diaries WHERE user_id = ? ORDER BY date DESC, updated_at DESC LIMIT ?`;
const upsertSql = `INSERT INTO diaries (user_id, id, date, template_id, title, mood_id, tags, weather, blocks,
  milestone_info, plan_info, deleted_at, capsule_unlock_at, wallpaper, show_lines, created_at, updated_at)
  VALUES (@user_id, @id, @date, @template_id, @title, @mood_id, @tags, @weather, @blocks, NULL, NULL,
  @deleted_at, @capsule_unlock_at, @wallpaper, @show_lines, @now, @now)
  ON CONFLICT (user_id, id) DO UPDATE SET date = excluded.date, template_id = excluded.template_id,
  title = excluded.title, mood_id = excluded.mood_id, tags = excluded.tags, weather = excluded.weather,
  blocks = excluded.blocks, deleted_at = excluded.deleted_at, capsule_unlock_at = excluded.capsule_unlock_at,
  wallpaper = excluded.wallpaper, show_lines = excluded.show_lines, updated_at = excluded.updated_at`;

type Row = Record<string, string | number | null>;
const js = (v: unknown) => (v === null || v === undefined ? 'null' : JSON.stringify(v));

/** The floor: the same query and the same reply shape, with nothing around them. */
function floorServer(file: string, userId: string): Server {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const list = db.prepare(listSql);
  const upsert = db.prepare(upsertSql);
  return createServer((req, res) => {
    if (req.method === 'GET') {
      const rows = list.all(userId, 365) as Row[];
      const body = `{"diaries":[${rows
        .map(
          (r) =>
            `{"id":${js(r.id)},"date":${js(r.date)},"template_id":${js(r.template_id)},"title":${js(r.title)},` +
            `"mood_id":${js(r.mood_id)},"tags":${r.tags},"weather":${r.weather ?? 'null'},"blocks":${r.blocks},` +
            `"deleted_at":${js(r.deleted_at)},"capsule_unlock_at":${js(r.capsule_unlock_at)},` +
            `"wallpaper":${js(r.wallpaper)},"show_lines":${r.show_lines},"created_at":${r.created_at},` +
            `"updated_at":${r.updated_at}}`,
        )
        .join(',')}]}`;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const e = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      upsert.run({
        user_id: userId,
        id: e.id,
        date: e.date,
        template_id: e.template_id ?? null,
        title: e.title ?? '',
        mood_id: e.mood_id ?? null,
        tags: JSON.stringify(e.tags ?? []),
        weather: e.weather ? JSON.stringify(e.weather) : null,
        blocks: JSON.stringify(e.blocks),
        deleted_at: e.deleted_at ?? null,
        capsule_unlock_at: e.capsule_unlock_at ?? null,
        wallpaper: e.wallpaper ?? null,
        show_lines: e.show_lines === 0 || e.show_lines === false ? 0 : 1,
        now: Date.now(),
      });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ ok: true, id: e.id }));
    });
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export default async function serviceBench() {
  mkdirSync('data', { recursive: true });
  const dir = mkdtempSync(join('data', 'bench-'));
  const serviceFile = join(dir, 'service.db');
  const floorFile = join(dir, 'floor.db');
  const config = {
    ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent', LOG_LEVEL: 'warn' }),
    database: serviceFile,
  };
  const db = openDatabase(serviceFile);
  await migrate(db);
  const app = await buildApp({ config, db });
  try {
    const userId = 'bench-user';
    const now = Date.now();
    await db
      .insertInto('users')
      .values(
        newUserRow({ id: userId, email: 'bench@penlark.test', password_hash: 'x', onboarding_done: 1 }, now),
      )
      .execute();
    const token = await issueToken(db, userId, 30);
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    // The same entries in both databases, seeded through the service's own upload.
    const listEntry = (i: number) => wireEntry(`d_seed_${i}`, dayOf(i), 3 * 1024);
    for (let i = 0; i < SEEDED; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/diaries',
        headers: auth,
        payload: listEntry(i),
      });
      if (res.statusCode !== 200) throw new Error(res.body);
    }
    await db.destroy().catch(() => undefined);
    const { copyFileSync } = await import('node:fs');
    const sqlite = new SQLite(serviceFile);
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    sqlite.close();
    copyFileSync(serviceFile, floorFile);

    const served = openDatabase(serviceFile);
    const service = await buildApp({ config, db: served });
    const servicePort = await service.listen({ port: 0, host: '127.0.0.1' }).then(() => {
      return (service.server.address() as AddressInfo).port;
    });
    const floor = floorServer(floorFile, userId);
    const floorPort = await listen(floor);

    const uploadBodies = (tag: string) =>
      Array.from({ length: 200 }, (_, i) =>
        JSON.stringify(
          wireEntry(`d_${tag}_${randomBytes(4).toString('hex')}_${i}`, dayOf(SEEDED + i), 15 * 1024),
        ),
      );
    const fullBodies = uploadBodies('full');
    const sampleSize = Buffer.byteLength(fullBodies[0]);
    const listBytes = Buffer.byteLength(
      (await service.inject({ method: 'GET', url: '/api/diaries?limit=365', headers: auth })).body,
    );

    console.log(
      `  ${SEEDED} entries of ~3 KB seeded; list reply ${(listBytes / 1024 / 1024).toFixed(1)} MB; upload body ${(sampleSize / 1024).toFixed(1)} KB`,
    );
    console.log(`  ${CONNECTIONS} connections, ${SECONDS} s each, load from a worker thread`);
    const rows: [string, LoadResult, LoadResult][] = [];
    rows.push([
      'GET /api/diaries?limit=365',
      await load(servicePort, '/api/diaries?limit=365', 'GET', auth),
      await load(floorPort, '/api/diaries?limit=365', 'GET', auth),
    ]);
    const uploadAtFull = await load(servicePort, '/api/diaries', 'POST', auth, fullBodies);
    rows.push([
      'POST /api/diaries (15 KB)',
      uploadAtFull,
      await load(floorPort, '/api/diaries', 'POST', auth, uploadBodies('floor')),
    ]);
    for (const [name, ours, base] of rows) {
      const a = perSecond(ours);
      const b = perSecond(base);
      const failures = ours.failed + base.failed ? `  (${ours.failed}/${base.failed} failed)` : '';
      console.log(
        `  ${name.padEnd(28)} service ${a.toFixed(0).padStart(6)} req/s   floor ${b.toFixed(0).padStart(6)} req/s   ratio ${(a / b).toFixed(2)}${failures}`,
      );
    }
    await service.close();
    await served.destroy();
    await new Promise((r) => floor.close(r));

    // The same upload once more on a service whose commits do not wait for the disk.
    const relaxed = openDatabase(serviceFile, { synchronous: 'NORMAL' });
    const relaxedService = await buildApp({ config, db: relaxed });
    await relaxedService.listen({ port: 0, host: '127.0.0.1' });
    const relaxedPort = (relaxedService.server.address() as AddressInfo).port;
    const uploadAtNormal = await load(relaxedPort, '/api/diaries', 'POST', auth, uploadBodies('normal'));
    await relaxedService.close();
    await relaxed.destroy();
    const full = perSecond(uploadAtFull);
    const normal = perSecond(uploadAtNormal);
    const failed = uploadAtFull.failed + uploadAtNormal.failed;
    console.log(
      `  ${'POST /api/diaries (15 KB)'.padEnd(28)} FULL ${full.toFixed(0).padStart(6)} req/s   NORMAL ${normal.toFixed(0).padStart(6)} req/s   FULL/NORMAL ${(full / normal).toFixed(2)}${failed ? `  (${failed} failed)` : ''}`,
    );
  } finally {
    await app.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
