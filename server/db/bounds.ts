// What one user may store in each family of records: far above what a person keeps, so that
// real use never meets it, and a hard bound all the same, so that no account can make a list,
// a search or a reset of its records grow without end. The demonstration account, whose
// password is public, is held to much smaller bounds.
import { type AliasedRawBuilder, sql } from 'kysely';
import { storedBytes } from './batches';
import { BoundError } from './errors';
import { type Db, inTransaction, type LockScope, scopes } from './index';
import type { Database } from './schema';

export interface Allowance {
  records: number;
  /** stored bytes of all the records together, where they may be large */
  bytes?: number;
}

interface FamilyBound {
  table: keyof Database & string;
  /** how a count names the records ("条记忆") */
  unit: string;
  /** columns whose stored bytes make up a record's size */
  sizeColumns: string[];
  /** only records made by hand count (those made from entries go with their entries) */
  handMade?: boolean;
  /** counted per knowledge base rather than per user */
  perKb?: boolean;
  normal: Allowance;
  demo: Allowance;
}

const MB = 1024 * 1024;

export const familyBounds = {
  entries: {
    table: 'diaries',
    unit: '篇日记',
    sizeColumns: ['tags', 'weather', 'blocks', 'title', 'wallpaper'],
    // a diary is what the product is for: only the public account is held
    normal: { records: Number.POSITIVE_INFINITY },
    demo: { records: 100, bytes: 20 * MB },
  },
  memories: {
    table: 'memories',
    unit: '条记忆',
    sizeColumns: ['content'],
    normal: { records: 5000 },
    demo: { records: 100 },
  },
  summaries: {
    table: 'day_summaries',
    unit: '天的总结',
    sizeColumns: ['summary'],
    // one a day for more than fifty years
    normal: { records: 20_000 },
    demo: { records: 100 },
  },
  plans: {
    table: 'plans',
    unit: '个计划',
    sizeColumns: ['title', 'description'],
    handMade: true,
    normal: { records: 5000 },
    demo: { records: 100 },
  },
  milestones: {
    table: 'milestones',
    unit: '个纪念日',
    sizeColumns: ['title', 'description'],
    handMade: true,
    normal: { records: 2000 },
    demo: { records: 100 },
  },
  templates: {
    table: 'templates',
    unit: '个模板',
    sizeColumns: ['name', 'icon', 'description', 'blocks', 'default_title', 'default_tags', 'wallpaper'],
    normal: { records: 1000 },
    demo: { records: 20 },
  },
  papers: {
    table: 'papers',
    unit: '张信纸',
    sizeColumns: ['image_data', 'thumbnail', 'name'],
    normal: { records: 500, bytes: 2048 * MB },
    demo: { records: 10, bytes: 20 * MB },
  },
  kbs: {
    table: 'wiki_kbs',
    unit: '个知识库',
    sizeColumns: ['title', 'description'],
    normal: { records: 100 },
    demo: { records: 10 },
  },
  categories: {
    table: 'wiki_categories',
    unit: '个分类',
    sizeColumns: ['name', 'page_format', 'extract_hints'],
    perKb: true,
    normal: { records: 100 },
    demo: { records: 30 },
  },
  pages: {
    table: 'wiki_pages',
    unit: '个页面',
    sizeColumns: ['title', 'content'],
    perKb: true,
    normal: { records: 2000 },
    demo: { records: 200 },
  },
  sources: {
    table: 'wiki_sources',
    unit: '份资料',
    sizeColumns: ['raw_text', 'title', 'tags'],
    normal: { records: 5000, bytes: 500 * MB },
    demo: { records: 50, bytes: 5 * MB },
  },
  pageTemplates: {
    table: 'wiki_templates',
    unit: '个页面范本',
    sizeColumns: ['name', 'description', 'extract_hints', 'page_format'],
    normal: { records: 500 },
    demo: { records: 20 },
  },
} satisfies Record<string, FamilyBound>;

export type Family = keyof typeof familyBounds;

/** Ids of entries removed for good that a user's account remembers: the most recent ones. */
export const keptRemovals = { normal: 10_000, demo: 200 };

/** The bytes the values take stored, as a bound counts them. */
export function textBytes(...values: (string | null | undefined)[]): number {
  let n = 0;
  for (const v of values) if (v) n += Buffer.byteLength(v, 'utf8');
  return n;
}

/** Whose records are counted, and against which bounds. */
export interface Holder {
  id: string;
  demo: boolean;
}

export function allowanceOf(family: Family, holder: Holder): Allowance {
  const bound: FamilyBound = familyBounds[family];
  return holder.demo ? bound.demo : bound.normal;
}

const sizeText = (bytes: number) => `${Math.round(bytes / MB)} MB`;

/** The sentence of a refusal at the bound. */
export function boundSentence(family: Family, holder: Holder): string {
  const bound: FamilyBound = familyBounds[family];
  const allowance = allowanceOf(family, holder);
  const where = bound.perKb ? '一个知识库' : holder.demo ? '演示账号' : '';
  const size = allowance.bytes ? `、共 ${sizeText(allowance.bytes)}` : '';
  const then = holder.demo ? '，注册一个自己的账号就能继续用了' : '，先删掉一些再添加吧';
  return `${where}最多保存 ${allowance.records} ${bound.unit}${size}${then}`;
}

/** What the holder stores in the family now (within one knowledge base for those counted so). */
export async function holdings(
  db: Db,
  family: Family,
  holder: Holder,
  kbId?: string,
): Promise<{ records: number; bytes: number }> {
  const bound: FamilyBound = familyBounds[family];
  const allowance = allowanceOf(family, holder);
  // biome-ignore lint/suspicious/noExplicitAny: one count over tables of different shapes
  let query = (db as any).selectFrom(bound.table).where('user_id', '=', holder.id);
  if (bound.perKb) query = query.where('kb_id', '=', kbId ?? '');
  if (bound.handMade) query = query.where('diary_id', 'is', null);
  if (family === 'pageTemplates') query = query.where('is_official', '=', 0);
  const selections: AliasedRawBuilder<number, string>[] = [sql<number>`count(*)`.as('n')];
  if (allowance.bytes) selections.push(sql<number>`sum(${storedBytes(...bound.sizeColumns)})`.as('bytes'));
  const row = (await query.select(selections).executeTakeFirst()) as { n?: unknown; bytes?: unknown };
  return { records: Number(row?.n ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/**
 * Refuses, with the bound's sentence, a record that would take the holder past its bound;
 * `replacing` is the stored size of the record it replaces, if any.
 */
export async function checkBound(
  db: Db,
  family: Family,
  holder: Holder,
  adding: { bytes?: number; replacing?: number | null; kbId?: string } = {},
): Promise<void> {
  const allowance = allowanceOf(family, holder);
  if (!Number.isFinite(allowance.records) && !allowance.bytes) return;
  const held = await holdings(db, family, holder, adding.kbId);
  const replacing = adding.replacing ?? null;
  const records = held.records + (replacing === null ? 1 : 0);
  const bytes = held.bytes - (replacing ?? 0) + (adding.bytes ?? 0);
  if (records > allowance.records || (allowance.bytes !== undefined && bytes > allowance.bytes)) {
    throw new BoundError(holder.demo ? 403 : 400, boundSentence(family, holder));
  }
}

/** The scope under which a family's count and the write it allows are one step. */
export function boundScope(family: Family, holder: Holder, kbId?: string): LockScope {
  const bound: FamilyBound = familyBounds[family];
  return bound.perKb ? scopes.kb(holder.id, kbId ?? '') : scopes.family(holder.id, family);
}

/**
 * Adds a record within the holder's bound: the count and the write in one transaction, so that
 * requests at once cannot all take the last place.
 */
export async function addWithinBound<T>(
  db: Db,
  family: Family,
  holder: Holder,
  adding: { bytes?: number; kbId?: string },
  write: (trx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(db, [boundScope(family, holder, adding.kbId)], async (trx) => {
    await checkBound(trx, family, holder, adding);
    return write(trx);
  });
}
