import { useCallback, useEffect, useRef } from 'react';
import { suggestTitle } from '../core/wikiApi';

/** Material shorter than this (trimmed) is not worth a title from the model. */
export const SUGGEST_MIN_CHARS = 15;
export const SUGGEST_WAIT_MS = 1200;

/**
 * Asks the model for a title 1200 ms after the last change of a text. A new schedule or a
 * cancel drops the waiting one; so does the screen going away. Failures are ignored.
 */
export function useTitleSuggestion() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const schedule = useCallback(
    (text: string, onTitle: (title: string) => void, onSettled?: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        suggestTitle(text)
          .then((reply) => {
            if (reply?.title) onTitle(reply.title);
          })
          .catch(() => undefined)
          .finally(() => onSettled?.());
      }, SUGGEST_WAIT_MS);
    },
    [cancel],
  );

  return { schedule, cancel };
}
