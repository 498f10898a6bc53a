// Wrappers of the knowledge-base family and of the chat sessions.
import type { PageTemplate, PageTemplateDraft } from '../shared/pageTemplates';
import { apiRequest, pathId } from './api';

export interface KnowledgeBase {
  id: string;
  title: string;
  description: string;
  is_official: boolean;
}

export interface KbCategory {
  id: string;
  name: string;
  template_key: string;
  sort_order: number;
  page_format: string;
  extract_hints: string;
}

export interface KbPage {
  id: string;
  title: string;
  category_id: string;
  /**
   * A number, unlike the boolean `is_official` of a knowledge base, so test it for truth and not
   * with `=== true`.
   */
  is_system: number;
  content: string;
}

export interface KbOutLink {
  to_title: string;
  to_page_id: string;
}

export interface KbBackLink {
  from_title: string;
  from_page_id: string;
}

/**
 * The two shapes share no key, so a reader has to narrow first, for example with `'to_title' in
 * link`.
 */
export type KbPageLink = KbOutLink | KbBackLink;

export interface KbGraphData {
  /**
   * Nodes carry a title but no page id; a caller that wants to open the page needs the id from
   * elsewhere, such as `listKbPages`.
   */
  nodes: { title: string; category: string; is_system: number }[];
  links: { source: string; target: string }[];
}

export type WikiTemplate = PageTemplate;

export interface SourceMaterial {
  id: string;
  title: string;
  kind: 'text' | 'diary';
  /** JSON text of a list of knowledge-base ids */
  tags: string;
  kb_id: string;
  raw_text: string;
  ingested: boolean;
}

export interface IngestResult {
  ok: boolean;
  message: string;
  ingested_count: number;
  created: number;
  updated: number;
  links_added: number;
}

export interface OfficialPreset {
  slug: string;
  icon: string;
  title: string;
  description: string;
  category_count: number;
}

export type ChatSourceType = 'diary' | 'wiki';

/** One session as it travels to and from the service. */
export interface ChatSessionWire {
  id: string;
  title: string;
  source_type: ChatSourceType;
  kb_id?: string;
  /**
   * Left untyped on purpose of the wire format: a reader has to check a message's shape before
   * using it.
   */
  msgs: unknown[];
  createdAt: number;
  /**
   * May be absent, so code that compares sessions by age needs a fallback.
   */
  updatedAt?: number;
}

/**
 * `JSON.stringify` drops keys whose value is undefined but keeps null and ''. A patch of { title:
 * undefined, description: 'x' } therefore sends only the description.
 */
const json = (body: unknown) => JSON.stringify(body);

export const listKnowledgeBases = () => apiRequest<{ kbs: KnowledgeBase[] }>('/api/wiki/kbs');

export const createKnowledgeBase = (title: string, description: string) =>
  apiRequest<KnowledgeBase>('/api/wiki/kbs', { method: 'POST', body: json({ title, description }) });

/**
 * Wrappers that pass an id through `pathId` are async, so that an id it refuses gives a rejected
 * promise and not a synchronous throw. Callers then have one way to handle failure.
 */
export const updateKnowledgeBase = async (kb: string, fields: { title?: string; description?: string }) =>
  apiRequest(`/api/wiki/kbs/${pathId(kb)}`, { method: 'PATCH', body: json(fields) });

export const deleteKnowledgeBase = async (kb: string) =>
  apiRequest(`/api/wiki/kbs/${pathId(kb)}`, { method: 'DELETE' });

export const listKbCategories = async (kb: string) =>
  apiRequest<{ categories: KbCategory[] }>(`/api/wiki/kbs/${pathId(kb)}/categories`);

/** Either {name, template_key, sort_order} or the category editor's whole category. */
export const createKbCategory = async (
  kb: string,
  fields: { name: string; template_key: string | null; sort_order: number } | Partial<KbCategory>,
) => apiRequest(`/api/wiki/kbs/${pathId(kb)}/categories`, { method: 'POST', body: json(fields) });

export async function updateKbCategory(
  kb: string,
  fields: { id: string; name?: string; page_format?: string; extract_hints?: string },
) {
  // Copies the known fields one by one, so a caller may pass a wider object without its other keys
  // being sent. The test is for undefined and not for truth, because '' is a real value that
  // clears a text: { id: 'c1', page_format: '' } is sent exactly so.
  const body: Record<string, unknown> = { id: fields.id };
  if (fields.name !== undefined) body.name = fields.name;
  if (fields.page_format !== undefined) body.page_format = fields.page_format;
  if (fields.extract_hints !== undefined) body.extract_hints = fields.extract_hints;
  return apiRequest(`/api/wiki/kbs/${pathId(kb)}/categories`, { method: 'PATCH', body: json(body) });
}

/**
 * The two ids are encoded differently: the base is a step of the path and goes through `pathId`,
 * while the category is a query value, where percent-encoding is enough. 'a/b c' becomes
 * ?id=a%2Fb%20c.
 */
export const deleteKbCategory = async (kb: string, categoryId: string) =>
  apiRequest(`/api/wiki/kbs/${pathId(kb)}/categories?id=${encodeURIComponent(categoryId)}`, {
    method: 'DELETE',
  });

/**
 * The text comes before the title. Both are strings, so swapped arguments still compile.
 */
export const createKbTextSource = async (kb: string, text: string, title: string) =>
  apiRequest(`/api/wiki/kbs/${pathId(kb)}/sources/text`, { method: 'POST', body: json({ text, title }) });

export const listKbPages = async (kb: string) =>
  apiRequest<{ pages: KbPage[] }>(`/api/wiki/kbs/${pathId(kb)}/pages`);

export const fetchKbPage = async (kb: string, page: string) =>
  apiRequest<{ page: KbPage; outlinks: KbOutLink[]; backlinks: KbBackLink[] }>(
    `/api/wiki/kbs/${pathId(kb)}/pages/${pathId(page)}`,
  );

/**
 * Only `content` is picked out, so passing a whole page object does not send its title or
 * category.
 */
export const updateKbPage = async (kb: string, page: string, fields: { content: string }) =>
  apiRequest(`/api/wiki/kbs/${pathId(kb)}/pages/${pathId(page)}`, {
    method: 'PATCH',
    body: json({ content: fields.content }),
  });

export const deleteKbPage = async (kb: string, page: string) =>
  apiRequest(`/api/wiki/kbs/${pathId(kb)}/pages/${pathId(page)}`, { method: 'DELETE' });

export const fetchKbGraph = async (kb: string) =>
  apiRequest<KbGraphData>(`/api/wiki/kbs/${pathId(kb)}/graph`);

/**
 * Without ids the request has no body at all. An empty array counts as given and sends {"ids":[]},
 * so a caller that means "no selection" must pass undefined.
 */
export const ingestKbSources = async (kb: string, ids?: string[]) =>
  apiRequest<IngestResult>(`/api/wiki/kbs/${pathId(kb)}/ingest`, {
    method: 'POST',
    body: ids ? json({ ids }) : undefined,
  });

export async function generateKbEntity(
  kb: string,
  fields: { entity_name: string; source_text: string; category_id?: string },
) {
  const body: Record<string, unknown> = { entity_name: fields.entity_name, source_text: fields.source_text };
  // Here an empty string is left out as well as undefined, unlike the text fields in
  // `updateKbCategory`.
  if (fields.category_id) body.category_id = fields.category_id;
  return apiRequest(`/api/wiki/kbs/${pathId(kb)}/generate-entity`, { method: 'POST', body: json(body) });
}

/** The knowledge-base id some callers pass is not sent: the list is the same for every base. */
export const listWikiTemplates = (_kbId?: string) =>
  apiRequest<{ official: WikiTemplate[]; mine: WikiTemplate[] }>('/api/wiki/templates');

export const createWikiTemplate = (fields: PageTemplateDraft) =>
  apiRequest('/api/wiki/templates', { method: 'POST', body: json(fields) });

/**
 * The id is a query value; encoding keeps 'a&b' whole as a%26b, where a raw '&' would start
 * another parameter.
 */
export const deleteWikiTemplate = (id: string) =>
  apiRequest(`/api/wiki/templates?id=${encodeURIComponent(id)}`, { method: 'DELETE' });

/**
 * Undefined and '' both ask for the unfiltered list; a base id is sent as the `tag` parameter, 'k
 * b' as ?tag=k%20b.
 */
export const listSourceMaterials = (kbId?: string) =>
  apiRequest<{ sources: SourceMaterial[] }>(
    kbId ? `/api/wiki/sources?tag=${encodeURIComponent(kbId)}` : '/api/wiki/sources',
  );

export const createSourceMaterial = (fields: {
  kb_id?: string;
  title?: string;
  text: string;
  kind?: 'text';
  /**
   * A real array on the way out, whereas `SourceMaterial.tags` comes back as JSON text.
   */
  tags?: string[];
}) => apiRequest('/api/wiki/sources', { method: 'POST', body: json(fields) });

export const deleteSourceMaterial = async (id: string) =>
  apiRequest(`/api/wiki/sources/${pathId(id)}`, { method: 'DELETE' });

/**
 * Sends the list as given, [] included. Tags read from a `SourceMaterial` must be parsed from
 * their JSON text before they are edited and passed here.
 */
export const updateSourceMaterialTags = async (id: string, tags: string[]) =>
  apiRequest(`/api/wiki/sources/${pathId(id)}/tags`, { method: 'PATCH', body: json({ tags }) });

export const listOfficialPresets = () =>
  apiRequest<{ presets: OfficialPreset[] }>('/api/wiki/official/presets');

export const seedOfficialKnowledgeBase = (slug: string) =>
  apiRequest<{ kb_id: string }>('/api/wiki/official/seed', { method: 'POST', body: json({ slug }) });

export const suggestTitle = (text: string) =>
  apiRequest<{ title: string }>('/api/wiki/suggest-title', { method: 'POST', body: json({ text }) });

/**
 * This route has no "kbs/" step before the id, unlike the other routes of a single base.
 */
export const checkKbMatch = async (kb: string, text: string) =>
  apiRequest<{ match: string }>(`/api/wiki/${pathId(kb)}/check-match`, {
    method: 'POST',
    body: json({ text }),
  });

/**
 * Each returned category has the name, template key and sort order that `createKbCategory`
 * accepts, so a result can be passed on without conversion.
 */
export const designKbCategories = (title: string, description: string) =>
  apiRequest<{ categories: { name: string; template_key: string; sort_order: number }[] }>(
    '/api/wiki/ai-design-categories',
    { method: 'POST', body: json({ kb_title: title, kb_description: description }) },
  );

/**
 * The description comes first here, the reverse of `designKbCategories`, and the compiler cannot
 * catch a swap. A missing title is sent as '' because an undefined one would drop `kb_title` from
 * the body.
 */
export const optimizeKbDescription = (description: string, title?: string) =>
  apiRequest<{ description: string }>('/api/wiki/optimize-description', {
    method: 'POST',
    body: json({ description, kb_title: title ?? '' }),
  });

/** A session deleted on some device, and when: a copy changed later comes back. */
export interface ChatDeletion {
  id: string;
  /**
   * Spelled with an underscore, unlike `createdAt` and `updatedAt` of the session it is compared
   * with.
   */
  deleted_at: number;
}

/** `deleted`: sessions deleted on some device, which no device should keep unchanged. */
export const listChatSessions = () =>
  apiRequest<{ sessions: ChatSessionWire[]; deleted?: ChatDeletion[] }>('/api/chat/sessions');

/**
 * The sessions travel whole, wrapped in an object under `sessions`, in the same shape in which
 * `listChatSessions` returns them.
 */
export const saveChatSessions = (sessions: ChatSessionWire[]) =>
  apiRequest('/api/chat/sessions', { method: 'POST', body: json({ sessions }) });

/** `deletedAt`: when the user deleted it, for a delete sent later than that. */
export const deleteChatSession = async (id: string, deletedAt?: number) =>
  apiRequest(
    `/api/chat/sessions/${pathId(id)}${deletedAt === undefined ? '' : `?deleted_at=${Math.floor(deletedAt)}`}`,
    { method: 'DELETE' },
  );
