// Finding the entries or pages that a question is about. Chinese is written without spaces, so a
// question is cut into overlapping character pairs (which catches every two-character word such
// as 今天 or 跑步) plus whole runs of Latin letters and digits; a document scores by the weighted
// share of those terms it holds, rarer terms weighing more.

export interface RetrievalDoc {
  /** where a hit counts double: an entry's or a page's title */
  title: string;
  body: string;
}

export interface Ranked<T> {
  item: T;
  /** 0 to 1 */
  score: number;
  /** the terms of the question that the document holds */
  hits: string[];
}

const han = /\p{Script=Han}/u;

// Pairs that every question holds and that say nothing about its subject.
const stopPairs = new Set([
  '什么',
  '怎么',
  '怎样',
  '哪些',
  '哪个',
  '哪天',
  '哪里',
  '多少',
  '有没',
  '没有',
  '是不',
  '不是',
  '我的',
  '一下',
  '的时',
  '时候',
  '可以',
  '是什',
  '是哪',
  '有什',
  '了吗',
  '过什',
  '我有',
  '我是',
  '我在',
]);

/** Terms one search uses at most: every term costs a pass over every searched text. */
export const maxQueryTerms = 32;

/** The distinct search terms of a question, in order of first occurrence; the first `maxQueryTerms`. */
export function queryTerms(question: string): string[] {
  const terms: string[] = [];
  const add = (t: string) => {
    if (terms.length < maxQueryTerms && !terms.includes(t)) terms.push(t);
  };
  for (const m of question.toLowerCase().matchAll(/[a-z0-9]+/g)) {
    if (m[0].length >= 2 || /\d/.test(m[0])) add(m[0]);
  }
  // A character standing alone is a term only when the question holds nothing longer.
  const singles: string[] = [];
  for (const run of question.match(/\p{Script=Han}+/gu) ?? []) {
    const chars = Array.from(run);
    if (chars.length === 1) {
      singles.push(chars[0]);
      continue;
    }
    for (let i = 0; i + 1 < chars.length; i++) {
      const pair = chars[i] + chars[i + 1];
      if (!stopPairs.has(pair)) add(pair);
    }
  }
  if (terms.length === 0) for (const ch of singles) add(ch);
  return terms;
}

/** Where a document holds each term: 0 nowhere, 1 in its body, 2 in its title. */
function termPlaces(doc: RetrievalDoc, terms: string[]): Uint8Array {
  const title = doc.title.toLowerCase();
  const body = doc.body.toLowerCase();
  const places = new Uint8Array(terms.length);
  terms.forEach((term, i) => {
    places[i] = title.includes(term) ? 2 : body.includes(term) ? 1 : 0;
  });
  return places;
}

/** The ranking from where each document holds the terms. */
function rankByPlaces<T>(terms: string[], items: T[], places: Uint8Array[], limit: number): Ranked<T>[] {
  const weights = terms.map((term, i) => {
    const df = places.filter((p) => p[i] > 0).length;
    // a single character says less than a pair
    const base = Math.log(1 + items.length / (1 + df));
    return han.test(term) && Array.from(term).length === 1 ? base * 0.5 : base;
  });
  const total = weights.reduce((a, b) => a + b, 0) || 1;
  const ranked: { item: T; sum: number; order: number; hits: string[] }[] = [];
  places.forEach((p, index) => {
    let sum = 0;
    const hits: string[] = [];
    terms.forEach((term, i) => {
      if (p[i] === 0) return;
      hits.push(term);
      sum += weights[i] * p[i];
    });
    if (hits.length > 0) ranked.push({ item: items[index], sum, order: index, hits });
  });
  return ranked
    .sort((a, b) => b.sum - a.sum || a.order - b.order)
    .slice(0, limit)
    .map((r) => ({ item: r.item, hits: r.hits, score: Math.round(Math.min(1, r.sum / total) * 100) / 100 }));
}

/**
 * The documents holding any of the question's terms, best first; equal scores keep the input
 * order (callers pass newest first).
 */
export function rankDocuments<T>(
  question: string,
  items: T[],
  docOf: (item: T) => RetrievalDoc,
  limit: number,
): Ranked<T>[] {
  const terms = queryTerms(question);
  if (terms.length === 0 || items.length === 0) return [];
  return rankByPlaces(
    terms,
    items,
    items.map((item) => termPlaces(docOf(item), terms)),
    limit,
  );
}

/** Characters searched between two turns of the event loop. */
const charsPerTurn = 256 * 1024;

/**
 * `rankDocuments` a part at a time, letting other requests in between, so that a search over
 * thousands of documents never holds the service.
 */
export async function rankDocumentsInTurns<T>(
  question: string,
  items: T[],
  docOf: (item: T) => RetrievalDoc,
  limit: number,
): Promise<Ranked<T>[]> {
  const terms = queryTerms(question);
  if (terms.length === 0 || items.length === 0) return [];
  const places: Uint8Array[] = [];
  let since = 0;
  for (const item of items) {
    const doc = docOf(item);
    places.push(termPlaces(doc, terms));
    since += doc.title.length + doc.body.length;
    if (since >= charsPerTurn) {
      since = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return rankByPlaces(terms, items, places, limit);
}

/** A piece of at most `max` characters around the first hit, or the start of the text. */
export function excerptAround(text: string, hits: string[], max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  if (chars.length <= max) return flat;
  const lower = flat.toLowerCase();
  const firstHit = hits
    .map((h) => lower.indexOf(h))
    .filter((i) => i >= 0)
    .sort((a, b) => a - b)[0];
  // indexOf counts UTF-16 units; turn it into a character position
  const at = firstHit === undefined ? 0 : Array.from(flat.slice(0, firstHit)).length;
  const lead = Math.min(30, Math.floor(max / 4));
  const start = Math.max(0, Math.min(at - lead, chars.length - max));
  return chars.slice(start, start + max).join('');
}
