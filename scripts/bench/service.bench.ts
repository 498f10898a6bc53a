// Requests per second of the entry list and the entry upload, each beside a floor measured in
// the same run: a bare node:http server over the same database running the same query or
// upsert with none of the framework, validation, sign-in check or derived records. The load
// comes from a worker thread, so the servers under test have the main thread to themselves.
// The machine is shared, so service and floor take turns for several short rounds, and the
// figures are medians: of the service, of the floor, and of the ratio of each round.
//
// The service syncs the log on every commit (synchronous=FULL), so that a saved entry survives
// a power cut; the upload is measured a second time at NORMAL to show what that costs. The
// files live in data/, on the disk the service's own database uses by default. With
// PENLARK_BENCH_DATABASE=postgres://… the list and the upload are measured on PostgreSQL too,
// beside a floor of node:http and pg.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/app/app';
import { loadConfig } from '../../server/app/config';
import { issueToken } from '../../server/auth/session';
import { type Db, isPostgresUrl, migrate, openDatabase } from '../../server/db/index';
import { newUserRow } from '../../server/db/users';

const SEEDED = 1000;
const SECONDS = 2;
const ROUNDS = 5;
const CONNECTIONS = 16;
const USER = 'bench-user';
// Uploads go to an account of their own, so that the list measured keeps the seeded entries.
const WRITER = 'bench-writer';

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
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Fresh upload bodies, so that every round creates entries instead of replacing them. */
let uploads = 0;
const uploadBodies = () =>
  Array.from({ length: 300 }, (_, i) =>
    JSON.stringify(wireEntry(`d_up_${++uploads}_${i}`, dayOf(SEEDED + (uploads % 300)), 15 * 1024)),
  );

/** A measured pair: the thing under test and its floor, taking turns, round by round. */
interface Pair {
  name: string;
  ours: () => Promise<LoadResult>;
  floor: () => Promise<LoadResult>;
  labels?: [string, string];
}

async function measure(pairs: Pair[]) {
  const results = pairs.map(() => ({
    ours: [] as number[],
    floor: [] as number[],
    ratio: [] as number[],
    failed: 0,
  }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, pair] of pairs.entries()) {
      // alternate which goes first, so that drift of the machine weighs on both alike
      const [first, second] = round % 2 ? [pair.floor, pair.ours] : [pair.ours, pair.floor];
      const a = await first();
      const b = await second();
      const [ours, floor] = round % 2 ? [b, a] : [a, b];
      results[i].ours.push(perSecond(ours));
      results[i].floor.push(perSecond(floor));
      results[i].ratio.push(perSecond(ours) / perSecond(floor));
      results[i].failed += ours.failed + floor.failed;
    }
  }
  for (const [i, pair] of pairs.entries()) {
    const r = results[i];
    const [ourLabel, floorLabel] = pair.labels ?? ['service', 'floor'];
    console.log(
      `  ${pair.name.padEnd(30)} ${ourLabel} ${median(r.ours).toFixed(0).padStart(6)} req/s   ${floorLabel} ${median(r.floor).toFixed(0).padStart(6)} req/s   ratio ${median(r.ratio).toFixed(2)} (rounds ${r.ratio.map((x) => x.toFixed(2)).join(' ')})${r.failed ? `  (${r.failed} failed)` : ''}`,
    );
  }
}

const listSql = (p: (n: number) => string) =>
  `SELECT * FROM diaries WHERE user_id = ${p(1)} ORDER BY date DESC, updated_at DESC LIMIT ${p(2)}`;
const upsertColumns = [
  'user_id',
  'id',
  'date',
  'template_id',
  'title',
  'mood_id',
  'tags',
  'weather',
  'blocks',
  'deleted_at',
  'capsule_unlock_at',
  'wallpaper',
  'show_lines',
  'created_at',
  'updated_at',
];
const upsertSql = (p: (n: number) => string) =>
  `INSERT INTO diaries (${upsertColumns.join(', ')}) VALUES (${upsertColumns.map((_, i) => p(i + 1)).join(', ')})
  ON CONFLICT (user_id, id) DO UPDATE SET ${upsertColumns
    .filter((c) => !['user_id', 'id', 'created_at'].includes(c))
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

type Row = Record<string, string | number | null>;
const js = (v: unknown) => (v === null || v === undefined ? 'null' : JSON.stringify(v));

/** The same reply shape as the service's list. */
const listReply = (rows: Row[]) =>
  `{"diaries":[${rows
    .map(
      (r) =>
        `{"id":${js(r.id)},"date":${js(r.date)},"template_id":${js(r.template_id)},"title":${js(r.title)},` +
        `"mood_id":${js(r.mood_id)},"tags":${r.tags},"weather":${r.weather ?? 'null'},"blocks":${r.blocks},` +
        `"deleted_at":${js(r.deleted_at)},"capsule_unlock_at":${js(r.capsule_unlock_at)},` +
        `"wallpaper":${js(r.wallpaper)},"show_lines":${r.show_lines},"created_at":${r.created_at},` +
        `"updated_at":${r.updated_at}}`,
    )
    .join(',')}]}`;

/** The values of an uploaded entry, in the order of `upsertColumns`. */
function upsertValues(e: Record<string, unknown>): unknown[] {
  const now = Date.now();
  return [
    WRITER,
    e.id,
    e.date,
    e.template_id ?? null,
    e.title ?? '',
    e.mood_id ?? null,
    JSON.stringify(e.tags ?? []),
    e.weather ? JSON.stringify(e.weather) : null,
    JSON.stringify(e.blocks),
    e.deleted_at ?? null,
    e.capsule_unlock_at ?? null,
    e.wallpaper ?? null,
    e.show_lines === 0 || e.show_lines === false ? 0 : 1,
    now,
    now,
  ];
}

function floorServer(
  list: () => Promise<Row[]> | Row[],
  upsert: (values: unknown[]) => Promise<unknown> | unknown,
) {
  return createServer((req: IncomingMessage, res) => {
    const done = (body: string) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    };
    if (req.method === 'GET') {
      void Promise.resolve(list()).then((rows) => done(listReply(rows)));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const e = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      void Promise.resolve(upsert(upsertValues(e))).then(() => done(JSON.stringify({ ok: true, id: e.id })));
    });
  });
}

/** The floor over SQLite: better-sqlite3 with the service's own log sync (FULL). */
function sqliteFloor(file: string): Server {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const list = db.prepare(listSql(() => '?'));
  const upsert = db.prepare(upsertSql(() => '?'));
  return floorServer(
    () => list.all(USER, 365) as Row[],
    (values) => upsert.run(...values),
  );
}

/** The floor over PostgreSQL: a pg pool of the service's size. */
function postgresFloor(pool: pg.Pool): Server {
  const p = (n: number) => `$${n}`;
  const list = listSql(p);
  const upsert = upsertSql(p);
  return floorServer(
    async () => (await pool.query(list, [USER, 365])).rows as Row[],
    (values) => pool.query(upsert, values),
  );
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

async function serve(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** The reading user with the seeded entries (stored through the service's own upload), and the writer. */
async function seed(db: Db, app: FastifyInstance) {
  const headersOf = async (id: string) => {
    await db
      .insertInto('users')
      .values(newUserRow({ id, email: `${id}@penlark.test`, password_hash: 'x', onboarding_done: 1 }))
      .execute();
    return { authorization: `Bearer ${await issueToken(db, id, 30)}`, 'content-type': 'application/json' };
  };
  const reader = await headersOf(USER);
  const writer = await headersOf(WRITER);
  for (let i = 0; i < SEEDED; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/diaries',
      headers: reader,
      payload: wireEntry(`d_seed_${i}`, dayOf(i), 3 * 1024),
    });
    if (res.statusCode !== 200) throw new Error(res.body);
  }
  return { reader, writer };
}

const config = (database: string) => ({
  ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent', LOG_LEVEL: 'warn' }),
  database,
});

async function sqliteFigures() {
  mkdirSync('data', { recursive: true });
  const dir = mkdtempSync(join('data', 'bench-'));
  const serviceFile = join(dir, 'service.db');
  const floorFile = join(dir, 'floor.db');
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const seeding = openDatabase(serviceFile);
    await migrate(seeding);
    const seeder = await buildApp({ config: config(serviceFile), db: seeding });
    const { reader, writer } = await seed(seeding, seeder);
    await seeder.close();
    await seeding.destroy();
    const copy = new SQLite(serviceFile);
    copy.pragma('wal_checkpoint(TRUNCATE)');
    copy.close();
    copyFileSync(serviceFile, floorFile);

    const full = openDatabase(serviceFile);
    const service = await buildApp({ config: config(serviceFile), db: full });
    const servicePort = await serve(service);
    closers.push(
      () => service.close(),
      () => full.destroy(),
    );
    const relaxed = openDatabase(serviceFile, { synchronous: 'NORMAL' });
    const relaxedService = await buildApp({ config: config(serviceFile), db: relaxed });
    const relaxedPort = await serve(relaxedService);
    closers.push(
      () => relaxedService.close(),
      () => relaxed.destroy(),
    );
    const floor = sqliteFloor(floorFile);
    const floorPort = await listen(floor);
    closers.push(() => new Promise((r) => floor.close(r)));

    const listBytes = Buffer.byteLength(
      (await service.inject({ method: 'GET', url: '/api/diaries?limit=365', headers: reader })).body,
    );
    console.log(
      `  ${SEEDED} entries of ~3 KB seeded; list reply ${(listBytes / 1024 / 1024).toFixed(1)} MB; upload body ${(Buffer.byteLength(uploadBodies()[0]) / 1024).toFixed(1)} KB`,
    );
    console.log(
      `  ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, load from a worker thread; SQLite:`,
    );
    const list = (port: number) => () => load(port, '/api/diaries?limit=365', 'GET', reader);
    const upload = (port: number) => () => load(port, '/api/diaries', 'POST', writer, uploadBodies());
    await measure([
      { name: 'GET /api/diaries?limit=365', ours: list(servicePort), floor: list(floorPort) },
      { name: 'POST /api/diaries (15 KB)', ours: upload(servicePort), floor: upload(floorPort) },
      {
        name: 'POST /api/diaries (15 KB)',
        ours: upload(servicePort),
        floor: upload(relaxedPort),
        labels: ['FULL', 'NORMAL'],
      },
    ]);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresFigures(url: string) {
  const schema = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  await admin.query(`CREATE SCHEMA ${schema}`);
  const db = openDatabase(url, { schema });
  const floorPool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
  let app: FastifyInstance | null = null;
  let floor: Server | null = null;
  try {
    await migrate(db);
    app = await buildApp({ config: config(url), db });
    const { reader, writer } = await seed(db, app);
    const servicePort = await serve(app);
    floor = postgresFloor(floorPool);
    const floorPort = await listen(floor);
    const { rows } = await admin.query('SHOW synchronous_commit');
    console.log(`  PostgreSQL (synchronous_commit ${rows[0].synchronous_commit}), the same entries:`);
    const list = (port: number) => () => load(port, '/api/diaries?limit=365', 'GET', reader);
    const upload = (port: number) => () => load(port, '/api/diaries', 'POST', writer, uploadBodies());
    await measure([
      { name: 'GET /api/diaries?limit=365', ours: list(servicePort), floor: list(floorPort) },
      { name: 'POST /api/diaries (15 KB)', ours: upload(servicePort), floor: upload(floorPort) },
    ]);
  } finally {
    await app?.close().catch(() => undefined);
    const f = floor;
    if (f) await new Promise((r) => f.close(r));
    await floorPool.end().catch(() => undefined);
    await sql`drop schema ${sql.id(schema)} cascade`.execute(db).catch(() => undefined);
    await db.destroy().catch(() => undefined);
    await admin.end().catch(() => undefined);
  }
}

export default async function serviceBench() {
  await sqliteFigures();
  const url = process.env.PENLARK_BENCH_DATABASE;
  if (url && isPostgresUrl(url)) await postgresFigures(url);
  else console.log('  (PENLARK_BENCH_DATABASE=postgres://… adds the same figures on PostgreSQL)');
}
