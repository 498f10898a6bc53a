// What the collection pages show of an entry: its title, a short excerpt and its mood's tint.
import { type Diary, getMood, isSealed } from '../shared/diary';

/** The title, else the mood's name, else "无题". */
export function entryTitle(d: Pick<Diary, 'title' | 'moodId'>): string {
  return d.title || getMood(d.moodId)?.name || '无题';
}

/** The first text block's content, trimmed; empty without a text block. */
export function firstText(d: Pick<Diary, 'blocks'>): string {
  const block = d.blocks.find((b) => b.kind === 'text');
  return block ? block.content.trim() : '';
}

/** The first `max` characters (whole characters, so an emoji is never cut in half). */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A mood colour at about 19 % opacity, as a background behind its icon. */
export function moodTint(color: string): string {
  return `${color}30`;
}

/** Lists outside the capsule page keep a sealed capsule's words to themselves, as its lock screen does. */
export function sealedOr(d: Pick<Diary, 'capsuleUnlockAt'>, excerpt: string, now = Date.now()): string {
  return isSealed(d, now) ? '🔒 内容已封存' : excerpt;
}
