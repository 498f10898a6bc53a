/*
 * Registers the routes that list a user's plans, create one and switch its status between pending
 * and completed. Listing reads ids and sizes first and then fetches the full rows in batches for a
 * streamed answer. Every query on plans here carries the user's id, and new plans are inserted
 * through addWithinBound.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf, userOf } from '../auth/session';
import { rowsByKeys, storedBytes } from '../db/batches';
import { addWithinBound } from '../db/bounds';
import { isDayKey } from '../db/dayKeys';
import { outsideTheTrash } from '../db/diaries';
import { newServiceId } from '../db/ids';
import { fail, parseWith } from '../http/http';
import { sendList } from '../http/jsonStream';
import { boundedText, requiredText } from './recordFields';

/**
 * A target date may be absent, null, empty or a real day: '2027-04-01' passes, '2027-02-30' does
 * not. The empty string is accepted here and stored as null later.
 */
const createBody = z.object({
  title: requiredText(50, '请输入标题', '标题最多 50 个字'),
  target_date: z
    .union([z.string(), z.null()], { error: '日期不对' })
    .optional()
    .refine((v) => v === undefined || v === null || v === '' || isDayKey(v), { error: '日期不对' }),
  description: boundedText(500, '描述最多 500 个字').nullish(),
  icon: boundedText(16, '图标不对').optional(),
});

/**
 * The status is the one field an update can change; other keys in the body are dropped.
 */
const updateBody = z.object({
  id: z.string({ error: '缺少 id' }).min(1, { error: '缺少 id' }),
  status: z.enum(['pending', 'completed'], { error: '状态不对' }),
});

export default async function planRoutes(app: FastifyInstance) {
  app.get('/api/plans', async (request, reply) => {
    const user = userOf(request);
    // Newest first, with the id as tie-breaker so that plans created in the same millisecond keep
    // a stable order. Plans whose entry lies in the trash are left out at this stage, so their
    // rows are never fetched.
    const keys = await app.db
      .selectFrom('plans as p')
      .select(['p.id', storedBytes('p.title', 'p.description').as('bytes')])
      .where('p.user_id', '=', user.id)
      .where(outsideTheTrash('p'))
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id')
      .execute();
    const rows = rowsByKeys(keys, (ids) =>
      app.db
        .selectFrom('plans')
        .select(['id', 'title', 'target_date', 'description', 'icon', 'status', 'diary_id'])
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .execute(),
    );
    return sendList(reply, 'plans', rows, (r) => JSON.stringify(r));
  });

  app.post('/api/plans', async (request) => {
    const user = holderOf(request);
    const body = parseWith(createBody, request.body);
    const id = newServiceId();
    const now = Date.now();
    // Optional texts left blank are not stored as blanks: a description of three spaces is trimmed
    // to nothing and becomes null, and a blank icon becomes the default one. Plans created here
    // belong to no entry, hence the null diary_id.
    await addWithinBound(app.db, 'plans', user, {}, (trx) =>
      trx
        .insertInto('plans')
        .values({
          id,
          user_id: user.id,
          title: body.title,
          target_date: body.target_date || null,
          description: body.description?.trim() || null,
          icon: body.icon?.trim() || '🎯',
          status: 'pending',
          diary_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute(),
    );
    return { ok: true, id };
  });

  app.patch('/api/plans', async (request) => {
    const user = userOf(request);
    const body = parseWith(updateBody, request.body);
    // One statement both checks ownership and writes. An unknown id and another user's plan each
    // match no row, so they end in the same 404.
    const result = await app.db
      .updateTable('plans')
      .set({ status: body.status, updated_at: Date.now() })
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
    // the conversion.
    if (Number(result.numUpdatedRows) === 0) return fail(404, '计划不存在');
    return { ok: true };
  });
}
