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
import type { Block } from '../core/records';
import { BlockEditor } from './blocks/BlockEditor';
import type { BlockList } from './useBlockList';

export interface BlockListViewProps {
  list: BlockList;
}

/** The entry's rows in one vertical sortable list; a drag starts after the pointer moved 5 px. */
function BlockListViewInner({ list }: BlockListViewProps) {
  const { blocks, updateBlock, markDeleted, restoreBlock, textareaRefs, moveBlockTo } = list;
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The same ids give the same array, so typing does not wake every sortable row.
  const idKey = blocks.map((b) => b.id).join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the ids, not the records
  const ids = useMemo(() => blocks.map((b) => b.id), [idKey]);

  const onDragEnd = useCallback(
    (e: DragEndEvent) => moveBlockTo(String(e.active.id), e.over ? String(e.over.id) : null),
    [moveBlockTo],
  );

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div className="block-list">
          {blocks.map((block: Block, i) => (
            <BlockEditor
              key={block.id}
              block={block}
              isLast={i === blocks.length - 1}
              updateBlock={updateBlock}
              markDeleted={markDeleted}
              restoreBlock={restoreBlock}
              textareaRefs={textareaRefs}
            />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

export const BlockListView = memo(BlockListViewInner);
