// The assistant's chat sessions, kept per user by the client's own ids.
export interface ChatSessionTable {
  user_id: string;
  id: string;
  title: string;
  source_type: string;
  kb_id: string | null;
  /** JSON text of the messages as the client sent them */
  msgs: string;
  msg_count: number;
  created_at: number;
  /** the client's time of the session's last change; 0 when the copy came without one */
  updated_at: number;
  list_seq: number;
  list_pos: number;
}

/** Ids of deleted sessions, so that no later upload brings one back. */
export interface ChatSessionTombstoneTable {
  user_id: string;
  id: string;
  deleted_at: number;
}

declare module './schema' {
  interface Database {
    chat_sessions: ChatSessionTable;
    chat_session_tombstones: ChatSessionTombstoneTable;
  }
}
