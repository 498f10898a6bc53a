/*
 * Serves a user's knowledge bases, their categories and text typed in as a source. Handlers that
 * take input resolve the user first, then parse the input, then look up the base under that user's
 * id, so bad input fails before any query runs. Routes that create rows take the user from
 * holderOf, the others from userOf. Category edits run inside inKb, because a changed name or
 * format must reach the category's template page in the same transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SOURCE_UPLOAD_MAX_BYTES } from '../../../src/shared/assistantLimits';
import { holderOf, userOf } from '../../auth/session';
import { rowsByKeys, storedBytes } from '../../db/batches';
import { addWithinBound } from '../../db/bounds';
import { newServiceId } from '../../db/ids';
import {
  addSource,
  deleteCategory,
  deleteKnowledgeBase,
  findKb,
  inKb,
  stamp,
  syncTemplatePage,
} from '../../db/wiki';
import { fail, parseWith } from '../../http/http';
import { sendList } from '../../http/jsonStream';
import { maxStoredInteger } from '../recordFields';
import { categoryRecord, kbRecord, requireKb } from './records';

/**
 * Trimming runs before the length checks, so a title of blanks fails as empty and "  ab  " is
 * stored as "ab".
 */
const kbTitle = z.string({ error: '名称不能为空' }).trim().min(1, '名称不能为空').max(50, '名称最多 50 个字');
const kbDescription = z.string({ error: '说明要是文字' }).max(500, '说明最多 500 个字');

/**
 * On create, a null description counts the same as a missing one, and both are stored as an empty
 * string.
 */
const createKbSchema = z.object({ title: kbTitle, description: kbDescription.nullish() });
/**
 * Here a missing field means "leave as it is" and null is rejected. An empty description is valid
 * and clears the stored one.
 */
const patchKbSchema = z.object({ title: kbTitle.optional(), description: kbDescription.optional() });

// Names keep their blanks: the category editor saves a name as typed.
const categoryName = z
  .string({ error: '分类名称不能为空' })
  .max(50, '分类名称最多 50 个字')
  .refine((s) => s.trim() !== '', '分类名称不能为空');
/**
 * An empty string is a valid format, and it is not the same as a missing one: on create it keeps
 * the template's format from being filled in.
 */
const pageFormat = z.string({ error: '页面格式要是文字' }).max(20000, '页面格式太长了');
const extractHints = z.string({ error: '提取提示要是文字' }).max(2000, '提取提示太长了');

const createCategorySchema = z.object({
  name: categoryName,
  template_key: z.string({ error: '范本要是文字' }).max(100, '范本不存在').nullish(),
  sort_order: z
    .number({ error: '排序要是整数' })
    .int('排序要是整数')
    .min(-maxStoredInteger, '排序数字太大了')
    .max(maxStoredInteger, '排序数字太大了')
    .nullish(),
  page_format: pageFormat.nullish(),
  extract_hints: extractHints.nullish(),
});
/**
 * The category id travels in the body, since the path names only the base.
 */
const patchCategorySchema = z.object({
  id: z.string({ error: '缺少分类 id' }).min(1, '缺少分类 id'),
  name: categoryName.optional(),
  page_format: pageFormat.optional(),
  extract_hints: extractHints.optional(),
});
const categoryIdQuery = z.object({ id: z.string({ error: '缺少分类 id' }).min(1, '缺少分类 id') });

/**
 * The blank check looks at a trimmed copy, so the text itself keeps its leading and trailing
 * blanks. The title is really trimmed.
 */
const textSourceSchema = z.object({
  text: z.string({ error: '资料内容不能为空' }).refine((s) => s.trim() !== '', '资料内容不能为空'),
  title: z.string({ error: '标题要是文字' }).trim().max(200, '标题最多 200 个字').nullish(),
});

type KbParams = { Params: { kb: string } };

export default async function kbRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/api/wiki/kbs', async (req) => {
    const user = userOf(req);
    // at most a hundred short records
    const rows = await db
      .selectFrom('wiki_kbs')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return { kbs: rows.map(kbRecord) };
  });

  app.post('/api/wiki/kbs', async (req) => {
    const user = holderOf(req);
    const body = parseWith(createKbSchema, req.body);
    const now = stamp();
    const row = {
      id: newServiceId(),
      user_id: user.id,
      title: body.title,
      description: body.description ?? '',
      is_official: 0,
      preset_slug: null,
      created_at: now,
      updated_at: now,
    };
    // The row is built beforehand and inserted through trx, not db, so the insert belongs to the
    // transaction the bound helper hands over. The reply is made from the same object without
    // reading it back.
    await addWithinBound(db, 'kbs', user, {}, (trx) => trx.insertInto('wiki_kbs').values(row).execute());
    return { ok: true, ...kbRecord(row) };
  });

  app.patch<KbParams>('/api/wiki/kbs/:kb', async (req) => {
    const user = userOf(req);
    const body = parseWith(patchKbSchema, req.body);
    const kb = await requireKb(db, user.id, req.params.kb);
    // Only the fields that were sent are collected, so an empty patch skips the update and leaves
    // updated_at alone, yet still gives a 404 for a base the user does not have.
    const set: { title?: string; description?: string } = {};
    if (body.title !== undefined) set.title = body.title;
    if (body.description !== undefined) set.description = body.description;
    if (Object.keys(set).length > 0) {
      await db
        .updateTable('wiki_kbs')
        .set({ ...set, updated_at: stamp() })
        .where('user_id', '=', user.id)
        .where('id', '=', kb.id)
        .execute();
    }
    return { ok: true };
  });

  app.delete<KbParams>('/api/wiki/kbs/:kb', async (req) => {
    const user = userOf(req);
    await deleteKnowledgeBase(db, user.id, req.params.kb);
    return { ok: true };
  });

  app.get<KbParams>('/api/wiki/kbs/:kb/categories', async (req, reply) => {
    const user = userOf(req);
    const kb = await requireKb(db, user.id, req.params.kb);
    // This first query reads only ids and stored sizes, and it alone sets the order of the list.
    // The query by ids below has no ordering of its own.
    const keys = await db
      .selectFrom('wiki_categories')
      .select(['id', storedBytes('name', 'page_format', 'extract_hints').as('bytes')])
      .where('user_id', '=', user.id)
      .where('kb_id', '=', kb.id)
      .orderBy('sort_order')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const rows = rowsByKeys(keys, (ids) =>
      db
        .selectFrom('wiki_categories')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .execute(),
    );
    return sendList(reply, 'categories', rows, (r) => JSON.stringify(categoryRecord(r)));
  });

  app.post<KbParams>('/api/wiki/kbs/:kb/categories', async (req) => {
    const user = holderOf(req);
    const body = parseWith(createCategorySchema, req.body);
    const kb = await requireKb(db, user.id, req.params.kb);
    const templateKey = body.template_key ?? '';
    let pageFormatText = body.page_format;
    // Null and missing are treated alike for both fields, while an empty string counts as a value
    // given by the client.
    let hints = body.extract_hints;
    // A designed category names its template only; it takes the template's format and hints.
    if (templateKey && (pageFormatText == null || hints == null)) {
      // Only official templates and the user's own are matched, so another user's key behaves like
      // an unknown one and both fields fall back to empty strings.
      const template = await db
        .selectFrom('wiki_templates')
        .select(['page_format', 'extract_hints'])
        .where('id', '=', templateKey)
        .where((eb) => eb.or([eb('is_official', '=', 1), eb('user_id', '=', user.id)]))
        .executeTakeFirst();
      // Each field is filled on its own: with a page_format of "# A" and no hints in the body, "#
      // A" stays and only the hints come from the template.
      pageFormatText ??= template?.page_format;
      hints ??= template?.extract_hints;
    }
    let sortOrder = body.sort_order;
    if (sortOrder == null) {
      const last = await db
        .selectFrom('wiki_categories')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .where('user_id', '=', user.id)
        .where('kb_id', '=', kb.id)
        .executeTakeFirst();
      // The maximum over no rows is null, so the first category gets 1. With a highest order of 7
      // the new one gets 8.
      sortOrder = last?.top == null ? 1 : Number(last.top) + 1;
    }
    const now = stamp();
    const id = newServiceId();
    await addWithinBound(db, 'categories', user, { kbId: kb.id }, (trx) =>
      trx
        .insertInto('wiki_categories')
        .values({
          id,
          user_id: user.id,
          kb_id: kb.id,
          name: body.name,
          template_key: templateKey,
          sort_order: sortOrder,
          page_format: pageFormatText ?? '',
          extract_hints: hints ?? '',
          created_at: now,
          updated_at: now,
        })
        .execute(),
    );
    return { ok: true, id };
  });

  app.patch<KbParams>('/api/wiki/kbs/:kb/categories', async (req) => {
    const user = userOf(req);
    const body = parseWith(patchCategorySchema, req.body);
    const kb = await requireKb(db, user.id, req.params.kb);
    const category = await db
      .selectFrom('wiki_categories')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('kb_id', '=', kb.id)
      .where('id', '=', body.id)
      .executeTakeFirst();
    if (!category) fail(404, '分类不存在');
    // Missing fields keep their stored value, while an empty string replaces it: a body with only
    // the id and an empty page_format clears the format and keeps name and hints.
    const changed = {
      name: body.name ?? category.name,
      page_format: body.page_format ?? category.page_format,
      extract_hints: body.extract_hints ?? category.extract_hints,
    };
    await inKb(db, user.id, kb.id, async (trx) => {
      await trx
        .updateTable('wiki_categories')
        .set({ ...changed, updated_at: stamp() })
        .where('user_id', '=', user.id)
        .where('id', '=', category.id)
        .execute();
      // The sync gets the new values and runs on the same trx, so category and page change
      // together or not at all. Changed hints alone do not trigger it.
      if (changed.name !== category.name || changed.page_format !== category.page_format) {
        await syncTemplatePage(trx, user.id, kb.id, { id: category.id, ...changed });
      }
    });
    return { ok: true };
  });

  app.delete<KbParams>('/api/wiki/kbs/:kb/categories', async (req) => {
    const user = userOf(req);
    const { id } = parseWith(categoryIdQuery, req.query);
    // findKb is used instead of requireKb so that deleting from a base that is already gone still
    // answers ok. A missing id fails earlier, in the parse.
    const kb = await findKb(db, user.id, req.params.kb);
    if (kb) await deleteCategory(db, user.id, kb.id, id);
    return { ok: true };
  });

  // The route sets its own body limit. It counts the bytes of the whole JSON body, title and
  // escapes included, not the characters of the text.
  app.post<KbParams>(
    '/api/wiki/kbs/:kb/sources/text',
    { bodyLimit: SOURCE_UPLOAD_MAX_BYTES, config: { tooLargeMessage: '资料太长了，分成几段再录入吧' } },
    async (req) => {
      const user = holderOf(req);
      const body = parseWith(textSourceSchema, req.body);
      const kb = await requireKb(db, user.id, req.params.kb);
      // Tags are stored as JSON text, so a source without tags starts as an empty array literal,
      // not an empty string.
      const id = await addSource(db, user, {
        kb_id: kb.id,
        title: body.title ?? '',
        kind: 'text',
        tags: '[]',
        raw_text: body.text,
      });
      return { ok: true, id };
    },
  );
}
