/*
 * Creates the diary entries and the two kinds of record that can hang on one, milestones and
 * plans. Both refer to an entry through a nullable diary_id, without a foreign key, so code that
 * removes an entry has to deal with its milestone and plan itself.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key is the pair of user and id, so two users may hold entries with the same id and a
  // lookup needs both values. tags and blocks are JSON arrays kept as text.
  await db.schema
    .createTable('diaries')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('template_id', 'text')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mood_id', 'text')
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('weather', 'text')
    .addColumn('blocks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('milestone_info', 'text')
    .addColumn('plan_info', 'text')
    .addColumn('deleted_at', 'bigint')
    .addColumn('capsule_unlock_at', 'bigint')
    .addColumn('wallpaper', 'text')
    .addColumn('show_lines', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('diaries_pk', ['user_id', 'id'])
    .execute();
  // Lets a user's entries be read from the latest date back, and within one date from the latest
  // change back. Dates are compared as text, which gives calendar order for a form such as
  // 2024-09-30 before 2024-10-01.
  await sql`CREATE INDEX diaries_user_date ON diaries (user_id, date DESC, updated_at DESC)`.execute(db);

  // Unlike an entry, a milestone is keyed by id alone, so its id has to be unique across users.
  // The date columns may all be null; the table does not check which of them a type needs.
  await db.schema
    .createTable('milestones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo('🎯'))
    .addColumn('target_mm', 'integer')
    .addColumn('target_dd', 'integer')
    .addColumn('start_date', 'text')
    .addColumn('target_date', 'text')
    .addColumn('description', 'text')
    .addColumn('diary_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('milestones_user')
    .on('milestones')
    .columns(['user_id', 'created_at'])
    .execute();
  // At most one anniversary per entry.
  await sql`CREATE UNIQUE INDEX milestones_user_diary ON milestones (user_id, diary_id) WHERE diary_id IS NOT NULL`.execute(
    db,
  );

  await db.schema
    .createTable('plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('target_date', 'text')
    .addColumn('description', 'text')
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo('🎯'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('diary_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('plans_user').on('plans').columns(['user_id', 'created_at']).execute();
  // Plans without an entry stay out of this index, so a user may have many. A second plan for the
  // same user and entry is refused, while a milestone on that entry is still allowed because its
  // index is separate.
  await sql`CREATE UNIQUE INDEX plans_user_diary ON plans (user_id, diary_id) WHERE diary_id IS NOT NULL`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('plans').execute();
  await db.schema.dropTable('milestones').execute();
  await db.schema.dropTable('diaries').execute();
}
