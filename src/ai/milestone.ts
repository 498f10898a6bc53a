// What kind of anniversary a text describes, on which date, under which title: the model
// answers, and date rules fill its gaps or stand in for a reply that cannot be read.
import { formatDateKey, isDateKey, isRealDate, type MilestoneKind } from '../shared/diary';
import { type AiProvider, callChatCompletion, getAiProvider, parseJsonObject } from './model';
import { milestonePrompt } from './prompts';
import { errorMessage, firstChars } from './text';

/**
 * The flags do not exclude one another: a text with 今天 and no written date sets isFixed and
 * isCountdown together. What was not found stays absent.
 */
export interface MilestoneRuleDates {
  target_mm?: number;
  target_dd?: number;
  start_date?: string;
  target_date?: string;
  isFixed?: boolean;
  isStart?: boolean;
  isCountdown?: boolean;
}

export interface MilestoneInference {
  type: MilestoneKind;
  target_mm?: number;
  target_dd?: number;
  start_date?: string;
  target_date?: string;
  title: string;
  icon: string;
  description: string;
  reason: string;
}

const DAY = 86400000;
const kinds: readonly MilestoneKind[] = ['fixed', 'start', 'countdown'];

/**
 * The loop fills 1 to 9, 11 to 19 and 21 to 29: 五 has index 4 and gives 5, 十五 gives 15, 二十五 gives
 * 25. A numeral outside the table, such as 三十二, looks up as undefined, which the caller has to
 * check.
 */
const chineseNumerals: Readonly<Record<string, number>> = (() => {
  const digits = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
  const table: Record<string, number> = {};
  digits.forEach((d, i) => {
    table[d] = i + 1;
    table[`十${d}`] = 11 + i;
    table[`二十${d}`] = 21 + i;
  });
  table['十'] = 10;
  table['二十'] = 20;
  table['三十'] = 30;
  table['三十一'] = 31;
  return table;
})();

/** A month and day that some year has (29 February included). */
export function isYearlyDay(month: number, day: number): boolean {
  // 2000 is a leap year, so 29 February passes while 30 February still fails.
  return isRealDate(2000, month, day);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

const relativeWords: readonly [string, number][] = [
  ['前天', -2],
  ['昨天', -1],
  ['昨日', -1],
  ['今天', 0],
  ['今日', 0],
  ['明天', 1],
  ['明日', 1],
  ['后天', 2],
];

/**
 * The word that stands first in the text wins, whatever its place in the list: with 明天 before 昨天
 * the offset is 1.
 */
function leftmostRelative(text: string): { word: string; offset: number } | null {
  let found: { word: string; offset: number; at: number } | null = null;
  for (const [word, offset] of relativeWords) {
    const at = text.indexOf(word);
    if (at !== -1 && (found === null || at < found.at)) found = { word, offset, at };
  }
  return found;
}

/** The key of the day `days` days from the moment, or nothing when that is no real day key. */
function shiftedKey(now: number, days: number): string | undefined {
  // A huge count of days leaves the range a Date can hold and gives NaN, which has to be dropped
  // before formatting.
  const when = new Date(now + days * DAY);
  if (Number.isNaN(when.getTime())) return undefined;
  const key = formatDateKey(when);
  return isDateKey(key) ? key : undefined;
}

/**
 * Dates found in the text by rules. A date that cannot exist (month 13, 30 February) counts as
 * not found, so that it never reaches an entry.
 */
export function extractMilestoneDates(text: string, now: Date | number = Date.now()): MilestoneRuleDates {
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const today = new Date(nowMs);
  const source = text ?? '';
  const out: MilestoneRuleDates = {};

  // The patterns are all run up front and the chain below ranks them. The full date must be tried
  // first: in 2024-05-20 the month-day pattern alone would read 24 and 05.
  const full = /(\d{4})\s*[年\-/.]\s*(\d{1,2})\s*[月\-/.]\s*(\d{1,2})/.exec(source);
  const monthDay = /(\d{1,2})\s*[月\-/]\s*(\d{1,2})日?/.exec(source);
  const chinese = /([一二三四五六七八九十]{1,3})月([一二三四五六七八九十]{1,3})日?/.exec(source);
  const daysAgo = /(\d+)\s*天\s*(?:之前|前|了)/.exec(source);
  const daysLeft = /还有\s*(\d+)\s*天/.exec(source);
  const relative = leftmostRelative(source);

  const fullDate = full ? full.slice(1, 4).map((p) => Number.parseInt(p, 10)) : null;
  const md = monthDay ? monthDay.slice(1, 3).map((p) => Number.parseInt(p, 10)) : null;
  const cn = chinese ? [chineseNumerals[chinese[1]], chineseNumerals[chinese[2]]] : null;

  if (fullDate && isRealDate(fullDate[0], fullDate[1], fullDate[2])) {
    const [y, m, d] = fullDate;
    const key = `${y}-${pad2(m)}-${pad2(d)}`;
    const folded = source.toLowerCase();
    const isToday = y === today.getFullYear() && m === today.getMonth() + 1 && d === today.getDate();
    // A text that says 今天 beside today's own date is a target reached today; this wins over the
    // start words tested next.
    if ((relative?.word === '今天' || relative?.word === '今日') && isToday) {
      out.target_date = key;
      out.isCountdown = true;
    } else if (['认识', '在一起', '交往', '开始', '养猫', '养', '成立'].some((w) => folded.includes(w))) {
      // Start words are tested before countdown words, so a text with both 在一起 and 距离 counts as a
      // start.
      out.start_date = key;
      out.isStart = true;
    } else if (['还有', '倒计时', '距离'].some((w) => folded.includes(w))) {
      out.target_date = key;
      out.isCountdown = true;
    } else {
      // Without a clue word a full date is taken as yearly and its year is dropped: 2020-05-20
      // leaves 5 and 20.
      out.target_mm = m;
      out.target_dd = d;
      out.isFixed = true;
    }
  } else if (md && isYearlyDay(md[0], md[1])) {
    out.target_mm = md[0];
    out.target_dd = md[1];
    out.isFixed = true;
  } else if (cn && cn[0] !== undefined && cn[1] !== undefined && isYearlyDay(cn[0], cn[1])) {
    out.target_mm = cn[0];
    out.target_dd = cn[1];
    out.isFixed = true;
  }

  // Relative words count only when no written date was accepted above.
  const foundNothing = !out.isFixed && !out.isStart && !out.isCountdown;
  if (foundNothing && relative) {
    const key = shiftedKey(nowMs, relative.offset);
    if (key) {
      const when = new Date(nowMs + relative.offset * DAY);
      out.target_date = key;
      out.target_mm = when.getMonth() + 1;
      out.target_dd = when.getDate();
      if (relative.offset < 0) {
        // A past day keeps the target date, month and day set just before, so the later gap
        // filling finds a value whichever type the model answers.
        out.start_date = key;
        out.isStart = true;
      } else if (relative.offset === 0) {
        out.isCountdown = true;
        out.isFixed = true;
      } else {
        out.isCountdown = true;
      }
    }
  }

  // Counted days fill a start date that is still open, on top of what was found above: 今天在一起100天了
  // keeps today as the target and gains a start date 100 days back.
  if (daysAgo && out.start_date === undefined) {
    const key = shiftedKey(nowMs, -Number.parseInt(daysAgo[1], 10));
    if (key) {
      out.start_date = key;
      out.isStart = true;
    }
  }
  if (daysLeft && out.target_date === undefined) {
    const key = shiftedKey(nowMs, Number.parseInt(daysLeft[1], 10));
    if (key) {
      out.target_date = key;
      out.isCountdown = true;
    }
  }
  return out;
}

/**
 * Number turns null and an empty string into 0, so these are sorted out first. "5" becomes 5,
 * while 5.5 and "abc" give nothing.
 */
const wholeNumber = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) ? n : undefined;
};

const dayKeyOf = (value: unknown): string | undefined =>
  typeof value === 'string' && isDateKey(value.trim()) ? value.trim() : undefined;

const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * With several flags set, fixed beats start and start beats countdown. The dates found are all
 * copied, not just those of the chosen type; without a flag the result is null.
 */
function ruleFallback(text: string, rules: MilestoneRuleDates): MilestoneInference | null {
  if (!rules.isFixed && !rules.isStart && !rules.isCountdown) return null;
  const result: MilestoneInference = {
    type: rules.isFixed ? 'fixed' : rules.isStart ? 'start' : 'countdown',
    title: firstChars(text, 12),
    icon: '🎯',
    description: '',
    reason: '规则匹配（AI 解析失败）',
  };
  if (rules.target_mm !== undefined) result.target_mm = rules.target_mm;
  if (rules.target_dd !== undefined) result.target_dd = rules.target_dd;
  if (rules.start_date !== undefined) result.start_date = rules.start_date;
  if (rules.target_date !== undefined) result.target_date = rules.target_date;
  return result;
}

/**
 * The anniversary the text describes, or nothing. A failed model request is not caught here:
 * the editor's save then stores the entry without anniversary data.
 */
export async function inferMilestoneInfo(
  text: string,
  provider?: AiProvider,
): Promise<MilestoneInference | null> {
  const chosen = provider ?? getAiProvider();
  // One moment serves both the prompt and the rules, so they agree on what today is even when
  // midnight passes.
  const now = new Date();
  const today = formatDateKey(now);
  const rules = extractMilestoneDates(text, now);

  // The call stays outside the try, so only an unreadable reply leads to ruleFallback. On the
  // service route a temperature of 0.2 also selects the larger token limit.
  const reply = await callChatCompletion(
    chosen,
    [
      { role: 'system', content: milestonePrompt(today, now.getFullYear()) },
      { role: 'user', content: text },
    ],
    0.2,
    'json_object',
  );

  let parsed: Record<string, unknown>;
  try {
    parsed = parseJsonObject(reply);
  } catch (err) {
    console.warn('[ai] inferMilestoneInfo 解析失败:', errorMessage(err), 'raw:', reply);
    return ruleFallback(text, rules);
  }

  const type: MilestoneKind = kinds.includes(parsed.type as MilestoneKind)
    ? (parsed.type as MilestoneKind)
    : 'countdown';
  let mm: unknown = parsed.target_mm;
  let dd: unknown = parsed.target_dd;
  let start: unknown = parsed.start_date;
  let target: unknown = parsed.target_date;
  const missing = (v: unknown) => v === undefined || v === null || v === '';
  // Month and day are replaced as a pair even when one is missing. If the model gives month 5
  // without a day and the rules found 6 and 1, the result is 6 and 1, not a mixed 5 and 1.
  if (
    type === 'fixed' &&
    (missing(mm) || missing(dd)) &&
    rules.target_mm !== undefined &&
    rules.target_dd !== undefined
  ) {
    mm = rules.target_mm;
    dd = rules.target_dd;
  }
  // Only an absent value is filled. A malformed date from the model counts as present here, and
  // dayKeyOf drops it further down.
  if (type === 'start' && missing(start) && rules.start_date) start = rules.start_date;
  if (type === 'countdown' && missing(target) && rules.target_date) target = rules.target_date;

  const title = (textField(parsed.title) || firstChars(text, 12)).replace(/"/g, '');
  const result: MilestoneInference = {
    type,
    title,
    icon: textField(parsed.icon) || '🎯',
    description: textField(parsed.description),
    reason: textField(parsed.reason),
  };
  // Just the fields of the chosen type are copied, so a fixed result carries no start_date even if
  // the model sent one. A value that fails its check leaves the field absent instead of failing
  // the call.
  if (type === 'fixed') {
    const month = wholeNumber(mm);
    const day = wholeNumber(dd);
    if (month !== undefined && month >= 1 && month <= 12) result.target_mm = month;
    if (day !== undefined && day >= 1 && day <= 31) result.target_dd = day;
  } else if (type === 'start') {
    const key = dayKeyOf(start);
    if (key) result.start_date = key;
  } else {
    const key = dayKeyOf(target);
    if (key) result.target_date = key;
  }
  return result;
}
