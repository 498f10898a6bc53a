// What the day entry list shows for one day and one template filter.

import { findSystemTemplate } from '../core/templates';
import { type Diary, isDateKey, isSealed, templateOf } from '../shared/diary';
import { countByTemplate, type TemplateCount } from './calendar';

export interface DayListView {
  /** every entry of the day, latest change first */
  ordered: Diary[];
  chips: TemplateCount[];
  shown: Diary[];
  sealedShown: number;
}

export function dayListView(diaries: readonly Diary[], filter: string | null, now = Date.now()): DayListView {
  // Stable sort: entries changed in the same millisecond keep the list's order.
  const ordered = [...diaries].sort((a, b) => b.updatedAt - a.updatedAt);
  const shown = filter === null ? ordered : ordered.filter((d) => templateOf(d) === filter);
  return {
    ordered,
    chips: countByTemplate(ordered),
    shown,
    sealedShown: shown.reduce((n, d) => (isSealed(d, now) ? n + 1 : n), 0),
  };
}

/** Icon and name of a template id; anything not built in reads as the everyday diary. */
export function templateLabel(templateId: string): { icon: string; name: string } {
  const t = findSystemTemplate(templateId);
  return t ? { icon: t.icon, name: t.name } : { icon: '📖', name: '日记' };
}

export function chipText(chip: TemplateCount): string {
  const { icon, name } = templateLabel(chip.templateId);
  return `${icon} ${name} × ${chip.count}`;
}

/** Header count: "1 / 2 篇" while filtered, "2 篇" otherwise, with the sealed ones noted. */
export function dayCountText(view: DayListView, filtered: boolean): string {
  const base = filtered ? `${view.shown.length} / ${view.ordered.length} 篇` : `${view.ordered.length} 篇`;
  return view.sealedShown > 0 ? `${base}（含 ${view.sealedShown} 🔒）` : base;
}

/** The navigation state with which a day's empty state starts a new entry on that day. */
export interface EntryDayState {
  entryDay: string;
}

export const entryDayState = (day: string): EntryDayState => ({ entryDay: day });

/** The day a new entry takes from the editor route's navigation state, when it names a real one. */
export function entryDayOf(state: unknown): string | undefined {
  const day = (state as Partial<EntryDayState> | null)?.entryDay;
  return isDateKey(day) ? day : undefined;
}

export function emptyDayText(filter: string | null): string {
  if (filter === null) return '这一天还没有写日记';
  const t = findSystemTemplate(filter);
  return `这一天没有${t ? t.name : '该类型'}日记`;
}

/** The preview line of an unsealed row, or the note that stands in for it; `italic` marks a note. */
export function rowPreview(
  preview: string,
  image: boolean,
  audio: boolean,
): { text: string; italic: boolean } {
  if (preview) return { text: preview, italic: false };
  if (image && audio) return { text: '🖼️🎙️ 有图片和录音', italic: true };
  if (image) return { text: '🖼️ 有图片', italic: true };
  if (audio) return { text: '🎙️ 有录音', italic: true };
  return { text: '未填写正文', italic: true };
}
