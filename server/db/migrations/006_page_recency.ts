import type { Kysely } from 'kysely';

// A question about a knowledge base reads its most recently changed pages first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('wiki_pages_kb_updated')
    .on('wiki_pages')
    .columns(['kb_id', 'updated_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('wiki_pages_kb_updated').execute();
}
