/*
 * Keeps the state of a panel in which proposed categories are requested, trimmed and then created
 * in a base. One state object carries it all: design opens the panel and fills the proposals or
 * the error, drop removes one, and createAll sends what is left, closes the panel and reports the
 * count.
 */
import { useState } from 'react';
import { createKbCategory, designKbCategories } from '../core/wikiApi';

interface Proposal {
  name: string;
  template_key: string;
  sort_order: number;
}

interface DesignerState {
  open: boolean;
  busy: boolean;
  proposals: Proposal[];
  error: string;
}

const closed: DesignerState = { open: false, busy: false, proposals: [], error: '' };

/**
 * Gives an empty string for anything without a message, so the caller's || can supply its default.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message) || '';

/**
 * Categories 阿栗 designs from a base's name and description: asked for, thinned out by the user,
 * then created one by one; a category that fails is skipped and not counted.
 */
export function useCategoryDesigner(kbId: string | null, onCreated: (created: number) => Promise<void>) {
  const [state, setState] = useState<DesignerState>(closed);

  const design = async (title: string, description: string) => {
    setState({ open: true, busy: true, proposals: [], error: '' });
    try {
      const reply = await designKbCategories(title, description);
      // Spreading the current state leaves open untouched, so a reply that arrives after close
      // does not reopen the panel.
      setState((d) => ({ ...d, busy: false, proposals: reply.categories ?? [] }));
    } catch (err) {
      setState((d) => ({ ...d, busy: false, error: messageOf(err) || '阿栗暂时打盹了' }));
    }
  };

  const close = () => setState(closed);

  const drop = (index: number) =>
    setState((d) => ({ ...d, proposals: d.proposals.filter((_, j) => j !== index) }));

  const createAll = async () => {
    if (!kbId) return;
    let created = 0;
    for (const p of state.proposals) {
      try {
        await createKbCategory(kbId, {
          name: p.name,
          template_key: p.template_key,
          sort_order: p.sort_order,
        });
        created++;
      } catch {
        // skipped, not counted
      }
    }
    close();
    // Runs even when the count is 0; of three proposals with one failing it receives 2.
    await onCreated(created);
  };

  return { state, busy: state.busy, design, close, drop, createAll };
}

export type CategoryDesigner = ReturnType<typeof useCategoryDesigner>;
