/*
 * Serves templates over HTTP: listing, creating, partly updating, deleting and sharing them. A
 * handler resolves the caller, parses its input with a zod schema and only then works on the
 * templates table, so malformed input is refused before the row is looked up. Blocks are checked
 * on the way in and stored as JSON text, and templateOut turns stored rows back into the shape
 * clients get. Who may change a row is judged by accessOf, and the update and delete statements
 * repeat the user id in their conditions.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf, userOf } from '../auth/session';
import { rowsByKeys } from '../db/batches';
import { addWithinBound } from '../db/bounds';
import { newServiceId } from '../db/ids';
import { authorName, listedKeys } from '../db/shares';
import type { TemplateTable } from '../db/tables';
import { fail, parseWith } from '../http/http';
import { jsonArray, sendJsonPieces } from '../http/jsonStream';
import { boundedText, idQuery, requiredText } from './recordFields';
import { accessOf, scopeQuery, setShared, shareBody } from './sharing';
import { checkTemplateBlocks } from './templateBlocks';

/** Templates one user may share at once. */
export const sharedTemplatesCap = 100;
// What an upload of a template may hold: the service's default body limit.
const templateBodyLimit = 1024 * 1024;
/**
 * Both the listing and sharing receive this same set of columns, the latter as its sizeColumns.
 */
const templateSize = ['name', 'icon', 'description', 'blocks', 'default_title', 'default_tags', 'wallpaper'];

const name = requiredText(20, '请输入模板名称', '模板名称最多 20 个字');
/**
 * The transform runs after the length check, so an icon of blanks passes and then becomes 📋. In an
 * update, sending '' therefore resets the icon, while leaving it out keeps the stored one.
 */
const icon = boundedText(16, '图标不对').transform((s) => s.trim() || '📋');
const description = boundedText(120, '描述最多 120 个字');

const createBody = z.object({
  name,
  icon: icon.default('📋'),
  description: description.default(''),
  blocks: z.unknown().optional(),
});

// Every field but the id may be left out; what is left out stays as stored.
const updateBody = z.object({
  id: z.string({ error: '缺少 id' }).min(1, { error: '缺少 id' }),
  name: name.optional(),
  icon: icon.optional(),
  description: description.optional(),
  blocks: z.unknown().optional(),
});

/**
 * Hands back the checker's own block list rather than the raw input; a refused value ends the
 * request with the checker's sentence. On create, a body without blocks arrives here as undefined.
 */
function blocksOrFail(value: unknown) {
  const checked = checkTemplateBlocks(value);
  if ('error' in checked) return fail(400, checked.error);
  return checked.blocks;
}

/**
 * Null and malformed text both give the fallback, so one unreadable column does not break a whole
 * listing. T is a cast, not a check of the parsed shape.
 */
function parseJson<T>(text: string | null, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * The author comes from a left join, so it is null when no user row matches.
 */
type TemplateRow = TemplateTable & { author_name: string | null };

function templateOut(row: TemplateRow, userId: string) {
  const out: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    icon: row.icon,
    description: row.description,
    blocks: parseJson(row.blocks, []),
    is_public: Boolean(row.is_public),
    is_owner: row.user_id === userId,
    author_name: row.author_name ?? '',
  };
  // Optional starting values appear only when set.
  if (row.default_title) out.default_title = row.default_title;
  if (row.default_mood_id) out.default_mood_id = row.default_mood_id;
  if (row.default_tags) out.default_tags = parseJson(row.default_tags, []);
  if (row.wallpaper) out.wallpaper = row.wallpaper;
  // Compared with null because 0 is a set value: 0 stays 0, another number becomes 1, and null
  // leaves the key out.
  if (row.show_lines !== null) out.show_lines = Number(row.show_lines) ? 1 : 0;
  return out;
}

export default async function templateRoutes(app: FastifyInstance) {
  // Selects just what the ownership decision needs and gives undefined for an unknown id.
  const findTemplate = (id: string) =>
    app.db
      .selectFrom('templates')
      .select(['id', 'user_id', 'is_public'])
      .where('id', '=', id)
      .executeTakeFirst();

  /** The caller's own template, or the refusal: 403 for another's shared one, 404 otherwise. */
  async function ownTemplate(id: string, userId: string, forbidden: string) {
    const row = await findTemplate(id);
    const access = accessOf(row, userId);
    if (access === 'hidden') return fail(404, '模板不存在');
    if (access === 'shared') return fail(403, forbidden);
    // The assertion relies on accessOf answering 'hidden' for a missing row.
    return row!;
  }

  app.get('/api/templates', async (request, reply) => {
    const user = userOf(request);
    const { scope } = parseWith(scopeQuery, request.query);
    // Scope and order are settled on keys; the wide rows are then fetched by id through the
    // callback.
    const keys = await listedKeys(app.db, 'templates', templateSize, user.id, scope);
    const rows = rowsByKeys(keys, (ids) =>
      app.db
        .selectFrom('templates')
        .leftJoin('users', 'users.id', 'templates.user_id')
        .selectAll('templates')
        .select(authorName(app.config))
        .where('templates.id', 'in', ids)
        .execute(),
    );
    // The envelope is written by hand around the array pieces, so each template is serialised on
    // its own instead of the list as one value.
    return sendJsonPieces(
      reply,
      (async function* () {
        yield '{"templates":';
        yield* jsonArray(rows, (r) => JSON.stringify(templateOut(r, user.id)));
        yield '}';
      })(),
    );
  });

  app.post('/api/templates', async (request) => {
    const user = holderOf(request);
    const body = parseWith(createBody, request.body);
    const blocks = blocksOrFail(body.blocks);
    const id = newServiceId();
    const now = Date.now();
    // The insert has to use the trx passed in, not app.db, to belong to the same transaction as
    // the bound.
    await addWithinBound(app.db, 'templates', user, {}, (trx) =>
      trx
        .insertInto('templates')
        .values({
          id,
          user_id: user.id,
          name: body.name,
          icon: body.icon,
          description: body.description,
          blocks: JSON.stringify(blocks),
          is_public: 0,
          created_at: now,
          updated_at: now,
        })
        .execute(),
    );
    return { ok: true, id };
  });

  app.patch('/api/templates', async (request) => {
    const user = userOf(request);
    const body = parseWith(updateBody, request.body);
    // Only an absent blocks means unchanged; null goes through the check like another value.
    const blocks = body.blocks === undefined ? undefined : blocksOrFail(body.blocks);
    await ownTemplate(body.id, user.id, '只能修改自己的模板');
    // A body with nothing but an id still moves updated_at.
    const changes: Partial<TemplateTable> = { updated_at: Date.now() };
    if (body.name !== undefined) changes.name = body.name;
    if (body.icon !== undefined) changes.icon = body.icon;
    if (body.description !== undefined) changes.description = body.description;
    if (blocks !== undefined) changes.blocks = JSON.stringify(blocks);
    // If the row disappears after the lookup, this matches nothing and the answer is still ok.
    await app.db
      .updateTable('templates')
      .set(changes)
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .execute();
    return { ok: true };
  });

  app.delete('/api/templates', async (request) => {
    const user = userOf(request);
    const { id } = parseWith(idQuery, request.query);
    // ownTemplate is not used here because a hidden or missing template must answer ok, which
    // makes repeated deletes harmless.
    const row = await findTemplate(id);
    const access = accessOf(row, user.id);
    if (access === 'shared') return fail(403, '只能删除自己的模板');
    if (access === 'owner') {
      await app.db.deleteFrom('templates').where('id', '=', id).where('user_id', '=', user.id).execute();
    }
    return { ok: true };
  });

  app.patch('/api/templates/share', async (request) => {
    const user = userOf(request);
    const body = parseWith(shareBody, request.body);
    await setShared(app.db, app.config, user, body, {
      table: 'templates',
      sizeColumns: templateSize,
      cap: sharedTemplatesCap,
      capSentence: `最多共享 ${sharedTemplatesCap} 个模板，先取消共享几个再试`,
      maxBytes: templateBodyLimit,
      tooLargeSentence: '这个模板太大了，不能共享',
      missingSentence: '模板不存在',
      notOwnSentence: '只能修改自己的模板',
    });
    return { ok: true };
  });
}
