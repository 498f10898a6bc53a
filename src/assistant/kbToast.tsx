import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import './kb.css';

// One toast for all the knowledge-base screens on show: the settings inside the hub's dialog
// and the hub itself speak through the same one, so two messages never lie on top of each other.
let message: string | null = null;
const listeners = new Set<() => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();
let hosts: object[] = [];

const notify = () => {
  for (const l of listeners) l();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function setMessage(next: string | null) {
  message = next;
  notify();
}

/**
 * Shows a message. Every message is cleared 2 s after it was shown, even when a later one
 * replaced it meanwhile, so a quick second message lives only as long as the first.
 */
export function showKbToast(text: string) {
  setMessage(text);
  const timer = setTimeout(() => {
    timers.delete(timer);
    setMessage(null);
  }, 2000);
  timers.add(timer);
}

/** At the bottom centre, above every dialog; drawn by the first screen that holds one. */
export function KbToast() {
  const me = useRef<object>({});
  useEffect(() => {
    const host = me.current;
    hosts = [...hosts, host];
    notify();
    return () => {
      hosts = hosts.filter((h) => h !== host);
      if (hosts.length === 0) {
        // the last screen went: its timers go with it
        for (const t of timers) clearTimeout(t);
        timers.clear();
        message = null;
      }
      notify();
    };
  }, []);
  const shown = useSyncExternalStore(subscribe, () => message);
  const first = useSyncExternalStore(subscribe, () => hosts[0]);
  if (!shown || first !== me.current) return null;
  return createPortal(
    <div className="kb-toast" role="status">
      {shown}
    </div>,
    document.body,
  );
}
