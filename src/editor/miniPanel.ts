// The quick prompts of the assistant's mini panel, built from the entry being written.
import type { Block, MoodId } from '../shared/diary';

export const moodWords: Readonly<Record<MoodId, string>> = {
  happy: '开心',
  calm: '平静',
  sad: '难过',
  angry: '生气',
  anxious: '焦虑',
};

/** The first 200 characters of the last live text block that is not blank; untrimmed. */
export function lastTextExcerpt(blocks: readonly Block[]): string {
  for (let i = blocks.length - 1; i >= 0; i--) {
    const b = blocks[i];
    if (b.kind === 'text' && !b.deleted && b.content.trim() !== '') return b.content.slice(0, 200);
  }
  return '';
}

export interface QuickPrompt {
  label: string;
  build: (excerpt: string, moodWord: string | undefined) => string;
}

export const quickPrompts: readonly QuickPrompt[] = [
  {
    label: '帮我润色',
    build: (excerpt) => `请帮我润色下面这段日记，保持原意，让它更生动：\n"${excerpt}"`,
  },
  {
    label: '起个标题',
    build: (excerpt) => `请为下面这段日记起三个标题，一个简短、一个文艺、一个幽默：\n"${excerpt}"`,
  },
  {
    label: '写个结尾',
    build: (excerpt) => `请为下面这段日记写一个温暖的结尾，一到三句话：\n"${excerpt}"`,
  },
  {
    label: '来句名言',
    build: (_excerpt, moodWord) => `请给我三句关于"${moodWord ?? '生活'}"的简短名言，并注明出处。`,
  },
];

/** The question a quick prompt sends for the entry as it stands. */
export function quickQuestion(
  prompt: QuickPrompt,
  blocks: readonly Block[],
  moodId: MoodId | null | undefined,
): string {
  return prompt.build(lastTextExcerpt(blocks), moodId ? moodWords[moodId] : undefined);
}
