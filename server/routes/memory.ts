/*
 * Lets a user list, add, edit and delete short remembered facts. Each handler finds the user from
 * the request and puts that user's id into its query, so an id from another account matches no
 * row. Input is parsed before anything is written. Listing works in two steps, first the ordered
 * ids with their sizes and then the rows themselves, which are sent as a list response.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf, userOf } from '../auth/session';
import { rowsByKeys, storedBytes } from '../db/batches';
import { addWithinBound } from '../db/bounds';
import { newServiceId } from '../db/ids';
import { fail, parseWith } from '../http/http';
import { sendList } from '../http/jsonStream';
import { idQuery, requiredText } from './recordFields';

export const memoryTypes = ['preference', 'profile', 'fact', 'task', 'interest'] as const;

/**
 * Shared by the create and update bodies, so both apply the same limits.
 */
const content = requiredText(1000, '记忆内容不能为空', '记忆最多 1000 个字');

/**
 * Confidence may be missing or null, which gives 0.7. Numbers are clamped instead of refused: 1.7
 * becomes 1 and -0.2 becomes 0, while a string such as "high" is an error.
 */
const createBody = z.object({
  type: z.enum(memoryTypes, { error: '记忆类型不对' }),
  content,
  confidence: z
    .number({ error: '置信度不对' })
    .nullish()
    .transform((n) => (n == null ? 0.7 : Math.min(1, Math.max(0, n)))),
});

const updateBody = z.object({ content });

export default async function memoryRoutes(app: FastifyInstance) {
  app.get('/api/memory', async (request, reply) => {
    const user = userOf(request);
    // Reads ids and content sizes without the content. The second sort key keeps the order stable
    // when two memories have the same created_at.
    const keys = await app.db
      .selectFrom('memories')
      .select(['id', storedBytes('content').as('bytes')])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    // This query has no order of its own; the order of the list rests on the keys. The owner is
    // checked here again.
    const rows = rowsByKeys(keys, (ids) =>
      app.db
        .selectFrom('memories')
        .select(['id', 'type', 'content', 'confidence', 'created_at'])
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .execute(),
    );
    // created_at is converted so that the JSON holds a number whatever type the driver returned.
    return sendList(reply, 'memories', rows, (r) =>
      JSON.stringify({ ...r, created_at: Number(r.created_at) }),
    );
  });

  app.post('/api/memory', async (request) => {
    const user = holderOf(request);
    const body = parseWith(createBody, request.body);
    const id = newServiceId();
    const now = Date.now();
    // The insert must run on the trx it is handed, so that it belongs to the same transaction as
    // the bound check.
    await addWithinBound(app.db, 'memories', user, {}, (trx) =>
      trx
        .insertInto('memories')
        .values({
          id,
          user_id: user.id,
          type: body.type,
          content: body.content,
          confidence: body.confidence,
          created_at: now,
          updated_at: now,
        })
        .execute(),
    );
    return { ok: true, id };
  });

  app.put('/api/memory', async (request) => {
    const user = userOf(request);
    const { id } = parseWith(idQuery, request.query);
    const body = parseWith(updateBody, request.body);
    // Id and owner are matched in the update itself, so no separate lookup is needed beforehand.
    const result = await app.db
      .updateTable('memories')
      .set({ content: body.content, updated_at: Date.now() })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // No updated row means the id is unknown or belongs to someone else; the two are not told
    // apart.
    if (Number(result.numUpdatedRows) === 0) return fail(404, '记忆不存在');
    return { ok: true };
  });

  // The number of deleted rows is not looked at, so repeating a delete gives the same answer.
  app.delete('/api/memory', async (request) => {
    const user = userOf(request);
    const { id } = parseWith(idQuery, request.query);
    await app.db.deleteFrom('memories').where('id', '=', id).where('user_id', '=', user.id).execute();
    return { ok: true };
  });
}
