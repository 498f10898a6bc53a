/*
 * Creates the accounts table and the table of login sessions that point to it. The link is by
 * value only: sessions.user_id has no foreign key, so deleting a user does not remove that user's
 * sessions by itself.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert has to supply id, email, password_hash and the two times; the other columns have
  // defaults. Flags are integers 0 and 1, and interests is a JSON array kept as text.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('interests', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('onboarding_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remind_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remind_time', 'text', (c) => c.notNull().defaultTo('21:00'))
    .addColumn('theme', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('font', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // E-mails are stored lower-cased; the index keeps them unique whatever the letter case.
  await sql`CREATE UNIQUE INDEX users_email_unique ON users (lower(email))`.execute(db);

  // The hash is the primary key, so a session is found from its token by hashing it first.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds the sessions of one user, which the primary key on token_hash cannot do without a full
  // scan.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
