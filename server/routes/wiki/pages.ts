/*
 * Lists, reads, edits and deletes the pages of a base and builds its link graph. Stored links name
 * their target by title, not by id, so backlinks and graph edges are found by matching titles.
 * Since links are kept apart from the page content, an edit must refresh them in the transaction
 * that saves the content.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { userOf } from '../../auth/session';
import { rowsByKeys, storedBytes } from '../../db/batches';
import {
  deletePage,
  findKb,
  findPage,
  inKb,
  pageBacklinks,
  pageContentProblem,
  pageOutlinks,
  refreshPageLinks,
  stamp,
} from '../../db/wiki';
import { fail, parseWith } from '../../http/http';
import { sendList } from '../../http/jsonStream';
import { pageRecord, requireKb } from './records';

const patchPageSchema = z.object({ content: z.string({ error: '页面内容要是文字' }) });

type KbParams = { Params: { kb: string } };
type PageParams = { Params: { kb: string; page: string } };

export default async function pageRoutes(app: FastifyInstance) {
  const db = app.db;

  // A base may hold long pages by the thousand: read in batches and sent as it is read.
  app.get<KbParams>('/api/wiki/kbs/:kb/pages', async (req, reply) => {
    const user = userOf(req);
    const kb = await requireKb(db, user.id, req.params.kb);
    // Ids and sizes are read first, in the order of the list; rowsByKeys then fetches the full
    // rows by id. The id as second sort key keeps pages with the same created_at in a steady
    // order.
    const keys = await db
      .selectFrom('wiki_pages')
      .select(['id', storedBytes('title', 'content').as('bytes')])
      .where('user_id', '=', user.id)
      .where('kb_id', '=', kb.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const rows = rowsByKeys(keys, (ids) =>
      db.selectFrom('wiki_pages').selectAll().where('user_id', '=', user.id).where('id', 'in', ids).execute(),
    );
    return sendList(reply, 'pages', rows, (r) => JSON.stringify(pageRecord(r)));
  });

  app.get<PageParams>('/api/wiki/kbs/:kb/pages/:page', async (req) => {
    const user = userOf(req);
    const kb = await requireKb(db, user.id, req.params.kb);
    const page = await findPage(db, user.id, kb.id, req.params.page);
    if (!page) fail(404, '页面不存在');
    // Neither lookup needs the other's result, so they run side by side. Outgoing links are found
    // by the page's id, incoming ones by its title.
    const [outlinks, backlinks] = await Promise.all([
      pageOutlinks(db, user.id, kb.id, page.id),
      pageBacklinks(db, user.id, kb.id, page.title),
    ]);
    return { page: pageRecord(page), outlinks, backlinks };
  });

  app.patch<PageParams>('/api/wiki/kbs/:kb/pages/:page', async (req) => {
    const user = userOf(req);
    const { content } = parseWith(patchPageSchema, req.body);
    const kb = await requireKb(db, user.id, req.params.kb);
    const page = await findPage(db, user.id, kb.id, req.params.page);
    if (!page) fail(404, '页面不存在');
    // System pages can be read but not edited here. The checks run in the order 404, 403, 400, all
    // before anything is written.
    if (page.is_system) fail(403, '系统页面不能编辑');
    const problem = pageContentProblem(content);
    if (problem) fail(400, problem);
    await inKb(db, user.id, kb.id, async (trx) => {
      await trx
        .updateTable('wiki_pages')
        .set({ content, updated_at: stamp() })
        .where('user_id', '=', user.id)
        .where('id', '=', page.id)
        .execute();
      // This must follow the update on the same trx, so that the links are refreshed against the
      // new content and roll back with it.
      await refreshPageLinks(trx, user.id, kb.id, page.id);
    });
    return { ok: true };
  });

  app.delete<PageParams>('/api/wiki/kbs/:kb/pages/:page', async (req) => {
    const user = userOf(req);
    const kb = await findKb(db, user.id, req.params.kb);
    // A base that is not found is passed over in silence, so repeating a delete still answers ok.
    if (kb) await deletePage(db, user.id, kb.id, req.params.page);
    return { ok: true };
  });

  app.get<KbParams>('/api/wiki/kbs/:kb/graph', async (req) => {
    const user = userOf(req);
    const kb = await requireKb(db, user.id, req.params.kb);
    // The left join keeps pages without a category as nodes; their category is sent as an empty
    // string. Matching kb_id as well keeps out categories of other bases.
    const nodes = await db
      .selectFrom('wiki_pages as p')
      .leftJoin('wiki_categories as c', (j) =>
        j.onRef('c.id', '=', 'p.category_id').onRef('c.kb_id', '=', 'p.kb_id'),
      )
      .select(['p.title', 'c.name as category', 'p.is_system'])
      .where('p.user_id', '=', user.id)
      .where('p.kb_id', '=', kb.id)
      .orderBy('p.created_at')
      .orderBy('p.id')
      .execute();
    // The inner join on the title drops links to pages that do not exist, so both ends of an edge
    // have a page.
    const joined = await db
      .selectFrom('wiki_links as l')
      .innerJoin('wiki_pages as f', 'f.id', 'l.from_page_id')
      .innerJoin('wiki_pages as t', (j) =>
        j.onRef('t.kb_id', '=', 'l.kb_id').onRef('t.title', '=', 'l.to_title'),
      )
      .select(['f.title as source', 't.title as target'])
      .where('l.user_id', '=', user.id)
      .where('l.kb_id', '=', kb.id)
      .orderBy('f.created_at')
      .orderBy('l.position')
      .execute();
    // One edge per pair of distinct pages, whichever of them links to the other.
    const seen = new Set<string>();
    const links: { source: string; target: string }[] = [];
    for (const { source, target } of joined) {
      if (source === target) continue;
      // Sorting makes the key the same in both directions: A to B and B to A both give ["A","B"].
      // JSON quoting keeps titles with commas apart. The pair is sorted in a new array, so the
      // edge keeps the direction of the link met first.
      const key = JSON.stringify([source, target].sort());
      if (seen.has(key)) continue;
      seen.add(key);
      links.push({ source, target });
    }
    return {
      nodes: nodes.map((n) => ({
        title: n.title,
        category: n.category ?? '',
        is_system: n.is_system ? 1 : 0,
      })),
      links,
    };
  });
}
