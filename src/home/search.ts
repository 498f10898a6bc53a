// Finding entries again: the search over titles, tags and blocks, and the entries of this day in
// earlier years.
import type { Block, Diary, MoodId } from '../shared/diary';

/** The text of a block that the search looks into; kinds not listed are never searched. */
function searchedText(b: Block): string | undefined {
  switch (b.kind) {
    case 'text':
    case 'heading':
    case 'checkbox':
      return b.content;
    case 'number':
      return b.label ?? '';
    case 'finance_item':
      return `${b.content} ${b.category ?? ''}`;
    default:
      return undefined;
  }
}

function matches(d: Diary, has: (text: string) => boolean): boolean {
  if (has(d.title)) return true;
  if (d.tags?.some(has)) return true;
  for (const b of d.blocks) {
    const text = searchedText(b);
    if (text !== undefined && has(text)) return true;
  }
  return false;
}

// Characters other than the two cases of an ASCII letter whose lower case holds that letter.
const foreignSources: Readonly<Record<string, string>> = { i: '\u0130', k: '\u212a' };

/**
 * Whether a text holds the lower-cased query once the text is lower-cased too. Copying every text
 * into lower case is what makes a search slow, so it is skipped where the answer is known without:
 * a query with no cased letter (Chinese, digits) can only occur where the text already holds it,
 * and a text without any source of the query's first ASCII letter cannot hold it either.
 */
function containsFolded(q: string): (text: string) => boolean {
  // Lower-casing İ adds a combining dot (U+0307), the one uncased mark it can bring into a text.
  if (q.toUpperCase() === q && !q.includes('\u0307')) return (text) => text.includes(q);
  const first = q[0];
  const lower = (text: string) => text.toLowerCase().includes(q);
  if (!/^[a-z]$/.test(first)) return lower;
  const sources = [first, first.toUpperCase(), ...(foreignSources[first] ?? '')];
  return (text) => text.includes(q) || (sources.some((c) => text.includes(c)) && lower(text));
}

/** Newest day first; entries of one day keep their order in the list (the sort is stable). */
const byDayDesc = (a: Diary, b: Diary) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0);

/**
 * Entries whose title, a tag or a searched block holds the query as a substring, case-blind, and
 * that carry the mood when one is given. Sealed capsules are searched like any other entry.
 */
export function searchDiaries(diaries: readonly Diary[], query: string, mood?: MoodId | null): Diary[] {
  const q = query.trim().toLowerCase();
  const has = containsFolded(q);
  const kept = diaries.filter((d) => (!mood || d.moodId === mood) && (q === '' || matches(d, has)));
  return kept.sort(byDayDesc);
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The entries of the date's month and day in earlier years, newest first. */
export function onThisDay(diaries: readonly Diary[], now: Date = new Date()): Diary[] {
  const monthDay = `-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  const year = now.getFullYear();
  return diaries
    .filter((d) => d.date.slice(4) === monthDay && Number.parseInt(d.date.slice(0, 4), 10) < year)
    .sort(byDayDesc);
}

/** The first text block that is not blank, cut to `max` characters without a mark; or nothing. */
export function entryExcerpt(d: Pick<Diary, 'blocks'>, max: number): string | undefined {
  const block = d.blocks.find((b) => b.kind === 'text' && b.content.trim() !== '');
  if (!block) return undefined;
  return Array.from(block.content).slice(0, max).join('');
}

/** How many on-this-day rows show before the list is expanded. */
export const ON_THIS_DAY_ROWS = 3;

export function foldText(total: number, expanded: boolean): string | null {
  if (total <= ON_THIS_DAY_ROWS) return null;
  return expanded ? '收起 ↑' : `还有 ${total - ON_THIS_DAY_ROWS} 篇 · 点击展开 ↓`;
}
