// Creating a knowledge base by talking: the model's role, the reading of its replies, the steps
// that build the base through the service, and the texts the chat shows for them.
import { type CompletionMessage, callChatCompletion, getAiProvider } from '../ai/model';
import { errorMessage, isRecord } from '../ai/text';
import {
  createKbCategory,
  createKnowledgeBase,
  designKbCategories,
  type KnowledgeBase,
  listKnowledgeBases,
  optimizeKbDescription,
} from '../core/wikiApi';
import type { ChatMessage } from './chatSessions';

export type CreationState = 'idle' | 'collecting' | 'creating';

export const kbCreationSystemPrompt = [
  '你是阿栗，一个只负责帮用户创建知识库的助手。',
  '你要通过自然的对话，了解用户想建一个什么样的知识库。',
  '你的目标是拿到两样信息：知识库的名字（name），以及它的说明（desc，这个知识库是用来做什么的）。',
  '两样都拿到之后先不要创建，必须先用自然的话确认一遍：用一句话复述名字和用途，并问用户是不是这样。',
  '只有在用户明确确认之后（比如说“好”“确认”“就这个”“可以”“创建吧”之类表示同意的话），才返回创建动作。',
  '如果用户修改了名字或说明，就重新确认一遍，不要直接创建。',
  '信息不全时，引导用户补全。',
  '用户问到创建流程、规则或者你自己时，用口语化的中文自然地回答。',
  '和创建知识库无关的闲聊，温和地把话题引回到创建知识库上。',
  '',
  '只用严格的 JSON 回复，二选一：',
  '1. 对话（提问、引导或确认名字和用途）：{"action":"chat","text":"你要说的话"}',
  '2. 用户已确认、可以创建：{"action":"create","name":"知识库名字","desc":"知识库说明","replyText":"一句简短的确认，比如：好的，马上为你创建！"}',
  'desc 要简洁，说清楚这个知识库是用来做什么的、里面包含什么。',
].join('\n');

export const creationIntro =
  '📚 **创建新知识库** 告诉我这几个信息，我全程帮你定： 1. **你是什么职业/职位？**（比如：产品经理、钓鱼爱好者、健身教练） 2. **知识库叫什么名字？**（比如：我的路亚笔记） 3. **里面包含什么？想解决什么问题？**（比如：记录钓鱼经验、装备评测，解决选装备纠结） 直接一句话说就行～';

export const creationGuide = [
  '好呀！📚',
  '',
  '告诉我你想建个什么样的知识库：',
  '• **名字**叫什么？（比如：我的路亚笔记）',
  '• 主要**用来记录什么**？（比如：钓法技巧、装备评测、钓点分享）',
  '',
  '直接一句话说就行，比如：「路亚笔记，记录钓鱼经验和装备评测」',
].join('\n');

export const creationCallFailedReply =
  '好的！请直接告诉我：**知识库名字**和**它是干嘛的**，比如「路亚笔记，记录钓鱼经验和装备评测」';

export const creationEmptyReply = '好的，请告诉我知识库名字和用途～';

export type CreationReply =
  { kind: 'create'; name: string; desc: string; replyText: string } | { kind: 'chat'; text: string };

/** The model's reply read by its contract; anything else shows as the reply's own text. */
export function readCreationReply(raw: string): CreationReply {
  let obj: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(raw);
    if (isRecord(value)) obj = value;
  } catch {
    // prose: shown as it is
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const name = text(obj.name).trim();
  const desc = text(obj.desc).trim();
  if (obj.action === 'create' && name && desc) {
    return { kind: 'create', name, desc, replyText: text(obj.replyText) };
  }
  const shown = [text(obj.text), text(obj.reply), raw].find((t) => t.trim() !== '');
  return { kind: 'chat', text: shown ?? creationEmptyReply };
}

/** The messages for the model: its role, the whole conversation so far, then the new text. */
export function creationMessages(before: readonly ChatMessage[], text: string): CompletionMessage[] {
  return [
    { role: 'system', content: kbCreationSystemPrompt },
    ...before.map(
      (m): CompletionMessage => ({ role: m.role === 'ai' ? 'assistant' : 'user', content: m.content }),
    ),
    { role: 'user', content: text },
  ];
}

export async function askCreationModel(before: readonly ChatMessage[], text: string): Promise<CreationReply> {
  let raw: string;
  try {
    raw = await callChatCompletion(getAiProvider(), creationMessages(before, text), 0.7, 'json_object');
  } catch {
    return { kind: 'chat', text: creationCallFailedReply };
  }
  return readCreationReply(raw);
}

export function creationStartText(replyText: string, name: string, desc: string): string {
  // The model writes "\n" as two characters now and then.
  const ack = replyText.replace(/\\n/g, '\n').trim() || `收到！正在为你创建「**${name}**」...`;
  return `${ack}\n\n📝 说明：${desc}`;
}

export interface MadeCategory {
  name: string;
  template_key: string | null;
}

export function creationSuccessText(title: string, made: readonly MadeCategory[]): string {
  let text = `🎉 搞定！已为你创建「**${title}**」知识库\n\n`;
  if (made.length > 0) {
    const lines = made.map((c) => `  • ${c.name}${c.template_key ? `（${c.template_key}）` : ''}`);
    text += `📂 分类 ${made.length} 个：\n${lines.join('\n')}\n\n📋 每个分类都配好了模板，可以直接往里面汇入资料！`;
  } else {
    text += '\n\n✅ 知识库已就绪，可以汇入资料了！';
  }
  return `${text}\n\n💡 去「我的 → 知识库」看详情，或者直接在这里开始提问～`;
}

export function creationFailureText(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  return `❌ 创建失败：${message || '未知错误'}\n\n可以再试一次，或者去「我的 → 知识库」手动创建。`;
}

export interface BuiltKnowledgeBase {
  kb: KnowledgeBase;
  made: MadeCategory[];
  /** the refreshed list; it holds the new base even when the refresh failed */
  kbs: KnowledgeBase[];
}

/**
 * Builds the base; fails only when the base itself could not be made. Once it exists, a failure
 * of a later step never reads as a failed creation, which would invite a second copy.
 */
export async function buildKnowledgeBase(
  name: string,
  desc: string,
  knownKbs: readonly KnowledgeBase[],
): Promise<BuiltKnowledgeBase> {
  let description = desc;
  try {
    const better = await optimizeKbDescription(desc, name);
    if (typeof better?.description === 'string' && better.description.trim())
      description = better.description;
  } catch {
    // the user's own words will do
  }
  const kb = await createKnowledgeBase(name, description);
  if (!isRecord(kb) || typeof kb.id !== 'string' || !kb.id) throw new Error('服务没有返回新的知识库');
  const made: MadeCategory[] = [];
  try {
    const design = await designKbCategories(kb.title || name, kb.description || description);
    const proposals = Array.isArray(design?.categories) ? design.categories : [];
    for (const [i, c] of proposals.entries()) {
      if (!isRecord(c) || typeof c.name !== 'string' || !c.name) continue;
      const fields = {
        name: c.name,
        template_key: typeof c.template_key === 'string' && c.template_key ? c.template_key : null,
        sort_order: typeof c.sort_order === 'number' ? c.sort_order : i,
      };
      try {
        await createKbCategory(kb.id, fields);
        made.push({ name: fields.name, template_key: fields.template_key });
      } catch (err) {
        console.warn('[创建KB] 分类创建失败:', fields.name, errorMessage(err));
      }
    }
  } catch (err) {
    console.warn('[创建KB] 分类设计失败:', errorMessage(err));
  }
  let listed: KnowledgeBase[] = [...knownKbs];
  try {
    const reply = await listKnowledgeBases();
    if (Array.isArray(reply?.kbs)) listed = reply.kbs;
  } catch {
    // the service lists it at the next load; until then the chat knows it from here
  }
  const full: KnowledgeBase = { ...kb, title: kb.title || name, description: kb.description ?? description };
  const kbs = listed.some((k) => k.id === kb.id) ? listed : [...listed, full];
  return { kb: full, made, kbs };
}

export interface CreationStepHooks {
  /** appends a message of 阿栗 to the conversation the step belongs to */
  say: (m: ChatMessage) => void;
  /** binds that conversation to the new base and appends the report */
  bind: (kb: KnowledgeBase, report: ChatMessage) => void;
  setState: (state: CreationState) => void;
  setKbs: (kbs: KnowledgeBase[]) => void;
  /** the chat's list of bases as it is when the base has been made */
  knownKbs: () => readonly KnowledgeBase[];
}

const wikiSays = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  role: 'ai',
  content,
  source_type: 'wiki',
  ...extra,
});

/** One turn of the creation conversation: a reply, or the base built once the user confirmed. */
export async function runCreationStep(
  before: readonly ChatMessage[],
  text: string,
  hooks: CreationStepHooks,
): Promise<void> {
  const reply = await askCreationModel(before, text);
  if (reply.kind === 'chat') {
    hooks.say(wikiSays(reply.text));
    return;
  }
  hooks.setState('creating');
  hooks.say(wikiSays(creationStartText(reply.replyText, reply.name, reply.desc)));
  try {
    const built = await buildKnowledgeBase(reply.name, reply.desc, hooks.knownKbs());
    hooks.setKbs(built.kbs);
    hooks.setState('idle');
    hooks.bind(
      built.kb,
      wikiSays(creationSuccessText(built.kb.title, built.made), { kb_title: built.kb.title }),
    );
  } catch (err) {
    hooks.say(wikiSays(creationFailureText(err)));
    hooks.setState('idle');
  }
}
