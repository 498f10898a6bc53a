/*
 * Creates the tables for knowledge bases and chat sessions and fills one of them, wiki_templates,
 * with the official page templates. Rows point to their base, page or category by plain ids
 * without foreign keys, so code that deletes a base has to delete what belongs to it. The
 * templates are copied as the list stands when the migration runs; since a migration runs once per
 * database, a later edit of that list does not reach databases already migrated.
 */
import type { Kysely } from 'kysely';
import { officialPageTemplates } from '../wikiOfficial';

// Knowledge bases with their categories, pages, links, source material and page templates,
// and the assistant's chat sessions with the ids of deleted ones.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wiki_kbs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_official', 'integer', (c) => c.notNull().defaultTo(0))
    // the preset a base was seeded from; one base per preset and user
    .addColumn('preset_slug', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wiki_kbs_user').on('wiki_kbs').columns(['user_id', 'created_at']).execute();
  // Bases made without a preset are left out, so a user can have many of them. Seeding the same
  // preset twice for one user, even from two requests at once, makes the second insert fail.
  await db.schema
    .createIndex('wiki_kbs_user_preset')
    .on('wiki_kbs')
    .columns(['user_id', 'preset_slug'])
    .unique()
    .where('preset_slug', 'is not', null)
    .execute();

  await db.schema
    .createTable('wiki_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kb_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('template_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('page_format', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extract_hints', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // created_at settles ties in sort_order. Categories left at the default 0 come out in the order
  // they were made, and one with sort_order 1 follows them.
  await db.schema
    .createIndex('wiki_categories_kb')
    .on('wiki_categories')
    .columns(['kb_id', 'sort_order', 'created_at'])
    .execute();

  // category_id cannot be null: a page without a category holds the column's default, so a test
  // with IS NULL finds no page.
  await db.schema
    .createTable('wiki_pages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kb_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_system', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Links name pages by title, so a title is unique within its knowledge base.
  await db.schema
    .createIndex('wiki_pages_kb_title')
    .on('wiki_pages')
    .columns(['kb_id', 'title'])
    .unique()
    .execute();
  // Lists the pages of a base in order of creation, which the unique index on titles cannot give.
  await db.schema
    .createIndex('wiki_pages_kb_created')
    .on('wiki_pages')
    .columns(['kb_id', 'created_at'])
    .execute();

  // Derived from page content on every write; the target resolves by title when read.
  await db.schema
    .createTable('wiki_links')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kb_id', 'text', (c) => c.notNull())
    .addColumn('from_page_id', 'text', (c) => c.notNull())
    .addColumn('to_title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wiki_links_pk', ['from_page_id', 'to_title'])
    .execute();
  // The primary key answers which titles a page links to; this index answers the reverse, which
  // pages link to a title. As that key is page and title, a page p1 that names Tea twice can have
  // just one row for it, so the writer has to drop repeats before inserting.
  await db.schema.createIndex('wiki_links_kb_to').on('wiki_links').columns(['kb_id', 'to_title']).execute();

  // raw_text is the one column besides id, user_id and the times that an insert must supply. kb_id
  // is never null, so a source tied to no base holds the default.
  await db.schema
    .createTable('wiki_sources')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kb_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('raw_text', 'text', (c) => c.notNull())
    .addColumn('ingested', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ordered by user and not by base, so picking the sources of one base means filtering that
  // user's rows.
  await db.schema
    .createIndex('wiki_sources_user')
    .on('wiki_sources')
    .columns(['user_id', 'created_at'])
    .execute();

  // Official templates have an empty user_id.
  await db.schema
    .createTable('wiki_templates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('is_official', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extract_hints', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page_format', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Official templates share one user_id, so they lie together in this index in their sort_order,
  // as do the templates of each user.
  await db.schema
    .createIndex('wiki_templates_user')
    .on('wiki_templates')
    .columns(['user_id', 'sort_order', 'created_at'])
    .execute();
  // Taken once, so the seeded rows carry the same time and sort_order alone decides their order.
  // The value is in milliseconds, beyond the range of a 32-bit PostgreSQL integer, which is why
  // the column is a bigint.
  const now = Date.now();
  // The database type is unknown here, so the casts to never switch off checking of the table and
  // column names; a template property without a matching column fails only when the migration
  // runs. The fields after the spread win over equal names in the template, and i + 1 gives the
  // first one sort_order 1.
  await db
    .insertInto('wiki_templates' as never)
    .values(
      officialPageTemplates.map((t, i) => ({
        ...t,
        user_id: '',
        is_official: 1,
        sort_order: i + 1,
        created_at: now,
      })) as never,
    )
    .execute();

  // A conversation is one JSON text in msgs, with msg_count beside it so that a list need not
  // parse it; whoever writes one has to write the other. Listing sorts by list_seq descending,
  // then list_pos ascending: (5, 0), (5, 1), (4, 0).
  await db.schema
    .createTable('chat_sessions')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_type', 'text', (c) => c.notNull().defaultTo('diary'))
    .addColumn('kb_id', 'text')
    .addColumn('msgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('msg_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // order of the last upload that listed the session: newer uploads first, then list position
    .addColumn('list_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('list_pos', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_sessions_pk', ['user_id', 'id'])
    .execute();
  // Uses the same key as chat_sessions, so a deleted id can be looked up exactly and marks nothing
  // for other users. Recording a deletion twice has to allow for the existing row.
  await db.schema
    .createTable('chat_session_tombstones')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_session_tombstones_pk', ['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the bases they belong to, in reverse order of creation. The indexes and the
  // seeded templates go with their tables, so a later up can insert the templates again.
  for (const table of [
    'chat_session_tombstones',
    'chat_sessions',
    'wiki_templates',
    'wiki_sources',
    'wiki_links',
    'wiki_pages',
    'wiki_categories',
    'wiki_kbs',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
