// Rules for the text of knowledge pages: which link targets may be followed, the [[名字]] marks,
// and the title line the page views leave out. Pages are written by a model from pasted material,
// so nothing here trusts their content.

/** Where an in-app page link points: what follows it is a page of this or another base. */
export const PAGE_LINK_PREFIX = '#page-';

export type LinkTarget =
  | { kind: 'external'; href: string }
  | { kind: 'page'; target: string }
  /** not followable: shown as its text only */
  | { kind: 'text' };

const externalScheme = /^(?:https?:\/\/|mailto:)/i;

/**
 * Only http(s), mailto and in-app page links are followed. Every other target, `javascript:`,
 * `data:`, relative paths and plain anchors included, is shown as text.
 */
export function classifyLink(href: string | null | undefined): LinkTarget {
  if (!href) return { kind: 'text' };
  if (href.startsWith(PAGE_LINK_PREFIX)) {
    const target = href.slice(PAGE_LINK_PREFIX.length);
    return target ? { kind: 'page', target } : { kind: 'text' };
  }
  // checked on the target exactly as it will be put in the attribute, so no leading blank or
  // control character can hide another scheme behind it
  return externalScheme.test(href) ? { kind: 'external', href } : { kind: 'text' };
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A page target as built by `pageTarget`: ids are encoded, so a "/" in one cannot split it. */
export function pageTarget(...ids: string[]): string {
  return ids.map(encodeURIComponent).join('/');
}

/** The page browser's form of a page target: a base id without "/", "/", a page id. */
export function splitBrowserTarget(target: string): { kbId: string; pageId: string } | null {
  const slash = target.indexOf('/');
  if (slash <= 0 || slash === target.length - 1) return null;
  return { kbId: safeDecode(target.slice(0, slash)), pageId: safeDecode(target.slice(slash + 1)) };
}

interface PageMark {
  /** where "[[" stands */
  at: number;
  /** just after "]]" */
  end: number;
  name: string;
}

/**
 * The [[名字]] marks of a text, as the pattern /\[\[([^\]]+)\]\]/g finds them, in one pass: that
 * pattern's matcher scans on to the next "]" again from every "[[", and a page of nothing but "["
 * held the page (or the service) for minutes.
 */
function pageMarks(text: string): PageMark[] {
  const marks: PageMark[] = [];
  let close = -1;
  let open = text.indexOf('[[');
  while (open !== -1) {
    const from = open + 2;
    // the first "]" at or after `from`; still the one found before while `from` has not passed it
    if (close < from) close = text.indexOf(']', from);
    if (close === -1) break;
    if (close > from && text[close + 1] === ']') {
      marks.push({ at: open, end: close + 2, name: text.slice(from, close) });
      open = text.indexOf('[[', close + 2);
    } else {
      open = text.indexOf('[[', open + 1);
    }
  }
  return marks;
}

/** The distinct names written as [[名字]], in order of first occurrence, exactly as written. */
export function pageNames(text: string): string[] {
  return [...new Set(pageMarks(text).map((m) => m.name))];
}

/** The names of a saved text that no page carries yet: the ones to offer for generation. */
export function newPageNames(text: string, knownTitles: Iterable<string>): string[] {
  const known = new Set(knownTitles);
  return pageNames(text).filter((name) => !known.has(name));
}

/** Splits a piece of text at its [[名字]] marks; odd entries are the names. */
export function splitPageMarks(text: string): string[] {
  const parts: string[] = [];
  let last = 0;
  for (const m of pageMarks(text)) {
    parts.push(text.slice(last, m.at), m.name);
    last = m.end;
  }
  parts.push(text.slice(last));
  return parts;
}

const whiteSpace = /\s/;

/**
 * Drops a level-1 title line at the very start (the page views show the title themselves):
 * optional white space, "#", blanks or tabs, the rest of the line and the line breaks after it;
 * a title with no line break after it stays. Read in one pass: the pattern that says the same,
 * /^\s*#[ \t]+[^\r\n]*(?:\r?\n)+/, tries every split of the line between its two overlapping
 * parts, and a long first line of blanks took seconds.
 */
export function stripLeadingTitle(content: string): string {
  let i = 0;
  while (i < content.length && whiteSpace.test(content[i])) i++;
  if (content[i] !== '#') return content;
  i++;
  if (content[i] !== ' ' && content[i] !== '\t') return content;
  while (i < content.length && content[i] !== '\r' && content[i] !== '\n') i++;
  let end = i;
  for (;;) {
    if (content[end] === '\n') end += 1;
    else if (content[end] === '\r' && content[end + 1] === '\n') end += 2;
    else break;
  }
  return end === i ? content : content.slice(end);
}
