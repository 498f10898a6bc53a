// The model-backed routes of the knowledge bases: material ingested into linked pages, a page
// written for a new name, and the small helpers of the creation screens. Every failure of the
// model is a non-2xx status, so that no screen takes it for a success.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { requireModel, takeModelTurn, upstreamFailure } from '../ai/gate';
import {
  checkMatchSystem,
  designCategoriesSystem,
  entitySystem,
  entityUser,
  ingestSystem,
  ingestUser,
  optimizeDescriptionSystem,
  suggestTitleSystem,
} from '../ai/prompts';
import { type ChatMessage, chatCompletion, chatTimeoutMs } from '../ai/provider';
import { holderOf, userOf } from '../auth/session';
import { allowanceOf, boundSentence } from '../db/bounds';
import {
  categoriesOf,
  findKb,
  inKb,
  pageContentProblem,
  pageHeads,
  pageTexts,
  readTags,
  stamp,
  tagPattern,
  upsertPageByTitle,
} from '../db/wiki';
import { fail, parseWith } from '../http/http';

type KbParams = { Params: { kb: string } };

const unconfigured = 'AI 服务未配置，暂时无法整理资料';

/**
 * Splits by code point and not by UTF-16 unit, so a cut never leaves half of a surrogate pair. An
 * emoji followed by a letter has a `length` of 3 but counts as 2 here.
 */
const chars = (text: string) => Array.from(text);
const cut = (text: string, max: number) => chars(text).slice(0, max).join('');

/** The JSON object of a reply (fenced or bare), or nothing. */
export function replyObject(reply: string): Record<string, unknown> | null {
  const fenced = /```(?:json)?([\s\S]*?)```/i.exec(reply);
  const open = reply.indexOf('{');
  const close = reply.lastIndexOf('}');
  // A fence wins over bare braces. Otherwise the text runs from the first opening to the last
  // closing brace, so words around the object are dropped; two separate objects would give text
  // that does not parse, and thus null.
  const text = fenced ? fenced[1] : open !== -1 && close > open ? reply.slice(open, close + 1) : '';
  try {
    const value: unknown = JSON.parse(text);
    // Arrays and null also have the type "object" in JavaScript, so both are ruled out before
    // callers read fields.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** One line of plain text from a reply: no quotes, brackets or label around it. */
export function plainLine(reply: string, max: number): string {
  // The fences are removed before the split; otherwise a fenced reply would yield its fence as the
  // first line that is not blank.
  const line =
    reply
      .replace(/```[a-z]*\n?|```/gi, '')
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '') ?? '';
  // The label goes before the marks because the quotes usually follow it: `标题：“笔记”` becomes `“笔记”`
  // and then `笔记`. The result can be empty, and callers treat that as a failed reply.
  const bare = line
    .replace(/^(?:标题|说明|描述)\s*[:：]\s*/, '')
    .replace(/^["'“”‘’「」《》【】\s]+|["'“”‘’「」《》【】\s]+$/g, '')
    .trim();
  return cut(bare, max);
}

/** A page's Markdown as the model wrote it, without a fence around the whole of it. */
function pageMarkdown(reply: string): string {
  // The pattern is tied to both ends of the reply, so a code block in the middle of a page stays
  // as it is.
  const fenced = /^```(?:markdown|md)?\s*\n([\s\S]*?)\n?```\s*$/i.exec(reply.trim());
  return (fenced ? fenced[1] : reply).trim();
}

/** A page title the link rule can name: no brackets, one line, of a sane length. */
export function usableTitle(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const title = value.replace(/\s+/g, ' ').trim();
  // White space is already collapsed at this point, so the limit of 60 counts the title as it will
  // be stored. Links are written as `[[title]]`, so these brackets inside a title would break
  // them.
  if (!title || title.includes('[[') || title.includes(']') || chars(title).length > 60) return null;
  return title;
}

/**
 * Makes one model call for the routes that need a single reply, and passes a failure to
 * `upstreamFailure`, which must throw for the declared string result to hold. Callers run
 * `requireModel` first, since the configured model is taken here without a check. Ingest does not
 * use this helper: there one failed call must not end the request.
 */
async function modelCall(
  app: FastifyInstance,
  messages: ChatMessage[],
  options: { json: boolean; maxTokens: number },
): Promise<string> {
  try {
    return await chatCompletion(app.config.model!, messages, { ...options, temperature: 0.4 });
  } catch (err) {
    upstreamFailure(err);
  }
}

/** Of a material, what the model is given: its start (see `ingestUser`). */
const materialChars = 12_000;

/**
 * The whole body may be missing, which means all pending materials of the base. A list of ids
 * picks materials by hand.
 */
const ingestBody = z
  .object({
    ids: z.array(z.string(), { message: 'ids 必须是列表' }).max(500, '一次最多汇入 500 份资料').optional(),
  })
  .optional();

interface IngestCounts {
  ingested_count: number;
  created: number;
  updated: number;
  links_added: number;
}

/**
 * Shared by all requests, so it must be copied and never counted up in place.
 */
const zero: IngestCounts = { ingested_count: 0, created: 0, updated: 0, links_added: 0 };

/** Materials one ingest takes at most; the rest wait for the next. */
export const maxIngestMaterials = 20;

/** What an ingest tells besides its counts: what failed, and what it did not get to. */
export function ingestMessage(failed: number, notReached: number): string {
  const parts: string[] = [];
  if (failed > 0) parts.push(`有 ${failed} 份资料没整理成功`);
  if (notReached > 0) parts.push(`还有 ${notReached} 份资料没来得及整理`);
  // With 1 failed and 2 not reached, both parts are joined by a comma and followed by the hint to
  // try again. With neither, the message is empty.
  return parts.length > 0 ? `${parts.join('，')}，稍后可以再试` : '';
}

const entityBody = z.object({
  entity_name: z.string({ message: '实体名称不能为空' }).trim().min(1, '实体名称不能为空'),
  source_text: z.string().max(200000, '原文太长了').optional(),
  category_id: z.string().optional(),
});

/**
 * The same sentence serves a missing text, one of the wrong type and a blank one. The text comes
 * out untrimmed.
 */
const textBody = (empty: string) =>
  z.object({ text: z.string({ message: empty }).refine((t) => t.trim() !== '', empty) });

const designBody = z.object({
  kb_title: z.string().optional(),
  kb_description: z.string().optional(),
});

const optimizeBody = z.object({
  description: z.string().optional(),
  kb_title: z.string().optional(),
});

/**
 * The routes share one order: find the user, check the base and the body, then `requireModel`,
 * then the call. As `requireModel` counts the model call, a request refused earlier costs the user
 * nothing. Model replies are checked before use, and one that cannot be used becomes a 502.
 */
export default async function wikiAiRoutes(app: FastifyInstance) {
  app.post<KbParams>('/api/wiki/kbs/:kb/ingest', async (request) => {
    const user = holderOf(request);
    const maxPages = allowanceOf('pages', user).records;
    const kb = await findKb(app.db, user.id, request.params.kb);
    if (!kb) fail(404, '知识库不存在');
    const body = parseWith(ingestBody, request.body);
    // The first model call is counted here, every further one in the loop.
    const model = await requireModel(app, user.id, unconfigured);
    // A budget for the whole run, not for each material; the loop checks it before each one and
    // also shortens the model timeout by it.
    const deadline = Date.now() + app.config.ingestDeadlineMs;

    let query = app.db
      .selectFrom('wiki_sources')
      .select(['id', 'kb_id', 'tags'])
      .where('user_id', '=', user.id);
    // Materials named by id are taken even if already ingested or not tied to this base, so a user
    // can run one again. An empty list means nothing to do and must not fall through to the
    // pending ones.
    if (body?.ids) {
      if (body.ids.length === 0) return { ok: false, message: '没有待汇入的资料', ...zero };
      query = query.where('id', 'in', body.ids);
    } else {
      query = query
        .where('ingested', '=', 0)
        .where((eb) => eb.or([eb('kb_id', '=', kb.id), eb('tags', 'like', tagPattern(kb.id))]));
    }
    // The LIKE filter on tags is only a first sieve, so the parsed tags are checked again, except
    // for materials chosen by id. Oldest materials come first, and the id settles equal times.
    const waiting = (await query.orderBy('created_at').orderBy('id').execute()).filter(
      (m) => body?.ids || m.kb_id === kb.id || readTags(m.tags).includes(kb.id),
    );
    if (waiting.length === 0) return { ok: false, message: '没有待汇入的资料', ...zero };

    const categories = await categoriesOf(app.db, user.id, kb.id);
    const counts = { ...zero };
    let failed = 0;
    // Counts materials the loop has started on, failed ones included, so the difference to
    // `waiting` is what is left over. With 25 waiting and no early stop, 20 are reached and the
    // message tells of 5.
    let reached = 0;
    for (const key of waiting.slice(0, maxIngestMaterials)) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      // The first material uses the turn already counted by `requireModel`; without the `reached >
      // 0` test it would be charged twice. Running out of turns ends the loop but keeps what was
      // done.
      if (reached > 0 && !(await takeModelTurn(app, user.id))) break;
      reached++;
      // The text is read only now, one material at a time and cut in SQL, so up to 20 long
      // materials are never held in memory together.
      const material = await app.db
        .selectFrom('wiki_sources')
        .select(['id', 'title', 'tags', sql<string>`substr(raw_text, 1, ${materialChars})`.as('raw_text')])
        .where('user_id', '=', user.id)
        .where('id', '=', key.id)
        .executeTakeFirst();
      // The material may have been deleted since the ids were read. It counts as reached, but
      // neither as failed nor as ingested.
      if (!material) continue;
      // Read afresh for each material, so pages written for an earlier one are known to the next
      // and can be merged into. System pages are not offered to the model.
      const heads = (await pageHeads(app.db, user.id, kb.id)).filter((p) => !p.is_system);
      const titles = heads.map((p) => p.title);
      // pages the material names are given, so the model can merge instead of overwrite
      const namedHeads = heads
        .filter((p) => material.raw_text.includes(p.title))
        .sort((a, b) => chars(b.title).length - chars(a.title).length)
        .slice(0, 8);
      const named: { title: string; content: string }[] = [];
      for await (const page of pageTexts(app.db, user.id, namedHeads, 4000)) named.push(page);
      let reply: string;
      try {
        // The timeout is the smaller of the usual one and the time left, so a call started shortly
        // before the deadline cannot run far past it.
        reply = await chatCompletion(
          model,
          [
            { role: 'system', content: ingestSystem(kb, categories) },
            {
              role: 'user',
              content: ingestUser(
                { title: material.title, text: material.raw_text },
                titles.slice(0, 300),
                named,
              ),
            },
          ],
          { maxTokens: 4000, temperature: 0.4, json: true, timeoutMs: Math.min(chatTimeoutMs, left) },
        );
      } catch (err) {
        // The material is left as it was, still pending if it was pending, and the loop goes on to
        // the next.
        request.log.warn({ err: (err as Error).message, source: material.id }, 'ingest: model failed');
        failed++;
        continue;
      }
      // Prose, or an object without `pages`, ends as an empty list here and is handled below as a
      // reply with no usable page.
      const written = replyObject(reply)?.pages;
      const drafts = (Array.isArray(written) ? written : [])
        .map((p) => {
          // Entries can be of any shape. A null becomes an empty object, and a number or string
          // has no title or content, so neither throws.
          const page = (p ?? {}) as Record<string, unknown>;
          const title = usableTitle(page.title);
          const content = typeof page.content === 'string' ? page.content.trim() : '';
          // Matched by exact name. An unknown name leaves the category undefined, and the page is
          // still kept.
          const category = categories.find((c) => c.name === page.category);
          // a page past the bounds of a page is left out, as one without a title is
          return title && content && !pageContentProblem(content)
            ? { title, content, category_id: category?.id }
            : null;
        })
        .filter((p): p is NonNullable<typeof p> => p !== null)
        .slice(0, 40);
      if (drafts.length === 0) {
        request.log.warn({ source: material.id }, 'ingest: reply held no usable page');
        failed++;
        continue;
      }
      // Entered after the model has answered, so nothing waits on the network inside it. The pages
      // and the ingested mark go through the same `trx`, so the mark belongs with the pages it
      // stands for.
      await inKb(app.db, user.id, kb.id, async (trx) => {
        for (const draft of drafts) {
          // An outcome other than these two, such as `full` when the page limit is reached, adds
          // to neither count.
          const result = await upsertPageByTitle(trx, user.id, kb.id, draft, maxPages);
          if (result.outcome === 'created') counts.created++;
          else if (result.outcome === 'updated') counts.updated++;
          counts.links_added += result.links_added;
        }
        // The base id is added to the tags only when it is not there yet: tags `a` become `a` and
        // the base id, and a second ingest changes nothing. This ties a material chosen by id to
        // the base.
        const tags = readTags(material.tags);
        await trx
          .updateTable('wiki_sources')
          .set({
            ingested: 1,
            tags: JSON.stringify(tags.includes(kb.id) ? tags : [...tags, kb.id]),
            updated_at: stamp(),
          })
          .where('user_id', '=', user.id)
          .where('id', '=', material.id)
          .execute();
      });
      counts.ingested_count++;
    }
    // Reached when not one material went through, whatever the reason. A partly successful run
    // answers ok, and its message carries the rest.
    if (counts.ingested_count === 0) fail(502, '阿栗整理失败，请稍后再试');
    return { ok: true, message: ingestMessage(failed, waiting.length - reached), ...counts };
  });

  app.post<KbParams>('/api/wiki/kbs/:kb/generate-entity', async (request) => {
    const user = holderOf(request);
    const kb = await findKb(app.db, user.id, request.params.kb);
    if (!kb) fail(404, '知识库不存在');
    const body = parseWith(entityBody, request.body);
    // The body schema has already refused a blank name, so a null here means brackets or too many
    // characters.
    const title = usableTitle(body.entity_name);
    if (!title) fail(400, '实体名称不能含有方括号，也不能太长');
    await requireModel(app, user.id, unconfigured);
    const categories = await categoriesOf(app.db, user.id, kb.id);
    // A category id that is not one of this base is treated like none, not as an error.
    const category = body.category_id ? (categories.find((c) => c.id === body.category_id) ?? null) : null;
    const heads = await pageHeads(app.db, user.id, kb.id);
    const existingHead = heads.find((p) => p.title === title);
    if (existingHead?.is_system) fail(409, '这个名称是系统页面，不能覆盖');
    const maxPages = allowanceOf('pages', user).records;
    // Checked before the model is asked, so a full base does not cost a call. A page that already
    // exists may still be rewritten at the limit, because the number of pages does not grow. The
    // count includes system pages.
    if (!existingHead && heads.length >= maxPages) fail(user.demo ? 403 : 400, boundSentence('pages', user));
    let existing: { content: string } | null = null;
    // At most one head is passed in, so this reads the current text of the page, or leaves
    // `existing` null for a new one.
    for await (const page of pageTexts(app.db, user.id, existingHead ? [existingHead] : [], 4000))
      existing = page;
    const reply = await modelCall(
      app,
      [
        {
          role: 'system',
          content: entitySystem(
            kb,
            category,
            heads
              .filter((p) => !p.is_system)
              .map((p) => p.title)
              .slice(0, 300),
          ),
        },
        { role: 'user', content: entityUser(title, body.source_text ?? '', existing?.content ?? null) },
      ],
      { json: false, maxTokens: 2500 },
    );
    const content = pageMarkdown(reply);
    // Nothing has been written up to this point, so a bad reply leaves an existing page untouched.
    if (!content || pageContentProblem(content)) fail(502, '阿栗整理失败，请稍后再试');
    // The category key is left out entirely when the request named no valid one, instead of being
    // sent as an empty value.
    const result = await upsertPageByTitle(
      app.db,
      user.id,
      kb.id,
      { title, content, ...(category ? { category_id: category.id } : {}) },
      maxPages,
    );
    // The limit is enforced again in the upsert, because pages may have been added while the model
    // was answering.
    if (result.outcome === 'full') fail(user.demo ? 403 : 400, boundSentence('pages', user));
    return { ok: true, page_id: result.id };
  });

  app.post('/api/wiki/suggest-title', async (request) => {
    const user = userOf(request);
    const body = parseWith(textBody('资料内容不能为空'), request.body);
    await requireModel(app, user.id, unconfigured);
    const reply = await modelCall(
      app,
      [
        { role: 'system', content: suggestTitleSystem },
        { role: 'user', content: cut(body.text.trim(), 3000) },
      ],
      { json: false, maxTokens: 100 },
    );
    const title = plainLine(reply, 20);
    if (!title) fail(502, 'AI 服务暂时不可用，请稍后再试');
    return { title };
  });

  app.post<KbParams>('/api/wiki/:kb/check-match', async (request) => {
    const user = userOf(request);
    const kb = await findKb(app.db, user.id, request.params.kb);
    if (!kb) fail(404, '知识库不存在');
    const body = parseWith(textBody('资料内容不能为空'), request.body);
    await requireModel(app, user.id, unconfigured);
    const categories = await categoriesOf(app.db, user.id, kb.id);
    const reply = await modelCall(
      app,
      [
        {
          role: 'system',
          content: checkMatchSystem(
            kb,
            categories.map((c) => c.name),
          ),
        },
        { role: 'user', content: cut(body.text, 6000) },
      ],
      { json: true, maxTokens: 200 },
    );
    const match = replyObject(reply)?.match;
    // Only the three known grades pass, so a reply such as `maybe` counts as a failure and never
    // reaches the screen as a match.
    if (match !== 'high' && match !== 'medium' && match !== 'low') fail(502, 'AI 服务暂时不可用，请稍后再试');
    return { match };
  });

  app.post('/api/wiki/ai-design-categories', async (request) => {
    const user = userOf(request);
    const body = parseWith(designBody, request.body);
    const title = (body.kb_title ?? '').trim();
    const description = (body.kb_description ?? '').trim();
    // Either field alone is enough to design from; only when both are blank is the request
    // refused.
    if (!title && !description) fail(400, '请先写知识库的名称或说明');
    await requireModel(app, user.id, unconfigured);
    const templates = await app.db
      .selectFrom('wiki_templates')
      .select(['id', 'name', 'description'])
      .where('is_official', '=', 1)
      .orderBy('sort_order')
      .execute();
    const reply = await modelCall(
      app,
      [
        { role: 'system', content: designCategoriesSystem(templates) },
        { role: 'user', content: `知识库名称：${cut(title, 100)}\n知识库说明：${cut(description, 1000)}` },
      ],
      { json: true, maxTokens: 800 },
    );
    const proposed = replyObject(reply)?.categories;
    // The model may invent keys, so only ids of the templates it was offered are accepted.
    const known = new Set(templates.map((t) => t.id));
    const seen = new Set<string>();
    const categories: { name: string; template_key: string; sort_order: number }[] = [];
    for (const item of Array.isArray(proposed) ? proposed : []) {
      const p = (item ?? {}) as Record<string, unknown>;
      // Shortened to 20 characters before the repeat check, so two long names that share their
      // first 20 characters count as one.
      const name = typeof p.name === 'string' ? cut(p.name.replace(/\s+/g, ' ').trim(), 20) : '';
      if (!name || seen.has(name)) continue;
      seen.add(name);
      const key = typeof p.template_key === 'string' && known.has(p.template_key) ? p.template_key : '';
      // Numbered by the categories kept so far and not by the position in the reply, so dropped
      // entries leave no gaps.
      categories.push({ name, template_key: key, sort_order: categories.length + 1 });
      if (categories.length === 8) break;
    }
    if (categories.length === 0) fail(502, '阿栗没设计出分类，请稍后再试');
    return { categories };
  });

  app.post('/api/wiki/optimize-description', async (request) => {
    const user = userOf(request);
    const body = parseWith(optimizeBody, request.body);
    const description = (body.description ?? '').trim();
    const title = (body.kb_title ?? '').trim();
    if (!description && !title) fail(400, '请先写知识库的说明');
    await requireModel(app, user.id, unconfigured);
    const reply = await modelCall(
      app,
      [
        { role: 'system', content: optimizeDescriptionSystem },
        {
          role: 'user',
          content: `知识库名称：${cut(title, 100) || '（未命名）'}\n用户写的说明：${cut(description, 2000) || '（空）'}`,
        },
      ],
      { json: false, maxTokens: 400 },
    );
    // Line breaks become spaces first because `plainLine` keeps a single line; a description
    // wrapped over two lines would otherwise lose its second half.
    const text = plainLine(reply.replace(/\n+/g, ' '), 200);
    if (!text) fail(502, 'AI 服务暂时不可用，请稍后再试');
    return { description: text };
  });
}
