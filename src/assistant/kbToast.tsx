import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './kb.css';

/**
 * One short message at a time. Every message is cleared 2 s after it was shown, even when a
 * later one replaced it meanwhile, so a quick second message lives only as long as the first.
 */
export function useKbToast(): [string | null, (message: string) => void] {
  const [message, setMessage] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const t of running) clearTimeout(t);
      running.clear();
    };
  }, []);
  const show = useCallback((text: string) => {
    setMessage(text);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMessage(null);
    }, 2000);
    timers.current.add(timer);
  }, []);
  return [message, show];
}

/** At the bottom centre, above every dialog. */
export function KbToast({ message }: { message: string | null }) {
  if (!message) return null;
  return createPortal(
    <div className="kb-toast" role="status">
      {message}
    </div>,
    document.body,
  );
}
