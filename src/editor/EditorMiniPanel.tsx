/*
 * Feeds the current blocks to the assistant panel and appends the suggestions it returns as
 * labelled text blocks.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { MoodId } from '../shared/diary';
import { AiMiniPanel } from './AiMiniPanel';
import type { BlockList } from './useBlockList';

const noSubscription = () => () => {};

/** The mini panel reads the live blocks, and redraws with them only while it is open. */
export function EditorMiniPanel(props: {
  list: BlockList;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  moodId: MoodId | null;
}) {
  const { list, open } = props;
  // Changing the subscribe function makes React resubscribe, so opening starts the updates and
  // closing ends them. `latest` must return the same array until the blocks change, or React would
  // keep redrawing.
  const blocks = useSyncExternalStore(open ? list.subscribe : noSubscription, list.latest, list.latest);
  const paste = useCallback(
    (text: string) => list.addBlock('text', `【阿栗建议】\n${text}`, undefined, false),
    [list],
  );
  return (
    <AiMiniPanel
      open={props.open}
      onOpenChange={props.onOpenChange}
      diaryBlocks={blocks}
      moodId={props.moodId}
      onAppendBlock={paste}
    />
  );
}
