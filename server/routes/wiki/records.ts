// The knowledge-base records as the client reads them, and lookups every route of the family shares.
import type { Kysely } from 'kysely';
import type { PageTemplate } from '../../../src/shared/pageTemplates';
import type { Database } from '../../db/schema';
import {
  findKb,
  type WikiCategoryTable,
  type WikiKbTable,
  type WikiPageTable,
  type WikiSourceTable,
  type WikiTemplateTable,
} from '../../db/wiki';
import { fail } from '../../http/http';

export const kbRecord = (r: WikiKbTable) => ({
  id: r.id,
  title: r.title,
  description: r.description,
  is_official: r.is_official === 1,
});

export const categoryRecord = (r: WikiCategoryTable) => ({
  id: r.id,
  name: r.name,
  template_key: r.template_key,
  sort_order: r.sort_order,
  page_format: r.page_format,
  extract_hints: r.extract_hints,
});

export const pageRecord = (r: WikiPageTable) => ({
  id: r.id,
  title: r.title,
  category_id: r.category_id,
  is_system: r.is_system ? 1 : 0,
  content: r.content,
});

export const sourceRecord = (r: WikiSourceTable) => ({
  id: r.id,
  title: r.title,
  kind: r.kind,
  tags: r.tags,
  kb_id: r.kb_id,
  raw_text: r.raw_text,
  ingested: r.ingested === 1,
});

export const templateRecord = (r: WikiTemplateTable): PageTemplate => ({
  id: r.id,
  name: r.name,
  category: r.category,
  kind: r.kind,
  description: r.description,
  extract_hints: r.extract_hints,
  page_format: r.page_format,
});

/** The user's knowledge base, or a 404 that does not tell whether another user has it. */
export async function requireKb(db: Kysely<Database>, userId: string, kbId: string) {
  const kb = await findKb(db, userId, kbId);
  if (!kb) fail(404, '知识库不存在');
  return kb;
}
