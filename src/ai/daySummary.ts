// The assistant's one line about a day's entries, cached per day on the device and stored on the
// service; rules make the line when the model cannot.
import { getAuthToken } from '../core/api';
import { saveDaySummary } from '../core/endpoints';
import { readStorage, removeStorage, storageKeys, writeStorage } from '../core/storage';
import { defaultTitles } from '../core/templates';
import type { Diary } from '../shared/diary';
import { financeCategories } from '../shared/finance';
import { callChatCompletion, getAiProvider } from './model';
import { summaryPrompt } from './prompts';
import { charLength, errorMessage, firstChars } from './text';
import { emojiGroups } from './wordLists';

// 今日记录 is a real line's word often enough that it does not spoil a cached line.
const rejectedCacheWords: readonly string[] = [
  'reason',
  'error',
  ...defaultTitles.filter((t) => t !== '今日记录'),
];

const placeholderOpenings: readonly string[] = [
  '早上做了什么',
  '下午逛了哪里',
  '晚上有什么安排',
  '今天吃了什么',
  '今天花了',
  '有没有遇到',
  '跑步 / 瑜伽',
  '头痛 / 疲惫',
  '我在做什么',
  '感受如何',
  '（可选）',
];

export const summaryCacheKey = (dayKey: string) => `${storageKeys.summaryPrefix}${dayKey}`;

const skippedKinds = new Set(['heading', 'image', 'audio', 'divider']);

function categoryName(category: string | undefined, direction: string): string {
  if (!category) return direction === 'income' ? '收入' : '支出';
  const found = financeCategories.find((c) => c.key === category && c.direction === direction);
  return found ? found.name : category;
}

/** One line of material per entry: its real title, its text and its money items. */
export function dayMaterial(entries: Diary[]): string[] {
  const lines: string[] = [];
  for (const entry of entries) {
    const rawTitle = (entry.title ?? '').trim();
    const title = rawTitle && !defaultTitles.some((t) => rawTitle.includes(t)) ? rawTitle : '';
    let textPart = '';
    let moneyPart = '';
    for (const block of entry.blocks ?? []) {
      const value = block.value === undefined || block.value === null ? 0 : Number(block.value);
      if (block.kind === 'finance_item' && Number.isFinite(value) && value !== 0) {
        const direction = block.direction === 'income' ? 'income' : 'expense';
        const note = (block.content ?? '').trim();
        moneyPart += `${direction === 'income' ? '+' : '-'}${value} ${categoryName(block.category, direction)}`;
        if (note) moneyPart += ` ${note}`;
        moneyPart += ' ';
        if (charLength(moneyPart) > 120) break;
        continue;
      }
      if (skippedKinds.has(block.kind)) continue;
      const content = typeof block.content === 'string' ? block.content : '';
      if (charLength(content) < 4) continue;
      const trimmed = content.trim();
      if (trimmed.startsWith('data:') || trimmed.startsWith('base64,')) continue;
      if (/^\d+(?:\.\d+)?$/.test(trimmed)) continue;
      if (placeholderOpenings.some((p) => trimmed.startsWith(p))) continue;
      textPart += `${trimmed} `;
      if (charLength(textPart) > 150) break;
    }
    const line = [title, textPart.trim(), moneyPart.trim()].filter(Boolean).join(' ');
    lines.push(line);
  }
  return lines.filter((l) => charLength(l) > 4).slice(0, 3);
}

/** A topic emoji and the first sentence of the material, or nothing. */
export function ruleDayLine(lines: string[]): string | null {
  const joined = lines.join(' ');
  const emoji = emojiGroups.find(([words]) => words.some((w) => joined.includes(w)))?.[1] ?? '✨';
  const first = joined.split(/[。！？!?\n]/)[0].trim();
  if (charLength(first) < 2) return null;
  return `${emoji} ${firstChars(first, 30)}`;
}

function usableCachedLine(line: string): boolean {
  return !rejectedCacheWords.some((w) => line.includes(w)) && charLength(line) >= 8;
}

function cleanModelLine(reply: string): string | null {
  const cleaned = reply.replace(/^[\s"'`]+|[\s"'`]+$/g, '');
  if (cleaned.startsWith('{') || cleaned.includes('"reason"') || cleaned.includes('"error"')) return null;
  const line = firstChars(cleaned, 60);
  return charLength(line) >= 6 ? line : null;
}

/** Who is signed in: the stored token changes whenever the account does. */
function sessionMark(): string | null {
  return getAuthToken();
}

/**
 * The line of one day's entries (given in the caller's order), or nothing. Never fails. A line
 * made for one account is never cached, posted or returned once another one has signed in.
 */
export async function summarizeDay(entries: Diary[], dayKey: string): Promise<string | null> {
  if (entries.length === 0) return null;
  const startedAs = sessionMark();
  const key = summaryCacheKey(dayKey);
  const cached = readStorage(key);
  if (cached !== null) {
    if (usableCachedLine(cached)) return cached;
    removeStorage(key);
  }

  const lines = dayMaterial(entries);
  if (lines.length === 0) return null;

  let line: string | null = null;
  try {
    const reply = await callChatCompletion(
      getAiProvider(),
      [
        { role: 'system', content: summaryPrompt },
        { role: 'user', content: lines.join('\n') },
      ],
      0.7,
      'text',
    );
    line = cleanModelLine(reply);
    if (line === null) throw new Error(`回复不能用: ${firstChars(reply, 80)}`);
  } catch (err) {
    console.warn('[ai] summarizeDay failed:', errorMessage(err));
    line = ruleDayLine(lines);
  }
  if (line === null) return null;
  if (sessionMark() !== startedAs) return null;

  writeStorage(key, line);
  saveDaySummary(dayKey, line, entries.length).catch(() => {
    // the service copy is a convenience; the next line made for the day posts again
  });
  return line;
}
