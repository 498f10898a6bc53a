/*
 * Runs the import of typed text into one knowledge base. One nullable state object is the whole
 * dialog: null means closed, and edits pass through an updater that leaves null alone. Typing
 * stores the text and schedules a delayed title suggestion, whose callbacks write back into the
 * same state. Submitting asks for a match, puts a question to the user if one results, then
 * creates the material, ingests the base, closes the dialog and reloads.
 */
import { useState } from 'react';
import { showAlert } from '../core/dialogs';
import { checkKbMatch, createSourceMaterial, ingestKbSources, type KnowledgeBase } from '../core/wikiApi';
import type { KbImportState } from './KbImportDialog';
import { importDoneMessage, importTitle, type MatchQuestion, matchQuestion } from './kbRules';
import { readIngestReply } from './sources';
import { SUGGEST_MIN_CHARS, useTitleSuggestion } from './useTitleSuggestion';

const messageOf = (err: unknown) => (err instanceof Error && err.message) || '';

export interface KbImportHooks {
  kbs: readonly KnowledgeBase[];
  /** asks whether to go on; `go` runs only when the user says yes */
  confirm: (question: MatchQuestion, go: () => void) => void;
  loadKbs: () => Promise<boolean>;
  /** the base's details again after the import, or null when they were never loaded */
  reloadDetails: (kbId: string) => Promise<void> | null;
}

/** Material typed into one base: the dialog's state, its title suggestion, the match check and the import. */
export function useKbImport({ kbs, confirm, loadKbs, reloadDetails }: KbImportHooks) {
  const [importing, setImporting] = useState<KbImportState | null>(null);
  const suggestion = useTitleSuggestion();
  // Works on the latest state, so late callbacks do not overwrite newer typing. A suggestion that
  // arrives while the dialog is closed finds null and cannot open it again.
  const update = (fn: (cur: KbImportState) => KbImportState) => setImporting((cur) => (cur ? fn(cur) : cur));

  const openImport = (kbId: string) => {
    suggestion.cancel();
    setImporting({ kbId, text: '', title: '', busy: false, suggestion: '', pending: false });
  };

  const closeImport = () => {
    // A running import keeps its dialog; ingestMaterial closes it itself on success.
    if (importing?.busy) return;
    suggestion.cancel();
    setImporting(null);
  };

  const onImportText = (text: string) => {
    update((cur) => ({ ...cur, text }));
    const trimmed = text.trim();
    // Array.from counts code points, not UTF-16 units: 14 simple emoji have a string length of 28
    // but count as 14, below the minimum of 15.
    if (Array.from(trimmed).length < SUGGEST_MIN_CHARS) {
      suggestion.cancel();
      update((cur) => ({ ...cur, suggestion: '', pending: false }));
      return;
    }
    update((cur) => ({ ...cur, pending: true }));
    suggestion.schedule(
      trimmed,
      (title) => update((cur) => ({ ...cur, suggestion: title })),
      () => update((cur) => ({ ...cur, pending: false })),
    );
  };

  // A real title removes the suggestion; one made only of blanks keeps it.
  const onImportTitle = (title: string) =>
    update((cur) => ({ ...cur, title, suggestion: title.trim() ? '' : cur.suggestion }));

  // Works from the job captured at submit. On failure `done` stays null, so the function ends
  // early and the dialog keeps its text for another try.
  const ingestMaterial = async (job: KbImportState) => {
    update((cur) => ({ ...cur, busy: true }));
    let done: ReturnType<typeof readIngestReply> | null = null;
    try {
      await createSourceMaterial({
        kb_id: job.kbId,
        title: importTitle(job.title, job.text),
        text: job.text,
      });
      done = readIngestReply(await ingestKbSources(job.kbId));
    } catch (err) {
      showAlert(`❌ 汇入失败：${messageOf(err) || '未知错误'}`);
    } finally {
      update((cur) => ({ ...cur, busy: false }));
    }
    if (!done) return;
    showAlert(importDoneMessage(done.counts, done.note));
    suggestion.cancel();
    setImporting(null);
    loadKbs();
    reloadDetails(job.kbId)?.catch(() => {
      // the material is in: saying the import failed would only invite a second, duplicate one
      showAlert('⚠️ 资料已汇入，但页面列表没刷新出来，稍后再打开看看');
    });
  };

  const submitImport = async () => {
    const job = importing;
    if (!job || job.busy || !job.text.trim()) return;
    const kbTitle = kbs.find((k) => k.id === job.kbId)?.title ?? '';
    let match: unknown = null;
    try {
      match = (await checkKbMatch(job.kbId, job.text)).match;
    } catch {
      // a failed check counts as a match
    }
    const question = matchQuestion(match, kbTitle);
    if (question) confirm(question, () => ingestMaterial(job));
    else ingestMaterial(job);
  };

  return { importing, openImport, closeImport, onImportText, onImportTitle, submitImport };
}
