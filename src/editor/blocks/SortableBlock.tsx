import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { type ReactNode, useEffect, useRef, useState } from 'react';

export interface SortableBlockProps {
  id: string;
  children: ReactNode;
  className?: string;
  /** a row marked deleted: its handle fades and takes no input, like the rest of the row */
  inactive?: boolean;
}

const revealMs = 3000;

/** The draggable frame of a row; only its handle starts a drag, so the row stays free for typing. */
export function SortableBlock({ id, children, className = '', inactive = false }: SortableBlockProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id, disabled: { draggable: inactive, droppable: false } });
  const [revealed, setRevealed] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );

  // Each touch hides the handle 3 s after itself; a later touch does not extend an earlier one.
  const onTouchStart = () => {
    setRevealed(true);
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((t) => t !== timer);
      setRevealed(false);
    }, revealMs);
    timers.current.push(timer);
  };

  const classes = ['block-row', className, isDragging ? 'is-dragging' : '', revealed ? 'is-revealed' : '']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={setNodeRef}
      className={classes}
      data-block-id={id}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      onTouchStart={onTouchStart}
    >
      <button
        type="button"
        ref={setActivatorNodeRef}
        className="block-handle"
        {...attributes}
        {...listeners}
        inert={inactive ? true : undefined}
        aria-label="拖动排序"
      >
        ⋮⋮
      </button>
      {children}
    </div>
  );
}
