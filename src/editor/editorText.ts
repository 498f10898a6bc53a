// Small rules of the editor screen and its rows: dates, prompts, tags, clocks, line snapping.

const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

function keyParts(key: string): [number, number, number] {
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  return [y, m, d];
}

/** "2025 年 3 月 5 日 · 周三" */
export function formatLongDate(key: string): string {
  const [y, m, d] = keyParts(key);
  const w = new Date(y, m - 1, d).getDay();
  return `${y} 年 ${m} 月 ${d} 日 · 周${weekdays[w]}`;
}

export const writingPrompts: readonly string[] = [
  '今天有哪一刻让你忍不住笑了？',
  '此刻你的心情像什么天气？为什么？',
  '今天的身体感觉怎么样，哪里最累？',
  '有什么事一直在心里打转，说出来会轻松些吗？',
  '今天想感谢的一个人是谁？',
  '明天最想完成的一件小事是什么？',
  '如果给今天打个分（0 到 10），你会打几分？',
  '今天吃到的最好吃的东西是什么？',
  '最近有什么让你害怕，又想勇敢面对的事？',
  '今天学到了什么新东西？',
  '有没有一句话，今天特别想对自己说？',
  '这一周里，哪一天你最像你自己？',
  '今天有没有被谁温柔地对待？',
  '现在最想去的地方是哪里？',
  '今天有什么事没做完，也没关系吗？',
  '最近睡得好吗？梦见了什么？',
  '今天哪一刻你觉得自己很棒？',
  '如果可以重过今天，你想改变什么？',
  '有什么小小的期待，正在让你向前走？',
  '今天的你，和一年前的你相比有什么不同？',
];

export function promptOfTheDay(key: string): string {
  const [y, m, d] = keyParts(key);
  return writingPrompts[(1000 * y + 50 * m + d) % writingPrompts.length];
}

/** The words of a tag input: split at commas, semicolons and blanks, without leading "#". */
export function parseTagInput(input: string): string[] {
  const text = input.trim();
  if (!text) return [];
  return text
    .split(/[,，;；\s]+/)
    .map((p) => p.trim().replace(/^#+/, ''))
    .filter((p) => p !== '');
}

/** Existing tags keep their order; new ones follow once each. */
export function addTags(existing: readonly string[], words: readonly string[]): string[] {
  const out = existing.slice();
  for (const w of words) if (!out.includes(w)) out.push(w);
  return out;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Minutes and seconds: 65000 gives "01:05". */
export function formatClock(ms: number | null | undefined): string {
  const s = Math.floor(Math.max(0, Number.isFinite(ms) ? (ms as number) : 0) / 1000);
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

export const ruleHeight = 32;

/** The bottom margin that lets the next row start on a ruled line. */
export function gridSnapMargin(contentHeight: number, minRows = 0): number {
  let target = contentHeight;
  if (minRows > 0) target = Math.max(target, minRows * ruleHeight);
  target = Math.ceil(target / ruleHeight - 1e-9) * ruleHeight;
  return Math.max(0, target - contentHeight);
}

/** Per cent of a book read, 0 to 100. */
export function bookProgress(currentPage: number | undefined, totalPages: number | undefined): number {
  const current = currentPage ?? 0;
  const total = totalPages ?? 200;
  return Math.max(0, Math.min(100, (current / Math.max(1, total)) * 100));
}

/** The width a resize gives: whole per cent between 25 and 150. */
export function resizedWidth(startWidth: number, dx: number, rowWidth: number): number {
  const raw = startWidth + (rowWidth > 0 ? (dx / rowWidth) * 100 : 0);
  return Math.round(Math.max(25, Math.min(150, raw)));
}
