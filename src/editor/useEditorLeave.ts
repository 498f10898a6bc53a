import { useState } from 'react';
import { useBackGuard, useLeaveWarning } from '../core/backGuard';
import { hasContent } from './blockList';
import { type BlockList, useBlocksSelect } from './useBlockList';

export interface EditorLeaveOptions {
  isNew: boolean;
  savedOnce: boolean;
  title: string;
  list: BlockList;
  onCancel: () => void;
}

/**
 * A new entry with writing that this editor has not saved asks before it is left, whichever
 * way: the back button, the phone's back gesture, a reload or closing the tab.
 */
export function useEditorLeave({ isNew, savedOnce, title, list, onCancel }: EditorLeaveOptions) {
  const [asking, setAsking] = useState(false);
  const written = useBlocksSelect(list, hasContent);
  const asksBeforeLeaving = isNew && !savedOnce && (title.trim() !== '' || written);
  useBackGuard(asksBeforeLeaving, () => setAsking(true), 'screen');
  useLeaveWarning(asksBeforeLeaving);
  return {
    asking,
    goBack: () => {
      if (asksBeforeLeaving) setAsking(true);
      else onCancel();
    },
    discard: () => {
      setAsking(false);
      onCancel();
    },
    stay: () => setAsking(false),
  };
}
