import { type Diary, isSealed, moods } from '../shared/diary';

/**
 * The editor draws text in sizes and weights that the home screen never uses (the title, the
 * rows, the headings, the bold totals). The browser prepares the handwriting font, cut into many
 * character ranges, afresh for each of them on first use, which cost more than the editor's own
 * layout on the first open. Laying the editor's kinds of text out once, hidden, while home is
 * idle moves that work out of the tap; the prepared faces outlive the hidden copy.
 */
const specimen: [tag: string, className: string][] = [
  ['h1', 'editor-header-title'],
  ['button', 'editor-save'],
  ['input', 'editor-title'],
  ['span', 'chip'],
  ['span', 'chip-emoji'],
  ['small', 'chip-source'],
  ['button', 'block-handle'],
  ['textarea', 'text-block-input'],
  ['input', 'heading-input level-1'],
  ['input', 'heading-input level-2'],
  ['input', 'heading-input level-3'],
  ['textarea', 'quote-text'],
  ['input', 'book-title'],
  ['span', 'finance-sign'],
  ['button', 'row-remove'],
  ['textarea', 'continue-writing'],
  ['div', 'money-box-title'],
  ['button', 'money-add-expense'],
  ['div', 'writing-prompt-label'],
  ['div', 'writing-prompt-text'],
];

/**
 * Latin letters, digits and signs, the characters of the editor's own labels and of the moods,
 * beside those of the entries: each range of the font is prepared for a size once a character of
 * it is first drawn there.
 */
const BASE_TEXT = `Aa 0123456789 ¥+-.:,·✓＋×⋮ 编辑新建日记保存中已标题选择心情时间胶囊天后解锁个标签今日写作提示继续书写添加支出收入本月合计删除这段定位 ${moods.map((m) => `${m.icon}${m.name}`).join('')}`;
const MAX_CHARS = 600;
const RECENT = 10;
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
    const written = (d.blocks ?? []).filter((b) => !unwritten.has(b.kind)).map((b) => b.content ?? '');
    for (const part of [
      d.title ?? '',
      d.location?.name ?? '',
      d.weather?.description ?? '',
      ...(d.tags ?? []),
      ...written,
    ])
      for (const c of part) {
        if (chars.size >= MAX_CHARS) break;
        if (c.trim()) chars.add(c);
      }
  }
  return [...chars].join('');
}

/** Lays the editor's kinds of text out once, out of sight, and takes them away again. */
export function warmEditorFonts(text: string, doc: Document = document): void {
  const sample = `${BASE_TEXT} ${text}`;
  const host = doc.createElement('div');
  host.className = 'diary-editor';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;z-index:-1;contain:strict;height:0';
  const paper = doc.createElement('section');
  paper.className = 'paper-editor';
  const box = doc.createElement('div');
  box.className = 'money-box';
  const row = doc.createElement('div');
  row.className = 'money-box-row';
  for (const name of ['money-expense', 'money-balance']) {
    const b = doc.createElement('b');
    b.className = name;
    b.textContent = sample;
    row.append(b);
  }
  box.append(row);
  for (const [tag, className] of specimen) {
    const el = doc.createElement(tag);
    el.className = className;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      el.tabIndex = -1;
      el.value = sample;
    } else el.textContent = sample;
    paper.append(el);
  }
  paper.append(box);
  host.append(paper);
  doc.body.append(host);
  // reading a size makes the browser lay the copy out now
  void host.getBoundingClientRect();
  void paper.offsetHeight;
  host.remove();
}
