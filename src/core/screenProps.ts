import type { Block, Diary, MoodId } from '../shared/diary';

/** Polished content handed to the editor (from the voice quick entry). */
export interface InitialPolished {
  title: string;
  blocks: Block[];
  moodId?: MoodId | '';
  tags?: string[];
}

export interface DiaryEditorProps {
  initialDiary?: Diary;
  initialTemplateId: string;
  initialPolished?: InitialPolished;
  onSave: (diary: Diary) => Promise<void>;
  onSoftDelete: (diary: Diary) => void;
  onCancel: () => void;
  allDiaries: Diary[];
}

export interface TrashPageProps {
  diaries: Diary[];
  onRestore: (id: string) => void;
  onPermanentDelete: (id: string) => void;
  onBatchRestore: (ids: string[]) => void;
  onBatchPermanentDelete: (ids: string[]) => void;
}

export interface DiariesProps {
  diaries: Diary[];
}

export interface HomePageProps {
  diaries: Diary[];
  onSoftDelete: (id: string) => void;
  /** another card stands over the screen (the demonstration welcome): its own overlays wait for it */
  overlaysHeld?: boolean;
}

export interface TagPageProps {
  /** the whole list, trash included */
  diaries: Diary[];
  /**
   * Gets the entries whose tags changed, each with a fresh `updatedAt`, and saves them as the editor
   * saves one (local write, upload, queued on failure); without it the page only reads.
   */
  onDiariesChange?: (changed: Diary[]) => void;
}

/** What the voice quick entry leaves in session storage for the editor route. */
export interface QuickEntryHandoff {
  transcript?: string;
  templateId?: string;
  ts?: number;
  polished?: { title?: string; blocks?: Block[]; mood?: MoodId | ''; tags?: string[] };
}
