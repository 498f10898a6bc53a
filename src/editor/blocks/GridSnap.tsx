import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { gridSnapMargin } from '../editorText';

export interface GridSnapProps {
  children: ReactNode;
  minRows?: number;
}

/** Pads its content down to whole ruled lines, so the rows after it start on a line. */
export function GridSnap({ children, minRows = 0 }: GridSnapProps) {
  const ref = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the content changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      el.style.marginBottom = `${gridSnapMargin(el.getBoundingClientRect().height, minRows)}px`;
    };
    measure();
    const waiting = [...el.querySelectorAll('img')].filter((img) => !img.complete);
    for (const img of waiting) img.addEventListener('load', measure, { once: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      observer.observe(el);
    }
    return () => {
      for (const img of waiting) img.removeEventListener('load', measure);
      observer?.disconnect();
    };
  }, [minRows, children]);

  return (
    <div ref={ref} className="grid-snap">
      {children}
    </div>
  );
}
