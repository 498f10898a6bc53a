// The flip book's page arithmetic, themes and page texts.
import type { Diary, MoodId } from '../shared/diary';
import { weekdayChar } from './entryDisplay';

export interface BookTheme {
  name: string;
  pageBg: string;
  pageShadow: string;
  accent: string;
  spine: string;
}

export const bookThemes: Readonly<Record<string, BookTheme>> = {
  diary: {
    name: '日记',
    pageBg: '#fdfaf3',
    pageShadow: 'rgba(180, 160, 120, 0.2)',
    accent: '#f59e0b',
    spine: '#a89880',
  },
  finance: {
    name: '账本',
    pageBg: '#f0f5f0',
    pageShadow: 'rgba(120, 160, 120, 0.2)',
    accent: '#10b981',
    spine: '#6b8e6b',
  },
  travel: {
    name: '旅行',
    pageBg: '#f0f4fa',
    pageShadow: 'rgba(120, 140, 180, 0.2)',
    accent: '#6366f1',
    spine: '#5a6a8a',
  },
  plan: {
    name: '计划',
    pageBg: '#faf6f0',
    pageShadow: 'rgba(170, 150, 110, 0.2)',
    accent: '#d97706',
    spine: '#8a7a5a',
  },
  milestone: {
    name: '里程碑',
    pageBg: '#f5f2fa',
    pageShadow: 'rgba(140, 120, 170, 0.2)',
    accent: '#8b5cf6',
    spine: '#7a6a9a',
  },
  yuwen_yueduli: {
    name: '阅读理解',
    pageBg: '#faf8f2',
    pageShadow: 'rgba(180, 165, 120, 0.2)',
    accent: '#57534e',
    spine: '#7a7060',
  },
  booknote: {
    name: '读书',
    pageBg: '#faf5f2',
    pageShadow: 'rgba(180, 140, 120, 0.2)',
    accent: '#f97316',
    spine: '#8a6a5a',
  },
};

/** The page theme of a book: its own row, or the diary's. */
export function bookThemeOf(templateId: string): BookTheme {
  return Object.hasOwn(bookThemes, templateId) ? bookThemes[templateId] : bookThemes.diary;
}

export const bookMoodEmoji: Readonly<Record<MoodId, string>> = {
  happy: '😊',
  calm: '😌',
  sad: '😢',
  angry: '😠',
  anxious: '😰',
};

export type TurnDir = 'next' | 'prev';

export function entryAt<T>(list: readonly T[], index: number): T | undefined {
  return index >= 0 && index < list.length ? list[index] : undefined;
}

/** 0 below the list, count + 1 past it, else the index + 1. */
export function pageNumberOf(count: number, index: number): number {
  if (index < 0) return 0;
  if (index >= count) return count + 1;
  return index + 1;
}

export const stepOf = (single: boolean) => (single ? 1 : 2);

export function canTurn(dir: TurnDir, position: number, count: number, single: boolean): boolean {
  const step = stepOf(single);
  return dir === 'next' ? position + step <= count : position - step >= 0;
}

export interface Surfaces {
  /** absent in single-page mode */
  left: number | null;
  under: number;
  front: number;
  back: number;
}

/** Which entry index each surface of the book shows at a position while at rest or turning. */
export function surfaceIndices(position: number, single: boolean, turning: TurnDir | null): Surfaces {
  const s = position;
  if (single) {
    return turning === 'prev'
      ? { left: null, under: s - 1, front: s, back: s - 1 }
      : { left: null, under: s + 1, front: s, back: s + 1 };
  }
  return turning === 'prev'
    ? { left: s - 3, under: s, front: s - 1, back: s - 2 }
    : { left: s - 1, under: s + 2, front: s, back: s + 1 };
}

export type SurfaceName = keyof Surfaces;
export type PageKind = 'entry' | 'cover' | 'end';

/** What a surface shows at an index: the entry there, or, outside the list, the cover or the end page. */
export function pageKindAt(surface: SurfaceName, index: number, count: number): PageKind {
  if (index >= 0 && index < count) return 'entry';
  switch (surface) {
    case 'left':
      return 'cover';
    case 'under':
      return 'end';
    default:
      return index < 0 ? 'cover' : 'end';
  }
}

/** The entry indices in view: the position, and in spread mode the one on the left page as well. */
export function indicesInView(position: number, single: boolean, count: number): number[] {
  const all = single ? [position] : [position - 1, position];
  return all.filter((i) => i >= 0 && i < count);
}

export function counterText(position: number, single: boolean, count: number): string {
  const shown = indicesInView(position, single, count);
  if (shown.length === 0) return position >= count ? `读完 · 共 ${count} 篇` : '封面';
  const first = shown[0] + 1;
  const last = shown[shown.length - 1] + 1;
  return `${first === last ? first : `${first}–${last}`} / ${count}`;
}

/** The progress bar's fill, 0 to 1. */
export function progressOf(position: number, single: boolean, count: number): number {
  if (count <= 0) return 0;
  return Math.min((position + stepOf(single)) / count, 1);
}

const titleStart = (d: Diary) =>
  Array.from(d.title ?? '')
    .slice(0, 6)
    .join('');

export interface FooterLinks {
  prev: string | null;
  next: string | null;
}

export function footerLinks(diaries: readonly Diary[], position: number, single: boolean): FooterLinks {
  const count = diaries.length;
  const step = stepOf(single);
  let prev: string | null = null;
  let next: string | null = null;
  const before = entryAt(diaries, position - 1);
  if (canTurn('prev', position, count, single) && before) prev = `← ${titleStart(before) || '前一页'}`;
  const ahead = entryAt(diaries, position + step < count ? position + step : count - 1);
  if (canTurn('next', position, count, single) && ahead) next = `${titleStart(ahead) || '下一页'} →`;
  return { prev, next };
}

/** "3月1日 · 六" from a day key, or "无日期". */
export function diaryPageDate(date: string | undefined): string {
  const parts = (date ?? '').split('-').map((p) => Number.parseInt(p, 10));
  if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) return '无日期';
  return `${parts[1]}月${parts[2]}日 · ${weekdayChar(date as string)}`;
}

const dotted = (key: string) => {
  const [y, m, d] = key.split('-');
  return `${y}.${m.padStart(2, '0')}.${d.padStart(2, '0')}`;
};

/** The cover's range of dates: "2025.03.01 — 2025.04.02", one date, or nothing without dated entries. */
export function dateRange(diaries: readonly Pick<Diary, 'date'>[]): string | null {
  const keys = diaries
    .map((d) => d.date)
    .filter((k): k is string => typeof k === 'string' && /^\d{4}-\d{1,2}-\d{1,2}$/.test(k))
    .map(dotted)
    .sort();
  if (keys.length === 0) return null;
  const first = keys[0];
  const last = keys[keys.length - 1];
  return first === last ? first : `${first} — ${last}`;
}

/** The press's turning direction, from where it lies in the book; null when it turns nothing. */
export function pressDirection(
  x: number,
  width: number,
  single: boolean,
  allowed: { next: boolean; prev: boolean },
): TurnDir | null {
  const f = width > 0 ? x / width : 0.5;
  if (single) {
    if (f < 0.2 && allowed.prev) return 'prev';
    if (f > 0.8 && allowed.next) return 'next';
    return null;
  }
  const dir: TurnDir = f >= 0.5 ? 'next' : 'prev';
  return allowed[dir] ? dir : null;
}

/** A drag goes on only from the outer 15 % of the book on either side. */
export function nearEdge(x: number, width: number): boolean {
  return x <= width * 0.15 || x >= width * 0.85;
}

/** The sheet's rotation in degrees for a horizontal drag distance. */
export function dragAngle(dx: number, width: number, dir: TurnDir): number {
  const angle = Math.min(Math.abs(dx) / (0.6 * width), 1) * 180;
  return dir === 'next' ? -angle : angle;
}

/** The rotation about the vertical axis written in a transform, in degrees (0 when none). */
export function readRotation(transform: string): number {
  const m = /rotateY\((-?[\d.]+)deg\)/.exec(transform);
  return m ? Number.parseFloat(m[1]) : 0;
}
