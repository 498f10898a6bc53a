import { type Diary, isSealed, moods } from '../shared/diary';

/*
 * The editor draws text in sizes and weights that the home screen never uses (the title, the
 * rows, the headings, the bold totals). The browser prepares the handwriting font, cut into many
 * character ranges, afresh for each size and range on first use, which cost more than the
 * editor's own layout on the first open. Laying the editor's kinds of text out once, hidden,
 * while home is idle moves that work out of the tap; the prepared faces outlive the hidden copy.
 */

type Kind = [tag: string, className: string, inside?: string];

/** What the editor's own controls show: its labels, the moods, dates and counts. */
const chrome: Kind[] = [
  ['h1', 'editor-header-title'],
  ['button', 'editor-save'],
  ['span', 'chip'],
  ['span', 'chip-emoji'],
  ['small', 'chip-source'],
  ['button', 'block-handle'],
  ['button', 'row-remove'],
  ['textarea', 'continue-writing'],
  ['div', 'money-box-title'],
  ['button', 'money-add-expense'],
];

/** Where what the user wrote is drawn. */
const written: Kind[] = [
  ['input', 'editor-title'],
  ['textarea', 'text-block-input'],
  ['input', 'heading-input level-1'],
  ['input', 'heading-input level-2'],
  ['input', 'heading-input level-3'],
  ['textarea', 'quote-text'],
  ['input', 'book-title'],
  ['span', 'finance-sign'],
  ['b', 'money-expense', 'money-box-row'],
  ['b', 'money-balance', 'money-box-row'],
];

const SIGNS = 'Aa 0123456789 ¥+-.:,·✓＋×⋮';
/** the characters of the editor's own labels */
const LABELS = `编辑新建日记保存中已标题选择心情时间胶囊天后解锁个标签继续书写添加支出收入本月合计删除这段定位年月日周一二三四五六${moods.map((m) => `${m.icon}${m.name}`).join('')}`;
// Few enough that the ranges fetched for them are ones the next open most likely needs.
const MAX_CHARS = 300;
const RECENT = 4;
// their content is a picture or a recording, not text
const unwritten = new Set(['image', 'audio']);

/** The distinct characters of the titles and text of the entries most likely opened next. */
export function likelyText(diaries: Diary[], now = Date.now()): string {
  const recent = diaries
    .filter((d) => !d.deletedAt && !isSealed(d, now))
    .sort((a, b) => (a.date === b.date ? b.updatedAt - a.updatedAt : a.date < b.date ? 1 : -1))
    .slice(0, RECENT);
  const chars = new Set<string>();
  for (const d of recent) {
    const texts = (d.blocks ?? []).filter((b) => !unwritten.has(b.kind)).map((b) => b.content ?? '');
    for (const part of [
      d.title ?? '',
      d.location?.name ?? '',
      d.weather?.description ?? '',
      ...(d.tags ?? []),
      ...texts,
    ])
      for (const c of part) {
        if (chars.size >= MAX_CHARS) break;
        if (c.trim()) chars.add(c);
      }
  }
  return [...chars].join('');
}

/** Lays one kind of text out, out of sight, and takes it away again. */
function layOut(doc: Document, [tag, className, inside]: Kind, text: string): void {
  const host = doc.createElement('div');
  host.className = 'diary-editor';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:0;visibility:hidden;pointer-events:none;z-index:-1;contain:strict';
  const paper = doc.createElement('section');
  paper.className = 'paper-editor';
  let parent: HTMLElement = paper;
  if (inside) {
    parent = doc.createElement('div');
    parent.className = inside;
    paper.append(parent);
  }
  const el = doc.createElement(tag);
  el.className = className;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.tabIndex = -1;
    el.value = text;
  } else el.textContent = text;
  parent.append(el);
  host.append(paper);
  doc.body.append(host);
  // reading a size makes the browser lay it out now
  void el.getBoundingClientRect();
  host.remove();
}

/**
 * The editor's kinds of text as steps of a few milliseconds each, to be run one at a time while
 * the page is idle: `entryText` is what the entries likely opened next hold (`likelyText`).
 */
export function editorFontSteps(entryText: string, doc: Document = document): (() => void)[] {
  const labels = `${SIGNS} ${LABELS}`;
  const entries = `${SIGNS} ${entryText}`;
  return [
    ...chrome.map((kind) => () => layOut(doc, kind, labels)),
    ...written.map((kind) => () => layOut(doc, kind, entries)),
  ];
}
