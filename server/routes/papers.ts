import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth/session';
import type { PaperTable } from '../db/records';
import { fail, parseWith } from '../http';
import { newServiceId } from '../ids';
import { clip, idQuery } from './recordFields';
import { accessOf, scopeQuery, shareBody } from './sharing';

export const paperBodyLimit = 20 * 1024 * 1024;

// Papers are drawn as backgrounds in every user's browser once shared: raster pictures only.
const pictureAddress = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

const createBody = z.object({
  // The client sends the picked file's name; a long one is cut rather than refused.
  name: z
    .string({ error: '信纸名称不对' })
    .default('')
    .transform((s) => clip(s.trim(), 50) || '未命名信纸'),
  image_data: z
    .string({ error: '只能上传图片' })
    .refine((s) => pictureAddress.test(s), { error: '只能上传图片' }),
});

type PaperRow = PaperTable & { author_name: string | null };

function paperOut(row: PaperRow, userId: string) {
  const out: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    image_data: row.image_data,
    is_public: Boolean(row.is_public),
    is_owner: row.user_id === userId,
    author_name: row.author_name ?? '',
  };
  if (row.thumbnail) out.thumbnail = row.thumbnail;
  if (row.show_lines !== null) out.show_lines = Number(row.show_lines) ? 1 : 0;
  return out;
}

export default async function paperRoutes(app: FastifyInstance) {
  const findPaper = (id: string) =>
    app.db
      .selectFrom('papers')
      .select(['id', 'user_id', 'is_public'])
      .where('id', '=', id)
      .executeTakeFirst();

  app.get('/api/papers', async (request) => {
    const user = userOf(request);
    const { scope } = parseWith(scopeQuery, request.query);
    let query = app.db
      .selectFrom('papers')
      .leftJoin('users', 'users.id', 'papers.user_id')
      .selectAll('papers')
      .select('users.nickname as author_name');
    if (scope === 'mine') query = query.where('papers.user_id', '=', user.id);
    else if (scope === 'public') query = query.where('papers.is_public', '=', 1);
    else
      query = query.where((eb) =>
        eb.or([eb('papers.user_id', '=', user.id), eb('papers.is_public', '=', 1)]),
      );
    const rows = await query.orderBy('papers.updated_at', 'desc').orderBy('papers.id').execute();
    return { papers: rows.map((r) => paperOut(r, user.id)) };
  });

  app.post(
    '/api/papers',
    {
      bodyLimit: paperBodyLimit,
      config: { tooLargeMessage: '图片太大了，请换一张小一点的' },
    },
    async (request) => {
      const user = userOf(request);
      const body = parseWith(createBody, request.body);
      const id = newServiceId();
      const now = Date.now();
      await app.db
        .insertInto('papers')
        .values({
          id,
          user_id: user.id,
          name: body.name,
          image_data: body.image_data,
          is_public: 0,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return { ok: true, id };
    },
  );

  app.delete('/api/papers', async (request) => {
    const user = userOf(request);
    const { id } = parseWith(idQuery, request.query);
    const access = accessOf(await findPaper(id), user.id);
    if (access === 'shared') return fail(403, '只能删除自己的信纸');
    if (access === 'owner') {
      await app.db.deleteFrom('papers').where('id', '=', id).where('user_id', '=', user.id).execute();
    }
    return { ok: true };
  });

  app.patch('/api/papers/share', async (request) => {
    const user = userOf(request);
    const body = parseWith(shareBody, request.body);
    const access = accessOf(await findPaper(body.id), user.id);
    if (access === 'hidden') return fail(404, '信纸不存在');
    if (access === 'shared') return fail(403, '只能修改自己的信纸');
    await app.db
      .updateTable('papers')
      .set({ is_public: body.is_public ? 1 : 0, updated_at: Date.now() })
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .execute();
    return { ok: true };
  });
}
