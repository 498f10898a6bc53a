import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { userOf } from '../../auth/session';
import { newServiceId } from '../../db/ids';
import { stamp } from '../../db/wiki';
import { fail, parseWith } from '../../http/http';
import { templateRecord } from './records';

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

  app.get('/api/wiki/templates', async (req) => {
    const user = userOf(req);
    const [official, mine] = await Promise.all([
      db
        .selectFrom('wiki_templates')
        .selectAll()
        .where('is_official', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('wiki_templates')
        .selectAll()
        .where('is_official', '=', 0)
        .where('user_id', '=', user.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ]);
    return { official: official.map(templateRecord), mine: mine.map(templateRecord) };
  });

  app.post('/api/wiki/templates', async (req) => {
    const user = userOf(req);
    const body = parseWith(createTemplateSchema, req.body);
    const id = newServiceId();
    await db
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
      .execute();
    return { ok: true, id };
  });

  app.delete('/api/wiki/templates', async (req) => {
    const user = userOf(req);
    const { id } = parseWith(templateIdQuery, req.query);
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
