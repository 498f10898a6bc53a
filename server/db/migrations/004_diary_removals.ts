import type { Kysely } from 'kysely';

// Ids of entries deleted for good, per user, so that no later upload of an old copy (another
// device's, or one waiting in a device's offline queue) brings the entry back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('diary_removals')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('diary_removals_pk', ['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('diary_removals').execute();
}
