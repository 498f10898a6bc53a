// The entry being edited, as it stands when the editor opens.
import type { CustomTemplate } from '../core/endpoints';
import { findSystemTemplate } from '../core/templates';
import {
  type Block,
  type Diary,
  type Location,
  type MoodId,
  showsLines,
  todayKey,
  type Weather,
} from '../shared/diary';
import { normalizeBlocks, openingBlocks, storedBlocks } from './blockList';

/** Polished content handed to the editor (from the voice quick entry). */
export interface InitialPolished {
  title: string;
  blocks: Block[];
  moodId?: MoodId | '';
  tags?: string[];
}

/**
 * Openers return a complete copy, while the two patch functions return only the keys they mean to
 * set. In a patch an absent key therefore differs from null: a null `wallpaper` asks for none, a
 * missing one says nothing about it.
 */
export interface WorkingCopy {
  title: string;
  date: string;
  moodId: MoodId | null;
  blocks: Block[];
  tags: string[];
  weather: Weather | null;
  location: Location | null;
  /** absent for an existing entry that never had one (read as `diary`) */
  templateId: string | undefined;
  wallpaper: string | null;
  showLines: boolean;
}

/**
 * Accepts `unknown` because ids arrive from stored entries, polished content and custom templates.
 * Anything outside the five ids, including undefined and '', becomes null.
 */
const moodOf = (id: unknown): MoodId | null =>
  id === 'happy' || id === 'calm' || id === 'anxious' || id === 'sad' || id === 'angry' ? id : null;

/**
 * Each block is spread into a new object, so setting a field on the result does not write into the
 * template it came from. The spread is shallow: an object nested in a block would still be shared.
 */
const copies = (blocks: readonly Block[]) => normalizeBlocks(blocks.map((b) => ({ ...b })));

/** A new entry: polished content when there is some, then the built-in start template. */
export function openNewEntry(
  initialTemplateId: string,
  polished?: InitialPolished,
  today = todayKey(),
): WorkingCopy {
  // This base is a finished result by itself: when no built-in template matches, it is returned as
  // it stands and keeps the id it was given.
  const copy: WorkingCopy = {
    title: polished?.title ?? '',
    date: today,
    moodId: moodOf(polished?.moodId),
    blocks: openingBlocks(polished?.blocks),
    tags: Array.isArray(polished?.tags) ? [...polished.tags] : [],
    weather: null,
    location: null,
    templateId: initialTemplateId,
    wallpaper: null,
    showLines: true,
  };
  const template = findSystemTemplate(initialTemplateId);
  if (!template) return copy;
  copy.templateId = template.id;
  copy.showLines = template.showLines;
  if (template.wallpaper) copy.wallpaper = template.wallpaper;
  // Polished content wins as a whole, even with an empty title or no mood. The template then
  // contributes only its id, lines and wallpaper, and its blocks, title, mood and tags are
  // skipped.
  if (!polished) {
    copy.blocks = copies(template.defaultBlocks);
    if (template.defaultTitle) copy.title = template.defaultTitle;
    if (template.defaultMoodId) copy.moodId = template.defaultMoodId;
    if (template.defaultTags?.length) copy.tags = [...template.defaultTags];
  }
  return copy;
}

/** What choosing a built-in template in the editor sets; nothing for an unknown id. */
export function systemTemplatePatch(id: string): Partial<WorkingCopy> | null {
  const template = findSystemTemplate(id);
  if (!template) return null;
  const patch: Partial<WorkingCopy> = {
    templateId: template.id,
    // copies that keep the template's block ids
    blocks: copies(template.defaultBlocks),
    showLines: template.showLines,
  };
  if (template.defaultTitle) patch.title = template.defaultTitle;
  if (template.defaultMoodId) patch.moodId = template.defaultMoodId;
  // Only `diary` clears the paper. Another template without a wallpaper leaves the key out of the
  // patch.
  if (template.wallpaper) patch.wallpaper = template.wallpaper;
  else if (template.id === 'diary') patch.wallpaper = null;
  // An empty tag list has length 0, so the key is left out instead of being set to []. The spread
  // keeps the template's own array out of the entry.
  if (template.defaultTags?.length) patch.tags = [...template.defaultTags];
  return patch;
}

/** What one of the user's own templates sets, found after the list arrived: only what it holds. */
export function customStartPatch(template: CustomTemplate, polished: boolean): Partial<WorkingCopy> {
  const patch: Partial<WorkingCopy> = { templateId: `custom-${template.id}` };
  // Tested against undefined and null, not for truthiness, so a stored 0 or false still reaches
  // `showsLines`.
  if (template.show_lines !== undefined && template.show_lines !== null)
    patch.showLines = showsLines(template.show_lines);
  if (template.wallpaper) patch.wallpaper = template.wallpaper;
  if (!polished) {
    // Unlike title, mood and tags, blocks are set even when the template has none; a value that is
    // not an array counts as an empty list.
    patch.blocks = copies(Array.isArray(template.blocks) ? template.blocks : []);
    if (template.default_title) patch.title = template.default_title;
    const mood = moodOf(template.default_mood_id);
    if (mood) patch.moodId = mood;
    if (template.default_tags?.length) patch.tags = [...template.default_tags];
  }
  return patch;
}

/**
 * Uses `??` for title, weather and location but `||` for template and wallpaper, so an empty
 * string there turns into undefined or null as well.
 */
export function openExistingEntry(diary: Diary): WorkingCopy {
  return {
    title: diary.title ?? '',
    date: diary.date,
    moodId: moodOf(diary.moodId),
    blocks: storedBlocks(diary.blocks),
    tags: Array.isArray(diary.tags) ? [...diary.tags] : [],
    weather: diary.weather ?? null,
    location: diary.location ?? null,
    templateId: diary.templateId || undefined,
    wallpaper: diary.wallpaper || null,
    showLines: showsLines(diary.showLines),
  };
}
