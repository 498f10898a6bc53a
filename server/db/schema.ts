// The database's tables. Each record family adds its own tables to `Database` by interface
// merging from its module under server/db/.

import type { Generated } from 'kysely';

export interface UserTable {
  id: string;
  email: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  identity: string;
  interests: string;
  onboarding_done: number;
  remind_enabled: number;
  remind_time: string;
  theme: string;
  font: string;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface MigrationNoteTable {
  id: Generated<number>;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
}
