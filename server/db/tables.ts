// Tables of the record families that live only on the service: templates, papers, day
// summaries, memory and feedback.

export interface TemplateTable {
  id: string;
  user_id: string;
  name: string;
  icon: string;
  description: string;
  /** JSON text of the blocks */
  blocks: string;
  is_public: number;
  default_title: string | null;
  default_mood_id: string | null;
  /** JSON text of a list of tags */
  default_tags: string | null;
  wallpaper: string | null;
  show_lines: number | null;
  /** when it was last shared; null while it never was */
  shared_at?: number | null;
  created_at: number;
  updated_at: number;
}

export interface PaperTable {
  id: string;
  user_id: string;
  name: string;
  image_data: string;
  thumbnail: string | null;
  is_public: number;
  show_lines: number | null;
  /** when it was last shared; null while it never was */
  shared_at?: number | null;
  created_at: number;
  updated_at: number;
}

export interface DaySummaryTable {
  user_id: string;
  date: string;
  summary: string;
  diary_count: number;
  created_at: number;
  updated_at: number;
}

/** Facts the assistant keeps about the user; `confidence` is 0 to 1. */
export interface MemoryTable {
  id: string;
  user_id: string;
  type: string;
  content: string;
  confidence: number;
  created_at: number;
  updated_at: number;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  email: string;
  app_version: string;
  type: string;
  title: string;
  content: string;
  created_at: number;
}

declare module './schema' {
  interface Database {
    templates: TemplateTable;
    papers: PaperTable;
    day_summaries: DaySummaryTable;
    memories: MemoryTable;
    feedback: FeedbackTable;
  }
}
