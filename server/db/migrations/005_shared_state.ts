import type { Kysely } from 'kysely';

// State that every service process on one database shares: the hits counted by the rate limits,
// and the day each once-a-day job last ran for.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('limit_hits_key_at')
    .on('limit_hits')
    .columns(['bucket', 'key', 'at'])
    .execute();
  await db.schema.createIndex('limit_hits_at').on('limit_hits').columns(['bucket', 'at']).execute();

  await db.schema
    .createTable('daily_jobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_for', 'text', (c) => c.notNull())
    .addColumn('done_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('daily_jobs').execute();
  await db.schema.dropTable('limit_hits').execute();
}
