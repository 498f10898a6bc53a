import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { memo, useCallback, useMemo } from 'react';
import { BlockEditor } from './blocks/BlockEditor';
import { type BlockList, useBlocks, useBlocksSelect, usePendingFocus } from './useBlockList';

export interface BlockListViewProps {
  list: BlockList;
}

const idsOf = (blocks: { id: string }[]) => blocks.map((b) => b.id).join('\u0000');

/** The rows themselves: the only part that redraws on a keystroke (with the one changed row). */
const Rows = memo(function Rows({ list }: BlockListViewProps) {
  const blocks = useBlocks(list);
  usePendingFocus(list, blocks);
  return (
    <div className="block-list">
      {blocks.map((block, i) => (
        <BlockEditor
          key={block.id}
          block={block}
          isLast={i === blocks.length - 1}
          updateBlock={list.updateBlock}
          markDeleted={list.markDeleted}
          restoreBlock={list.restoreBlock}
          textareaRefs={list.textareaRefs}
        />
      ))}
    </div>
  );
});

/**
 * The entry's rows in one vertical sortable list; a drag starts after the pointer moved 5 px.
 * The drag kit redraws only when the order or the set of blocks changes.
 */
function BlockListViewInner({ list }: BlockListViewProps) {
  const idKey = useBlocksSelect(list, idsOf);
  const ids = useMemo(() => (idKey === '' ? [] : idKey.split('\u0000')), [idKey]);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = useCallback(
    (e: DragEndEvent) => list.moveBlockTo(String(e.active.id), e.over ? String(e.over.id) : null),
    [list],
  );

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Rows list={list} />
      </SortableContext>
    </DndContext>
  );
}

export const BlockListView = memo(BlockListViewInner);
