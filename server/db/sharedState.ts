// Table types of the state every service process shares (see migration 005).

/** One counted attempt; `key` is a hash of what is limited (an address, an e-mail, a user). */
export interface LimitHitTable {
  bucket: string;
  key: string;
  at: number;
}

/** A once-a-day job and the day (its own day key) it last ran for. */
export interface DailyJobTable {
  name: string;
  done_for: string;
  done_at: number;
}

declare module './schema' {
  interface Database {
    limit_hits: LimitHitTable;
    daily_jobs: DailyJobTable;
  }
}
