// A transcript (or typed text) turned into a structured entry: by the model under a prompt chosen
// by template, or by rules when the model cannot help. A result always arrives.
import { type Block, type MoodId, newId } from '../shared/diary';
import {
  type AiProvider,
  type CompletionMessage,
  callChatCompletion,
  extractJson,
  getAiProvider,
} from './model';
import { polishPrompts, polishRequirements } from './prompts';
import { errorMessage, firstChars, isRecord } from './text';
import { moodWords } from './wordLists';

export { polishPrompts };

export interface PolishContext {
  /** a built-in template id, or a user's template id, bare or as "custom-" + id */
  templateId: string;
  date?: string;
  location?: string;
  weather?: string;
  nearbyPois?: string[];
}

export interface PolishResult {
  title?: string;
  blocks: Block[];
  mood: MoodId;
  tags: string[];
  /** a model reply keeps every other field it held */
  [extra: string]: unknown;
}

export const moodIds: readonly MoodId[] = ['happy', 'calm', 'sad', 'angry', 'anxious'];

export const templateDisplayNames: Readonly<Record<string, string>> = {
  diary: '日记',
  finance: '记账',
  reading: '读书',
  travel: '旅行',
  sports: '运动',
  plan: '计划',
  gratitude: '感恩日记',
  health: '健康记录',
};

/**
 * These differ from templateDisplayNames in places: reading is shown as 读书 but tagged 阅读, and
 * health is shown as 健康记录 but tagged 健康, so one table cannot stand in for the other.
 */
const defaultTagByTemplate: Readonly<Record<string, string>> = {
  travel: '旅行',
  finance: '记账',
  reading: '阅读',
  plan: '计划',
  health: '健康',
  gratitude: '感恩',
  sports: '运动',
  diary: '日记',
};

export function defaultTagsFor(templateId: string): string[] {
  return [defaultTagByTemplate[templateId] ?? '日记'];
}

function promptFor(templateId: string): string {
  return polishPrompts[templateId] ?? polishPrompts.default;
}
/** The mood whose words occur most often (each word once); earlier moods win ties. */
export function moodFromText(text: string): MoodId {
  if (!text || !text.trim()) return 'calm';
  let best: MoodId = 'calm';
  let bestScore = 0;
  for (const [mood, words] of moodWords) {
    const score = words.filter((w) => text.includes(w)).length;
    if (score > bestScore) {
      best = mood;
      bestScore = score;
    }
  }
  return best;
}

/**
 * label, unit and kind are only cut out of the text, while the other five are also read into the
 * block by normalizeAiBlock.
 */
const fragmentKeys = 'direction|category|value|checked|level|label|unit|kind';
/**
 * Backslashes are doubled because this is a string. A match runs from the key over its value to
 * the next separator and takes the separators along. The g flag on a shared pattern is fine here,
 * since replace starts from 0 each time.
 */
const fragmentPattern = new RegExp(`\\b(?:${fragmentKeys})\\s*[:：][^,，。;；\\n]*[,，。;；\\n]*`, 'gi');
const titleFragmentPattern = /\b(?:direction|category|value|checked)\s*[:：][^,，。;；]*[,，。;；]*/gi;

/**
 * Reads key-colon-value fragments that models sometimes write into a block's text (setting only
 * fields the block lacks), removes them, and gives empty blocks a placeholder.
 */
export function normalizeAiBlock(block: Block): Block {
  const b: Block = { ...block };
  if (typeof b.content === 'string') {
    const text = b.content;
    // Each field is read from the uncut text, before the fragments go. 奶茶，direction:
    // expense，category: food，value: 20 gives direction expense, category food, value 20 and, once
    // cut and trimmed, the content 奶茶.
    const direction = /\bdirection\s*[:：]\s*(expense|income)/i.exec(text);
    if (direction && !b.direction) b.direction = direction[1].toLowerCase() as Block['direction'];
    const category = /\bcategory\s*[:：]\s*(\w+)/i.exec(text);
    if (category && !b.category) b.category = category[1].toLowerCase();
    const value = /\bvalue\s*[:：]\s*(\d+)/i.exec(text);
    if (value && !b.value) b.value = Number.parseInt(value[1], 10);
    const checked = /\bchecked\s*[:：]\s*(true|false)/i.exec(text);
    // Tested against undefined and null rather than for falsiness, because a false that the model
    // set itself must not be overwritten from the text.
    if (checked && (b.checked === undefined || b.checked === null)) {
      b.checked = checked[1].toLowerCase() === 'true';
    }
    const level = /\blevel\s*[:：]\s*(\d)/i.exec(text);
    if (level && !b.level) b.level = Number.parseInt(level[1], 10);
    b.content = text
      .replace(fragmentPattern, '')
      .replace(/[,，](?:\s*[,，])+/g, '，')
      .replace(/^[\s,，。;；]+|[\s,，。;；]+$/g, '')
      .trim();
  }
  if (typeof b.content !== 'string' || b.content === '') {
    if (b.kind === 'finance_item') b.content = '备注';
    else if (b.kind === 'heading') b.content = '标题';
    else if (b.kind === 'checkbox') b.content = '待办';
    else if (b.kind === 'number') b.content = '';
  }
  return b;
}

function cleanTitle(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const stripped = raw.replace(titleFragmentPattern, '');
  // Without a fragment the title is only trimmed. With one, 奶茶，value: 20 becomes 奶茶， and then 奶茶;
  // a title made of nothing but fragments comes back as it was instead of empty.
  if (stripped === raw) return raw.trim() || raw;
  // the separator that stood before a removed fragment is left dangling at the end
  const cleaned = stripped.replace(/[\s,，;；]+$/, '').trim();
  return cleaned || raw;
}

function buildUserMessage(transcript: string, ctx: PolishContext): string {
  const lines = [`模板类型: ${templateDisplayNames[ctx.templateId] ?? ctx.templateId}`];
  if (ctx.date) lines.push(`日期: ${ctx.date}`);
  if (ctx.location) lines.push(`GPS 位置: ${ctx.location}`);
  if (ctx.weather) lines.push(`天气: ${ctx.weather}`);
  if (ctx.nearbyPois && ctx.nearbyPois.length > 0) lines.push(`附近 POI: ${ctx.nearbyPois.join('、')}`);
  lines.push('', '---', '用户录音原始文字:', transcript || '(无内容)');
  lines.push('', '---', ...polishRequirements);
  return lines.join('\n');
}

function resultFromReply(reply: unknown, transcript: string, ctx: PolishContext): PolishResult {
  // The throw is caught in polishTranscript and leads to the rules. An empty blocks list passes
  // this test and is returned as it is.
  if (!isRecord(reply) || !Array.isArray(reply.blocks)) throw new Error('回复里没有 blocks 列表');
  // Entries that are not objects are dropped. The id comes after the spread so that a new one
  // replaces whatever id the model wrote.
  const blocks = reply.blocks
    .filter(isRecord)
    .map((raw) => normalizeAiBlock({ ...(raw as unknown as Block), id: newId('b') }));
  // The reply is spread first so that the checked fields below win over the raw ones. A mood
  // outside moodIds is worked out from the transcript, not from the model's blocks.
  const result: PolishResult = {
    ...reply,
    blocks,
    mood: moodIds.includes(reply.mood as MoodId) ? (reply.mood as MoodId) : moodFromText(transcript),
    tags:
      Array.isArray(reply.tags) && reply.tags.length > 0
        ? (reply.tags as string[])
        : defaultTagsFor(ctx.templateId),
  };
  const title = cleanTitle(reply.title);
  if (title === undefined) delete result.title;
  else result.title = title;
  return result;
}

export async function polishTranscript(
  transcript: string,
  context: PolishContext,
  provider?: AiProvider,
): Promise<PolishResult> {
  try {
    const messages: CompletionMessage[] = [
      { role: 'system', content: promptFor(context.templateId) },
      { role: 'user', content: buildUserMessage(transcript, context) },
    ];
    // Awaited inside the try, so a rejected call, a reply that is not JSON and a reply without
    // blocks all end in the catch and the rule-based result.
    const reply = await callChatCompletion(provider ?? getAiProvider(), messages, 0.7, 'json_object');
    return resultFromReply(JSON.parse(extractJson(reply)), transcript, context);
  } catch (err) {
    console.warn('[polishTranscript] AI failed, falling back to rule-based:', errorMessage(err));
    return polishByRules(transcript, context);
  }
}

const titleEmoji: Readonly<Record<string, string>> = {
  finance: '💰',
  travel: '✈️',
  reading: '📖',
  plan: '📋',
  health: '💪',
  gratitude: '🙏',
  sports: '🏃',
};

// 块 stands before 块钱 so that, where both fit, the shorter unit is taken.
const amountPattern = () => /(?:花了|支出|收入|付了|买了|花|¥|￥)?\s*(\d+(?:\.\d+)?)\s*(?:块|元|块钱|rmb)?/gi;
/**
 * Captures 2 to 15 characters after the cue word, ending earlier at punctuation: 明天交报告，下周开会 gives
 * 交报告 and 开会.
 */
const todoPattern = () => /(?:要|打算|明天|后天|周末|下周|得)\s*([^，。！？,.;；\n]{2,15})/g;
const noteMarks = /[，。！？,.]/g;

export function polishByRules(transcript: string, context: PolishContext): PolishResult {
  const text = (transcript ?? '').trim();
  const name = templateDisplayNames[context.templateId] ?? '日记';
  const emoji = titleEmoji[context.templateId] ?? '📝';
  // Split into code points so that the cut at 10 cannot halve an emoji. The 10 characters of
  // 今天花了50块买奶茶 fit whole; an eleventh would bring the dots.
  const chars = Array.from(text);
  const head = chars.length > 10 ? `${chars.slice(0, 10).join('')}...` : text || name;
  const title = `${emoji} ${head}`;

  const money: Block[] = [];
  for (const m of text.matchAll(amountPattern())) {
    const value = Number.parseFloat(m[1]);
    // Both ends are excluded: 0 and 100000 make no finance block, 99999.5 does.
    if (!(value > 0 && value < 100000)) continue;
    const start = m.index ?? 0;
    // The note is up to 6 characters before the match and up to 8 after it, without punctuation.
    // In 今天花了50块买奶茶 the match is 花了50块, so 今天 and 买奶茶 give 今天买奶茶 with value 50.
    const before = Array.from(text.slice(0, start)).slice(-6).join('').trim();
    const after = firstChars(text.slice(start + m[0].length), 8).trim();
    const note = `${before}${after}`.replace(noteMarks, '').trim();
    money.push({
      id: newId('b'),
      kind: 'finance_item',
      content: note || '支出',
      direction: 'expense',
      category: 'other',
      value,
    });
  }

  const todos = Array.from(text.matchAll(todoPattern()), (m) => m[1]);

  const rest = text
    .replace(amountPattern(), '')
    .replace(todoPattern(), '')
    .replace(/[，。！？,.](?:\s*[，。！？,.])+/g, '。')
    .replace(/^[\s，。！？,.]+|[\s，。！？,.]+$/g, '')
    .trim();

  const blocks: Block[] = [{ id: newId('b'), kind: 'heading', content: '今日记录', level: 2 }];
  if (money.length > 0) {
    blocks.push(...money, { id: newId('b'), kind: 'divider', content: '' });
  }
  if (todos.length > 0) {
    for (const todo of todos)
      blocks.push({ id: newId('b'), kind: 'checkbox', content: todo, checked: false });
    blocks.push({ id: newId('b'), kind: 'divider', content: '' });
  }
  blocks.push({ id: newId('b'), kind: 'text', content: rest || text || `今天的 ${name}` });

  return { title, blocks, mood: moodFromText(text), tags: defaultTagsFor(context.templateId) };
}
