import { Mic } from 'lucide-react';
import { useEffect, useRef } from 'react';

export interface RecordButtonProps {
  recording: boolean;
  disabled: boolean;
  onToggle: () => void;
}

const holdMs = 300;

/** A tap starts or stops a recording; a press held for 300 ms records while it lasts. */
export function RecordButton({ recording, disabled, onToggle }: RecordButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const latest = useRef({ recording, onToggle });
  latest.current = { recording, onToggle };

  const button = useRef<HTMLButtonElement>(null);

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const press = () => {
    if (disabled) return;
    held.current = false;
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      held.current = true;
      if (!latest.current.recording) latest.current.onToggle();
    }, holdMs);
  };

  const release = () => {
    if (disabled) return;
    const wasTimed = timer.current !== null;
    cancelTimer();
    if (held.current) {
      if (latest.current.recording) latest.current.onToggle();
      held.current = false;
    } else if (wasTimed) {
      latest.current.onToggle();
    }
  };

  const leave = (clearHeld: boolean) => {
    cancelTimer();
    if (latest.current.recording && held.current) latest.current.onToggle();
    if (clearHeld) held.current = false;
  };

  const pressRef = useRef(press);
  pressRef.current = press;
  // React listens to touch starts passively, so only a listener of our own can cancel the
  // platform's long-press handling (selection, call-out) while the finger is held.
  useEffect(() => {
    const el = button.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => {
      e.preventDefault();
      pressRef.current();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: false });
    return () => el.removeEventListener('touchstart', onTouchStart);
  }, []);

  return (
    <button
      ref={button}
      type="button"
      className={`toolbar-button record-button${recording ? ' is-recording' : ''}`}
      title={recording ? '停止录音' : '点按录音'}
      aria-pressed={recording}
      disabled={disabled}
      onMouseDown={press}
      onMouseUp={release}
      onMouseLeave={() => leave(false)}
      onTouchEnd={(e) => {
        e.preventDefault();
        release();
      }}
      onTouchCancel={() => leave(true)}
      onKeyDown={(e) => {
        // the keyboard has no press to hold: Enter and Space tap
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          if (!disabled) onToggle();
        }
      }}
    >
      <Mic size={22} />
    </button>
  );
}
