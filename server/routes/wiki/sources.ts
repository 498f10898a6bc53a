/*
 * Serves a user's wiki materials: listing them, adding one, deleting one and replacing the tags of
 * one. Bodies and queries go through zod schemas first, and the queries here are tied to the
 * caller's user id, so an id of someone else's material matches nothing. Tags are kept in the row
 * as JSON text, so the list filters them twice, roughly in SQL and then exactly in code. The list
 * first reads ids and stored sizes, then hands them to `rowsByKeys`, which fetches the full rows
 * as the reply is sent.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SOURCE_UPLOAD_MAX_BYTES } from '../../../src/shared/assistantLimits';
import { holderOf, userOf } from '../../auth/session';
import { rowsByKeys, storedBytes } from '../../db/batches';
import { addSource, readTags, stamp, tagPattern } from '../../db/wiki';
import { fail, parseWith } from '../../http/http';
import { sendList } from '../../http/jsonStream';
import { requireKb, sourceRecord } from './records';

const MAX_TAGS = 50;

// Only text elements count as tags; repeats collapse.
const tagList = z
  .array(z.unknown(), { error: 'tags 必须是列表' })
  .transform((list) => [...new Set(list.filter((t): t is string => typeof t === 'string' && t !== ''))])
  .refine((tags) => tags.length <= MAX_TAGS, `最多打 ${MAX_TAGS} 个标签`);

/**
 * The title is trimmed before its length is checked, but the text is only tested for being blank
 * and is stored with its outer spaces.
 */
const createSourceSchema = z.object({
  kb_id: z.string({ error: '知识库不存在' }).nullish(),
  title: z.string({ error: '标题要是文字' }).trim().max(200, '标题最多 200 个字').nullish(),
  text: z.string({ error: '资料内容不能为空' }).refine((s) => s.trim() !== '', '资料内容不能为空'),
  kind: z.enum(['text', 'diary'], { error: '资料类型不对' }).nullish(),
  tags: tagList.nullish(),
});
/**
 * Here the list is required, unlike on creation: an empty array clears the tags, and a missing one
 * is refused.
 */
const tagsSchema = z.object({ tags: tagList });
const listQuery = z.object({ tag: z.string().optional() });

type IdParams = { Params: { id: string } };

export default async function sourceRoutes(app: FastifyInstance) {
  const db = app.db;

  // Materials of up to 5 MB each: read in batches and sent as they are read.
  app.get('/api/wiki/sources', async (req, reply) => {
    const user = userOf(req);
    const { tag } = parseWith(listQuery, req.query);
    let query = db
      .selectFrom('wiki_sources')
      .select(['id', 'kb_id', 'tags', storedBytes('raw_text', 'title', 'tags').as('bytes')])
      .where('user_id', '=', user.id);
    if (tag) {
      query = query.where((eb) => eb.or([eb('kb_id', '=', tag), eb('tags', 'like', tagPattern(tag))]));
    }
    const keys = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    // The LIKE pattern works on JSON text and may match more than the tag itself, so the parsed
    // tags decide.
    const picked = tag ? keys.filter((r) => r.kb_id === tag || readTags(r.tags).includes(tag)) : keys;
    const rows = rowsByKeys(picked, (ids) =>
      db
        .selectFrom('wiki_sources')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .execute(),
    );
    return sendList(reply, 'sources', rows, (r) => JSON.stringify(sourceRecord(r)));
  });

  app.post(
    '/api/wiki/sources',
    { bodyLimit: SOURCE_UPLOAD_MAX_BYTES, config: { tooLargeMessage: '资料太长了，分成几段再添加吧' } },
    async (req) => {
      const user = holderOf(req);
      const body = parseWith(createSourceSchema, req.body);
      // A missing or null base id means the material belongs to no base, and the ownership check
      // is then skipped.
      const kbId = body.kb_id ?? '';
      if (kbId) await requireKb(db, user.id, kbId);
      const id = await addSource(db, user, {
        kb_id: kbId,
        title: body.title ?? '',
        kind: body.kind ?? 'text',
        tags: JSON.stringify(body.tags ?? []),
        raw_text: body.text,
      });
      return { ok: true, id };
    },
  );

  app.delete<IdParams>('/api/wiki/sources/:id', async (req) => {
    const user = userOf(req);
    // The number of deleted rows is not looked at, so deleting an unknown id, or the same one
    // twice, also answers ok.
    await db
      .deleteFrom('wiki_sources')
      .where('user_id', '=', user.id)
      .where('id', '=', req.params.id)
      .execute();
    return { ok: true };
  });

  app.patch<IdParams>('/api/wiki/sources/:id/tags', async (req) => {
    const user = userOf(req);
    const { tags } = parseWith(tagsSchema, req.body);
    const result = await db
      .updateTable('wiki_sources')
      .set({ tags: JSON.stringify(tags), updated_at: stamp() })
      .where('user_id', '=', user.id)
      .where('id', '=', req.params.id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion. Zero covers both an unknown id
    // and another user's material.
    if (Number(result.numUpdatedRows) === 0) fail(404, '资料不存在');
    return { ok: true };
  });
}
