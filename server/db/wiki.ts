// Knowledge-base tables and the rules that keep pages and their links together.
import { type Kysely, sql } from 'kysely';
import { pageNames } from '../../src/shared/pageMarks';
import type { PageTemplate } from '../../src/shared/pageTemplates';
import { rowsByKeys, storedBytes } from './batches';
import { addWithinBound, familyBounds, type Holder, textBytes } from './bounds';
import { newServiceId } from './ids';
import { inTransaction, scopes } from './index';
import type { Database } from './schema';

export interface WikiKbTable {
  id: string;
  user_id: string;
  title: string;
  description: string;
  is_official: number;
  preset_slug: string | null;
  created_at: number;
  updated_at: number;
}

export interface WikiCategoryTable {
  id: string;
  user_id: string;
  kb_id: string;
  name: string;
  template_key: string;
  sort_order: number;
  page_format: string;
  extract_hints: string;
  created_at: number;
  updated_at: number;
}

export interface WikiPageTable {
  id: string;
  user_id: string;
  kb_id: string;
  title: string;
  category_id: string;
  is_system: number;
  content: string;
  created_at: number;
  updated_at: number;
}

export interface WikiLinkTable {
  user_id: string;
  kb_id: string;
  from_page_id: string;
  to_title: string;
  position: number;
}

export interface WikiSourceTable {
  id: string;
  user_id: string;
  kb_id: string;
  title: string;
  kind: string;
  /** JSON text of a list of knowledge-base ids */
  tags: string;
  raw_text: string;
  ingested: number;
  created_at: number;
  updated_at: number;
}

export interface WikiTemplateTable extends PageTemplate {
  /** empty for official templates */
  user_id: string;
  is_official: number;
  sort_order: number;
  created_at: number;
}

declare module './schema' {
  interface Database {
    wiki_kbs: WikiKbTable;
    wiki_categories: WikiCategoryTable;
    wiki_pages: WikiPageTable;
    wiki_links: WikiLinkTable;
    wiki_sources: WikiSourceTable;
    wiki_templates: WikiTemplateTable;
  }
}

type Db = Kysely<Database>;

let lastStamp = 0;
/** Milliseconds that never repeat within the process, so that creation order is also time order. */
export function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** Runs `work` in a transaction over one knowledge base, or in the caller's when `db` already is one. */
export function inKb<T>(db: Db, userId: string, kbId: string, work: (trx: Db) => Promise<T>): Promise<T> {
  return inTransaction(db, [scopes.kb(userId, kbId)], work);
}

/** The longest page, in characters: several times any entity page a person or the model writes. */
export const maxPageChars = 100_000;
/** The most pages one page may link to. */
export const maxPageLinks = 500;
/** The longest page name a link may hold (page titles are at most 60). */
export const maxLinkTitle = 100;

/** What stands against storing this page text, as the sentence to answer; null when nothing does. */
export function pageContentProblem(content: string): string | null {
  if (content.length > maxPageChars * 2 || Array.from(content).length > maxPageChars) {
    return `页面内容最多 ${maxPageChars / 10_000} 万字，分成几页再写吧`;
  }
  const titles = parseLinkTitles(content);
  if (titles.length > maxPageLinks) return `一个页面最多链接 ${maxPageLinks} 个页面`;
  if (titles.some((t) => Array.from(t).length > maxLinkTitle)) {
    return `[[ ]] 里的页面名最多 ${maxLinkTitle} 个字`;
  }
  return null;
}

/**
 * The titles a page links to: every `[[X]]` with X one or more characters other than "]",
 * exactly as written, distinct, in order of first occurrence.
 */
export function parseLinkTitles(content: string): string[] {
  return pageNames(content);
}

// SQLite limits the bound values of one statement.
const INSERT_CHUNK = 400;

/**
 * Rewrites the link rows of one page from its content (none when the page is gone) and gives
 * the number of titles it links to now and did not before.
 */
export async function refreshPageLinks(
  db: Db,
  userId: string,
  kbId: string,
  pageId: string,
): Promise<number> {
  return inKb(db, userId, kbId, async (trx) => {
    const page = await trx
      .selectFrom('wiki_pages')
      .select('content')
      .where('user_id', '=', userId)
      .where('kb_id', '=', kbId)
      .where('id', '=', pageId)
      .executeTakeFirst();
    // bounded even for a page stored before the bounds: the first links count
    const titles = page ? parseLinkTitles(page.content).slice(0, maxPageLinks) : [];
    const before = await trx
      .selectFrom('wiki_links')
      .select('to_title')
      .where('user_id', '=', userId)
      .where('from_page_id', '=', pageId)
      .execute();
    const had = new Set(before.map((r) => r.to_title));
    await trx
      .deleteFrom('wiki_links')
      .where('user_id', '=', userId)
      .where('from_page_id', '=', pageId)
      .execute();
    const rows = titles.map((to_title, position) => ({
      user_id: userId,
      kb_id: kbId,
      from_page_id: pageId,
      to_title,
      position,
    }));
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await trx
        .insertInto('wiki_links')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .execute();
    }
    return titles.filter((t) => !had.has(t)).length;
  });
}

export interface PageUpsert {
  title: string;
  content: string;
  /** set on a new page; on an existing one only when given */
  category_id?: string;
}

export interface PageUpsertResult {
  id: string;
  /**
   * `kept`: a system page of that title exists and is never overwritten; `full`: the base holds
   * as many pages as it may, so no new one was made
   */
  outcome: 'created' | 'updated' | 'kept' | 'full';
  links_added: number;
}

/** How many pages the base holds. */
export async function pageCount(db: Db, userId: string, kbId: string): Promise<number> {
  const row = await db
    .selectFrom('wiki_pages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kb_id', '=', kbId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Creates the page of that title in the knowledge base, or replaces its content, and refreshes
 * its links. A base that holds `maxPages` pages gets no new one.
 */
export async function upsertPageByTitle(
  db: Db,
  userId: string,
  kbId: string,
  page: PageUpsert,
  maxPages: number = familyBounds.pages.normal.records,
): Promise<PageUpsertResult> {
  return inKb(db, userId, kbId, async (trx) => {
    const now = stamp();
    const existing = await trx
      .selectFrom('wiki_pages')
      .select(['id', 'is_system'])
      .where('user_id', '=', userId)
      .where('kb_id', '=', kbId)
      .where('title', '=', page.title)
      .executeTakeFirst();
    if (existing?.is_system) return { id: existing.id, outcome: 'kept', links_added: 0 };
    if (!existing && (await pageCount(trx, userId, kbId)) >= maxPages) {
      return { id: '', outcome: 'full', links_added: 0 };
    }
    let id: string;
    if (existing) {
      id = existing.id;
      await trx
        .updateTable('wiki_pages')
        .set({
          content: page.content,
          updated_at: now,
          ...(page.category_id !== undefined ? { category_id: page.category_id } : {}),
        })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
    } else {
      id = newServiceId();
      await trx
        .insertInto('wiki_pages')
        .values({
          id,
          user_id: userId,
          kb_id: kbId,
          title: page.title,
          category_id: page.category_id ?? '',
          is_system: 0,
          content: page.content,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    const links_added = await refreshPageLinks(trx, userId, kbId, id);
    return { id, outcome: existing ? 'updated' : 'created', links_added };
  });
}

/** The categories of a base in their order, with what the model is told of them. */
export function categoriesOf(db: Db, userId: string, kbId: string) {
  return db
    .selectFrom('wiki_categories')
    .select(['id', 'name', 'page_format', 'extract_hints'])
    .where('user_id', '=', userId)
    .where('kb_id', '=', kbId)
    .orderBy('sort_order')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Every page of the base without its text, most recently changed first. */
export function pageHeads(db: Db, userId: string, kbId: string) {
  return db
    .selectFrom('wiki_pages')
    .select(['id', 'title', 'is_system', storedBytes('content').as('bytes')])
    .where('user_id', '=', userId)
    .where('kb_id', '=', kbId)
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .execute();
}

/** Pages of the base, not the service's own, without their text, most recently changed first. */
function ownPageHeads(db: Db, userId: string, kbId: string) {
  return db
    .selectFrom('wiki_pages')
    .select(['id', 'title', storedBytes('content').as('bytes')])
    .where('kb_id', '=', kbId)
    .where('user_id', '=', userId)
    .where('is_system', '=', 0)
    .orderBy('updated_at', 'desc')
    .orderBy('id');
}

/** The `max` pages of the base written in last, not the service's own, without their text. */
export function newestPages(db: Db, userId: string, kbId: string, max: number) {
  return ownPageHeads(db, userId, kbId).limit(max).execute();
}

/**
 * Pages of the base, not the service's own, whose titles hold any of the terms (lower case,
 * letters, digits and Chinese characters only), without their text; at most `max`.
 */
export function pagesTitled(db: Db, userId: string, kbId: string, terms: readonly string[], max: number) {
  if (terms.length === 0) return Promise.resolve([]);
  return ownPageHeads(db, userId, kbId)
    .where((eb) => eb.or(terms.map((term) => eb(sql`lower(title)`, 'like', `%${term}%`))))
    .limit(max)
    .execute();
}

/**
 * The start of each page's text, at most `maxChars` characters, for pages whose heads were read
 * beforehand: in batches of bounded size, in the heads' order.
 */
export function pageTexts(
  db: Db,
  userId: string,
  heads: readonly { id: string; bytes: number }[],
  maxChars: number,
) {
  // a character takes at most four bytes
  const sized = heads.map((h) => ({ id: h.id, bytes: Math.min(Number(h.bytes), maxChars * 4) }));
  return rowsByKeys(sized, (ids) =>
    db
      .selectFrom('wiki_pages')
      .select(['id', 'title', sql<string>`substr(content, 1, ${maxChars})`.as('content')])
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute(),
  );
}

export async function findKb(db: Db, userId: string, kbId: string) {
  return db
    .selectFrom('wiki_kbs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', kbId)
    .executeTakeFirst();
}

export async function findPage(db: Db, userId: string, kbId: string, pageId: string) {
  return db
    .selectFrom('wiki_pages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kb_id', '=', kbId)
    .where('id', '=', pageId)
    .executeTakeFirst();
}

/** The page's links in order; the id is empty for a title that no page of the base carries. */
export async function pageOutlinks(db: Db, userId: string, kbId: string, pageId: string) {
  const rows = await db
    .selectFrom('wiki_links as l')
    .leftJoin('wiki_pages as t', (j) =>
      j
        .onRef('t.kb_id', '=', 'l.kb_id')
        .onRef('t.title', '=', 'l.to_title')
        .onRef('t.user_id', '=', 'l.user_id'),
    )
    .select(['l.to_title', 't.id as to_page_id'])
    .where('l.user_id', '=', userId)
    .where('l.kb_id', '=', kbId)
    .where('l.from_page_id', '=', pageId)
    .orderBy('l.position')
    .execute();
  return rows.map((r) => ({ to_title: r.to_title, to_page_id: r.to_page_id ?? '' }));
}

/** The pages of the base whose content links to `title`, oldest first. */
export async function pageBacklinks(db: Db, userId: string, kbId: string, title: string) {
  return db
    .selectFrom('wiki_links as l')
    .innerJoin('wiki_pages as f', 'f.id', 'l.from_page_id')
    .select(['f.title as from_title', 'f.id as from_page_id'])
    .where('l.user_id', '=', userId)
    .where('l.kb_id', '=', kbId)
    .where('l.to_title', '=', title)
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .orderBy('f.id')
    .execute();
}

/**
 * Removes a page and the links it makes. Links other pages make to its title stay, as their
 * content still holds them; they now resolve to no page.
 */
export async function deletePage(db: Db, userId: string, kbId: string, pageId: string): Promise<void> {
  await inKb(db, userId, kbId, async (trx) => {
    await trx
      .deleteFrom('wiki_pages')
      .where('user_id', '=', userId)
      .where('kb_id', '=', kbId)
      .where('id', '=', pageId)
      .execute();
    await refreshPageLinks(trx, userId, kbId, pageId);
  });
}

/** Stores a source material within the holder's bound; gives its id. */
export async function addSource(
  db: Db,
  holder: Holder,
  fields: Pick<WikiSourceTable, 'kb_id' | 'title' | 'kind' | 'tags' | 'raw_text'>,
): Promise<string> {
  const now = stamp();
  const row = {
    ...fields,
    id: newServiceId(),
    user_id: holder.id,
    ingested: 0,
    created_at: now,
    updated_at: now,
  };
  await addWithinBound(
    db,
    'sources',
    holder,
    { bytes: textBytes(row.raw_text, row.title, row.tags) },
    (trx) => trx.insertInto('wiki_sources').values(row).execute(),
  );
  return row.id;
}

/** The JSON text of a tag list, read leniently: anything but a list of texts gives no tags. */
export function readTags(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Candidates for "the tags hold this id"; the pattern may over-match, callers check with readTags. */
export function tagPattern(kbId: string): string {
  return `%${JSON.stringify(kbId)}%`;
}

/** Pages one step of a base's removal takes away, with their links. */
const REMOVAL_STEP = 100;

/**
 * A base and everything in it; its id also leaves the tags of the user's other material. The
 * pages go a bounded batch at a time, each batch in its own transaction, and the base itself
 * last: a removal cut short leaves a smaller base, which the next removal takes away.
 */
export async function deleteKnowledgeBase(db: Db, userId: string, kbId: string): Promise<void> {
  if (!(await findKb(db, userId, kbId))) return;
  for (;;) {
    const removed = await inKb(db, userId, kbId, async (trx) => {
      const pages = await trx
        .selectFrom('wiki_pages')
        .select('id')
        .where('user_id', '=', userId)
        .where('kb_id', '=', kbId)
        .limit(REMOVAL_STEP)
        .execute();
      const ids = pages.map((p) => p.id);
      if (ids.length === 0) return 0;
      await trx
        .deleteFrom('wiki_links')
        .where('user_id', '=', userId)
        .where('from_page_id', 'in', ids)
        .execute();
      await trx.deleteFrom('wiki_pages').where('user_id', '=', userId).where('id', 'in', ids).execute();
      return ids.length;
    });
    if (removed < REMOVAL_STEP) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  await inTransaction(db, [scopes.kb(userId, kbId), scopes.family(userId, 'sources')], async (trx) => {
    await trx.deleteFrom('wiki_links').where('user_id', '=', userId).where('kb_id', '=', kbId).execute();
    await trx.deleteFrom('wiki_pages').where('user_id', '=', userId).where('kb_id', '=', kbId).execute();
    await trx.deleteFrom('wiki_categories').where('user_id', '=', userId).where('kb_id', '=', kbId).execute();
    await trx.deleteFrom('wiki_sources').where('user_id', '=', userId).where('kb_id', '=', kbId).execute();
    const tagged = await trx
      .selectFrom('wiki_sources')
      .select(['id', 'tags'])
      .where('user_id', '=', userId)
      .where('tags', 'like', tagPattern(kbId))
      .execute();
    const now = stamp();
    for (const s of tagged) {
      const tags = readTags(s.tags);
      if (!tags.includes(kbId)) continue;
      await trx
        .updateTable('wiki_sources')
        .set({ tags: JSON.stringify(tags.filter((t) => t !== kbId)), updated_at: now })
        .where('user_id', '=', userId)
        .where('id', '=', s.id)
        .execute();
    }
    await trx.deleteFrom('wiki_kbs').where('user_id', '=', userId).where('id', '=', kbId).execute();
  });
}

// A base seeded from a preset shows each category's page format as a system page of that category.

export function templatePageTitle(categoryName: string): string {
  return `${categoryName} · 范本`;
}

export function templatePageContent(categoryName: string, pageFormat: string): string {
  return [
    `# ${templatePageTitle(categoryName)}`,
    '',
    `> 这是「${categoryName}」分类的页面范本：汇入资料时，阿栗会照这个格式为这一类的每个实体写一页，{{…}} 处填上从资料里提取的内容。`,
    '',
    '---',
    '',
    pageFormat,
    '',
  ].join('\n');
}

export async function createTemplatePage(
  db: Db,
  userId: string,
  kbId: string,
  category: { id: string; name: string; page_format: string },
): Promise<void> {
  const now = stamp();
  const id = newServiceId();
  await db
    .insertInto('wiki_pages')
    .values({
      id,
      user_id: userId,
      kb_id: kbId,
      title: templatePageTitle(category.name),
      category_id: category.id,
      is_system: 1,
      content: templatePageContent(category.name, category.page_format),
      created_at: now,
      updated_at: now,
    })
    .execute();
  await refreshPageLinks(db, userId, kbId, id);
}

/** Follows a category's new name and page format on its system page, when it has one. */
export async function syncTemplatePage(
  db: Db,
  userId: string,
  kbId: string,
  category: { id: string; name: string; page_format: string },
): Promise<void> {
  await inKb(db, userId, kbId, async (trx) => {
    const page = await trx
      .selectFrom('wiki_pages')
      .select(['id', 'title'])
      .where('user_id', '=', userId)
      .where('kb_id', '=', kbId)
      .where('category_id', '=', category.id)
      .where('is_system', '=', 1)
      .executeTakeFirst();
    if (!page) return;
    let title = templatePageTitle(category.name);
    if (title !== page.title) {
      const taken = await trx
        .selectFrom('wiki_pages')
        .select('id')
        .where('kb_id', '=', kbId)
        .where('title', '=', title)
        .executeTakeFirst();
      if (taken) title = page.title;
    }
    await trx
      .updateTable('wiki_pages')
      .set({ title, content: templatePageContent(category.name, category.page_format), updated_at: stamp() })
      .where('user_id', '=', userId)
      .where('id', '=', page.id)
      .execute();
    await refreshPageLinks(trx, userId, kbId, page.id);
  });
}

/** Removes a category: its system page goes, the pages written in it stay without a category. */
export async function deleteCategory(
  db: Db,
  userId: string,
  kbId: string,
  categoryId: string,
): Promise<void> {
  await inKb(db, userId, kbId, async (trx) => {
    const systemPages = await trx
      .selectFrom('wiki_pages')
      .select('id')
      .where('user_id', '=', userId)
      .where('kb_id', '=', kbId)
      .where('category_id', '=', categoryId)
      .where('is_system', '=', 1)
      .execute();
    for (const p of systemPages) await deletePage(trx, userId, kbId, p.id);
    await trx
      .updateTable('wiki_pages')
      .set({ category_id: '' })
      .where('user_id', '=', userId)
      .where('kb_id', '=', kbId)
      .where('category_id', '=', categoryId)
      .execute();
    await trx
      .deleteFrom('wiki_categories')
      .where('user_id', '=', userId)
      .where('kb_id', '=', kbId)
      .where('id', '=', categoryId)
      .execute();
  });
}
