import { type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * The banners at the top of every screen, in one sticky block. Its height goes to `--top-stack`,
 * where the screens' sticky headers and top toasts read it, so that they line up under the
 * banners instead of sliding beneath them; while it holds a banner it also takes the notch's
 * inset, and `--flow-top` tells the screens' tops that it is taken. The height is taken from a resize observer, after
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
      // With a banner up the stack holds the notch's inset, and the header below need not.
      if (height > 0) root.style.setProperty('--flow-top', '0px');
      else root.style.removeProperty('--flow-top');
    };
    const clear = () => {
      root.style.removeProperty('--top-stack');
      root.style.removeProperty('--flow-top');
    };
    if (typeof ResizeObserver === 'undefined') {
      write(el.getBoundingClientRect().height);
      return clear;
    }
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      write(box ? box.blockSize : el.getBoundingClientRect().height);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      clear();
    };
  }, []);
  return (
    <div className="top-stack" ref={ref}>
      {children}
    </div>
  );
}
