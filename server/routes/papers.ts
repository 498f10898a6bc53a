/*
 * Registers the routes that list, upload, delete and share papers, whose pictures are stored in
 * the row as base64 data addresses. Listing first settles which papers a scope shows, then loads
 * them by id while the answer is written out in pieces. Uploads go through addWithinBound and
 * sharing through setShared, which receives this table's limits and sentences. Deletion decides by
 * accessOf, from a small lookup that leaves the picture out.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf, userOf } from '../auth/session';
import { rowsByKeys } from '../db/batches';
import { addWithinBound, textBytes } from '../db/bounds';
import { newServiceId } from '../db/ids';
import { authorName, listedKeys, ownerShareBytes } from '../db/shares';
import type { PaperTable } from '../db/tables';
import { fail, parseWith } from '../http/http';
import { jsonArray, sendJsonPieces } from '../http/jsonStream';
import { clip, idQuery } from './recordFields';
import { accessOf, scopeQuery, setShared, shareBody } from './sharing';

/**
 * Limits the request body, JSON and base64 included. Base64 spends four characters on three bytes,
 * so 20 MiB of text holds a picture file of just under 15 MiB.
 */
export const paperBodyLimit = 20 * 1024 * 1024;
/** Papers one user may share at once. */
export const sharedPapersCap = 30;
/**
 * The columns whose size counts for listing and for sharing; both calls take this one list, so
 * they measure a paper alike.
 */
const paperSize = ['image_data', 'thumbnail', 'name'];

// Papers are drawn as backgrounds in every user's browser once shared: raster pictures only.
const pictureAddress = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * Keys not named here are dropped by zod, so a client cannot set is_public or thumbnail on upload.
 * The name is trimmed before it is cut, and a blank one, such as two spaces, becomes empty and
 * takes the fallback.
 */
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

/**
 * The left join keeps a paper even without a matching user row, so the name may be null; paperOut
 * then sends an empty string.
 */
type PaperRow = PaperTable & { author_name: string | null };

/**
 * Builds the public form of a row. The owner's id is not sent, just whether the reader is the
 * owner.
 */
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
  // Null means no choice was stored, and the key is left out; a stored 0 is sent as 0 and any
  // other number as 1.
  if (row.show_lines !== null) out.show_lines = Number(row.show_lines) ? 1 : 0;
  return out;
}

export default async function paperRoutes(app: FastifyInstance) {
  // Picks three columns so that an access check does not load a picture that may be megabytes
  // long. Gives undefined for an unknown id.
  const findPaper = (id: string) =>
    app.db
      .selectFrom('papers')
      .select(['id', 'user_id', 'is_public'])
      .where('id', '=', id)
      .executeTakeFirst();

  app.get('/api/papers', async (request, reply) => {
    const user = userOf(request);
    const { scope } = parseWith(scopeQuery, request.query);
    const keys = await listedKeys(app.db, 'papers', paperSize, user.id, scope);
    const rows = rowsByKeys(keys, (ids) =>
      app.db
        .selectFrom('papers')
        .leftJoin('users', 'users.id', 'papers.user_id')
        .selectAll('papers')
        .select(authorName(app.config))
        .where('papers.id', 'in', ids)
        .execute(),
    );
    // The pieces join up to {"papers":[…]}, with each row turned into JSON on its own rather than
    // the whole list at once.
    return sendJsonPieces(
      reply,
      (async function* () {
        yield '{"papers":';
        yield* jsonArray(rows, (r) => JSON.stringify(paperOut(r, user.id)));
        yield '}';
      })(),
    );
  });

  app.post(
    '/api/papers',
    {
      bodyLimit: paperBodyLimit,
      config: { tooLargeMessage: '图片太大了，请换一张小一点的' },
    },
    async (request) => {
      const user = holderOf(request);
      const body = parseWith(createBody, request.body);
      const id = newServiceId();
      const now = Date.now();
      // Counts the name as it will be stored, after the cut. The insert must use the trx it is
      // handed, since on app.db it would run outside that transaction.
      await addWithinBound(app.db, 'papers', user, { bytes: textBytes(body.image_data, body.name) }, (trx) =>
        trx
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
          .execute(),
      );
      return { ok: true, id };
    },
  );

  app.delete('/api/papers', async (request) => {
    const user = userOf(request);
    const { id } = parseWith(idQuery, request.query);
    const access = accessOf(await findPaper(id), user.id);
    // Someone else's paper that is shared gets 403. A hidden or unknown one matches neither branch
    // and ends in the same ok as a real deletion.
    if (access === 'shared') return fail(403, '只能删除自己的信纸');
    if (access === 'owner') {
      // The owner is part of the condition again, so the statement itself cannot delete another
      // user's row.
      await app.db.deleteFrom('papers').where('id', '=', id).where('user_id', '=', user.id).execute();
    }
    return { ok: true };
  });

  app.patch('/api/papers/share', async (request) => {
    const user = userOf(request);
    const body = parseWith(shareBody, request.body);
    await setShared(app.db, app.config, user, body, {
      table: 'papers',
      sizeColumns: paperSize,
      cap: sharedPapersCap,
      capSentence: `最多共享 ${sharedPapersCap} 张信纸，先取消共享几张再试`,
      // what one owner's shares may take of a list: a larger paper could never be listed
      maxBytes: ownerShareBytes,
      tooLargeSentence: '这张信纸的图片太大了，不能共享',
      missingSentence: '信纸不存在',
      notOwnSentence: '只能修改自己的信纸',
    });
    return { ok: true };
  });
}
