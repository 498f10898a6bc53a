// Two service processes on one database behave as one service: what one stores the other lists,
// limits count over both, and the demonstration reset runs once at noon and, after a noon missed
// while no process was up, at the next start. The database is an SQLite file, or a fresh
// PostgreSQL database when PENLARK_TEST_DATABASE names a server.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newServiceId } from '../db/ids';
import { isPostgresUrl } from '../db/index';
import { dayKeyIn, nextNoon } from './demo';

const ZONE = 'Asia/Shanghai';
/** Time for both processes to come up before their clocks reach noon. */
const LEAD_MS = 15_000;

interface Service {
  base: string;
  logs: Record<string, unknown>[];
  stop: () => Promise<void>;
}

function startService(database: string, clockShiftMs: number): Promise<Service> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './server/app/clockShift.fixture.ts', 'server/app/main.ts'],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE: database,
        PENLARK_MODE: 'development',
        PENLARK_STATIC_DIR: '/nonexistent',
        PENLARK_TIMEZONE: ZONE,
        LOG_LEVEL: 'info',
        PENLARK_TEST_CLOCK_SHIFT_MS: String(clockShiftMs),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const logs: Record<string, unknown>[] = [];
  let errors = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    child.stdout?.on('data', (chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const serving = /serving http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (serving) resolve({ base: `http://127.0.0.1:${serving[1]}`, logs, stop });
        try {
          logs.push(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // not a log line
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${errors}`)));
  });
}

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) };
}

/** A database of the test's own, removed at the end. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = process.env.PENLARK_TEST_DATABASE;
  if (server && isPostgresUrl(server)) {
    const name = `penlark_procs_${newServiceId(10)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(server);
    url.pathname = `/${name}`;
    return {
      url: url.href,
      drop: async () => {
        const again = new pg.Client({ connectionString: server });
        await again.connect();
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await again.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'penlark-procs-'));
  return { url: join(dir, 'shared.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

const resetsFor = (services: Service[], day: string) =>
  services.flatMap((s) => s.logs).filter((l) => l.msg === 'demonstration data reset' && l.day === day);

let database: { url: string; drop: () => Promise<void> };
const running: Service[] = [];
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
  await database?.drop();
});

describe('two service processes on one database', () => {
  it('share entries, limits and the daily reset', { timeout: 120_000 }, async () => {
    // Both clocks stand LEAD_MS before a noon of the service's time zone.
    const noon = nextNoon(Date.now() + 2 * LEAD_MS, ZONE);
    const shift = noon - LEAD_MS - Date.now();
    const [a, b] = await Promise.all([startService(database.url, shift), startService(database.url, shift)]);
    running.push(a, b);
    const startedBy = Date.now() + shift;
    expect(startedBy, 'both processes were up before noon').toBeLessThan(noon - 1000);

    // a code sent through one process registers through the other
    const email = `two-${newServiceId(6).toLowerCase()}@test.dev`;
    const sent = await call(a.base, 'POST', '/api/auth/send-code', { email });
    expect(sent.status).toBe(200);
    const registered = await call(b.base, 'POST', '/api/auth/register', {
      email,
      password: 'secret1',
      code: sent.json().dev_code,
    });
    expect(registered.status).toBe(200);
    const { token } = registered.json();

    // an entry written through one is listed by the other
    const entry = { id: 'd_two', date: '2026-02-01', title: '两边都有', blocks: [] };
    expect((await call(a.base, 'POST', '/api/diaries', entry, token)).status).toBe(200);
    const listed = (await call(b.base, 'GET', '/api/diaries?limit=365', undefined, token)).json();
    expect(listed.diaries.map((d: { title: string }) => d.title)).toEqual(['两边都有']);

    // ten failed logins spread over both stop the eleventh on either
    for (let i = 0; i < 10; i++) {
      const res = await call(i % 2 ? b.base : a.base, 'POST', '/api/auth/login', {
        email,
        password: `no${i}`,
      });
      expect(res.status).toBe(400);
    }
    const blocked = await call(a.base, 'POST', '/api/auth/login', { email, password: 'secret1' });
    expect([blocked.status, blocked.text]).toEqual([429, '尝试次数太多，请稍后再试']);

    // a visitor's entry in the demonstration account, gone after noon
    const demo = (
      await call(b.base, 'POST', '/api/auth/login', { email: 'demo@penlark.app', password: 'penlark-demo' })
    ).json().token;
    const visitor = { id: 'd_visitor', date: '2026-02-01', title: '路过', blocks: [] };
    expect((await call(b.base, 'POST', '/api/diaries', visitor, demo)).status).toBe(200);

    const today = dayKeyIn(noon, ZONE);
    await expect
      .poll(() => resetsFor([a, b], today).length, { timeout: LEAD_MS + 20_000, interval: 250 })
      .toBe(1);
    // the other process's turn has come and gone
    await new Promise((r) => setTimeout(r, 2000));
    expect(resetsFor([a, b], today)).toHaveLength(1);
    const demoList = (await call(a.base, 'GET', '/api/diaries?limit=365', undefined, demo)).json();
    expect(demoList.diaries.map((d: { id: string }) => d.id)).not.toContain('d_visitor');

    // both stop before the next noon and one starts again the day after, in the afternoon
    await Promise.all([a.stop(), b.stop()]);
    const nextDay = dayKeyIn(noon + 86_400_000, ZONE);
    const afternoon = noon + 86_400_000 + 3 * 3_600_000;
    const c = await startService(database.url, afternoon - Date.now());
    running.push(c);
    expect(resetsFor([c], nextDay)).toHaveLength(1);
    const d = await startService(database.url, afternoon + 60_000 - Date.now());
    running.push(d);
    expect(resetsFor([c, d], nextDay)).toHaveLength(1);
  });
});
