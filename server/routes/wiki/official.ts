/*
 * Lists the official presets and copies a chosen one into the user's own data as a base with
 * categories and template pages. Seeding does its lookup, bound check and inserts in one
 * transaction, so a failure halfway leaves no partial base behind.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf } from '../../auth/session';
import { boundScope, checkBound } from '../../db/bounds';
import { newServiceId } from '../../db/ids';
import { inTransaction, scopes } from '../../db/index';
import { createTemplatePage, stamp } from '../../db/wiki';
import { findOfficialPreset, officialPresets } from '../../db/wikiOfficial';
import { fail, parseWith } from '../../http/http';

const seedSchema = z.object({
  slug: z.string({ error: '请选择一个官方知识库' }).min(1, '请选择一个官方知识库'),
});

export default async function officialRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/api/wiki/official/presets', async () => ({
    presets: officialPresets.map((p) => ({
      slug: p.slug,
      icon: p.icon,
      title: p.title,
      description: p.description,
      category_count: p.categories.length,
    })),
  }));

  // Seeding a preset twice gives the base made the first time.
  app.post('/api/wiki/official/seed', async (req) => {
    const user = holderOf(req);
    const { slug } = parseWith(seedSchema, req.body);
    const preset = findOfficialPreset(slug);
    if (!preset) fail(404, '没有这个官方知识库');
    // The id is made before the transaction opens because the new base's scope is built from it.
    // It goes unused when the preset was seeded before.
    const id = newServiceId();
    const kbId = await inTransaction(db, [boundScope('kbs', user), scopes.kb(user.id, id)], async (trx) => {
      const existing = await trx
        .selectFrom('wiki_kbs')
        .select('id')
        .where('user_id', '=', user.id)
        .where('preset_slug', '=', preset.slug)
        .executeTakeFirst();
      // This comes before the bound check, so a user who is already at the bound still gets the
      // existing base back instead of a refusal.
      if (existing) return existing.id;
      await checkBound(trx, 'kbs', user);
      const now = stamp();
      await trx
        .insertInto('wiki_kbs')
        .values({
          id,
          user_id: user.id,
          title: preset.title,
          description: preset.description,
          is_official: 1,
          preset_slug: preset.slug,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // The templates for all categories are read in one query and then looked up by id, which
      // spares a query per category.
      const templates = await trx
        .selectFrom('wiki_templates')
        .select(['id', 'page_format', 'extract_hints'])
        .where('is_official', '=', 1)
        .where(
          'id',
          'in',
          preset.categories.map((c) => c.template_key),
        )
        .execute();
      const byId = new Map(templates.map((t) => [t.id, t]));
      // Sort orders follow the preset's own order, starting at 1: the third category gets 3.
      for (const [i, c] of preset.categories.entries()) {
        // A category whose template is not found is still created, but with an empty key, format
        // and hints, and therefore without a template page.
        const template = byId.get(c.template_key);
        const category = {
          id: newServiceId(),
          user_id: user.id,
          kb_id: id,
          name: c.name,
          template_key: template ? c.template_key : '',
          sort_order: i + 1,
          page_format: template?.page_format ?? '',
          extract_hints: template?.extract_hints ?? '',
          created_at: stamp(),
          updated_at: now,
        };
        await trx.insertInto('wiki_categories').values(category).execute();
        // The category row is inserted first, so it already exists when its page is made. An empty
        // format makes no page.
        if (category.page_format) await createTemplatePage(trx, user.id, id, category);
      }
      return id;
    });
    return { ok: true, kb_id: kbId };
  });
}
