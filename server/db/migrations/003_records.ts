/*
 * Creates the users' templates, papers, day summaries, memories and feedback, and a table of word
 * counts derived from entries. The tables carry a user_id but no foreign keys, so removing a user
 * or an entry leaves rows here until code deletes them. Templates and papers also have a public
 * flag, and are indexed both by owner and by that flag.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // show_lines has no default here, unlike in diaries where it is 1, so null (not set) stays
  // distinct from 0 and 1. The default_ columns may be null in the same way.
  await db.schema
    .createTable('templates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('blocks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('default_title', 'text')
    .addColumn('default_mood_id', 'text')
    .addColumn('default_tags', 'text')
    .addColumn('wallpaper', 'text')
    .addColumn('show_lines', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX templates_user ON templates (user_id, updated_at DESC)`.execute(db);
  // Leads with is_public instead of user_id, so shared templates of all users can be read in order
  // of their last change without a sort.
  await sql`CREATE INDEX templates_public ON templates (is_public, updated_at DESC)`.execute(db);

  // image_data is required and sits in the row itself, so a query that selects whole rows loads it
  // for each paper. thumbnail may be null, and readers have to allow for that.
  await db.schema
    .createTable('papers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_data', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_lines', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX papers_user ON papers (user_id, updated_at DESC)`.execute(db);
  await sql`CREATE INDEX papers_public ON papers (is_public, updated_at DESC)`.execute(db);

  // One summary per user and date: writing the same day again has to update the row, because a
  // second insert breaks the primary key.
  await db.schema
    .createTable('day_summaries')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('diary_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_summaries_pk', ['user_id', 'date'])
    .execute();

  // confidence must be given, and no range is enforced. A real is single precision on PostgreSQL
  // and double in SQLite, so compare it by range and not for equality.
  await db.schema
    .createTable('memories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('confidence', 'real', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`CREATE INDEX memories_user ON memories (user_id, created_at DESC)`.execute(db);

  // The e-mail is stored with the message and not looked up through user_id, so a later change in
  // users leaves it as it was.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Has no user_id, so it serves reading everyone's feedback from the newest back, not the
  // feedback of one user.
  await sql`CREATE INDEX feedback_created ON feedback (created_at DESC)`.execute(db);

  // Characters written per entry, kept so that the profile's statistics only re-read entries
  // changed since the last count (entries carry their pictures and recordings inline).
  await db.schema
    .createTable('entry_word_counts')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('diary_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('entry_word_counts_pk', ['user_id', 'diary_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order of creation. A table added to up needs its name here too, or it would
  // survive a rollback and make the next up fail.
  for (const table of ['entry_word_counts', 'feedback', 'memories', 'day_summaries', 'papers', 'templates']) {
    await db.schema.dropTable(table).execute();
  }
}
