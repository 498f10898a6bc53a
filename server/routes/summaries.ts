/*
 * Stores one short line per user and day and lists a user's lines, newest day first. A save checks
 * the body, then either rewrites the existing line or adds a new one through addWithinBound, which
 * receives the write as a function. The list first reads only dates and stored sizes, then hands
 * those keys to rowsByKeys together with a query that fetches the texts for given dates.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf, userOf } from '../auth/session';
import { rowsByKeys, storedBytes } from '../db/batches';
import { addWithinBound } from '../db/bounds';
import { parseWith } from '../http/http';
import { sendList } from '../http/jsonStream';
import { dayKey, maxStoredInteger, requiredText } from './recordFields';

const summaryBody = z.object({
  date: dayKey('日期格式不对'),
  summary: requiredText(200, '总结不能为空', '总结最多 200 个字'),
  diary_count: z
    .number({ error: '日记篇数不对' })
    .int({ error: '日记篇数不对' })
    .min(0, { error: '日记篇数不对' })
    .max(maxStoredInteger, { error: '日记篇数不对' })
    .default(0),
});

export default async function summaryRoutes(app: FastifyInstance) {
  app.post('/api/summaries', async (request) => {
    const user = holderOf(request);
    const body = parseWith(summaryBody, request.body);
    const now = Date.now();
    // Takes the connection as a parameter because it runs either on app.db or on what
    // addWithinBound passes in. On an existing (user_id, date) it updates and leaves created_at as
    // it was.
    const write = (trx: typeof app.db) =>
      trx
        .insertInto('day_summaries')
        .values({
          user_id: user.id,
          date: body.date,
          summary: body.summary,
          diary_count: body.diary_count,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'date']).doUpdateSet({
            summary: body.summary,
            diary_count: body.diary_count,
            updated_at: now,
          }),
        )
        .execute();
    // a day's line written again takes no further place
    const known = await app.db
      .selectFrom('day_summaries')
      .select('date')
      .where('user_id', '=', user.id)
      .where('date', '=', body.date)
      .executeTakeFirst();
    // The lookup runs outside addWithinBound, so two first saves of one day may both find nothing;
    // the conflict clause then turns the later insert into an update.
    if (known) await write(app.db);
    else await addWithinBound(app.db, 'summaries', user, {}, write);
    return { ok: true };
  });

  app.get('/api/summaries', async (request, reply) => {
    const user = userOf(request);
    // A user has one line per date, so the date serves as the record's id.
    const keys = await app.db
      .selectFrom('day_summaries')
      .select(['date as id', storedBytes('summary').as('bytes')])
      .where('user_id', '=', user.id)
      .orderBy('date', 'desc')
      .execute();
    const rows = rowsByKeys(keys, async (dates) =>
      (
        await app.db
          .selectFrom('day_summaries')
          .select(['date', 'summary', 'diary_count'])
          .where('user_id', '=', user.id)
          .where('date', 'in', dates)
          .execute()
      ).map((r) => ({ id: r.date, ...r })),
    );
    // Leaves out the `id` that was added only for the batching.
    return sendList(reply, 'summaries', rows, ({ date, summary, diary_count }) =>
      JSON.stringify({ date, summary, diary_count }),
    );
  });
}
