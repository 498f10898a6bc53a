import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { holderOf, userOf } from '../auth/session';
import { checkBound, keptRemovals, textBytes } from '../db/bounds';
import { dayKeyAt, dayKeyOf, isDayKey } from '../db/dayKeys';
import {
  blockCharacters,
  entriesByKeys,
  entryBytes,
  entryKeysQuery,
  removedIds,
  removeEntry,
  stageEntryWrite,
  trashEntry,
  uploadStateOf,
  uploadStateRead,
} from '../db/diaries';
import { createGrouper, type StagedWrites } from '../db/groups';
import { newServiceId } from '../db/ids';
import { scopes } from '../db/index';
import type { Database, DiaryTable } from '../db/schema';
import { foreseenUpload, UploadHints, type UploadState } from '../db/uploadHints';
import { parseWith } from '../http/http';
import { jsonArray, sendJsonPieces } from '../http/jsonStream';
import { msTime } from './recordFields';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// Milliseconds since the epoch: whole, not before it, and exact in a double.
const optionalTime = msTime('时间格式不对').nullable().optional();
const entryId = z.string({ error: '缺少日记 id' }).min(1, '缺少日记 id').max(128, '日记 id 太长了');

const entrySchema = z.object({
  id: entryId,
  date: z.string({ error: '日期格式不对' }).refine(isDayKey, '日期格式不对'),
  template_id: z.string({ error: '模板格式不对' }).max(200).nullable().optional(),
  title: z.string({ error: '标题格式不对' }).nullable().optional(),
  mood_id: z.string({ error: '心情格式不对' }).max(32).nullable().optional(),
  tags: z
    .array(z.string({ error: '标签格式不对' }), { error: '标签格式不对' })
    .nullable()
    .optional(),
  weather: z.record(z.string(), z.unknown(), { error: '天气格式不对' }).nullable().optional(),
  // Each block is a JSON object; checked without copying it (entries carry pictures inline).
  blocks: z.array(z.custom<Record<string, unknown>>(isObject, { error: '内容块格式不对' }), {
    error: 'blocks 必须是列表',
  }),
  milestone_info: z.unknown().optional(),
  plan_info: z.unknown().optional(),
  deleted_at: optionalTime,
  capsule_unlock_at: optionalTime,
  wallpaper: z.string({ error: '纸张格式不对' }).nullable().optional(),
  show_lines: z.union([z.boolean(), z.number()], { error: '横线设置不对' }).nullable().optional(),
});
type Entry = z.infer<typeof entrySchema>;

const listQuery = z.object({
  limit: z.string().optional(),
  from: z.string().refine(isDayKey, '日期格式不对').optional(),
  to: z.string().refine(isDayKey, '日期格式不对').optional(),
});

const deleteQuery = z.object({
  id: entryId,
  force: z.string().optional(),
});

export function clampLimit(raw: string | undefined): number {
  const n = raw === undefined ? Number.NaN : Number.parseInt(raw, 10);
  if (!Number.isFinite(n)) return 365;
  return Math.min(1000, Math.max(1, n));
}

const str = (v: string | null) => (v === null ? 'null' : JSON.stringify(v));
const num = (v: number | null) => (v === null || v === undefined ? 'null' : String(Number(v)));

/**
 * A stored JSON column as it goes out. The columns hold text this module wrote with
 * JSON.stringify, so it is spliced into the reply as is (parsing and re-serialising every
 * picture on every list would cost most of the reply's time); anything that does not even
 * look like the expected kind falls back to its empty value.
 */
function jsonColumn(text: string | null, open: '[' | '{', empty: string): string {
  if (text === null || text.length === 0 || text[0] !== open) return empty;
  return text;
}

export function wireJson(row: DiaryTable): string {
  return (
    `{"id":${JSON.stringify(row.id)},"date":${JSON.stringify(row.date)},` +
    `"template_id":${str(row.template_id)},"title":${JSON.stringify(row.title ?? '')},` +
    `"mood_id":${str(row.mood_id)},"tags":${jsonColumn(row.tags, '[', '[]')},` +
    `"weather":${jsonColumn(row.weather, '{', 'null')},"blocks":${jsonColumn(row.blocks, '[', '[]')},` +
    `"deleted_at":${num(row.deleted_at)},"capsule_unlock_at":${num(row.capsule_unlock_at)},` +
    `"wallpaper":${str(row.wallpaper)},"show_lines":${row.show_lines === 0 ? 0 : 1},` +
    `"created_at":${num(row.created_at)},"updated_at":${num(row.updated_at)}}`
  );
}

const showLinesOf = (v: Entry['show_lines']): number => (v === false || v === 0 ? 0 : 1);
const timeOf = (v: number | null | undefined): number | null => (typeof v === 'number' ? v : null);

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const intIn = (v: unknown, lo: number, hi: number): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi ? v : null;
const dayOrNull = (v: unknown): string | null => (isDayKey(v) ? v : null);

const milestoneTypes = new Set(['fixed', 'start', 'countdown']);

type Trx = Kysely<Database>;

/** The anniversary an entry carries, or none: at most one row per entry. */
async function writeDerivedMilestone(
  trx: Trx,
  userId: string,
  entry: Entry,
  now: number,
  timeZone: string,
  /** the stored copy carried an anniversary (none was made from it otherwise) */
  hadOne: boolean,
): Promise<void> {
  const info = entry.milestone_info;
  if (!isObject(info) || typeof info.type !== 'string' || !milestoneTypes.has(info.type)) {
    if (!hadOne) return;
    await trx
      .deleteFrom('milestones')
      .where('user_id', '=', userId)
      .where('diary_id', '=', entry.id)
      .execute();
    return;
  }
  const existing = await trx
    .selectFrom('milestones')
    .select('id')
    .where('user_id', '=', userId)
    .where('diary_id', '=', entry.id)
    .executeTakeFirst();
  const targetMm = intIn(info.target_mm, 1, 12);
  const targetDd = intIn(info.target_dd, 1, 31);
  const startDate = dayOrNull(info.start_date);
  let targetDate = dayOrNull(info.target_date);
  if (!targetDate && info.type === 'fixed' && targetMm !== null && targetDd !== null) {
    const guess = dayKeyOf(dayKeyAt(now, timeZone).slice(0, 4), targetMm, targetDd);
    targetDate = isDayKey(guess) ? guess : null;
  }
  if (!targetDate && info.type === 'start') targetDate = startDate;
  const values = {
    title: text(info.title) ?? text(entry.title) ?? '纪念日',
    type: info.type,
    icon: text(info.icon) ?? '🎯',
    target_mm: targetMm,
    target_dd: targetDd,
    start_date: startDate,
    target_date: targetDate,
    description: typeof info.description === 'string' ? info.description : '',
    updated_at: now,
  };
  if (existing) {
    await trx.updateTable('milestones').set(values).where('id', '=', existing.id).execute();
  } else {
    await trx
      .insertInto('milestones')
      .values({ ...values, id: newServiceId(), user_id: userId, diary_id: entry.id, created_at: now })
      .execute();
  }
}

/** The plan an entry carries, or none. A tick made on the plan page survives later saves. */
async function writeDerivedPlan(
  trx: Trx,
  userId: string,
  entry: Entry,
  now: number,
  /** the stored copy carried a plan (none was made from it otherwise) */
  hadOne: boolean,
): Promise<void> {
  const info = entry.plan_info;
  if (!isObject(info)) {
    if (!hadOne) return;
    await trx.deleteFrom('plans').where('user_id', '=', userId).where('diary_id', '=', entry.id).execute();
    return;
  }
  const existing = await trx
    .selectFrom('plans')
    .select('id')
    .where('user_id', '=', userId)
    .where('diary_id', '=', entry.id)
    .executeTakeFirst();
  const values = {
    title: text(info.title) ?? '计划',
    target_date: dayOrNull(info.target_date),
    icon: text(info.icon) ?? '🎯',
    updated_at: now,
  };
  if (existing) {
    await trx.updateTable('plans').set(values).where('id', '=', existing.id).execute();
  } else {
    await trx
      .insertInto('plans')
      .values({
        ...values,
        id: newServiceId(),
        user_id: userId,
        description: '',
        status: 'pending',
        diary_id: entry.id,
        created_at: now,
      })
      .execute();
  }
}

/** The staged writes of an upload, ending in its reply. */
function replying<T>(staged: StagedWrites, reply: T): StagedWrites<T> {
  return {
    ...staged,
    finish: async (results) => {
      await staged.finish(results);
      return reply;
    },
  };
}

/** A list names at most this many of the ids removed for good, the most recent ones. */
export const removedIdsListed = 1000;

/**
 * Entries, keyed by (user, the client's id). A permanent delete leaves the id in
 * `diary_removals`: later uploads of that id are answered as done (with `removed: true`) and
 * stored nowhere, and every list names the removed ids, so that no device's old copy or
 * offline queue can bring the entry back.
 */
export default async function diaryRoutes(app: FastifyInstance) {
  const db = app.db;
  // uploads that arrive together share their round trips and their commit
  const uploads = createGrouper(db);
  // what uploads last found and left, so that the next can foresee its read (only a hint)
  const hints = new UploadHints();

  // Entries carry their pictures and recordings: the list is read in batches and sent as it
  // is written, so it never has to fit in one string.
  app.get('/api/diaries', async (request, reply) => {
    const user = userOf(request);
    const q = parseWith(listQuery, request.query);
    const keys = await entryKeysQuery(db, user.id, {
      from: q.from,
      to: q.to,
      limit: clampLimit(q.limit),
    }).execute();
    const removed = await removedIds(db, user.id, removedIdsListed);
    const rows = entriesByKeys(db, user.id, keys);
    return sendJsonPieces(
      reply,
      (async function* () {
        yield '{"diaries":';
        yield* jsonArray(rows, wireJson);
        yield `,"removed_ids":${JSON.stringify(removed)}}`;
      })(),
    );
  });

  app.post(
    '/api/diaries',
    {
      bodyLimit: 50 * 1024 * 1024,
      config: { tooLargeMessage: '内容太大了，先删掉几张图片或录音再保存' },
    },
    async (request) => {
      const holder = holderOf(request);
      const entry = parseWith(entrySchema, request.body);
      const now = Date.now();
      const timeZone = app.config.timeZone;
      const row: DiaryTable = {
        user_id: holder.id,
        id: entry.id,
        date: entry.date,
        template_id: entry.template_id || null,
        title: entry.title ?? '',
        mood_id: entry.mood_id ?? null,
        tags: JSON.stringify(entry.tags ?? []),
        weather: entry.weather ? JSON.stringify(entry.weather) : null,
        blocks: JSON.stringify(entry.blocks),
        milestone_info: isObject(entry.milestone_info) ? JSON.stringify(entry.milestone_info) : null,
        plan_info: isObject(entry.plan_info) ? JSON.stringify(entry.plan_info) : null,
        deleted_at: timeOf(entry.deleted_at),
        capsule_unlock_at: timeOf(entry.capsule_unlock_at),
        wallpaper: entry.wallpaper ?? null,
        show_lines: showLinesOf(entry.show_lines),
        created_at: now,
        updated_at: now,
      };
      // counted from the body as parsed, so the statistics never read an entry again
      const words = blockCharacters(row.title, entry.blocks);
      type Reply = { ok: true; id: string; removed?: true; updated_at?: number };
      const written: Reply = { ok: true, id: entry.id, updated_at: now };
      // what the attempt that stored the upload found (the last one made)
      let found: UploadState | null = null;
      const reply = await uploads.run<Reply>({
        // the public account's entries are counted as a whole against its bound
        scopes: [
          scopes.entry(holder.id, entry.id),
          ...(holder.demo ? [scopes.family(holder.id, 'entries')] : []),
        ],
        reads: () => [uploadStateRead(holder.id, entry.id, entry.date)],
        write: async (trx, [state]) => {
          const read = uploadStateOf(state.rows[0], entry.date);
          hints.read(holder.id, entry.id, read);
          found = read;
          const { removed, stored, days } = read;
          if (removed)
            return {
              statements: [],
              settled: [],
              finish: async () => ({ ok: true, id: entry.id, removed: true }),
            };
          if (holder.demo) {
            await checkBound(trx, 'entries', holder, {
              bytes: textBytes(row.tags, row.weather, row.blocks, row.title, row.wallpaper),
              replacing: await entryBytes(trx, holder.id, entry.id),
            });
          }
          await writeDerivedMilestone(trx, holder.id, entry, now, timeZone, stored?.milestone_info != null);
          await writeDerivedPlan(trx, holder.id, entry, now, stored?.plan_info != null);
          // last, as it ends with the user's totals: another upload of the user waits the least
          return replying(stageEntryWrite(trx, row, words, stored, days), written);
        },
        // the bound of the public account and derived records are read for on their own
        foresee: (trx) => {
          if (holder.demo || row.milestone_info !== null || row.plan_info !== null) return null;
          const foreseen = hints.foresee(row);
          const upload = foreseen && foreseenUpload(trx, row, words, foreseen);
          if (!upload) return null;
          found = foreseen;
          return { guards: upload.guards, writes: replying(upload.writes, written) };
        },
      });
      const state = found as UploadState | null;
      if (state && !state.removed) hints.wrote(row, words, state);
      return reply;
    },
  );

  app.delete('/api/diaries', async (request) => {
    const holder = holderOf(request);
    const q = parseWith(deleteQuery, request.query);
    const now = Date.now();
    if (q.force === '1') {
      await removeEntry(db, holder.id, q.id, now, holder.demo ? keptRemovals.demo : keptRemovals.normal);
    } else {
      await trashEntry(db, holder.id, q.id, now);
    }
    return { ok: true };
  });
}
