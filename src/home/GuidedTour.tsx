/*
 * Leads the user through a list of steps by darkening the page, leaving a hole around the current
 * step's element and placing a bubble beside it. An effect measures that element after each step
 * change and again on resize and scroll; rendering turns the stored placement into hole, arrow and
 * bubble. All coordinates are relative to the viewport, which is why a scroll calls for a new
 * measurement. The step index lives in the component, so a fresh mount starts at the first step.
 */
import { useEffect, useRef, useState } from 'react';
import type { TourStep } from './tour';
import {
  arrowPosition,
  bubblePosition,
  holeRect,
  scrollToMiddle,
  skipSide,
  type TargetRect,
  tourLayout,
} from './tourLayout';
import './tour.css';

/**
 * Both callbacks leave the closing to the parent: the tour stays on screen until `open` turns
 * false or the parent unmounts it.
 */
export interface GuidedTourProps {
  open: boolean;
  steps: readonly TourStep[];
  onFinish: () => void;
  onSkip: () => void;
}

interface Placement {
  target: TargetRect;
  bubble: { top: number; left: number };
}

/**
 * Null means that nothing matches the selector; the layer is then drawn fully dark, with the skip
 * button but without a bubble.
 */
function measure(selector: string): Placement | null {
  const el = document.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const target = { top: r.top, bottom: r.bottom, left: r.left, width: r.width, height: r.height };
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  // Each scroll event measures again through `place`, so the scrolling ends once `scrollToMiddle`
  // returns 0 or the page can move no further.
  const by = scrollToMiddle(target, viewport);
  // The scroll that follows brings a new placement with it.
  if (by !== 0) window.scrollBy({ top: by, behavior: 'smooth' });
  return { target, bubble: bubblePosition(target, viewport) };
}

export default function GuidedTour({ open, steps, onFinish, onSkip }: GuidedTourProps) {
  const [index, setIndex] = useState(0);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const [skipAt, setSkipAt] = useState<'right' | 'left'>('right');
  const skipRef = useRef<HTMLButtonElement>(null);
  // Undefined for an empty `steps`; the effect and the render both stop on that.
  const step = steps[index];

  useEffect(() => {
    if (!open || !step) return;
    let frame = 0;
    const place = () => {
      const next = measure(step.selector);
      setPlacement(next);
      const skip = skipRef.current?.getBoundingClientRect();
      if (!skip) return;
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      // Works from `next` because the state set above is not readable until the next render.
      setSkipAt(skipSide(skip, viewport, next && holeRect(next.target), next?.bubble ?? null));
    };
    // Two frames: the step's target may move once the previous step's scroll and layout settle.
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // The inner request overwrites `frame`, so one cancel reaches whichever of the two frames
        // is still pending.
        frame = requestAnimationFrame(place);
      });
    };
    // Drops the previous step's placement, or its hole and bubble would frame the new step's text
    // until the measurement.
    setPlacement(null);
    schedule();
    window.addEventListener('resize', place);
    // Scroll events of inner containers do not bubble; listening in the capture phase catches them
    // too. The removal must pass the same flag.
    window.addEventListener('scroll', place, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open, step]);

  if (!open || !step) return null;
  const last = index === steps.length - 1;
  const hole = placement ? holeRect(placement.target) : null;
  const arrow = placement ? arrowPosition(placement.target, placement.bubble) : null;

  return (
    <div
      className="tour-layer"
      role="dialog"
      aria-modal="true"
      aria-label="新手指引"
      onClick={(e) => e.stopPropagation()}
    >
      {hole ? (
        <div
          className="tour-hole"
          data-testid="tour-hole"
          style={{
            top: hole.top,
            left: hole.left,
            width: hole.width,
            height: hole.height,
            borderRadius: tourLayout.HOLE_RADIUS,
            boxShadow: `0 0 0 2px #fff, 0 0 14px 4px rgba(255, 255, 255, 0.45), 0 0 0 200vmax rgba(0, 0, 0, ${tourLayout.MASK_OPACITY})`,
          }}
        />
      ) : (
        <div className="tour-dark" style={{ opacity: tourLayout.MASK_OPACITY }} />
      )}
      <button
        ref={skipRef}
        type="button"
        className={`tour-skip tap-44${skipAt === 'left' ? ' is-left' : ''}`}
        onClick={onSkip}
      >
        跳过
      </button>
      {placement && arrow && (
        <div
          className="tour-bubble"
          data-testid="tour-bubble"
          style={{ top: placement.bubble.top, left: placement.bubble.left, width: tourLayout.BUBBLE_WIDTH }}
        >
          <span
            className={arrow.pointsDown ? 'tour-arrow is-down' : 'tour-arrow is-up'}
            data-testid="tour-arrow"
            style={{ left: arrow.left }}
          />
          <h3 className="tour-title">{step.title}</h3>
          <p className="tour-text">{step.description}</p>
          <div className="tour-foot">
            <span className="tour-count">
              {index + 1} / {steps.length}
            </span>
            <button
              type="button"
              className="tour-next"
              onClick={() => (last ? onFinish() : setIndex((i) => i + 1))}
            >
              {last ? '开始使用' : '下一步 →'}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
