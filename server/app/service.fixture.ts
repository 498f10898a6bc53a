// Test helpers: the whole app on an in-memory database, and users with tokens.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type FakeModel, startFakeModel } from '../../test-support/fakeModel';
import type { ModelSettings } from '../ai/provider';
import { issueToken } from '../auth/session';
import { newServiceId } from '../db/ids';
import { type Db, isPostgresUrl, migrate, openDatabase } from '../db/index';
import { newUserRow } from '../db/users';
import { buildApp, type ServerTimeouts } from './app';
import { type Config, loadConfig } from './config';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  close: () => Promise<void>;
}

/**
 * Where service tests keep their data: an SQLite database in memory, or, when
 * PENLARK_TEST_DATABASE holds a PostgreSQL URL, a schema of its own on that database, dropped
 * again by `close`.
 */
export async function openTestDatabase(onDisk = false): Promise<{ db: Db; close: () => Promise<void> }> {
  const url = process.env.PENLARK_TEST_DATABASE;
  if (!url || !isPostgresUrl(url)) {
    // a file where what the disk costs matters (large deletes, syncs), memory otherwise
    const dir = onDisk ? mkdtempSync(join(tmpdir(), 'penlark-test-')) : null;
    const db = openDatabase(dir ? join(dir, 'test.db') : ':memory:');
    await migrate(db);
    return {
      db,
      close: async () => {
        await db.destroy();
        if (dir) rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `t_${newServiceId(12)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')}`;
  const db = openDatabase(url, { schema, maxConnections: 4 });
  await sql`create schema ${sql.id(schema)}`.execute(db);
  await migrate(db);
  let closed: Promise<void> | null = null;
  const drop = async () => {
    try {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    } finally {
      await db.destroy();
    }
  };
  // Tests close an app more than once; the schema goes with the first.
  return { db, close: () => (closed ??= drop()) };
}

export async function createTestApp(
  overrides: Partial<Config> = {},
  setup?: (app: FastifyInstance) => void,
  timeouts?: Partial<ServerTimeouts>,
  onDisk = false,
): Promise<TestApp> {
  const config: Config = {
    ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent', PENLARK_MODE: 'development' }),
    database: ':memory:',
    ...overrides,
  };
  const store = await openTestDatabase(onDisk);
  const db = store.db;
  const app = await buildApp({ config, db, timeouts });
  setup?.(app);
  await app.ready();
  return {
    app,
    db,
    config,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  token: string;
  auth: { authorization: string };
}

/** A user inserted straight into the database, with a live token. */
export async function createTestUser(
  t: TestApp,
  email = `${newServiceId(8).toLowerCase()}@test.dev`,
  nickname = '',
): Promise<TestUser> {
  const id = newServiceId();
  const now = Date.now();
  await t.db
    .insertInto('users')
    .values(newUserRow({ id, email, password_hash: 'x', nickname }, now))
    .execute();
  const token = await issueToken(t.db, id, t.config.tokenDays);
  return { id, email, token, auth: { authorization: `Bearer ${token}` } };
}

export interface ModelTestApps {
  fake: FakeModel;
  /** an app whose model is the fake one */
  t: TestApp;
  /** an app without a model */
  off: TestApp;
}

/** The scripted fake model on loopback, an app that talks to it, and one without a model. */
export async function startModelTestApps(model: Omit<ModelSettings, 'baseUrl'>): Promise<ModelTestApps> {
  const fake = await startFakeModel();
  const t = await createTestApp({ model: { baseUrl: fake.baseUrl, ...model } });
  const off = await createTestApp();
  return { fake, t, off };
}

export async function stopModelTestApps({ fake, t, off }: ModelTestApps): Promise<void> {
  await t.close();
  await off.close();
  await fake.close();
}

/** Listens on a free loopback port and gives the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** the service closed the connection after the reply */
  closed: boolean;
}

/**
 * A raw connection for requests that a client library would not send: headers without their
 * body, a body dribbled out, contradictory headers.
 */
export function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  let received = Buffer.alloc(0);
  let closed = false;
  const waiting = new Set<() => void>();
  const wake = () => {
    for (const w of waiting) w();
  };
  socket.on('data', (chunk) => {
    received = Buffer.concat([received, chunk]);
    wake();
  });
  socket.on('close', () => {
    closed = true;
    wake();
  });
  socket.on('error', () => undefined);

  const parse = (): RawReply | null => {
    const end = received.indexOf('\r\n\r\n');
    if (end === -1) return null;
    const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const at = line.indexOf(':');
      headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
    }
    const length = Number(headers['content-length'] ?? Number.NaN);
    const body = received.subarray(end + 4);
    if (Number.isFinite(length) ? body.length < length : !closed) return null;
    return {
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: body.subarray(0, Number.isFinite(length) ? length : undefined).toString('utf8'),
      closed,
    };
  };

  /** The first reply, or a failure after `withinMs`. */
  const reply = (withinMs: number) =>
    new Promise<RawReply>((resolve, reject) => {
      const check = () => {
        const r = parse();
        if (r || closed) {
          clearTimeout(timer);
          waiting.delete(check);
          if (r) resolve(r);
          else reject(new Error('connection closed without a reply'));
        }
      };
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`no reply within ${withinMs} ms`));
      }, withinMs);
      waiting.add(check);
      check();
    });

  /** Resolves when the service has closed the connection, or fails after `withinMs`. */
  const closedWithin = (withinMs: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!closed) return;
        clearTimeout(timer);
        waiting.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`still open after ${withinMs} ms`));
      }, withinMs);
      waiting.add(check);
      check();
    });

  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    ready,
    write: (data: string | Buffer) => socket.write(data),
    reply,
    closedWithin,
    isClosed: () => closed,
    destroy: () => socket.destroy(),
  };
}

/**
 * Asks the app for its health every `everyMs`, on a fixed schedule, until stopped; each wait is
 * the time from when the question was due to its answer, so that a service too busy to even
 * start on it counts as well as one slow to answer.
 */
export function healthProbe(app: FastifyInstance, everyMs = 25) {
  const started = performance.now();
  const waits: number[] = [];
  let running = true;
  const loop = (async () => {
    for (let k = 1; running; k++) {
      const due = started + k * everyMs;
      const ahead = due - performance.now();
      if (ahead > 0) await new Promise((r) => setTimeout(r, ahead));
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      if (res.statusCode !== 200) throw new Error(`health answered ${res.statusCode}`);
      waits.push(performance.now() - due);
    }
  })();
  return {
    /** the waits so far, once the probe has stopped */
    stop: async () => {
      running = false;
      await loop;
      return waits;
    },
  };
}
