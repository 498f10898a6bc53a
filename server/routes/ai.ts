// The model call of the client's writing features, and the assistant's questions.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { moods } from '../../src/shared/diary';
import { financeCategories } from '../../src/shared/finance';
import { requireModel, takeModelTurn, upstreamFailure } from '../ai/gate';
import {
  diaryAskContext,
  diaryAskSystem,
  type PromptCategory,
  wikiAskContext,
  wikiAskSystem,
} from '../ai/prompts';
import { type ChatMessage, chatCompletion, ModelError } from '../ai/provider';
import { excerptAround, queryTerms, rankDocumentsInTurns } from '../ai/retrieve';
import { userOf } from '../auth/session';
import { rowsByKeys, storedBytes } from '../db/batches';
import type { Db } from '../db/index';
import { categoriesOf, findKb, maxPageChars, newestPages, pagesTitled, pageTexts } from '../db/wiki';
import { fail, parseWith } from '../http/http';

const FIVE_MB = 5 * 1024 * 1024;
/** What one model call of the page's writing features may carry: far more than any sends. */
export const maxChatChars = 100_000;
export const maxChatMessages = 100;

/**
 * maxTokens is left unknown on purpose of the flow below: a bad value passes here and becomes the
 * default in clampMaxTokens instead of refusing the request.
 */
const chatBody = z.object(
  {
    messages: z
      .array(
        z.object({
          role: z.enum(['system', 'user', 'assistant']),
          content: z.string(),
        }),
        { message: 'messages 必须是非空列表' },
      )
      .min(1, 'messages 必须是非空列表'),
    maxTokens: z.unknown().optional(),
  },
  { message: 'messages 必须是非空列表' },
);

/** 1 to 2000 tokens; 800 when missing or not a whole number. */
export function clampMaxTokens(value: unknown): number {
  // Number.isInteger is also false for NaN and Infinity, so neither reaches the clamp.
  if (typeof value !== 'number' || !Number.isInteger(value)) return 800;
  // For example 5000 becomes 2000, and 0 or -3 becomes 1.
  return Math.min(2000, Math.max(1, value));
}

export default async function aiRoutes(app: FastifyInstance) {
  await askRoutes(app);
  app.post('/api/ai/chat', { bodyLimit: FIVE_MB }, async (request) => {
    const user = userOf(request);
    const body = parseWith(chatBody, request.body, 'messages 必须是非空列表');
    if (body.messages.length > maxChatMessages)
      fail(413, `一次最多 ${maxChatMessages} 条消息，请开始一段新的对话`);
    const total = body.messages.reduce((n, m) => n + m.content.length, 0);
    if (total > maxChatChars) fail(413, '内容太大了');
    const model = app.config.model;
    if (!model) return { ok: false, error: 'AI 服务未配置' };
    if (!(await takeModelTurn(app, user.id))) fail(429, '阿栗有点忙不过来了，请稍后再试');
    const maxTokens = clampMaxTokens(body.maxTokens);
    try {
      // Never a JSON reply format here: the day line and the feedback report are plain text.
      const content = await chatCompletion(model, body.messages, {
        maxTokens,
        temperature: maxTokens === 1500 ? 0.3 : 0.7,
      });
      return { ok: true, content };
    } catch (err) {
      if (!(err instanceof ModelError)) throw err;
      request.log.warn({ kind: err.kind, detail: err.message }, 'ai/chat upstream failure');
      return { ok: false, error: err.kind === 'empty' ? 'AI 返回为空' : 'AI 服务暂时不可用' };
    }
  });
}

/**
 * The question is trimmed before its length is checked, so one made of blanks counts as empty and
 * outer blanks do not count towards the 2000.
 */
const askBody = z.object({
  question: z.string({ message: '问题不能为空' }).trim().min(1, '问题不能为空').max(2000, '问题太长了'),
  history: z
    .array(z.object({ role: z.enum(['user', 'assistant']), content: z.string().max(20000) }), {
      message: 'history 必须是列表',
    })
    .optional(),
  web_search: z.boolean().optional(),
  source_type: z.string().optional(),
  kb_id: z.string().optional(),
  import_mode: z.boolean().optional(),
});

type AskBody = z.infer<typeof askBody>;

const maxSearchedEntries = 2000;

/**
 * The last six messages, which is three exchanges when the roles alternate; a shorter history is
 * kept whole.
 */
const historyOf = (body: AskBody): ChatMessage[] => (body.history ?? []).slice(-6);

const moodName = (id: string | null) => moods.find((m) => m.id === id)?.name ?? '';

/**
 * The fields are unknown because they come out of stored JSON that is cast, not validated; code
 * using one has to check its type first.
 */
interface StoredBlock {
  kind?: unknown;
  content?: unknown;
  label?: unknown;
  unit?: unknown;
  value?: unknown;
  direction?: unknown;
  category?: unknown;
}

/** The words of an entry a question can be about: titles, texts, money items, books, tags. */
export function entryText(blocksJson: string, tagsJson: string): string {
  // One line per block in the entry's order, with the tags together on the last line.
  const parts: string[] = [];
  let blocks: StoredBlock[] = [];
  try {
    const parsed: unknown = JSON.parse(blocksJson);
    if (Array.isArray(parsed)) blocks = parsed as StoredBlock[];
  } catch {
    // an unreadable entry has no words
  }
  for (const b of blocks) {
    const content = typeof b?.content === 'string' ? b.content.trim() : '';
    // Embedded media is passed over whatever the block's kind, since its encoded bytes would fill
    // the searched text with no words.
    if (content.startsWith('data:')) continue;
    switch (b?.kind) {
      case 'finance_item': {
        // Anything but 'income' is treated as an expense, a missing direction included.
        const income = b.direction === 'income';
        const name =
          financeCategories.find(
            (c) => c.key === b.category && c.direction === (income ? 'income' : 'expense'),
          )?.name ?? '';
        const value = typeof b.value === 'number' ? b.value : '';
        // An unknown category or a missing amount leaves an empty slot, and the replace closes the
        // gap: an expense of 30 with content 午饭 and no known category reads "支出 30 元 午饭".
        parts.push(`${income ? '收入' : '支出'} ${value} 元 ${name} ${content}`.replace(/\s+/g, ' ').trim());
        break;
      }
      case 'number':
        // Tested against undefined and null rather than for truth, so a value of 0 is kept. Label
        // 体重, value 60 and unit kg give "体重 60kg".
        if (b.value !== undefined && b.value !== null)
          parts.push(
            `${typeof b.label === 'string' ? b.label : ''} ${b.value}${typeof b.unit === 'string' ? b.unit : ''}`.trim(),
          );
        break;
      case 'book':
        if (content) parts.push(`《${content}》`);
        break;
      case 'image':
      case 'audio':
      case 'divider':
        break;
      // Plain text lands here, and so does a block of an unknown or missing kind, as long as it
      // has content.
      default:
        if (content) parts.push(content);
    }
  }
  // Parsed apart from the blocks, so that unreadable tags do not cost the entry its words.
  try {
    const tags: unknown = JSON.parse(tagsJson);
    if (Array.isArray(tags)) {
      const words = tags.filter((t): t is string => typeof t === 'string' && t !== '');
      if (words.length > 0) parts.push(words.map((t) => `#${t}`).join(' '));
    }
  } catch {
    // no tags
  }
  return parts.join('\n');
}

async function memoryFacts(db: Db, userId: string): Promise<string[]> {
  // The newest twenty facts, which keeps the prompt bounded however many a user has gathered.
  const rows = await db
    .selectFrom('memories')
    .select(['content'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(20)
    .execute();
  return rows.map((r) => r.content);
}

async function askModel(app: FastifyInstance, messages: ChatMessage[], json: boolean): Promise<string> {
  // The assertion holds because the ask route awaits requireModel before either path gets here; a
  // new caller has to do the same.
  const model = app.config.model!;
  try {
    return await chatCompletion(model, messages, { maxTokens: 1500, temperature: 0.6, json });
  } catch (err) {
    // Has to end in a throw, as there is no string to return after it.
    upstreamFailure(err);
  }
}

/**
 * How much of an entry's text a question searches: all of it for any diary entry a person
 * writes, while a search over thousands of entries stays bounded in time and memory.
 */
export const maxSearchedChars = 10_000;

/** The start of the text, `max` UTF-16 units at most, without a broken character at its end. */
function head(text: string, max: number): string {
  if (text.length <= max) return text;
  // A unit from 0xd800 to 0xdbff is the first half of a pair. With max 5, four letters and an
  // emoji are cut to the four letters, not to four letters and half an emoji.
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** The user's live, unsealed entries as text, newest first; read in batches, pictures left behind. */
async function searchableEntries(db: Db, userId: string, now: number) {
  // First just the ids and sizes, so that choosing up to 2000 entries loads no content. The final
  // sort by id settles ties, which keeps the choice the same from one question to the next.
  const keys = await db
    .selectFrom('diaries')
    .select(['id', storedBytes('title', 'blocks', 'tags').as('bytes')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    // sealed time capsules stay sealed, for the assistant too
    .where((eb) => eb.or([eb('capsule_unlock_at', 'is', null), eb('capsule_unlock_at', '<=', now)]))
    .orderBy('date', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .limit(maxSearchedEntries)
    .execute();
  // This query has no order of its own, so newest first has to come from the order of the keys.
  // askDiary relies on it when it takes the first five.
  const rows = rowsByKeys(keys, (ids) =>
    db
      .selectFrom('diaries')
      .select(['id', 'date', 'title', 'mood_id', 'blocks', 'tags'])
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute(),
  );
  const out: { date: string; title: string; mood: string; text: string }[] = [];
  for await (const r of rows) {
    // Cut while reading, so that the list holds the shortened texts and not whole entries.
    const text = head(entryText(r.blocks, r.tags), maxSearchedChars);
    out.push({ date: r.date, title: r.title, mood: moodName(r.mood_id), text });
  }
  return out;
}

async function askDiary(app: FastifyInstance, userId: string, body: AskBody) {
  const entries = await searchableEntries(app.db, userId, Date.now());
  const ranked = await rankDocumentsInTurns(
    body.question,
    entries,
    (e) => ({ title: e.title, body: e.text }),
    8,
  );
  const matched = ranked.length > 0;
  const given = matched ? ranked.map((r) => r.item) : entries.slice(0, 5);
  const memories = await memoryFacts(app.db, userId);
  const messages: ChatMessage[] = [
    { role: 'system', content: `${diaryAskSystem}\n\n${diaryAskContext(given, memories, matched)}` },
    ...historyOf(body),
    { role: 'user', content: body.question },
  ];
  const answer = await askModel(app, messages, false);
  return {
    answer,
    sources: ranked.map((r) => ({
      date: r.item.date,
      score: r.score,
      content: excerptAround([r.item.title, r.item.text].filter(Boolean).join(' '), r.hits, 200),
    })),
  };
}

/** The model's JSON answer, or the whole reply as the answer when it is not such JSON. */
export function readWikiReply(reply: string): {
  answer: string;
  suggestions: string[];
  onTopic: boolean;
  matchReason: string;
  categoryHint: string;
} {
  // onTopic is true here, so a reply that cannot be read does not make the client ask for
  // confirmation.
  const fallback = { answer: reply, suggestions: [], onTopic: true, matchReason: '', categoryHint: '' };
  const fenced = /```(?:json)?([\s\S]*?)```/i.exec(reply);
  // Without a fence, takes the first "{" to the last "}", which drops any prose around the object.
  // With no braces at all this is slice(-1, 0), an empty string, and the parse error leads to the
  // fallback.
  const text = fenced ? fenced[1] : reply.slice(reply.indexOf('{'), reply.lastIndexOf('}') + 1);
  let parsed: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return fallback;
    parsed = value as Record<string, unknown>;
  } catch {
    return fallback;
  }
  const answer = typeof parsed.answer === 'string' ? parsed.answer.trim() : '';
  if (!answer) return fallback;
  // Line breaks inside a suggestion are flattened because the caller joins them one per line.
  // Blank ones go before the cut to three, so they take no place.
  const suggestions = Array.isArray(parsed.suggestions)
    ? parsed.suggestions
        .filter((s): s is string => typeof s === 'string')
        .map((s) => s.replace(/\s+/g, ' ').trim())
        .filter(Boolean)
        .slice(0, 3)
    : [];
  // Just a literal false counts as off topic; a missing or oddly typed on_topic counts as on
  // topic.
  return {
    answer,
    suggestions,
    onTopic: parsed.on_topic !== false,
    matchReason: typeof parsed.match_reason === 'string' ? parsed.match_reason.trim() : '',
    categoryHint: typeof parsed.category_hint === 'string' ? parsed.category_hint.trim() : '',
  };
}

/**
 * Separates the answer from the follow-up questions within one string; askKnowledgeBase writes the
 * questions after it, one per line.
 */
const suggestMarker = '<<<SUGGEST>>>';

/**
 * Leaves out headings, blank lines and lone quote marks, then strips the markup characters, so "#
 * 猫\n\n> 很**温顺**" becomes "很温顺".
 */
function pageSummary(content: string): string {
  const text = content
    .split('\n')
    // trimmed rather than matched: a pattern of blanks around an optional ">" takes quadratic time on a long blank line
    .filter((l) => {
      const bare = l.trim();
      return !bare.startsWith('#') && bare !== '' && bare !== '>';
    })
    .join(' ')
    .replace(/[*_`>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // Split by code point, so that the cut after 80 does not halve an emoji. The ellipsis comes on
  // top of the 80.
  const chars = Array.from(text);
  return chars.length > 80 ? `${chars.slice(0, 80).join('')}…` : text;
}

/** Pages a question searches the text of: the most recently changed ones. */
export const maxSearchedPages = 200;
/** Of a cited page, the text its summary is found in: ten times the longest page. */
const maxCitedChars = 10 * maxPageChars;
/** Older pages a question searches besides, when their titles hold its terms. */
export const maxTitleMatches = 50;

/**
 * The pages of a base a question is asked over, their text cut to `maxSearchedChars`: the most
 * recently changed, and the older ones whose titles name the question's terms. However many
 * pages the base holds, a question reads at most the text of so many.
 */
async function searchablePages(app: FastifyInstance, userId: string, kbId: string, question: string) {
  const terms = queryTerms(question);
  const newest = await newestPages(app.db, userId, kbId, maxSearchedPages);
  const seen = new Set(newest.map((p) => p.id));
  const named = (await pagesTitled(app.db, userId, kbId, terms, maxSearchedPages + maxTitleMatches * 10))
    .filter((p) => !seen.has(p.id))
    .map((p) => {
      const title = p.title.toLowerCase();
      return { page: p, hits: terms.filter((term) => title.includes(term)).length };
    })
    .sort((a, b) => b.hits - a.hits)
    .slice(0, maxTitleMatches)
    .map((n) => n.page);
  const pages: { id: string; title: string; content: string }[] = [];
  for await (const page of pageTexts(app.db, userId, [...newest, ...named], maxSearchedChars))
    pages.push(page);
  return pages;
}

async function askKnowledgeBase(app: FastifyInstance, userId: string, body: AskBody) {
  const kbId = body.kb_id ?? '';
  const kb = kbId ? await findKb(app.db, userId, kbId) : undefined;
  if (!kb) fail(404, '知识库不存在');
  const [pages, categories] = await Promise.all([
    searchablePages(app, userId, kb.id, body.question),
    categoriesOf(app.db, userId, kb.id),
  ]);
  const ranked = await rankDocumentsInTurns(
    body.question,
    pages,
    (p) => ({ title: p.title, body: p.content }),
    6,
  );
  const importMode = body.import_mode === true;
  const messages: ChatMessage[] = [
    {
      role: 'system',
      content: `${wikiAskSystem(kb, categories as PromptCategory[], importMode)}\n\n${wikiAskContext(ranked.map((r) => r.item))}`,
    },
    ...historyOf(body),
    { role: 'user', content: body.question },
  ];
  const reply = readWikiReply(await askModel(app, messages, true));
  const needConfirm = !importMode && !reply.onTopic;
  // the few pages cited are summed up from (nearly) the whole of their text
  const whole = new Map<string, string>();
  const cited = ranked.map((r) => ({ id: r.item.id, bytes: maxCitedChars * 4 }));
  for await (const page of pageTexts(app.db, userId, cited, maxCitedChars)) whole.set(page.id, page.content);
  const categoryHint = categories.some((c) => c.name === reply.categoryHint) ? reply.categoryHint : '';
  const answer =
    reply.suggestions.length > 0
      ? `${reply.answer}\n\n${suggestMarker}\n${reply.suggestions.join('\n')}`
      : reply.answer;
  return {
    answer,
    sources: ranked.map((r) => ({
      title: r.item.title,
      page_id: r.item.id,
      score: r.score,
      summary: pageSummary(whole.get(r.item.id) ?? r.item.content),
    })),
    kb_title: kb.title,
    need_confirm: needConfirm,
    match_reason: needConfirm ? reply.matchReason || '这个问题和当前知识库主题不太相关' : '',
    can_save: importMode,
    category_hint: categoryHint,
  };
}

export async function askRoutes(app: FastifyInstance) {
  app.post('/api/ai/ask', { bodyLimit: FIVE_MB }, async (request) => {
    const user = userOf(request);
    const body = parseWith(askBody, request.body);
    if (body.source_type === 'wiki') {
      // Looked up before requireModel, so an unknown or foreign base is a 404 even on a server
      // without a model.
      const kb = body.kb_id ? await findKb(app.db, user.id, body.kb_id) : undefined;
      if (!kb) fail(404, '知识库不存在');
      await requireModel(app, user.id, 'AI 服务未配置，暂时无法回答');
      return askKnowledgeBase(app, user.id, body);
    }
    // Any source_type other than 'wiki', or none, is answered from the diary.
    await requireModel(app, user.id, 'AI 服务未配置，暂时无法回答');
    return askDiary(app, user.id, body);
  });
}
