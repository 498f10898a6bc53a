// The user's own words about a problem or a wish, rewritten as a few labelled report lines.
import type { FeedbackKind } from '../core/endpoints';
import { type AiProvider, callChatCompletion, getAiProvider } from './model';

const kindLabels: Readonly<Record<string, string>> = {
  suggestion: '💡 建议',
  bug: '🐛 Bug 报告',
  other: '📝 其他',
};

const tidyPrompt = `你是一名资深测试工程师，负责把用户口述或随手写的反馈整理成开发团队马上能处理的条目。
规则：
- 拆成清晰的条目，不要润色成一段文章；
- 纠正错别字，尤其是同音字和语音识别的错误；
- 指出涉及的功能和出现问题的场景；
- 保留关键事实，去掉情绪化的词；
- 只输出纯文本行，不要代码块，不要加粗，一条一行，简短客观。
Bug 报告写四行：
标题：一句话说清问题，不超过 30 个字
复现：用户做了什么
期望：本应发生什么
实际：实际发生了什么
建议写三行：
标题：一句话说清想法，不超过 30 个字
现状：现在是怎样的
希望：希望变成怎样`;

/** The tidied report, or the user's own text whenever the model cannot help. Never fails. */
export async function tidyFeedback(
  text: string,
  kind: FeedbackKind | (string & {}) = 'suggestion',
  provider?: AiProvider,
): Promise<string> {
  if (!text || !text.trim()) return text;
  const label = kindLabels[kind] ?? kind;
  const userMessage = `用户原始反馈（${label}）:\n${text}\n\n请站在开发者的角度，把这段反馈整理成结构化的格式。`;
  try {
    const reply = await callChatCompletion(
      provider ?? getAiProvider(),
      [
        { role: 'system', content: tidyPrompt },
        { role: 'user', content: userMessage },
      ],
      0.3,
      'text',
    );
    return reply.trim();
  } catch {
    return text;
  }
}
