// The demonstration account: made at start from the settings, and every day at 12:00 (service
// time zone) emptied and given its small fixed set of entries again.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hashPassword, verifyPassword } from '../auth/password';
import { SharedWindow } from '../auth/rateLimit';
import { isDemoUser } from '../auth/session';
import { sizedBatches, storedBytes } from '../db/batches';
import { entryCharacters, newEntryRow, rebuildEntryTotals, writeEntry } from '../db/diaries';
import { newServiceId } from '../db/ids';
import { type Db, databaseKind, inTransaction, scopes } from '../db/index';
import type { DiaryTable } from '../db/schema';
import '../db/sharedState';
import { findUserByEmail } from '../db/users';
import { HttpError } from '../http/http';
import type { Config } from './config';

const DAY = 86400000;

/** The day key of the instant in the time zone. */
export function dayKeyIn(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(ms));
}

function offsetMs(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant of 12:00 on the given day in the time zone. */
function noonOf(dayKey: string, timeZone: string): number {
  const [y, m, d] = dayKey.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, 12);
  // Two rounds settle the offset also on days when it changes.
  let at = wall - offsetMs(wall, timeZone);
  at = wall - offsetMs(at, timeZone);
  return at;
}

/** The day of the last 12:00 in the time zone at or before `now`: the reset due by then. */
export function dueResetDay(now: number, timeZone: string): string {
  const today = dayKeyIn(now, timeZone);
  const noon = noonOf(today, timeZone);
  return now >= noon ? today : dayKeyIn(noon - DAY, timeZone);
}

/** The first 12:00 in the time zone strictly after `now`. */
export function nextNoon(now: number, timeZone: string): number {
  const today = noonOf(dayKeyIn(now, timeZone), timeZone);
  if (today > now) return today;
  return noonOf(dayKeyIn(now + DAY, timeZone), timeZone);
}

function demoEntries(userId: string, now: number, timeZone: string): DiaryTable[] {
  const day = (back: number) => dayKeyIn(now - back * DAY, timeZone);
  const at = (back: number) => now - back * DAY;
  const entry = (
    back: number,
    id: string,
    fields: Partial<DiaryTable> & Pick<DiaryTable, 'title' | 'blocks'>,
  ): DiaryTable =>
    newEntryRow({
      user_id: userId,
      id,
      date: day(back),
      template_id: 'diary',
      mood_id: 'happy',
      created_at: at(back),
      // Newer than anything a visitor's device kept from before the reset, so the fresh copy wins.
      updated_at: now,
      ...fields,
    });
  const blocks = (list: Record<string, unknown>[]) =>
    JSON.stringify(list.map((b, i) => ({ id: `demo_b${i + 1}`, content: '', ...b })));
  return [
    entry(0, 'demo_today', {
      title: '楼下的桂花开了',
      tags: JSON.stringify(['生活', '小确幸']),
      weather: JSON.stringify({ temp: 23, description: '晴', icon: '☀️' }),
      blocks: blocks([
        {
          kind: 'text',
          content:
            '下班路上闻到一阵甜甜的香味，抬头才发现楼下那棵桂花树开了。站在树下发了会儿呆，觉得今天的疲惫都被吹散了。',
        },
        { kind: 'checkbox', content: '给妈妈打个电话', checked: true },
        { kind: 'checkbox', content: '周末去公园野餐', checked: false },
      ]),
    }),
    entry(1, 'demo_reading', {
      template_id: 'reading',
      mood_id: 'calm',
      title: '📖 读《小王子》',
      tags: JSON.stringify(['读书']),
      blocks: blocks([
        { kind: 'book', content: '小王子', author: '圣埃克苏佩里', totalPages: 120, currentPage: 64 },
        { kind: 'quote', content: '真正重要的东西，用眼睛是看不见的。', pageNumber: 64 },
        { kind: 'text', content: '小时候读只觉得是童话，现在读到狐狸那一段，忍不住停下来想了很久。' },
      ]),
    }),
    entry(2, 'demo_gratitude', {
      template_id: 'gratitude',
      title: '🙏 今天想感谢的三件事',
      tags: JSON.stringify(['感恩']),
      blocks: blocks([
        { kind: 'heading', content: '今天想感谢', level: 2 },
        {
          kind: 'text',
          content: '1. 同事顺手帮我带了一杯热豆浆\n2. 地铁上有人给老奶奶让了座\n3. 晚饭的番茄炒蛋特别好吃',
        },
      ]),
    }),
    entry(3, 'demo_finance', {
      template_id: 'finance',
      mood_id: 'calm',
      title: '💰 今日记账',
      tags: JSON.stringify(['记账']),
      show_lines: 0,
      blocks: blocks([
        { kind: 'heading', content: '💰 今日流水', level: 2 },
        { kind: 'finance_item', content: '早餐', direction: 'expense', category: 'food', value: 12 },
        { kind: 'finance_item', content: '电影票', direction: 'expense', category: 'entertain', value: 45 },
      ]),
    }),
  ];
}

// What a visitor may have changed on the account itself goes back too.
const demoProfile = {
  nickname: '演示用户',
  avatar: '',
  identity: '',
  interests: '[]',
  // The welcome card stands in for the onboarding on this account.
  onboarding_done: 1,
  remind_enabled: 0,
  remind_time: '21:00',
  theme: '',
  font: '',
} as const;

// The account and its sign-ins stay; so does feedback, which visitors send to the team and
// is not part of the demo data.
const keptTables = new Set(['users', 'sessions', 'feedback']);

/** Rows one step of the reset reads the keys of. */
const RESET_STEP = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The tables holding the user's records, with the text columns that make up their rows' size. */
async function ownedTables(db: Db): Promise<{ name: string; textColumns: string[] }[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((t) => !t.isView && !keptTables.has(t.name) && !t.name.startsWith('kysely_'))
    .filter((t) => t.columns.some((c) => c.name === 'user_id'))
    .map((t) => ({
      name: t.name,
      textColumns: t.columns.filter((c) => /^text$/i.test(c.dataType)).map((c) => c.name),
    }));
}

/**
 * Deletes the user's rows of one table a batch of bounded size at a time, each batch in its own
 * transaction with a turn of the event loop between, so that other requests go on meanwhile.
 */
async function deleteInBatches(
  db: Db,
  userId: string,
  table: { name: string; textColumns: string[] },
): Promise<void> {
  const rowKey = databaseKind(db) === 'postgres' ? 'ctid' : 'rowid';
  const size = table.textColumns.length > 0 ? storedBytes(...table.textColumns) : sql<number>`0`;
  for (;;) {
    const keys = await sql<{
      id: string;
      bytes: number;
    }>`SELECT CAST(${sql.raw(rowKey)} AS text) AS id, ${size} AS bytes
      FROM ${sql.table(table.name)} WHERE user_id = ${userId} LIMIT ${RESET_STEP}`.execute(db);
    if (keys.rows.length === 0) return;
    for (const batch of sizedBatches(keys.rows, (k) => Number(k.bytes))) {
      await inTransaction(db, [scopes.user(userId)], async (trx) => {
        const ids = batch.map((k) => k.id);
        const wanted =
          rowKey === 'ctid'
            ? sql`ctid = ANY (${ids}::tid[])`
            : sql`rowid IN (${sql.join(ids.map((id) => sql`${Number(id)}`))})`;
        await sql`DELETE FROM ${sql.table(table.name)} WHERE user_id = ${userId} AND ${wanted}`.execute(trx);
      });
      await nextTurn();
    }
  }
}

/**
 * Empties every record of the demonstration user and restores the demo entries: first in
 * batches of bounded size, then, in one transaction, what visitors wrote meanwhile, the demo
 * entries and profile, and `finish` (the day's job marked done). Returns false without
 * restoring when `finish` says the reset is no longer to be made.
 */
export async function resetDemoData(
  db: Db,
  config: Config,
  now = Date.now(),
  finish: (trx: Db) => Promise<boolean> = async () => true,
): Promise<boolean> {
  const user = await findUserByEmail(db, config.demoEmail);
  if (!user) return false;
  const owned = await ownedTables(db);
  for (const table of owned) await deleteInBatches(db, user.id, table);
  return inTransaction(db, [scopes.user(user.id), scopes.job(RESET_JOB)], async (trx) => {
    if (!(await finish(trx))) return false;
    for (const table of owned) {
      await sql`DELETE FROM ${sql.table(table.name)} WHERE user_id = ${user.id}`.execute(trx);
    }
    for (const entry of demoEntries(user.id, now, config.timeZone)) {
      await writeEntry(trx, entry, entryCharacters(entry.title, entry.blocks));
    }
    await rebuildEntryTotals(trx, user.id);
    await trx
      .updateTable('users')
      .set({ ...demoProfile, updated_at: now })
      .where('id', '=', user.id)
      .execute();
    return true;
  });
}

const RESET_JOB = 'demo-reset';
/** The row that says a process is making a day's reset, and since when. */
const RESET_CLAIM = 'demo-reset-claim';
/** A claim older than this is taken to be of a process that stopped halfway. */
const CLAIM_MS = 10 * 60_000;

/** The day the reset was last made for, if ever. */
async function lastResetFor(db: Db): Promise<string | null> {
  const job = await db
    .selectFrom('daily_jobs')
    .select('done_for')
    .where('name', '=', RESET_JOB)
    .executeTakeFirst();
  return job?.done_for ?? null;
}

/** Takes the day's reset for this process, unless it was made or another process is making it. */
async function claimReset(db: Db, due: string, now: number): Promise<boolean> {
  return inTransaction(db, [scopes.job(RESET_JOB)], async (trx) => {
    const done = await lastResetFor(trx);
    if (done !== null && done >= due) return false;
    const claim = await trx
      .selectFrom('daily_jobs')
      .select(['done_for', 'done_at'])
      .where('name', '=', RESET_CLAIM)
      .executeTakeFirst();
    if (claim && claim.done_for === due && Number(claim.done_at) > now - CLAIM_MS) return false;
    await trx
      .insertInto('daily_jobs')
      .values({ name: RESET_CLAIM, done_for: due, done_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ done_for: due, done_at: now }))
      .execute();
    return true;
  });
}

/**
 * The daily reset, made by whichever service process comes first: a process claims the day
 * (a conditional write), empties the account a batch at a time, and marks the day done in the
 * transaction that restores the demo data; a second process finds the day claimed or done, and
 * a reset that fails leaves it due. With `onlyIfDue` false it runs anyway (a new account) and
 * counts as the day's reset. Returns the day it ran for, or null when it did not run.
 */
export async function runDemoReset(
  db: Db,
  config: Config,
  now = Date.now(),
  onlyIfDue = true,
): Promise<string | null> {
  const due = dueResetDay(now, config.timeZone);
  if (!(await findUserByEmail(db, config.demoEmail))) return null;
  if (onlyIfDue && !(await claimReset(db, due, now))) return null;
  try {
    const made = await resetDemoData(db, config, now, async (trx) => {
      const done = await lastResetFor(trx);
      if (onlyIfDue && done !== null && done >= due) return false;
      const doneFor = done !== null && done > due ? done : due;
      await trx
        .insertInto('daily_jobs')
        .values({ name: RESET_JOB, done_for: doneFor, done_at: now })
        .onConflict((oc) => oc.column('name').doUpdateSet({ done_for: doneFor, done_at: now }))
        .execute();
      return true;
    });
    return made ? due : null;
  } finally {
    if (onlyIfDue) await db.deleteFrom('daily_jobs').where('name', '=', RESET_CLAIM).execute();
  }
}

/**
 * Makes sure the demonstration account exists and signs in with the configured password; a new
 * account gets the demo entries at once. Returns the day of the reset that gave them, or null
 * when the account was there already.
 */
export async function seedDemoAccount(db: Db, config: Config, now = Date.now()): Promise<string | null> {
  const found = await findUserByEmail(db, config.demoEmail);
  if (found) {
    if (!(await verifyPassword(config.demoPassword, found.password_hash))) {
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(config.demoPassword), updated_at: now })
        .where('id', '=', found.id)
        .execute();
    }
    return null;
  }
  const passwordHash = await hashPassword(config.demoPassword);
  const inserted = await db
    .insertInto('users')
    .values({
      id: newServiceId(),
      email: config.demoEmail,
      password_hash: passwordHash,
      ...demoProfile,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return null;
  return runDemoReset(db, config, now, false);
}

/** The window of `demoWriteLimit`: the writes the demonstration account may make from one address. */
export const demoWriteWindowMs = 15 * 60_000;

/**
 * Everyone signs in to the demonstration account, so its writes are counted per address
 * (over every process), before their bodies are read.
 */
function limitDemoWrites(app: FastifyInstance): void {
  const writes = new SharedWindow(app.db, 'demo-write-ip', {
    max: app.config.demoWriteLimit,
    windowMs: demoWriteWindowMs,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const user = request.user;
    if (!user || !isDemoUser(app.config, user)) return;
    if (await writes.take(request.ip || 'unknown')) return;
    reply.header('Connection', 'close');
    throw new HttpError(429, '演示账号操作太频繁，请稍后再试');
  });
}

/**
 * Seeds the account when the app is ready, runs a reset that came due while no process was up,
 * and keeps the daily reset running until the app closes.
 */
export function registerDemoAccount(app: FastifyInstance): void {
  limitDemoWrites(app);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const ran = (day: string | null) => {
    if (day) app.log.info({ day }, 'demonstration data reset');
  };
  const schedule = () => {
    if (closed) return;
    const wait = Math.max(1000, nextNoon(Date.now(), app.config.timeZone) - Date.now());
    timer = setTimeout(() => {
      runDemoReset(app.db, app.config)
        .then(ran)
        .catch((err) => app.log.error({ err }, 'demo reset failed'))
        .finally(schedule);
    }, wait);
    timer.unref();
  };
  app.addHook('onReady', async () => {
    ran(await seedDemoAccount(app.db, app.config));
    ran(await runDemoReset(app.db, app.config));
    schedule();
  });
  app.addHook('onClose', async () => {
    closed = true;
    if (timer) clearTimeout(timer);
  });
}
