import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  CHAT_SESSION_MAX_BYTES,
  CHAT_SESSION_MAX_MESSAGES,
  CHAT_UPLOAD_MAX_BYTES,
  CHAT_UPLOAD_MAX_SESSIONS,
  CHAT_USER_MAX_SESSIONS,
} from '../../src/shared/assistantLimits';
import { userOf } from '../auth/session';
import { rowsByKeys, storedBytes } from '../db/batches';
import type { ChatSessionTable } from '../db/chat';
import { type Db, lockFor, scopes } from '../db/index';
import { fail, parseWith } from '../http/http';
import { jsonArray, sendJsonPieces } from '../http/jsonStream';
import { msTime } from './recordFields';

/** Deleted ids a user's list names and the service remembers: the most recent ones. */
const KEPT_DELETES = 1000;

const MiB = 1024 * 1024;

const uploadSchema = z.object({
  sessions: z
    .array(z.unknown(), { error: 'sessions 必须是列表' })
    .max(CHAT_UPLOAD_MAX_SESSIONS, `一次最多上传 ${CHAT_UPLOAD_MAX_SESSIONS} 个对话`),
});

const sessionSchema = z.object({
  id: z.string().min(1).max(128),
  title: z.string().max(500).nullish(),
  source_type: z.enum(['diary', 'wiki']).nullish(),
  kb_id: z.string().max(128).nullish(),
  msgs: z.array(z.record(z.string(), z.unknown())),
  createdAt: msTime('对话记录格式不对').nullish(),
  updatedAt: msTime('对话记录格式不对').nullish(),
});

const deleteQuery = z.object({ deleted_at: z.string().optional() });

/** The transactions of one user's conversations run one at a time, and beside everyone else's. */
const chatScope = (userId: string) => scopes.family(userId, 'chat');

const named = (title: string | null | undefined) => (title ? `「${title.slice(0, 20)}」` : '这个对话');

/** One stored session as its wire form, the messages as the text they were stored as. */
function sessionJson(r: ChatSessionTable): string {
  const msgs = r.msgs.startsWith('[') && r.msgs.endsWith(']') ? r.msgs : '[]';
  const updatedAt = Number(r.updated_at);
  return [
    `{"id":${JSON.stringify(r.id)}`,
    `"title":${JSON.stringify(r.title)}`,
    `"source_type":${JSON.stringify(r.source_type)}`,
    ...(r.kb_id ? [`"kb_id":${JSON.stringify(r.kb_id)}`] : []),
    `"msgs":${msgs}`,
    `"createdAt":${Number(r.created_at)}`,
    ...(updatedAt > 0 ? [`"updatedAt":${updatedAt}`] : []),
  ]
    .join(',')
    .concat('}');
}

/** Forgets all but the most recent deleted ids of the user. */
async function pruneDeletes(trx: Db, userId: string) {
  const kept = trx
    .selectFrom('chat_session_tombstones')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('deleted_at', 'desc')
    .orderBy('id')
    .limit(KEPT_DELETES);
  await trx
    .deleteFrom('chat_session_tombstones')
    .where('user_id', '=', userId)
    .where('id', 'not in', kept)
    .execute();
}

/**
 * Conversations, kept by (user, the client's id). Uploads are upserts: a session an upload leaves
 * out stays, and of two copies the later change wins (a message deleted on a device is a change
 * too). A delete leaves the id with its time: an older copy of the session never comes back, a
 * copy written after the deletion does, with its messages.
 */
export default async function chatRoutes(app: FastifyInstance) {
  const db = app.db;

  // Sessions may each hold megabytes: the list is read in batches of bounded size and sent as it
  // is written, the messages as stored, never parsed.
  app.get('/api/chat/sessions', async (req, reply) => {
    const user = userOf(req);
    const keys = await db
      .selectFrom('chat_sessions')
      .select(['id', storedBytes('msgs', 'title').as('bytes')])
      .where('user_id', '=', user.id)
      .orderBy('list_seq', 'desc')
      .orderBy('list_pos')
      .orderBy('created_at', 'desc')
      .execute();
    const deleted = await db
      .selectFrom('chat_session_tombstones')
      .select(['id', 'deleted_at'])
      .where('user_id', '=', user.id)
      .orderBy('deleted_at', 'desc')
      .orderBy('id')
      .limit(KEPT_DELETES)
      .execute();
    const rows = rowsByKeys(keys, (ids) =>
      db
        .selectFrom('chat_sessions')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .execute(),
    );
    // so that a device still holding a deleted session drops it, unless it changed it since
    const deletions = deleted.map((d) => ({ id: d.id, deleted_at: Number(d.deleted_at) }));
    return sendJsonPieces(
      reply,
      (async function* () {
        yield '{"sessions":';
        yield* jsonArray(rows, sessionJson);
        yield `,"deleted":${JSON.stringify(deletions)}}`;
      })(),
    );
  });

  app.post(
    '/api/chat/sessions',
    {
      bodyLimit: CHAT_UPLOAD_MAX_BYTES,
      config: { tooLargeMessage: '对话记录太大了，删掉一些旧对话再试' },
    },
    async (req) => {
      const user = userOf(req);
      const { sessions: raw } = parseWith(uploadSchema, req.body);
      const sessions = raw.map((item) => {
        const parsed = sessionSchema.safeParse(item);
        if (!parsed.success) fail(400, '对话记录格式不对');
        const s = parsed.data;
        if (s.msgs.length > CHAT_SESSION_MAX_MESSAGES) {
          fail(
            400,
            `${named(s.title)}的消息太多了：一个对话最多 ${CHAT_SESSION_MAX_MESSAGES} 条，点「＋」开一个新对话接着聊吧`,
          );
        }
        const msgs = JSON.stringify(s.msgs);
        if (Buffer.byteLength(msgs) + Buffer.byteLength(s.title ?? '') > CHAT_SESSION_MAX_BYTES) {
          fail(
            400,
            `${named(s.title)}太长了：一个对话最多 ${CHAT_SESSION_MAX_BYTES / MiB} MB，点「＋」开一个新对话接着聊吧`,
          );
        }
        return { ...s, msgs, msgCount: s.msgs.length };
      });
      if (sessions.length === 0) return { ok: true };
      const now = Date.now();
      await db.transaction().execute(async (trx) => {
        await lockFor(trx, chatScope(user.id));
        const ids = [...new Set(sessions.map((s) => s.id))];
        const deletedAt = new Map(
          (
            await trx
              .selectFrom('chat_session_tombstones')
              .select(['id', 'deleted_at'])
              .where('user_id', '=', user.id)
              .where('id', 'in', ids)
              .execute()
          ).map((r) => [r.id, Number(r.deleted_at)]),
        );
        const stored = new Map(
          (
            await trx
              .selectFrom('chat_sessions')
              .select(['id', 'updated_at', 'msg_count', 'created_at'])
              .where('user_id', '=', user.id)
              .where('id', 'in', ids)
              .execute()
          ).map((r) => [r.id, r]),
        );
        // updatedAt is the client's time of the session's last change; a copy without one is
        // older than any that has it, and older than any deletion
        const refused = (s: (typeof sessions)[number]) => {
          const at = deletedAt.get(s.id);
          return at !== undefined && (s.updatedAt ?? 0) <= at;
        };
        const added = new Set(sessions.filter((s) => !stored.has(s.id) && !refused(s)).map((s) => s.id));
        if (added.size > 0) {
          const held = await trx
            .selectFrom('chat_sessions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirst();
          if (Number(held?.n ?? 0) + added.size > CHAT_USER_MAX_SESSIONS) {
            fail(400, `对话太多了：每个账号最多保存 ${CHAT_USER_MAX_SESSIONS} 个对话，删掉一些旧对话再试`);
          }
        }
        const top = await trx
          .selectFrom('chat_sessions')
          .select((eb) => eb.fn.max('list_seq').as('seq'))
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        const seq = Number(top?.seq ?? 0) + 1;
        for (const [pos, s] of sessions.entries()) {
          if (refused(s)) continue;
          const updatedAt = s.updatedAt ?? 0;
          if (deletedAt.delete(s.id)) {
            // written after its deletion: it comes back
            await trx
              .deleteFrom('chat_session_tombstones')
              .where('user_id', '=', user.id)
              .where('id', '=', s.id)
              .execute();
          }
          const was = stored.get(s.id);
          const storedAt = was ? Number(was.updated_at) : 0;
          if (was && (storedAt > updatedAt || (storedAt === updatedAt && was.msg_count > s.msgCount))) {
            await trx
              .updateTable('chat_sessions')
              .set({ list_seq: seq, list_pos: pos })
              .where('user_id', '=', user.id)
              .where('id', '=', s.id)
              .execute();
            continue;
          }
          const values = {
            title: s.title ?? '',
            source_type: s.source_type ?? 'diary',
            kb_id: s.kb_id || null,
            msgs: s.msgs,
            msg_count: s.msgCount,
            created_at: s.createdAt ?? (was ? Number(was.created_at) : now),
            updated_at: updatedAt,
            list_seq: seq,
            list_pos: pos,
          };
          if (was) {
            await trx
              .updateTable('chat_sessions')
              .set(values)
              .where('user_id', '=', user.id)
              .where('id', '=', s.id)
              .execute();
          } else {
            await trx
              .insertInto('chat_sessions')
              .values({ user_id: user.id, id: s.id, ...values })
              .execute();
          }
          stored.set(s.id, {
            id: s.id,
            updated_at: updatedAt,
            msg_count: s.msgCount,
            created_at: values.created_at,
          });
        }
      });
      return { ok: true };
    },
  );

  // `deleted_at`: when the user deleted it (a device may send a delete long after); now without it.
  app.delete<{ Params: { id: string } }>('/api/chat/sessions/:id', async (req) => {
    const user = userOf(req);
    const { id } = req.params;
    // a remembered id is held to the same length as an uploaded one
    if (id.length > 128) fail(400, '对话 id 太长了');
    const given = parseWith(deleteQuery, req.query).deleted_at;
    const at = given === undefined ? Date.now() : Number(given);
    if (!/^\d{1,16}$/.test(given ?? '0') || !Number.isSafeInteger(at)) fail(400, '删除时间格式不对');
    await db.transaction().execute(async (trx) => {
      await lockFor(trx, chatScope(user.id));
      const stored = await trx
        .selectFrom('chat_sessions')
        .select('updated_at')
        .where('user_id', '=', user.id)
        .where('id', '=', id)
        .executeTakeFirst();
      // an id that was never stored needs no remembering; a copy written after the deletion stays
      if (!stored || Number(stored.updated_at) > at) return;
      await trx.deleteFrom('chat_sessions').where('user_id', '=', user.id).where('id', '=', id).execute();
      await trx
        .insertInto('chat_session_tombstones')
        .values({ user_id: user.id, id, deleted_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'id']).doUpdateSet({ deleted_at: at }))
        .execute();
      await pruneDeletes(trx, user.id);
    });
    return { ok: true };
  });
}
