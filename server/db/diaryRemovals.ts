// Table type of the ids of entries deleted for good (see migration 004).
export interface DiaryRemovalTable {
  user_id: string;
  id: string;
  removed_at: number;
}

declare module './schema' {
  interface Database {
    diary_removals: DiaryRemovalTable;
  }
}
