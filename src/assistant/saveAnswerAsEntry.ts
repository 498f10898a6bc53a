// An answer of 阿栗 kept as a new diary entry, under the template its text reads as.
import { detectTemplate } from '../ai/detectTemplate';
import { errorMessage } from '../ai/text';
import { listTemplates } from '../core/endpoints';
import { entryStore } from '../entries/entryStore';
import { answerAsDiary } from './chatRules';

/** The template an answer is saved under; `diary` when the user's templates or the detection fail. */
async function templateFor(text: string): Promise<string> {
  try {
    const reply = await listTemplates('mine');
    const mine = (reply?.templates ?? []).map((t) => ({
      id: t.id,
      name: t.name,
      description: t.description,
    }));
    const found = await detectTemplate(text, undefined, mine);
    return mine.some((t) => t.id === found.templateId) ? `custom-${found.templateId}` : found.templateId;
  } catch (err) {
    console.warn('[saveAiAnswerAsDiary] 模板识别失败，按日记保存:', errorMessage(err));
    return 'diary';
  }
}

/** Posts the answer as a new entry of today; fails when the upload fails. */
export async function saveAnswerAsEntry(text: string): Promise<void> {
  // Uploaded first; only once the service has it does it join the list (home shows it at once).
  await entryStore.addAfterUpload(answerAsDiary(text, await templateFor(text)));
}
