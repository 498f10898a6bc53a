import { useEffect, useState } from 'react';

// Set once the page has drawn the home screen for the first time; later visits draw all at once.
let drawnOnce = false;

/**
 * False while the page draws the home screen for the first time, true from the task after that
 * frame: what lies under the first screen waits for it, so the calendar and the list come first.
 */
export function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(drawnOnce);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        drawnOnce = true;
        setDrawn(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}
