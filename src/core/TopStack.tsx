import { type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * The banners at the top of every screen, in one sticky block. Its height goes to `--top-stack`,
 * where the screens' sticky headers and top toasts read it, so that they line up under the
 * banners instead of sliding beneath them. The height is taken from a resize observer, after
 * the browser's own layout, and written only when it changes: reading it during the first
 * render, or writing the same value again, would lay out the whole first screen once more.
 */
export function TopStack({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const root = document.documentElement;
    if (!el) return;
    // the stylesheet's own value
    let written = '0px';
    const write = (height: number) => {
      const value = `${height}px`;
      if (value === written) return;
      written = value;
      root.style.setProperty('--top-stack', value);
    };
    if (typeof ResizeObserver === 'undefined') {
      write(el.getBoundingClientRect().height);
      return () => root.style.removeProperty('--top-stack');
    }
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      write(box ? box.blockSize : el.getBoundingClientRect().height);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--top-stack');
    };
  }, []);
  return (
    <div className="top-stack" ref={ref}>
      {children}
    </div>
  );
}
