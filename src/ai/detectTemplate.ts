// Which template fits a spoken sentence or an assistant's answer: keyword rules first, the model
// only when the rules point nowhere but the everyday diary.
import { type AiProvider, callChatCompletion, getAiProvider, parseJsonObject } from './model';
import { classifierPrompt } from './prompts';
import { errorMessage } from './text';
import { anniversaryWords, planWords, relativeDayWords, templateKeywords } from './wordLists';

export { type TemplateKeywordRow, templateKeywords } from './wordLists';

export interface TemplateCandidate {
  templateId: string;
  confidence: number;
}

/**
 * The id is a keyword row's or one of the caller's own templates. Confidence is 0.3 for a default
 * diary, 0.55 to 0.95 from the rules, or the model's own finite number.
 */
export interface TemplateDetection {
  templateId: string;
  confidence: number;
  reason: string;
  /** only on a model result, passed on as the model gave them */
  candidates?: TemplateCandidate[];
}

export interface UserTemplateInfo {
  id: string;
  name: string;
  description?: string;
}

/** The reason that marks a future event; the editor's save looks for "未来事件" in it. */
export const futureEventReason = '未来事件: 检测到未来日期 + 计划词';

/**
 * Spaces are allowed around 月 and before 日, so "6 月 3 日" matches. Without the g flag, test() keeps
 * no position between calls.
 */
const writtenDate = /\d{1,2}\s*月\s*\d{1,2}\s*日/;

/**
 * Scores each row by how many of its keywords occur in the text, ignoring case, then lets a future
 * event overrule the winner. Null means no keyword and no future event was found.
 */
export function matchTemplateByRules(text: string): TemplateDetection | null {
  const folded = (text ?? '').toLowerCase();
  const has = (word: string) => folded.includes(word.toLowerCase());

  let best = templateKeywords[0];
  let bestScore = 0;
  let bestWords: string[] = [];
  for (const row of templateKeywords) {
    const found = row.keywords.filter(has);
    const score = found.length;
    if (score === 0) continue;
    // Diary gives way on a tie: 今天心情不错，花了30块 has two diary words and two finance words, and
    // finance wins. Between other rows a tie keeps the earlier one, so the row order matters.
    if (score > bestScore || (score === bestScore && best.id === 'diary' && row.id !== 'diary')) {
      best = row;
      bestScore = score;
      bestWords = found;
    }
  }

  // A written date always counts as a future day (this year's, or next year's once it has passed).
  if (!anniversaryWords.some(has) && planWords.some(has)) {
    // Returns before the score is used, whichever row won: 明天下午开会 is a plan at 0.9.
    if (writtenDate.test(folded) || relativeDayWords.some(has)) {
      return { templateId: 'plan', confidence: 0.9, reason: futureEventReason };
    }
  }

  if (bestScore >= 1) {
    // Rounding to two decimals removes floating-point residue, so three words give exactly 0.85.
    const confidence = Math.min(0.95, Math.round((0.4 + 0.15 * bestScore) * 100) / 100);
    return { templateId: best.id, confidence, reason: `匹配关键词: ${bestWords.join('、')}` };
  }
  return null;
}

const fallbackDiary = (reason: string): TemplateDetection => ({
  templateId: 'diary',
  confidence: 0.3,
  reason,
});

/**
 * Returns a non-diary rule match at once; otherwise the model decides. A failed call or unusable
 * reply becomes a diary result instead of a rejection.
 */
export async function detectTemplate(
  text: string,
  provider?: AiProvider,
  userTemplates?: UserTemplateInfo[],
): Promise<TemplateDetection> {
  const rule = matchTemplateByRules(text);
  if (rule && rule.templateId !== 'diary') {
    console.info('[ai] 🎯 官方模板规则匹配:', rule.templateId, rule.reason);
    return rule;
  }

  let reply: string;
  try {
    reply = await callChatCompletion(
      provider ?? getAiProvider(),
      [
        { role: 'system', content: classifierPrompt(templateKeywords, userTemplates) },
        { role: 'user', content: text },
      ],
      0.3,
      'json_object',
    );
  } catch (err) {
    console.warn('[ai] detectTemplate AI 调用失败，降级规则匹配:', errorMessage(err));
    // A diary found by the rules keeps its own confidence here and only its reason is extended.
    if (rule) return { ...rule, reason: `${rule.reason}（AI 不可用，规则匹配）`.trim() };
    return fallbackDiary('AI 暂时不可用，默认日记');
  }

  let parsed: Record<string, unknown>;
  // Parsed apart from the call because the outcome differs: an unreadable reply gives the 0.3
  // diary even when the rules had found diary words.
  try {
    parsed = parseJsonObject(reply);
  } catch (err) {
    console.warn('[ai] detectTemplate 解析失败，默认 diary:', errorMessage(err));
    return fallbackDiary('AI 解析失败，默认日记');
  }

  const id = parsed.templateId;
  const isUserTemplate = typeof id === 'string' && (userTemplates ?? []).some((t) => t.id === id);
  const isSystem = typeof id === 'string' && templateKeywords.some((row) => row.id === id);
  // An id outside both lists must not get out, since callers would have no template for it.
  if (typeof id !== 'string' || (!isSystem && !isUserTemplate)) {
    return fallbackDiary('AI 返回无效模板，默认日记');
  }
  const reason = typeof parsed.reason === 'string' ? parsed.reason : '';
  console.info(`[ai] 🎯 AI 匹配(${isUserTemplate ? '用户模板' : '系统模板'}):`, id, reason);
  const result: TemplateDetection = {
    templateId: id,
    confidence:
      typeof parsed.confidence === 'number' && Number.isFinite(parsed.confidence) ? parsed.confidence : 0.7,
    reason,
  };
  if (parsed.candidates !== undefined) result.candidates = parsed.candidates as TemplateCandidate[];
  return result;
}
