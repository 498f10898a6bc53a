// Tag counts over the whole diary and the three ways of changing tags everywhere.
import type { Diary } from '../shared/diary';
import { cutChars, firstText } from './entryText';

export interface TagStat {
  tag: string;
  count: number;
  /** one element per occurrence, in list order */
  entries: Diary[];
}

/** Every tag with its count, most used first; equal counts keep the order they were first met in. */
export function tagStatistics(diaries: readonly Diary[]): TagStat[] {
  const byTag = new Map<string, TagStat>();
  for (const d of diaries) {
    for (const tag of d.tags ?? []) {
      let stat = byTag.get(tag);
      if (!stat) {
        stat = { tag, count: 0, entries: [] };
        byTag.set(tag, stat);
      }
      stat.count++;
      stat.entries.push(d);
    }
  }
  return [...byTag.values()].sort((a, b) => b.count - a.count);
}

export function untaggedEntries(diaries: readonly Diary[]): Diary[] {
  return diaries.filter((d) => !d.tags || d.tags.length === 0);
}

export function tagExcerpt(d: Pick<Diary, 'blocks'>): string {
  const text = firstText(d);
  const cut = cutChars(text, 50);
  return cut === text ? text : `${cut}…`;
}

export type TagTransform = (tags: string[]) => string[];

export const tagRemoved =
  (tag: string): TagTransform =>
  (tags) =>
    tags.filter((t) => t !== tag);

/** The old name becomes the new one; a name then standing twice keeps its first place. */
export const tagRenamed =
  (from: string, to: string): TagTransform =>
  (tags) => {
    if (!tags.includes(from)) return tags;
    const renamed = tags.map((t) => (t === from ? to : t));
    return renamed.filter((t, i) => renamed.indexOf(t) === i);
  };

/** An entry with the tag loses it and gains the target at the end, unless it has it already. */
export const tagMerged =
  (tag: string, target: string): TagTransform =>
  (tags) => {
    if (!tags.includes(tag)) return tags;
    const rest = tags.filter((t) => t !== tag);
    return rest.includes(target) ? rest : [...rest, target];
  };

function sameTags(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/**
 * The entries whose tags the transform changes, as new records with the new tags and `updatedAt`
 * = now: a newer copy is what keeps the service's older one from bringing the old tags back.
 */
export function rewriteTags(diaries: readonly Diary[], transform: TagTransform, now = Date.now()): Diary[] {
  const changed: Diary[] = [];
  for (const d of diaries) {
    const before = d.tags ?? [];
    const after = transform(before);
    if (!sameTags(before, after)) changed.push({ ...d, tags: after, updatedAt: now });
  }
  return changed;
}

/** The merge question with its numbered candidates. */
export function mergeQuestion(tag: string, candidates: readonly string[]): string {
  const lines = candidates.map((c, i) => `${i + 1}. #${c}`);
  return `把 #${tag} 合并到哪个标签？\n\n可选：\n${lines.join('\n')}`;
}

/** The candidate's index (from 0) named by the answer's leading digits; null when none is named. */
export function mergeChoice(answer: string, count: number): number | null {
  const digits = /^\d+/.exec(answer.trim());
  if (!digits) return null;
  const n = Number.parseInt(digits[0], 10);
  return n >= 1 && n <= count ? n - 1 : null;
}
