// The user's own words about a problem or a wish, rewritten as a few labelled report lines.
import type { FeedbackKind } from '../core/endpoints';
import { type AiProvider, callChatCompletion, getAiProvider } from './model';
import { tidyPrompt, tidyUserMessage } from './prompts';

const kindLabels: Readonly<Record<string, string>> = {
  suggestion: '💡 建议',
  bug: '🐛 Bug 报告',
  other: '📝 其他',
};

/** The tidied report, or the user's own text whenever the model cannot help. Never fails. */
export async function tidyFeedback(
  text: string,
  kind: FeedbackKind | (string & {}) = 'suggestion',
  provider?: AiProvider,
): Promise<string> {
  if (!text || !text.trim()) return text;
  const label = kindLabels[kind] ?? kind;
  const userMessage = tidyUserMessage(label, text);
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
