import { type Kysely, sql } from 'kysely';

// When a template or paper was last shared: lists of shared records hold the most recently
// shared ones first, whatever was edited since.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['templates', 'papers']) {
    await db.schema.alterTable(table).addColumn('shared_at', 'bigint').execute();
    await sql`UPDATE ${sql.table(table)} SET shared_at = updated_at WHERE is_public = 1`.execute(db);
    await sql`CREATE INDEX ${sql.ref(`${table}_shared`)} ON ${sql.table(table)} (is_public, shared_at DESC)`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['templates', 'papers']) {
    await sql`DROP INDEX ${sql.ref(`${table}_shared`)}`.execute(db);
    await db.schema.alterTable(table).dropColumn('shared_at').execute();
  }
}
