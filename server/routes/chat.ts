import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth/session';
import '../db/chat';
import { lockFor, scopes } from '../db/index';
import { fail, parseWith } from '../http/http';
import { msTime } from './recordFields';

const MAX_SESSIONS = 200;
// Enough for any device that was away a while; older deletes are long merged everywhere.
const MAX_LISTED_DELETES = 500;

const uploadSchema = z.object({
  sessions: z
    .array(z.unknown(), { error: 'sessions 必须是列表' })
    .max(MAX_SESSIONS, `一次最多上传 ${MAX_SESSIONS} 个对话`),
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

function readMsgs(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export default async function chatRoutes(app: FastifyInstance) {
  app.get('/api/chat/sessions', async (req) => {
    const user = userOf(req);
    const rows = await app.db
      .selectFrom('chat_sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('list_seq', 'desc')
      .orderBy('list_pos')
      .orderBy('created_at', 'desc')
      .execute();
    const deleted = await app.db
      .selectFrom('chat_session_tombstones')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy('deleted_at', 'desc')
      .limit(MAX_LISTED_DELETES)
      .execute();
    return {
      sessions: rows.map((r) => ({
        id: r.id,
        title: r.title,
        source_type: r.source_type,
        ...(r.kb_id ? { kb_id: r.kb_id } : {}),
        msgs: readMsgs(r.msgs),
        createdAt: Number(r.created_at),
        ...(Number(r.updated_at) > 0 ? { updatedAt: Number(r.updated_at) } : {}),
      })),
      // so that a device still holding a deleted session drops it instead of sending it back
      deleted: deleted.map((r) => r.id),
    };
  });

  // An upsert: a session the list leaves out stays, a deleted one never comes back, and of two
  // copies the later change wins (a message deleted on a device is a change too).
  app.post(
    '/api/chat/sessions',
    {
      bodyLimit: 10 * 1024 * 1024,
      config: { tooLargeMessage: '对话记录太大了，删掉一些旧对话再试' },
    },
    async (req) => {
      const user = userOf(req);
      const { sessions: raw } = parseWith(uploadSchema, req.body);
      const sessions = raw.map((s) => {
        const parsed = sessionSchema.safeParse(s);
        if (!parsed.success) fail(400, '对话记录格式不对');
        return parsed.data;
      });
      if (sessions.length === 0) return { ok: true };
      const now = Date.now();
      await app.db.transaction().execute(async (trx) => {
        await lockFor(trx, scopes.user(user.id));
        const ids = [...new Set(sessions.map((s) => s.id))];
        const gone = new Set(
          (
            await trx
              .selectFrom('chat_session_tombstones')
              .select('id')
              .where('user_id', '=', user.id)
              .where('id', 'in', ids)
              .execute()
          ).map((r) => r.id),
        );
        const top = await trx
          .selectFrom('chat_sessions')
          .select((eb) => eb.fn.max('list_seq').as('seq'))
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        const seq = Number(top?.seq ?? 0) + 1;
        for (const [pos, s] of sessions.entries()) {
          if (gone.has(s.id)) continue;
          // updatedAt is the client's time of the session's last change; a copy without one is
          // older than any that has it.
          const updatedAt = s.updatedAt ?? 0;
          const stored = await trx
            .selectFrom('chat_sessions')
            .select(['updated_at', 'msg_count', 'created_at'])
            .where('user_id', '=', user.id)
            .where('id', '=', s.id)
            .executeTakeFirst();
          const storedAt = stored ? Number(stored.updated_at) : 0;
          const keepStored =
            stored && (storedAt > updatedAt || (storedAt === updatedAt && stored.msg_count > s.msgs.length));
          if (stored && keepStored) {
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
            msgs: JSON.stringify(s.msgs),
            msg_count: s.msgs.length,
            created_at: s.createdAt ?? (stored ? Number(stored.created_at) : now),
            updated_at: updatedAt,
            list_seq: seq,
            list_pos: pos,
          };
          if (stored) {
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
        }
      });
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/chat/sessions/:id', async (req) => {
    const user = userOf(req);
    const { id } = req.params;
    // a remembered id is held to the same length as an uploaded one
    if (id.length > 128) fail(400, '对话 id 太长了');
    await app.db.transaction().execute(async (trx) => {
      await lockFor(trx, scopes.user(user.id));
      await trx.deleteFrom('chat_sessions').where('user_id', '=', user.id).where('id', '=', id).execute();
      await trx
        .insertInto('chat_session_tombstones')
        .values({ user_id: user.id, id, deleted_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
        .execute();
    });
    return { ok: true };
  });
}
