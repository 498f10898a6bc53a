/*
 * Registers the route that sets or clears the unlock time of one diary entry. User, id and time
 * are settled first; then a single update, filtered by user and id, writes the time and the change
 * stamp together. When it matches no row the answer is 404, whether the id is unknown or someone
 * else's.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth/session';
import { fail, parseWith } from '../http/http';

const capsuleQuery = z.object({
  id: z.string({ error: '缺少日记 id' }).min(1, { error: '缺少日记 id' }),
});

/**
 * Null clears the time, but a missing unlockAt is refused, so leaving it out cannot clear
 * anything.
 */
const capsuleBody = z.object({
  unlockAt: z.union([z.number().int().positive().max(Number.MAX_SAFE_INTEGER), z.null()], {
    error: '解锁时间不对',
  }),
});

export default async function capsuleRoutes(app: FastifyInstance) {
  app.patch('/api/diary-capsule', async (request) => {
    const user = userOf(request);
    const { id } = parseWith(capsuleQuery, request.query);
    const { unlockAt } = parseWith(capsuleBody, request.body, '解锁时间不对');
    // The client keeps the copy with the greater updated_at when it merges.
    const result = await app.db
      .updateTable('diaries')
      .set({ capsule_unlock_at: unlockAt, updated_at: Date.now() })
      .where('user_id', '=', user.id)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return fail(404, '日记不存在');
    return { ok: true };
  });
}
