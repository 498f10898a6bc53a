// The page browser's and the drawer's rules for titles, mentions and the trees of knowledge bases.
import type { KbBackLink, KbCategory, KbOutLink, KbPage, KnowledgeBase } from '../core/wikiApi';

export interface KbTree {
  kb: KnowledgeBase;
  pages: KbPage[];
  categories: KbCategory[];
}

export interface PageRef {
  kbId: string;
  pageId: string;
}

/** Title → page over the trees in order: of several pages with one title the last one met wins. */
export function pageTitleIndex(trees: readonly KbTree[]): Map<string, PageRef> {
  const index = new Map<string, PageRef>();
  for (const tree of trees)
    for (const p of tree.pages) index.set(p.title, { kbId: tree.kb.id, pageId: p.id });
  return index;
}

/** Pages without a category, or with one the base does not have. */
export function uncategorisedPages(tree: KbTree): KbPage[] {
  const ids = new Set(tree.categories.map((c) => c.id));
  return tree.pages.filter((p) => !p.category_id || !ids.has(p.category_id));
}

/** Where a mention of the page sits in the source: "[[title]]" first, else the bare title. */
function mention(text: string, title: string): { at: number; length: number } | null {
  const mark = `[[${title}]]`;
  const at = text.indexOf(mark);
  if (at !== -1) return { at, length: mark.length };
  const bare = text.indexOf(title);
  return bare === -1 || !title ? null : { at: bare, length: title.length };
}

/**
 * The page browser's context of a backlink: 35 characters each side of the first mention in the
 * first page (across all bases) with the source's title, cut marks added, Markdown marks removed.
 */
export function backlinkContext(
  trees: readonly KbTree[],
  sourceTitle: string,
  pageTitle: string,
): string | null {
  let text = '';
  for (const tree of trees) {
    const found = tree.pages.find((p) => p.title === sourceTitle);
    if (found) {
      text = found.content ?? '';
      break;
    }
  }
  if (!text) return null;
  const m = mention(text, pageTitle);
  if (!m) return null;
  const start = Math.max(0, m.at - 35);
  const end = Math.min(text.length, m.at + m.length + 35);
  const window = `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
  const clean = window
    .replace(/^#+\s*/gm, '')
    .replace(/[>*_`]/g, '')
    .replace(/\r?\n/g, ' ')
    .trim();
  return clean || null;
}

/** The drawer's context: 60 characters each side, within its own base, line breaks to blanks. */
export function drawerBacklinkContext(
  pages: readonly KbPage[],
  sourceTitle: string,
  pageTitle: string,
): string | null {
  const text = pages.find((p) => p.title === sourceTitle)?.content ?? '';
  if (!text) return null;
  const m = mention(text, pageTitle);
  if (!m) return null;
  const start = Math.max(0, m.at - 60);
  const end = Math.min(text.length, m.at + m.length + 60);
  const inner = text.slice(start, end).replace(/\r?\n/g, ' ').trim();
  return `${start > 0 ? '…' : ''}${inner}${end < text.length ? '…' : ''}`;
}

export interface PageReply {
  page: KbPage;
  outlinks: KbOutLink[];
  backlinks: KbBackLink[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A page reply as the views read it, or null when it is not one: a page link may name any path,
 * and a reply of another route must count as a page that could not be opened.
 */
export function readPageReply(reply: unknown): PageReply | null {
  if (!isObject(reply) || !isObject(reply.page)) return null;
  const p = reply.page;
  if (typeof p.id !== 'string' || !p.id || typeof p.title !== 'string') return null;
  const page: KbPage = {
    id: p.id,
    title: p.title,
    category_id: typeof p.category_id === 'string' ? p.category_id : '',
    is_system: p.is_system === 1 || p.is_system === true ? 1 : 0,
    content: typeof p.content === 'string' ? p.content : '',
  };
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObject) : []);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    page,
    outlinks: list(reply.outlinks).map((l) => ({
      to_title: text(l.to_title),
      to_page_id: text(l.to_page_id),
    })),
    backlinks: list(reply.backlinks).map((l) => ({
      from_title: text(l.from_title),
      from_page_id: text(l.from_page_id),
    })),
  };
}

/** The pages of a page list reply; anything else counts as none. */
export function readPagesReply(reply: unknown): KbPage[] {
  if (!isObject(reply) || !Array.isArray(reply.pages)) return [];
  return reply.pages.filter(
    (p): p is KbPage => isObject(p) && typeof p.id === 'string' && typeof p.title === 'string',
  );
}
