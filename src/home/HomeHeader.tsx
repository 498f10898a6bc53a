/*
 * Draws the home screen's top bar and moves its endless strip of shortcuts. Until the first touch,
 * the stylesheet's animation moves the strip. A touch freezes it, the finger then places it by
 * hand, and after release a requestAnimationFrame loop carries on from the spot where it was let
 * go. The state of this hand-over lives in the effect's local variables, so moving the strip
 * causes no React render.
 */
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { homeShortcuts, MARQUEE_PERIOD_MS, marqueeOffsetAt, stepMarquee } from './homeScreen';

/** The top bar: the product mark and the looping strip of shortcuts, which a finger can drag. */
export function HomeHeader() {
  return (
    <header className="home-header">
      <div className="home-brand">
        <span className="home-mark" aria-hidden>
          📔
        </span>
        <h1 className="home-name">Penlark</h1>
      </div>
      <ShortcutMarquee />
    </header>
  );
}

function ShortcutMarquee() {
  const navigate = useNavigate();
  const boxRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    const track = trackRef.current;
    if (!box || !track) return;
    const animationBegan = performance.now();
    let frame = 0;
    let loopRunning = false;
    let offset = 0;
    let base = 0;
    let drag = 0;
    let lastX = 0;

    // The buttons are rendered twice in a row, so half the track is one full set. It is measured
    // on each call, so a changed layout is picked up.
    const half = () => track.scrollWidth / 2;
    const place = (x: number) => {
      track.style.transform = `translate3d(${x}px, 0, 0)`;
    };
    const stopLoop = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };
    // Time into the stylesheet's loop: the browser's own clock of the animation where it has one.
    const animationElapsed = () => {
      const running = track.getAnimations?.()[0];
      const t = running?.currentTime;
      return typeof t === 'number' ? t : performance.now() - animationBegan;
    };
    const resume = () => {
      stopLoop();
      loopRunning = true;
      // A running CSS animation overrides an inline transform, so it has to be off before place()
      // can show anything.
      track.style.animation = 'none';
      place(offset);
      let last = performance.now();
      const tick = (t: number) => {
        offset = stepMarquee(offset, t - last, half());
        last = t;
        place(offset);
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    };

    const onStart = (e: TouchEvent) => {
      // loopRunning stays true once resume has run. The first touch therefore works out the
      // position from the animation's time, and later touches take it from offset.
      const wasLooping = loopRunning;
      stopLoop();
      lastX = e.touches[0]?.clientX ?? 0;
      drag = 0;
      if (!wasLooping) {
        base = marqueeOffsetAt(animationElapsed(), half());
        track.style.animationPlayState = 'paused';
      } else {
        base = offset;
      }
      box.classList.add('marquee-paused');
    };
    const onMove = (e: TouchEvent) => {
      e.preventDefault();
      const x = e.touches[0]?.clientX ?? lastX;
      // With base at -100, a finger going from 200 to 185 makes drag -15 and puts the track at
      // -115.
      drag += x - lastX;
      lastX = x;
      track.style.animation = 'none';
      place(base + drag);
    };
    const onEnd = () => {
      // The sum must be taken before base and drag are zeroed, because resume starts from offset.
      offset = base + drag;
      track.style.removeProperty('transform');
      track.style.removeProperty('animation');
      track.style.removeProperty('animation-play-state');
      drag = 0;
      base = 0;
      box.classList.remove('marquee-paused');
      resume();
    };

    box.addEventListener('touchstart', onStart, { passive: true });
    // Not passive, because onMove calls preventDefault, which a passive listener ignores.
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd);
    box.addEventListener('touchcancel', onEnd);
    return () => {
      stopLoop();
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // The second set fills the gap as the first slides out. It is hidden from screen readers and the
  // tab order, so each shortcut is met once there.
  const buttons = [...homeShortcuts, ...homeShortcuts];
  return (
    <div className="marquee-wrapper" id="tour-marquee" ref={boxRef}>
      <div className="marquee-track" ref={trackRef} style={{ animationDuration: `${MARQUEE_PERIOD_MS}ms` }}>
        {buttons.map((s, i) => {
          const copy = i >= homeShortcuts.length;
          return (
            <button
              key={`${s.route}-${copy ? 'b' : 'a'}`}
              type="button"
              className="marquee-item"
              title={s.title}
              aria-label={s.title}
              aria-hidden={copy || undefined}
              tabIndex={copy ? -1 : undefined}
              onClick={() => navigate(s.route)}
            >
              {s.emoji}
            </button>
          );
        })}
      </div>
    </div>
  );
}
