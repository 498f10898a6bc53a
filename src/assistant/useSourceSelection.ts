/*
 * Keeps the selection state for a list of sources and runs deletion and ingestion on the chosen
 * ids. Each operation has its own busy flag, clears the earlier result through onResult, reports a
 * new one and asks for a fresh list through onChanged. Deletion goes source by source and ends in
 * a summary, while ingestion is one request for the whole selection.
 */
import { useState } from 'react';
import { askConfirm } from '../core/dialogs';
import { deleteSourceMaterial, ingestKbSources, type SourceMaterial } from '../core/wikiApi';
import { messageOf, type SourceResult } from './SourceResultBox';
import { batchDeleteSummary, readIngestReply, toggleIn } from './sources';

export interface SourceSelectionHooks {
  sources: readonly SourceMaterial[];
  onResult: (result: SourceResult | null) => void;
  /** the list is fetched again */
  onChanged: () => void;
}

/**
 * The selection mode of the library: which sources are chosen, the target base of an ingestion,
 * and the two bulk operations. Leaving the mode empties the selection; the target stays.
 */
export function useSourceSelection({ sources, onResult, onChanged }: SourceSelectionHooks) {
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [target, setTarget] = useState('');
  const [ingesting, setIngesting] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const leave = () => {
    setSelecting(false);
    setSelected([]);
  };

  // The length check matters because `every` is true for an empty array, which would make an empty
  // list count as fully chosen.
  const allSelected = sources.length > 0 && sources.every((s) => selected.includes(s.id));

  const deleteSelected = async () => {
    if (selected.length === 0 || deleting) return;
    if (!askConfirm(`确定删除 ${selected.length} 份资料？`)) return;
    setDeleting(true);
    onResult(null);
    let deleted = 0;
    const failures: string[] = [];
    // One request at a time, each with its own catch, so a failure does not stop the rest: three
    // ids with the second failing give deleted = 2 and one failure message.
    for (const id of selected) {
      try {
        await deleteSourceMaterial(id);
        deleted++;
      } catch (err) {
        failures.push(messageOf(err, '删除失败'));
      }
    }
    const summary = batchDeleteSummary(deleted, failures);
    onResult({ kind: 'summary', ok: summary.ok, text: summary.text });
    // The mode ends even after partial failures, since the summary already tells what failed.
    leave();
    setDeleting(false);
    onChanged();
  };

  // Needs a selection and a target base. The mode is left only on success, so after an error the
  // same selection can be sent again.
  const ingestSelected = async () => {
    if (selected.length === 0 || !target || ingesting) return;
    setIngesting(true);
    onResult(null);
    try {
      const { counts, note } = readIngestReply(await ingestKbSources(target, selected));
      onResult({ kind: 'ingest', counts, note });
      leave();
      onChanged();
    } catch (err) {
      onResult({ kind: 'error', text: messageOf(err, '未知错误') });
    } finally {
      setIngesting(false);
    }
  };

  return {
    selecting,
    selected,
    target,
    ingesting,
    deleting,
    allSelected,
    start: () => setSelecting(true),
    leave,
    toggle: (id: string) => setSelected((cur) => toggleIn(cur, id)),
    /** "全选": every source of the list, the ingested ones too; or none when all were chosen */
    toggleAll: () => setSelected(allSelected ? [] : sources.map((s) => s.id)),
    setTarget,
    ingestSelected,
    deleteSelected,
  };
}

export type SourceSelection = ReturnType<typeof useSourceSelection>;
