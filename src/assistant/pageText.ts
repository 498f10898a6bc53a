// Rules for showing a knowledge page's text: which link targets may be followed, the in-app page
// targets, and the title line the page views leave out. Pages are written by a model from pasted
// material, so nothing here trusts their content.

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
