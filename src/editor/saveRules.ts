// How the editor's working copy becomes a finished entry: the content check, the kept blocks,
// money categories, tags, capsule, anniversary and plan data. No React and no storage here.

import { defaultTitles } from '../core/templates';
import {
  type Block,
  type Diary,
  formatDateKey,
  isRealDate,
  type Location,
  type MilestoneInfo,
  type MoodId,
  newId,
  type PlanInfo,
  type Weather,
} from '../shared/diary';
import { normalizeFinanceCategory } from '../shared/finance';

export const emptyEntryAlert = '📝 还没写内容哦，写点什么再保存吧～';
export const emptyFinanceAlert = '💰 还没填任何收支哦，至少记一笔再保存吧～';

const DAY = 86_400_000;

const keptKinds = new Set([
  'text',
  'divider',
  'heading',
  'number',
  'checkbox',
  'finance_item',
  'book',
  'quote',
]);

/**
 * The blocks a save keeps: none marked deleted, no picture or recording without content, except
 * one the service holds and this device's copy left out (it is filled in before the entry goes out).
 */
export function keptBlocks(blocks: readonly Block[]): Block[] {
  const out: Block[] = [];
  for (const b of blocks) {
    if (b.deleted) continue;
    if (!keptKinds.has(b.kind) && !b.content && typeof b.mediaOnService !== 'string') continue;
    if ('deleted' in b) {
      const { deleted: _editorOnly, ...rest } = b;
      out.push(rest);
    } else {
      out.push(b);
    }
  }
  return out;
}

const hasValue = (b: Block) => b.kind === 'finance_item' && typeof b.value === 'number' && b.value > 0;

/**
 * The alert that refuses a save, or null. A title that still holds a template's default title
 * needs real content; only blocks the save keeps count, so struck-through text is no content.
 */
export function contentRefusal(templateId: string, title: string, blocks: readonly Block[]): string | null {
  if (!(defaultTitles.some((t) => title.includes(t)) && title.length < 16)) return null;
  if (templateId === 'milestone' || templateId === 'plan') return null;
  const kept = keptBlocks(blocks);
  if (templateId === 'finance') return kept.some(hasValue) ? null : emptyFinanceAlert;
  const written = kept.some(
    (b) =>
      (b.kind === 'text' && b.content.trim().length >= 4) ||
      b.kind === 'image' ||
      b.kind === 'audio' ||
      (b.kind === 'checkbox' && b.checked === true) ||
      hasValue(b),
  );
  return written ? null : emptyEntryAlert;
}

/** Every money item gets a concrete category; a block is copied only when it changes. */
export function withFinanceCategories(blocks: readonly Block[], title: string): Block[] {
  return blocks.map((b) => {
    if (b.kind !== 'finance_item') return b;
    const category = normalizeFinanceCategory(b.category, b.direction ?? 'expense', b.content || title);
    return category === b.category ? b : { ...b, category };
  });
}

/** The kept blocks' texts (not data addresses), trimmed, one per line. */
export function entryText(blocks: readonly Block[]): string {
  return blocks
    .map((b) => b.content)
    .filter((c): c is string => typeof c === 'string' && c !== '' && !c.startsWith('data:'))
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .join('\n');
}

const tagPattern = /#([\p{L}\p{N}_-]+)/gu;

/** Words written as "#" and a word, in order of first appearance. */
export function hashTags(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(tagPattern)) {
    if (!out.includes(m[1])) out.push(m[1]);
  }
  return out;
}

export function mergeTags(existing: readonly string[], found: readonly string[]): string[] | undefined {
  const out: string[] = [];
  for (const t of [...existing, ...found]) if (!out.includes(t)) out.push(t);
  return out.length > 0 ? out : undefined;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

const fullDate = /(\d{4})(?:\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日|[-/.](\d{1,2})[-/.](\d{1,2}))/g;
const monthDay = /(\d{1,2})\s*月\s*(\d{1,2})\s*日/g;

export const relativeDayWords: readonly (readonly [string, number])[] = [
  ['明天', 1],
  ['大后天', 3],
  ['后天', 2],
  ['下周', 7],
  ['这周', 3],
  ['下个月', 30],
];

/** The next real date with this month and day whose local midnight lies after now. */
function nextMonthDay(month: number, day: number, now: Date): string | undefined {
  for (let year = now.getFullYear(); year <= now.getFullYear() + 8; year++) {
    if (!isRealDate(year, month, day)) continue;
    const date = new Date(year, month - 1, day);
    if (date.getTime() > now.getTime()) return formatDateKey(date);
  }
  return undefined;
}

/** The day a plan is for, from a written date or a relative day word; impossible dates are skipped. */
export function planTargetDate(text: string, now: Date): string | undefined {
  for (const m of text.matchAll(fullDate)) {
    const y = Number(m[1]);
    const mo = Number(m[2] ?? m[4]);
    const d = Number(m[3] ?? m[5]);
    if (isRealDate(y, mo, d)) return `${m[1]}-${pad2(mo)}-${pad2(d)}`;
  }
  for (const m of text.matchAll(monthDay)) {
    const mo = Number(m[1]);
    const d = Number(m[2]);
    // a month and day that exists in some year (29 February included)
    if (!isRealDate(2024, mo, d)) continue;
    const key = nextMonthDay(mo, d, now);
    if (key) return key;
  }
  for (const [word, days] of relativeDayWords) {
    if (text.includes(word)) {
      // calendar arithmetic, so a daylight-saving day does not move the result
      return formatDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
    }
  }
  return undefined;
}

/** At most 12 UTF-16 code units of the text without punctuation and blanks; never half a character. */
export function planTitle(text: string): string {
  let title = text.replace(/[。！？,.!?，\s]/g, '').slice(0, 12);
  const last = title.charCodeAt(title.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) title = title.slice(0, -1);
  return title || '计划';
}

export function planInfoFor(ruleText: string, now: Date): PlanInfo {
  const target = planTargetDate(ruleText, now);
  const info: PlanInfo = { title: planTitle(ruleText), icon: '🎯', status: 'pending' };
  return target ? { target_date: target, ...info } : info;
}

/** The rule hint as the template rules give it. */
export interface RuleHint {
  templateId: string;
  reason: string;
}

export type MilestoneInference = MilestoneInfo & { reason?: string };

export interface SaveDeps {
  matchTemplateByRules: (text: string) => RuleHint | null | undefined;
  inferMilestoneInfo: (text: string) => Promise<MilestoneInference | null | undefined>;
}

/** The editor's working copy at the moment a save starts. */
export interface SaveInput {
  id: string;
  title: string;
  date: string;
  moodId: MoodId | null;
  blocks: readonly Block[];
  tags: readonly string[];
  weather: Weather | null;
  location: Location | null;
  templateId: string | undefined;
  wallpaper: string | null;
  showLines: boolean;
  capsuleDays: number | null;
  /** the opened entry's unlock time, kept when no capsule length is chosen */
  openedUnlockAt: number | null | undefined;
  createdAt: number;
  now: number;
}

function milestoneFrom(result: MilestoneInference): MilestoneInfo {
  const info: MilestoneInfo = { type: result.type };
  for (const key of [
    'target_mm',
    'target_dd',
    'start_date',
    'target_date',
    'title',
    'icon',
    'description',
  ] as const) {
    if (result[key] !== undefined && result[key] !== null)
      (info as unknown as Record<string, unknown>)[key] = result[key];
  }
  return info;
}

/** Builds the finished record; the anniversary inference is the only step that waits. */
export async function buildDiaryRecord(input: SaveInput, deps: SaveDeps): Promise<Diary> {
  const templateId = input.templateId || undefined;
  let blocks = keptBlocks(input.blocks);
  if (blocks.length === 0) blocks = [{ id: newId('b'), kind: 'text', content: '' }];
  blocks = withFinanceCategories(blocks, input.title);

  let capsuleUnlockAt: number | undefined;
  let promptId: string | undefined;
  if (input.capsuleDays) {
    capsuleUnlockAt = input.now + input.capsuleDays * DAY;
    promptId = `capsule-${input.capsuleDays}d`;
  } else if (typeof input.openedUnlockAt === 'number') {
    capsuleUnlockAt = input.openedUnlockAt;
  }

  const text = entryText(blocks);
  const tags = mergeTags(input.tags, hashTags(text));
  const title = input.title.trim();
  const ruleText = [title, text].filter((t) => t !== '').join(' ');
  const hint = deps.matchTemplateByRules(ruleText) ?? null;
  const long = ruleText.trim().length > 2;

  let milestoneInfo: MilestoneInfo | undefined;
  if ((templateId === 'milestone' || hint?.templateId === 'milestone') && long) {
    try {
      const result = await deps.inferMilestoneInfo(ruleText);
      if (result) milestoneInfo = milestoneFrom(result);
      else console.warn('[editor] 纪念日推断没有结果，按普通日记保存');
    } catch (err) {
      console.warn('[editor] 纪念日推断失败，按普通日记保存:', err);
    }
  }
  if (milestoneInfo?.title) {
    const heading = `${milestoneInfo.icon || '🎈'} ${milestoneInfo.title}`;
    const at = blocks.findIndex((b) => b.kind === 'heading');
    if (at >= 0) {
      blocks = blocks.slice();
      blocks[at] = { ...blocks[at], content: heading };
    }
  }

  let planInfo: PlanInfo | undefined;
  const futureEvent = hint?.templateId === 'plan' && hint.reason.includes('未来事件');
  if ((templateId === 'plan' || futureEvent) && long) {
    planInfo = planInfoFor(ruleText, new Date(input.now));
    console.info('[editor] 计划信息:', planInfo);
  }

  const record: Diary = {
    id: input.id,
    title: title || milestoneInfo?.title || '',
    date: input.date,
    moodId: input.moodId ?? null,
    blocks,
    ...(input.weather ? { weather: input.weather } : {}),
    ...(input.location ? { location: input.location } : {}),
    ...(templateId ? { templateId } : {}),
    ...(promptId ? { promptId } : {}),
    ...(capsuleUnlockAt !== undefined ? { capsuleUnlockAt } : {}),
    ...(tags ? { tags } : {}),
    ...(input.wallpaper ? { wallpaper: input.wallpaper } : {}),
    showLines: input.showLines,
    ...(milestoneInfo ? { milestoneInfo } : {}),
    ...(planInfo ? { planInfo } : {}),
    createdAt: input.createdAt,
    updatedAt: input.now,
  };
  console.info('[editor] milestoneInfo:', record.milestoneInfo);
  return record;
}
