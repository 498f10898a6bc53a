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
