/*
 * Pins down how a service reply turns into a chat message with its follow-ups, and how a failure
 * turns into text. A table feeds mode, reply and question context to answerToMessage and compares
 * the whole result. The cases cover diary answers, new knowledge questions, off-topic ones and
 * questions asked again.
 */
import { describe, expect, it } from 'vitest';
import { answerToMessage, failureText } from './chatAnswers';

const source = { title: '耶加雪菲', page_id: 'p1', score: 0.9, summary: '花香' };

describe('what an answer becomes in the conversation', () => {
  // In the new knowledge question, the text before <<<SUGGEST>>> becomes the content and loses its
  // *** line. The lines after the marker become follow-ups: the blank one is skipped and 第四个 is
  // dropped, because three are kept.
  it.each([
    {
      name: 'a diary answer, sources kept; diary answers bring no follow-ups',
      mode: 'diary' as const,
      reply: { answer: '你写过爬山', sources: [{ date: '2024-05-03', score: 1, content: '爬山' }] },
      asked: { web: true },
      message: {
        role: 'ai',
        content: '你写过爬山',
        sources: [{ date: '2024-05-03', score: 1, content: '爬山' }],
        source_type: 'diary',
        web_search: true,
      },
      followUps: undefined,
    },
    {
      name: 'a diary reply without an answer or sources',
      mode: 'diary' as const,
      reply: {} as { answer: string },
      asked: { web: false },
      message: { role: 'ai', content: '', sources: [], source_type: 'diary', web_search: false },
      followUps: undefined,
    },
    {
      name: 'a new knowledge question: cleaned answer, its follow-ups and the off-topic fields',
      mode: 'wiki' as const,
      reply: {
        answer: '花香明显。\n***\n适合手冲。<<<SUGGEST>>>\n怎么冲\n\n水温\n产地\n第四个',
        sources: [source],
        kb_title: '咖啡',
        can_save: true,
        category_hint: '豆子',
      },
      asked: { web: false, question: { importMode: true, kbName: '咖啡' } },
      message: {
        role: 'ai',
        content: '花香明显。\n适合手冲。',
        sources: [source],
        source_type: 'wiki',
        kb_title: '咖啡',
        web_search: false,
        can_save: true,
        category_hint: '豆子',
        import_mode: true,
        need_confirm: undefined,
        match_reason: undefined,
      },
      followUps: ['怎么冲', '水温', '产地'],
    },
    {
      name: 'an off-topic answer: the warning with the base name, never savable',
      mode: 'wiki' as const,
      reply: { answer: '无关', need_confirm: true, match_reason: '', can_save: true },
      asked: { web: true, question: { importMode: false, kbName: '这个知识库' } },
      message: {
        role: 'ai',
        content:
          '⚠️ 这个问题和当前知识库主题不太相关\n\n你要不要让我继续按「这个知识库」的分类和范本整理成可以汇入的内容？',
        sources: [],
        source_type: 'wiki',
        kb_title: undefined,
        web_search: true,
        can_save: false,
        category_hint: undefined,
        import_mode: false,
        need_confirm: true,
        match_reason: '',
      },
      followUps: [],
    },
    {
      name: 'a knowledge question asked again keeps only what the answer says',
      mode: 'wiki' as const,
      reply: { answer: '再答一次', need_confirm: true, can_save: true, sources: [source], kb_title: '咖啡' },
      asked: { web: true },
      message: {
        role: 'ai',
        content: '再答一次',
        sources: [source],
        source_type: 'wiki',
        kb_title: '咖啡',
        web_search: true,
      },
      followUps: [],
    },
  ])('$name', ({ mode, reply, asked, message, followUps }) => {
    const got = answerToMessage(mode, reply, asked);
    // Strict equality tells a key holding undefined from a missing key. That is why a new question
    // lists need_confirm: undefined, while a question asked again must lack that key altogether.
    expect(got.message).toStrictEqual(message);
    // Separates undefined, for a diary answer, from the empty array of a knowledge answer without
    // suggestions.
    expect(got.followUps).toStrictEqual(followUps);
  });

  // An Error gives its message, an Error with an empty message gives 请求失败, and a thrown string is
  // shown as it is.
  it.each([
    [new Error('502: AI 服务暂时不可用'), '抱歉：502: AI 服务暂时不可用'],
    [new Error(''), '抱歉：请求失败'],
    ['不是错误', '抱歉：不是错误'],
  ])('a failure %#', (err, text) => {
    expect(failureText('抱歉：', err)).toBe(text);
  });
});
