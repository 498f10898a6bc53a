// The database's tables. A record family may add its own tables to `Database` by interface
// merging from its module under server/db/.

export interface UserTable {
  id: string;
  email: string;
  password_hash: string;
  /**
   * From here down, newUserRow supplies defaults that given fields override; a required column
   * added here won't compile until it has one there.
   */
  nickname: string;
  avatar: string;
  identity: string;
  /**
   * JSON text of a list; a new account starts with '[]', not an empty string.
   */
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

/** JSON values are stored as text: tags, weather, blocks, milestone_info, plan_info. */
export interface DiaryTable {
  user_id: string;
  id: string;
  date: string;
  template_id: string | null;
  title: string;
  mood_id: string | null;
  /**
   * Not nullable, unlike weather: an entry without tags still needs JSON text such as '[]'.
   */
  tags: string;
  weather: string | null;
  blocks: string;
  milestone_info: string | null;
  plan_info: string | null;
  deleted_at: number | null;
  capsule_unlock_at: number | null;
  wallpaper: string | null;
  /**
   * Templates and papers allow null in this column; a null copied from them needs replacing first.
   */
  show_lines: number;
  created_at: number;
  updated_at: number;
}

export interface MilestoneTable {
  id: string;
  user_id: string;
  title: string;
  type: string;
  icon: string;
  target_mm: number | null;
  target_dd: number | null;
  start_date: string | null;
  target_date: string | null;
  description: string | null;
  diary_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface PlanTable {
  id: string;
  user_id: string;
  title: string;
  target_date: string | null;
  description: string | null;
  icon: string;
  /**
   * Plain text to the compiler, so a misspelt status still type-checks.
   */
  status: string;
  diary_id: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Must stay an interface, since a type alias cannot be merged into. Keys are the table names
 * Kysely puts in its SQL; adding one creates no table, which takes a migration.
 */
export interface Database {
  users: UserTable;
  sessions: SessionTable;
  diaries: DiaryTable;
  milestones: MilestoneTable;
  plans: PlanTable;
}
