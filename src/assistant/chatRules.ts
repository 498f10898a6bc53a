// Texts and small rules of the assistant chat: titles, histories, the clean-up of knowledge
// answers, the labels of answers and the grouping of the history list.
import { firstChars } from '../ai/text';
import type { ChatHistoryItem } from '../core/endpoints';
import type { KnowledgeBase } from '../core/wikiApi';
import { type Diary, todayKey } from '../shared/diary';
import { type ChatMessage, type ChatSession, holdsMessages, modeOf } from './chatSessions';

export const chatStarterQuestions = [
  '我写过什么主题的日记？',
  '最近花了多少钱？',
  '我最开心的一天是哪天？',
] as const;

export const defaultFollowUps = ['这个知识库有哪些内容？', '帮我总结一下', '有什么分类？'] as const;

export const suggestMarker = '<<<SUGGEST>>>';

export const historyLength = 6;

export const collectAllQuestion = '帮我收集一些适合这个知识库的内容';
export const collectDraftQuestion = '帮我收集 ____ 的信息';
export const noKbAnswer = '请先选择一个知识库 💡';
export const thinkingPlaceholder = '...思考中';

/** A session's name after its first question. */
export const sessionTitleFor = (question: string) => firstChars(question, 16);

/** What the service gets as the conversation before a question: the last six messages. */
export function historyOf(msgs: readonly ChatMessage[]): ChatHistoryItem[] {
  return msgs.slice(-historyLength).map((m) => ({
    role: m.role === 'ai' ? 'assistant' : 'user',
    content: m.content,
  }));
}

const decorationLines = [/^\s*\*+\s*$/, /^\s*-{3,}\s*$/, /^\s*_{3,}\s*$/, /^\s*—\s*汇总完成\s*—\s*$/];

/** A knowledge answer without its follow-up block and decoration lines, and the follow-ups. */
export function splitKnowledgeAnswer(raw: string): { answer: string; followUps: string[] } {
  let answer = raw ?? '';
  let followUps: string[] = [];
  const at = answer.indexOf(suggestMarker);
  if (at !== -1) {
    const tail = answer.slice(at + suggestMarker.length).split(suggestMarker)[0];
    answer = answer.slice(0, at).trim();
    followUps = tail
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .slice(0, 3);
  }
  const cleaned = answer
    .split('\n')
    .filter((line) => !decorationLines.some((re) => re.test(line)))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { answer: cleaned, followUps };
}

export function needConfirmText(reason: string | undefined, kbName: string): string {
  return `⚠️ ${reason || '这个问题和当前知识库主题不太相关'}\n\n你要不要让我继续按「${kbName}」的分类和范本整理成可以汇入的内容？`;
}

export const importSourceTitle = (text: string) => `阿栗回答：${firstChars(text, 20)}...`;

export function diaryTitleFor(text: string): string {
  const head = firstChars(text, 15);
  return head.length < text.length ? `${head}…` : text;
}

/** The entry an answer becomes; the other fields take their upload defaults. */
export function answerAsDiary(text: string, templateId: string, now = Date.now(), today = todayKey()): Diary {
  return {
    id: `diary_${now}`,
    date: today,
    title: diaryTitleFor(text),
    templateId,
    moodId: '',
    blocks: [{ id: `b_${now}`, kind: 'text', content: text }],
    createdAt: now,
    updatedAt: now,
  };
}

export const scorePercent = (score: unknown) => Math.round((typeof score === 'number' ? score : 0) * 100);

/** "MM-DD" of a source's day key, or "未知". */
export function sourceDay(date: unknown): string {
  if (typeof date !== 'string' || !date) return '未知';
  const m = /^\d{4}-(\d{2}-\d{2})/.exec(date);
  return m ? m[1] : date;
}

export function sourcesHeading(m: ChatMessage): string {
  const n = m.sources?.length ?? 0;
  return m.source_type === 'wiki' ? `📎 引用 ${n} 个知识页面` : `📎 引用 ${n} 篇日记`;
}

export function answerScopeLabel(m: ChatMessage): string {
  const wiki = m.source_type === 'wiki';
  if (m.web_search) return `🔎 联网搜索 + ${wiki ? '知识库' : '日记'}`;
  return wiki ? '📚 仅知识库' : '📓 仅日记';
}

export function inputPlaceholder(mode: 'diary' | 'wiki', webSearch: boolean): string {
  if (webSearch) return mode === 'wiki' ? '联网 + 知识库回答…' : '联网 + 日记回答…';
  return mode === 'wiki' ? '仅知识库回答…' : '仅用日记回答…';
}

export function webToggleTitle(mode: 'diary' | 'wiki', webSearch: boolean): string {
  if (webSearch) return '联网搜索已开启（点一下关闭）';
  return mode === 'wiki' ? '仅用知识库（点一下开启联网）' : '仅用日记（点一下开启联网）';
}

export interface HistoryGroup {
  key: string;
  /** absent in diary mode, where the list has no groups */
  header?: string;
  sessions: ChatSession[];
}

/** The history list of the current mode: in knowledge mode grouped by knowledge base. */
export function sessionHistoryGroups(
  sessions: readonly ChatSession[],
  mode: 'diary' | 'wiki',
  active: ChatSession | undefined,
  kbs: readonly KnowledgeBase[],
): HistoryGroup[] {
  const shown = sessions.filter((s) => modeOf(s) === mode && holdsMessages(s));
  if (mode === 'diary') return shown.length > 0 ? [{ key: 'diary', sessions: shown }] : [];
  const groups = new Map<string, ChatSession[]>();
  for (const s of shown) {
    const key = s.kb_id ?? '';
    groups.set(key, [...(groups.get(key) ?? []), s]);
  }
  const titleOf = (id: string) => kbs.find((k) => k.id === id)?.title;
  const first = active?.kb_id && groups.has(active.kb_id) ? active.kb_id : undefined;
  const bound = [...groups.keys()]
    .filter((k) => k !== '' && k !== first)
    .sort((a, b) => (titleOf(a) ?? '').localeCompare(titleOf(b) ?? ''));
  const order = [...(first ? [first] : []), ...bound, ...(groups.has('') ? [''] : [])];
  return order.map((key) => {
    const title = key ? titleOf(key) : undefined;
    return {
      key,
      header: title !== undefined ? `📚 ${title}` : '⚠️ 未绑定知识库',
      sessions: groups.get(key) ?? [],
    };
  });
}
