// Which template fits a spoken sentence or an assistant's answer: keyword rules first, the model
// only when the rules point nowhere but the everyday diary.
import { type AiProvider, callChatCompletion, extractJson, getAiProvider } from './model';
import { classifierPrompt } from './prompts';
import { errorMessage, isRecord } from './text';

export interface TemplateCandidate {
  templateId: string;
  confidence: number;
}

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

export interface TemplateKeywordRow {
  id: string;
  name: string;
  keywords: readonly string[];
}

// Row order is the tie-break order. A keyword listed twice counts twice.
export const templateKeywords: readonly TemplateKeywordRow[] = [
  {
    id: 'diary',
    name: '日记',
    keywords: [
      '今天',
      '发生',
      '心情',
      '感受',
      '日记',
      '日常',
      '琐事',
      '总结',
      '回顾',
      '一天',
      '早上',
      '下午',
      '晚上',
    ],
  },
  {
    id: 'finance',
    name: '记账',
    keywords: [
      '花了',
      '多少钱',
      '买了',
      '工资',
      '收入',
      '支出',
      '账单',
      '消费',
      '午饭钱',
      '打车费',
      '记账',
      '记一笔',
      '奶茶',
      '打车',
      '地铁',
      '公交',
      '房租',
      '水电',
      '话费',
      '网购',
      '报销',
      '还钱',
      '借钱',
      '掏',
      '付',
      '元',
      '块',
      '人民币',
      '外卖',
      '餐费',
      '咖啡',
    ],
  },
  {
    id: 'travel',
    name: '旅行',
    keywords: [
      '去哪',
      '旅游',
      '旅行',
      '景点',
      '门票',
      '坐车',
      '酒店',
      '赶路',
      '出发',
      '到达',
      '飞机',
      '火车',
      '高铁',
      '机票',
      '民宿',
      '攻略',
      '拍照',
      '打卡',
      '返程',
      '游玩',
    ],
  },
  {
    id: 'reading',
    name: '读书',
    keywords: [
      '读了',
      '这本书',
      '作者',
      '章节',
      '摘抄',
      '读后感',
      '推荐',
      '看书',
      '阅读',
      '学到',
      '书摘',
      '名著',
      '小说',
    ],
  },
  {
    id: 'sports',
    name: '运动',
    keywords: [
      '跑',
      '公里',
      '运动',
      '健身',
      '打球',
      '游泳',
      '步数',
      '锻炼',
      '拉伸',
      '瑜伽',
      '骑行',
      '网球',
      '足球',
      '篮球',
      '健身房',
      '减肥',
    ],
  },
  {
    id: 'plan',
    name: '计划',
    keywords: [
      '今天要做',
      'todo',
      '计划',
      '任务',
      '清单',
      '必须',
      '目标',
      '安排',
      '日程',
      '提醒',
      '待办',
      '这周',
      '明天',
      '准备',
      '开庭',
      '仲裁',
      '预约',
      '面试',
      '考试',
      '截止',
      '提交',
      '期限',
      'deadline',
      'due',
      '开会',
      '会议',
      '报告',
      '答辩',
      '体检',
      '发布',
      '上线',
      '截止日',
      '到期',
      '要去',
      '将',
      '将会',
      '定于',
      '定于',
    ],
  },
  {
    id: 'gratitude',
    name: '感恩',
    keywords: ['感恩', '感谢', '谢谢', '让我感动', '温暖', '幸福', '感激', '幸运', '好人', '帮我'],
  },
  {
    id: 'health',
    name: '健康',
    keywords: [
      '睡了',
      '体重',
      '生病',
      '不舒服',
      '头疼',
      '吃药',
      '发烧',
      '健康',
      '失眠',
      '熬夜',
      '咳嗽',
      '拉肚子',
      '体检',
      '看病',
      '医院',
    ],
  },
  {
    id: 'milestone',
    name: '纪念日',
    keywords: [
      '纪念日',
      '生日',
      '周年',
      '在一起',
      '认识',
      '相恋',
      '结婚',
      '相爱',
      '开始',
      '倒计时',
      '还有',
      '还有几天',
      '还有多少天',
      '期待',
      '期盼',
      '约定',
      '重要日子',
      '特殊日子',
      '值得纪念',
      '第几天',
      '多少天了',
    ],
  },
];

const anniversaryWords = ['纪念日', '生日', '周年', '相恋', '结婚', '在一起', '相爱'];
const planWords = [
  '开庭',
  '仲裁',
  '预约',
  '面试',
  '考试',
  '截止',
  'deadline',
  '会议',
  '开会',
  '报告',
  '答辩',
  '体检',
  '发布',
  '上线',
  '提交',
  '期限',
  '到期',
  '将',
  '将会',
  '定于',
  '要去',
  '准备',
  '安排',
  '计划',
  '任务',
  '目标',
];
const relativeDayWords = ['明天', '后天', '大后天', '下周', '这周', '下个月'];

/** The reason that marks a future event; the editor's save looks for "未来事件" in it. */
export const futureEventReason = '未来事件: 检测到未来日期 + 计划词';

const writtenDate = /\d{1,2}\s*月\s*\d{1,2}\s*日/;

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
    if (score > bestScore || (score === bestScore && best.id === 'diary' && row.id !== 'diary')) {
      best = row;
      bestScore = score;
      bestWords = found;
    }
  }

  // A written date always counts as a future day (this year's, or next year's once it has passed).
  if (!anniversaryWords.some(has) && planWords.some(has)) {
    if (writtenDate.test(folded) || relativeDayWords.some(has)) {
      return { templateId: 'plan', confidence: 0.9, reason: futureEventReason };
    }
  }

  if (bestScore >= 1) {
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
    if (rule) return { ...rule, reason: `${rule.reason}（AI 不可用，规则匹配）`.trim() };
    return fallbackDiary('AI 暂时不可用，默认日记');
  }

  let parsed: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(extractJson(reply));
    if (!isRecord(value)) throw new Error('回复不是 JSON 对象');
    parsed = value;
  } catch (err) {
    console.warn('[ai] detectTemplate 解析失败，默认 diary:', errorMessage(err));
    return fallbackDiary('AI 解析失败，默认日记');
  }

  const id = parsed.templateId;
  const isUserTemplate = typeof id === 'string' && (userTemplates ?? []).some((t) => t.id === id);
  const isSystem = typeof id === 'string' && templateKeywords.some((row) => row.id === id);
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
