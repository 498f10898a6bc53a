import { sql } from 'kysely';
import type { Db } from './index';
import type { UserTable } from './schema';

/** A new account's row, its profile fields at their defaults unless given. */
export function newUserRow(
  fields: Pick<UserTable, 'id' | 'email' | 'password_hash'> & Partial<UserTable>,
  now = Date.now(),
): UserTable {
  return {
    nickname: '',
    avatar: '',
    identity: '',
    interests: '[]',
    onboarding_done: 0,
    remind_enabled: 0,
    remind_time: '21:00',
    theme: '',
    font: '',
    created_at: now,
    updated_at: now,
    ...fields,
  };
}

/** An account as the client reads it. */
export interface PublicUser {
  id: string;
  email: string;
  nickname: string;
  avatar: string;
  identity: string;
  interests: string;
  onboarding_done: number;
}

export function publicUser(row: UserTable): PublicUser {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    avatar: row.avatar,
    identity: row.identity,
    interests: row.interests,
    onboarding_done: Number(row.onboarding_done),
  };
}

/** The account of an e-mail, whatever its letter case. */
export function findUserByEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst();
}

/** The account of an id. */
export function findUserById(db: Db, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}
