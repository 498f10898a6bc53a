// The [[名字]] marks of knowledge pages, read the same way on the page and on the service. Pages
// are written by a model from pasted material, so nothing here trusts their content.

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
