// Pictures and recordings the service already holds: what a full device store may leave out of
// its copy, and how a copy that left them out gets them back. A left-out block keeps its place
// with empty content and `mediaOnService` set to the day of the service's copy.
import type { Block, Diary } from '../shared/diary';

interface Held {
  date: string;
  /** block id → the content the service holds for it */
  media: Map<string, string>;
}

const isMedia = (b: Block) =>
  (b.kind === 'image' || b.kind === 'audio') && typeof b.content === 'string' && b.content !== '';

let held = new Map<string, Held>();

/** Another account's knowledge is no use to the next one. */
export function forgetHeldMedia(): void {
  held = new Map();
}

/** The service holds this copy of the entry: it listed it, or stored this upload of it. */
export function noteHeld(d: Diary): void {
  const media = new Map<string, string>();
  for (const b of Array.isArray(d.blocks) ? d.blocks : []) if (isMedia(b)) media.set(b.id, b.content);
  if (media.size > 0) held.set(d.id, { date: d.date, media });
  else held.delete(d.id);
}

/** The entry without the media whose very content the service holds; the same object when none. */
export function leanCopy(d: Diary): Diary {
  const h = held.get(d.id);
  if (!h || !Array.isArray(d.blocks)) return d;
  let changed = false;
  const blocks = d.blocks.map((b) => {
    if (!isMedia(b) || h.media.get(b.id) !== b.content) return b;
    changed = true;
    return { ...b, content: '', mediaOnService: h.date };
  });
  return changed ? { ...d, blocks } : d;
}

/** The list with `leanCopy` of each entry; the same list when nothing was left out. */
export function leanList<T extends Diary>(list: T[]): T[] {
  let changed = false;
  const out = list.map((d) => {
    const lean = leanCopy(d);
    if (lean !== d) changed = true;
    return lean as T;
  });
  return changed ? out : list;
}

const waiting = (b: Block) => typeof b.mediaOnService === 'string';

/** The entry has a left-out picture or recording. */
export function needsMedia(d: Diary): boolean {
  return Array.isArray(d.blocks) && d.blocks.some(waiting);
}

/** The days of the service's copies that hold the entry's left-out media. */
export function mediaDays(d: Diary): string[] {
  return [...new Set((d.blocks ?? []).filter(waiting).map((b) => b.mediaOnService as string))];
}

/**
 * The entry with its left-out media put back from the service's copy. A block the copy no longer
 * has goes (the service's entry changed meanwhile); a block given new content on the device keeps
 * it. Without `copy` a left-out block goes too.
 */
export function fillMedia(d: Diary, copy: Diary | undefined): Diary {
  if (!needsMedia(d)) return d;
  const source = new Map((copy?.blocks ?? []).filter(isMedia).map((b) => [b.id, b.content]));
  const blocks: Block[] = [];
  for (const b of d.blocks) {
    if (!waiting(b)) {
      blocks.push(b);
      continue;
    }
    const { mediaOnService: _day, ...rest } = b;
    if (b.content !== '') blocks.push(rest);
    else if (source.has(b.id)) blocks.push({ ...rest, content: source.get(b.id) as string });
  }
  return { ...d, blocks };
}

/**
 * An entry saved from a copy with left-out media: the editor keeps those blocks, empty and marked.
 * Where the device's current copy has the picture back by now, it comes from there; a block the
 * user removed stays removed.
 */
export function withLocalMedia(saved: Diary, current: Diary | undefined): Diary {
  if (!current || !needsMedia(saved)) return saved;
  const source = new Map((current.blocks ?? []).filter(isMedia).map((b) => [b.id, b.content]));
  let changed = false;
  const blocks = saved.blocks.map((b) => {
    const content = source.get(b.id);
    if (!waiting(b) || b.content !== '' || content === undefined) return b;
    changed = true;
    const { mediaOnService: _day, ...rest } = b;
    return { ...rest, content };
  });
  return changed ? { ...saved, blocks } : saved;
}
