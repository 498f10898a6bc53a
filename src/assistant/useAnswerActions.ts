import type { RefObject } from 'react';
import { errorMessage } from '../ai/text';
import { showAlert } from '../core/dialogs';
import { createKbTextSource, ingestKbSources } from '../core/wikiApi';
import { failureText } from './chatAnswers';
import { importSourceTitle } from './chatRules';
import type { ChatMessage, ChatSession } from './chatSessions';
import { saveAnswerAsEntry } from './saveAnswerAsEntry';
import type { ChatSessionsApi } from './useChatSessions';

const unmarked = (m: ChatMessage): ChatMessage => {
  const { importing: _, ...rest } = m;
  return rest;
};

/**
 * Keeping an answer: as material of the bound knowledge base, or as a diary entry. The answer
 * is marked while its request runs and written back into the session it belongs to.
 */
export function useAnswerActions(
  replaceMessage: ChatSessionsApi['replaceMessage'],
  busy: RefObject<boolean>,
) {
  /** Marks the answer, runs the job and settles the mark; gives whether the job went through. */
  async function keep(session: ChatSession, index: number, job: (m: ChatMessage) => Promise<void>) {
    const m = session.msgs[index];
    if (busy.current || !m || m.role !== 'ai') return;
    const marked: ChatMessage = { ...m, importing: true };
    replaceMessage(session.id, m, marked);
    try {
      await job(m);
      replaceMessage(session.id, marked, { ...unmarked(m), imported: true, can_save: false });
    } catch (err) {
      replaceMessage(session.id, marked, unmarked(m));
      throw err;
    }
  }

  async function importAnswerToKb(session: ChatSession, index: number) {
    const kbId = session.kb_id;
    if (!kbId) return;
    try {
      await keep(session, index, async (m) => {
        await createKbTextSource(kbId, m.content, importSourceTitle(m.content));
        const result = await ingestKbSources(kbId);
        if (result?.ok !== true) throw new Error(result?.message || '知识库没有接收这段内容');
      });
    } catch (err) {
      console.warn('[importAnswerToKb]', errorMessage(err));
      showAlert(failureText('汇入知识库失败: ', err));
    }
  }

  async function saveAiAnswerAsDiary(session: ChatSession, index: number) {
    try {
      await keep(session, index, (m) => saveAnswerAsEntry(m.content));
    } catch (err) {
      console.error('[saveAiAnswerAsDiary]', err);
      showAlert(`存入日记失败: ${errorMessage(err)}`);
    }
  }

  return { importAnswerToKb, saveAiAnswerAsDiary };
}
