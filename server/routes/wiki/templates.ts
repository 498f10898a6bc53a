/*
 * Lists, creates and deletes page templates, which are either official rows shared by all users or
 * rows owned by one user. The `is_official` flag separates the two in each query, and the writes
 * here touch only rows where it is 0. The list reply is one JSON object put together from pieces:
 * the official set is written whole, while the user's own rows are read in batches during sending.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf, userOf } from '../../auth/session';
import { rowsByKeys, storedBytes } from '../../db/batches';
import { addWithinBound } from '../../db/bounds';
import { newServiceId } from '../../db/ids';
import { stamp } from '../../db/wiki';
import { fail, parseWith } from '../../http/http';
import { jsonArray, sendJsonPieces } from '../../http/jsonStream';
import { templateRecord } from './records';

/**
 * Text fields other than `page_format` are trimmed before their limits apply, so a name of spaces
 * alone is refused as empty. Unknown keys are dropped by zod, so a body cannot set `is_official`.
 */
const createTemplateSchema = z.object({
  name: z
    .string({ error: '范本名称不能为空' })
    .trim()
    .min(1, '范本名称不能为空')
    .max(50, '范本名称最多 50 个字'),
  description: z.string({ error: '说明要是文字' }).trim().max(500, '说明最多 500 个字').nullish(),
  extract_hints: z.string({ error: '提取提示要是文字' }).trim().max(2000, '提取提示太长了').nullish(),
  // kept exactly as typed, blank lines included
  page_format: z.string({ error: '页面格式要是文字' }).max(20000, '页面格式太长了').nullish(),
});
const templateIdQuery = z.object({ id: z.string({ error: '缺少范本 id' }).min(1, '缺少范本 id') });

export default async function templateRoutes(app: FastifyInstance) {
  const db = app.db;

  // The official set is the service's own; the user's may be many and long: sent as read.
  app.get('/api/wiki/templates', async (req, reply) => {
    const user = userOf(req);
    const official = await db
      .selectFrom('wiki_templates')
      .selectAll()
      .where('is_official', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // Only ids and byte sizes are read here; the long text columns wait for the batches. The id
    // breaks ties between templates created at the same moment.
    const keys = await db
      .selectFrom('wiki_templates')
      .select(['id', storedBytes('name', 'description', 'extract_hints', 'page_format').as('bytes')])
      .where('is_official', '=', 0)
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const mine = rowsByKeys(keys, (ids) =>
      db
        .selectFrom('wiki_templates')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('is_official', '=', 0)
        .where('id', 'in', ids)
        .execute(),
    );
    const write = (r: Parameters<typeof templateRecord>[0]) => JSON.stringify(templateRecord(r));
    // The pieces must join into one valid JSON document: the opening brace with the official
    // array, then the array of the user's rows, then the closing brace. A field added after `mine`
    // would need its comma in the last piece.
    return sendJsonPieces(
      reply,
      (async function* () {
        yield `{"official":${JSON.stringify(official.map(templateRecord))},"mine":`;
        yield* jsonArray(mine, write);
        yield '}';
      })(),
    );
  });

  app.post('/api/wiki/templates', async (req) => {
    const user = holderOf(req);
    const body = parseWith(createTemplateSchema, req.body);
    // The id is made before the insert, so the reply can name it without reading the row back.
    const id = newServiceId();
    // The insert is handed over as a callback and uses the `trx` it is given, not `db`, so that it
    // belongs to the same unit of work as the bound check.
    await addWithinBound(db, 'pageTemplates', user, {}, (trx) =>
      trx
        .insertInto('wiki_templates')
        .values({
          id,
          user_id: user.id,
          is_official: 0,
          name: body.name,
          category: '',
          kind: '',
          description: body.description ?? '',
          extract_hints: body.extract_hints ?? '',
          page_format: body.page_format ?? '',
          sort_order: 0,
          created_at: stamp(),
        })
        .execute(),
    );
    return { ok: true, id };
  });

  app.delete('/api/wiki/templates', async (req) => {
    const user = userOf(req);
    const { id } = parseWith(templateIdQuery, req.query);
    // Looked up first so that an official template gets a clear 403; the delete below would just
    // match no row and answer ok. Another user's template id takes that quiet path.
    const official = await db
      .selectFrom('wiki_templates')
      .select('id')
      .where('id', '=', id)
      .where('is_official', '=', 1)
      .executeTakeFirst();
    if (official) fail(403, '官方范本不能删除');
    // Categories copied the template's format when they were made, so they keep working.
    await db
      .deleteFrom('wiki_templates')
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .where('is_official', '=', 0)
      .execute();
    return { ok: true };
  });
}
