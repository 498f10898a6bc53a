// The two records every screen shares, their constructors, day keys and moods.

export type BlockKind =
  | 'text'
  | 'heading'
  | 'checkbox'
  | 'number'
  | 'divider'
  | 'finance_item'
  | 'book'
  | 'quote'
  | 'image'
  | 'audio';

export type MoodId = 'happy' | 'calm' | 'anxious' | 'sad' | 'angry';
export type FinanceDirection = 'expense' | 'income';

export interface Block {
  id: string;
  kind: BlockKind;
  content: string;
  /** heading: 1, 2 or 3; absent means 2 */
  level?: number;
  /** checkbox */
  checked?: boolean;
  /** number: the quantity's name; absent is shown as "金额" */
  label?: string;
  unit?: string;
  /** number and finance_item */
  value?: number;
  /** finance_item; absent means expense */
  direction?: FinanceDirection;
  category?: string;
  /** book */
  bookId?: string;
  author?: string;
  totalPages?: number;
  currentPage?: number;
  /** quote */
  pageNumber?: number;
  /** image: display width in percent, absent means 100 */
  widthPercent?: number;
  /** audio */
  durationMs?: number;
  /** editor only: struck through, dropped at save */
  deleted?: boolean;
  /**
   * device only: the picture or recording was left out of the full local store because the
   * service holds it (the day of the service's copy, where it is fetched back from)
   */
  mediaOnService?: string;
}

export interface Weather {
  temp: number;
  description: string;
  icon: string;
}

export interface Location {
  name: string;
  lat: number;
  lon: number;
}

export type MilestoneKind = 'fixed' | 'start' | 'countdown';

export interface MilestoneInfo {
  type: MilestoneKind;
  target_mm?: number;
  target_dd?: number;
  start_date?: string;
  target_date?: string;
  title?: string;
  icon?: string;
  description?: string;
}

export interface PlanInfo {
  target_date?: string;
  title: string;
  icon: string;
  status: 'pending' | 'completed';
}

export interface Diary {
  id: string;
  title: string;
  date: string;
  moodId?: MoodId | '' | null;
  blocks: Block[];
  weather?: Weather | null;
  location?: Location;
  templateId?: string;
  promptId?: string;
  capsuleUnlockAt?: number | null;
  tags?: string[];
  wallpaper?: string | null;
  showLines?: boolean | number | null;
  milestoneInfo?: MilestoneInfo;
  planInfo?: PlanInfo;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

export interface Mood {
  id: MoodId;
  name: string;
  icon: string;
  color: string;
}

export const moods: readonly Mood[] = [
  { id: 'happy', name: '开心', icon: '😊', color: '#ffcf5c' },
  { id: 'calm', name: '平静', icon: '🌿', color: '#9fd9b4' },
  { id: 'anxious', name: '焦虑', icon: '😰', color: '#f4a742' },
  { id: 'sad', name: '难过', icon: '😢', color: '#7ba3d9' },
  { id: 'angry', name: '生气', icon: '😤', color: '#e57373' },
];

export function getMood(id: string | null | undefined): Mood | undefined {
  if (!id) return undefined;
  return moods.find((m) => m.id === id);
}

/** An entry is live unless `deletedAt` holds a value. */
export function isLive(d: Diary): boolean {
  return !d.deletedAt;
}

/** Template id of an entry; absent reads as `diary`. */
export function templateOf(d: Pick<Diary, 'templateId'>): string {
  return d.templateId || 'diary';
}

/** Any true value or 1 means ruled lines; absent means lines. */
export function showsLines(value: boolean | number | null | undefined): boolean {
  if (value === undefined || value === null) return true;
  return value === true || value === 1;
}

export function isSealed(d: Pick<Diary, 'capsuleUnlockAt'>, now = Date.now()): boolean {
  return typeof d.capsuleUnlockAt === 'number' && d.capsuleUnlockAt > now;
}

export function newId(prefix = 'b'): string {
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 7)}`;
}

export function makeTextBlock(content = ''): Block {
  return { id: newId('b'), kind: 'text', content };
}

export function makeHeadingBlock(content: string, level = 2): Block {
  return { id: newId('b'), kind: 'heading', content, level };
}

export function makeNumberBlock(label: string, unit: string, value?: number): Block {
  const b: Block = { id: newId('b'), kind: 'number', content: '', label, unit };
  if (value !== undefined) b.value = value;
  return b;
}

export function makeDividerBlock(): Block {
  return { id: newId('b'), kind: 'divider', content: '' };
}

export function makeCheckboxBlock(content = '', checked = false): Block {
  return { id: newId('b'), kind: 'checkbox', content, checked };
}

export function makeFinanceItemBlock(
  direction: FinanceDirection,
  category: string,
  value?: number,
  note = '',
): Block {
  const b: Block = { id: newId('f'), kind: 'finance_item', content: note, direction, category };
  if (value !== undefined) b.value = value;
  return b;
}

export function makeBookBlock(title: string, author = '', totalPages = 200, currentPage = 0): Block {
  return { id: newId('b'), kind: 'book', content: title, bookId: title, author, totalPages, currentPage };
}

export function makeQuoteBlock(content = '', pageNumber?: number): Block {
  const b: Block = { id: newId('b'), kind: 'quote', content };
  if (pageNumber !== undefined) b.pageNumber = pageNumber;
  return b;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD" from the local calendar. */
export function formatDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayKey(): string {
  return formatDateKey(new Date());
}

/** Local midnight at the start of the day named by the key, in ms. */
export function parseDateKey(key: string): number {
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  return new Date(y, m - 1, d).getTime();
}

/** Whole calendar days from one day key to another (DST-safe: counts on UTC dates). */
export function daysBetweenKeys(from: string, to: string): number {
  const utc = (key: string) => {
    const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((utc(to) - utc(from)) / 86400000);
}

/** A real calendar date given as year, month (1-12) and day. */
export function isRealDate(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return false;
  if (m < 1 || m > 12 || d < 1) return false;
  const dt = new Date(y, m - 1, d);
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d;
}

/** A day key text naming a date that exists. */
export function isDateKey(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map((p) => Number.parseInt(p, 10));
  return isRealDate(y, m, d);
}
