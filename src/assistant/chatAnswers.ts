// What a reply of the service becomes in the conversation: one rule for a new question and for
// a question asked again.
import { errorMessage } from '../ai/text';
import type { AskReply } from '../core/endpoints';
import { needConfirmText, splitKnowledgeAnswer } from './chatRules';
import type { ChatMessage, ChatSourceType } from './chatSessions';

export interface AskedAs {
  web: boolean;
  /**
   * Given for a new question: its import mode and the name the off-topic warning uses. A question
   * asked again keeps only what the answer itself says.
   */
  question?: { importMode: boolean; kbName: string };
}

export interface AnswerInChat {
  message: ChatMessage;
  /** the follow-ups of a knowledge answer; absent for a diary answer, which brings none */
  followUps?: string[];
}

export function answerToMessage(
  mode: ChatSourceType,
  reply: AskReply | null | undefined,
  asked: AskedAs,
): AnswerInChat {
  const sources = reply?.sources ?? [];
  if (mode !== 'wiki') {
    return {
      message: {
        role: 'ai',
        content: String(reply?.answer ?? ''),
        sources,
        source_type: 'diary',
        web_search: asked.web,
      },
    };
  }
  const { answer, followUps } = splitKnowledgeAnswer(String(reply?.answer ?? ''));
  const message: ChatMessage = {
    role: 'ai',
    content: answer,
    sources,
    source_type: 'wiki',
    kb_title: reply?.kb_title,
    web_search: asked.web,
  };
  const q = asked.question;
  if (!q) return { message, followUps };
  const needConfirm = reply?.need_confirm === true;
  return {
    message: {
      ...message,
      content: needConfirm ? needConfirmText(reply?.match_reason, q.kbName) : answer,
      can_save: reply?.can_save === true && !needConfirm,
      category_hint: reply?.category_hint,
      import_mode: q.importMode,
      need_confirm: reply?.need_confirm,
      match_reason: reply?.match_reason,
    },
    followUps,
  };
}

/** A failure shown in the conversation: its prefix and the error's message, or "请求失败". */
export const failureText = (prefix: string, err: unknown) => `${prefix}${errorMessage(err) || '请求失败'}`;
