// Tables and small rules of the home screen's frame: shortcuts, tabs, the opening day, the dock avatar,
// the shortcut marquee and the knowledge-base page request.
import type { KbOpenPageDetail } from '../assistant/kbOpenPage';
import { formatDateKey, isDateKey } from '../shared/diary';

export type HomeTab = 'monthly' | 'yearly' | 'wiki' | 'ai';

export interface HomeShortcut {
  emoji: string;
  title: string;
  route: string;
}

export const homeShortcuts: readonly HomeShortcut[] = [
  { emoji: '🏷️', title: '标签', route: '/tags' },
  { emoji: '🎈', title: '纪念日', route: '/milestones' },
  { emoji: '🎯', title: '计划', route: '/plans' },
  { emoji: '💰', title: '记账统计', route: '/finance' },
  { emoji: '🫧', title: '时间胶囊', route: '/capsule' },
  { emoji: '🗑️', title: '回收站', route: '/trash' },
];

export const homeTabs: readonly { tab: HomeTab; label: string; tourId?: string }[] = [
  { tab: 'monthly', label: '📅 月历', tourId: 'tour-tab-monthly' },
  { tab: 'yearly', label: '📊 年度回顾', tourId: 'tour-tab-yearly' },
  { tab: 'wiki', label: '🌳 知识库', tourId: 'tour-tab-wiki' },
  { tab: 'ai', label: '💬 阿栗' },
];

/** The day the screen opens on: the `date` query when it names a real date, else today. */
export function openingDayKey(search: string, now = new Date()): string {
  const value = new URLSearchParams(search).get('date');
  return isDateKey(value) ? value : formatDateKey(now);
}

export type AvatarView = { kind: 'emoji'; char: string } | { kind: 'image'; src: string } | { kind: 'none' };

/** What the dock's profile button shows for a stored avatar value. */
export function avatarView(value: string | null | undefined): AvatarView {
  if (!value) return { kind: 'none' };
  if (value.startsWith('emoji-')) {
    const char = value.slice('emoji-'.length);
    return char ? { kind: 'emoji', char } : { kind: 'none' };
  }
  if (value.startsWith('http')) return { kind: 'image', src: value };
  return { kind: 'image', src: `/avatars/${encodeURIComponent(value)}.jpg` };
}

/** One loop of the marquee row: it moves left by half its width in this time. */
export const MARQUEE_PERIOD_MS = 25000;

/** Offset of the row, `elapsedMs` after its looping animation began. */
export function marqueeOffsetAt(elapsedMs: number, halfWidth: number): number {
  const fraction =
    (((elapsedMs % MARQUEE_PERIOD_MS) + MARQUEE_PERIOD_MS) % MARQUEE_PERIOD_MS) / MARQUEE_PERIOD_MS;
  return fraction === 0 ? 0 : -halfWidth * fraction;
}

/**
 * One display frame of the frame loop: moves left at the animation's speed and wraps by half the
 * width once the offset reaches minus half the width.
 */
export function stepMarquee(offset: number, elapsedMs: number, halfWidth: number): number {
  if (halfWidth <= 0) return offset;
  let next = offset - (halfWidth / MARQUEE_PERIOD_MS) * elapsedMs;
  while (next <= -halfWidth) next += halfWidth;
  return next;
}

/** The copy sent again once the knowledge-base tab is up. */
export function reopenedDetail(
  detail: Partial<KbOpenPageDetail> | null | undefined,
): Partial<KbOpenPageDetail> {
  return { ...(detail ?? {}), __reopened: true };
}
