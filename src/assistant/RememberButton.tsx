/*
 * Offers a button that sends the trimmed text to the memory service and moves from idle through
 * saving to done, which shows the stored text for three seconds and then returns to idle. A
 * refusal or an error leads straight back to idle. The button is disabled outside idle.
 */
import { useEffect, useRef, useState } from 'react';
import { createMemory } from '../core/endpoints';

const shownMs = 3000;

/** Stores a question of the user, word for word, as a memory fact. */
export function RememberButton({ content }: { content: string }) {
  const [state, setState] = useState<'idle' | 'saving' | 'done'>('idle');
  const [saved, setSaved] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because Strict Mode in development runs the cleanup and then the
    // effect once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const remember = async () => {
    if (state !== 'idle') return;
    const text = content.trim();
    setState('saving');
    try {
      const reply = await createMemory('fact', text);
      if (!alive.current) return;
      if (reply?.ok === true) {
        setSaved(text);
        setState('done');
        timer.current = setTimeout(() => setState('idle'), shownMs);
      } else {
        setState('idle');
      }
    } catch (err) {
      console.warn('[memory] 记住失败:', err);
      if (alive.current) setState('idle');
    }
  };

  return (
    <button
      type="button"
      className={`chat-remember${state === 'done' ? ' is-done' : ''}`}
      title="把这句话原样存进阿栗的记忆"
      disabled={state !== 'idle'}
      onClick={remember}
    >
      {state === 'saving' ? '保存中…' : state === 'done' ? `💾 已记住：${saved} 🌟` : '💾 记住这句话'}
    </button>
  );
}
