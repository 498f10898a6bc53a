import { type Kysely, sql } from 'kysely';

// The profile's statistics kept as entries are written: per user the live entries and the
// characters written in them, per day key the live entries, and the runs of consecutive days
// that hold one (the streak is the run ending today or yesterday). The counts of entries kept
// before are taken over where they are still true; the others, and the runs of the users there
// are, are made by the service after it starts, a batch at a time (`countUncountedEntries`,
// `buildMissingRuns`).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('entry_totals')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('live_entries', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('live_words', 'bigint', (c) => c.notNull().defaultTo(0))
    // 0 while the user's runs of days are still to be made from `entry_days`
    .addColumn('runs_built', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('entry_days')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('live_entries', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('entry_days_pk', ['user_id', 'date'])
    .execute();
  await db.schema
    .createTable('entry_runs')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('first_day', 'text', (c) => c.notNull())
    .addColumn('last_day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('entry_runs_pk', ['user_id', 'last_day'])
    .execute();
  await db.schema
    .createIndex('entry_runs_first')
    .on('entry_runs')
    .columns(['user_id', 'first_day'])
    .execute();

  // A count made before the entry last changed no longer holds.
  await sql`DELETE FROM entry_word_counts WHERE NOT EXISTS (
      SELECT 1 FROM diaries d WHERE d.user_id = entry_word_counts.user_id
        AND d.id = entry_word_counts.diary_id AND d.updated_at = entry_word_counts.updated_at)`.execute(db);

  await sql`INSERT INTO entry_totals (user_id, live_entries, live_words, runs_built)
    SELECT d.user_id, count(*), coalesce(sum(w.words), 0), 0 FROM diaries d
      LEFT JOIN entry_word_counts w ON w.user_id = d.user_id AND w.diary_id = d.id
      WHERE d.deleted_at IS NULL GROUP BY d.user_id`.execute(db);
  await sql`INSERT INTO entry_days (user_id, date, live_entries)
    SELECT user_id, date, count(*) FROM diaries WHERE deleted_at IS NULL GROUP BY user_id, date`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('entry_runs').execute();
  await db.schema.dropTable('entry_days').execute();
  await db.schema.dropTable('entry_totals').execute();
}
