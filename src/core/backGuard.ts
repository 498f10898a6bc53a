// The phone's back gesture and the browser's back button as a person expects them: with a sheet,
// panel or dialog open, back closes it and the screen stays; from an editor with writing in it,
// back asks first. While anything holds the back press, one history entry of the guard's own
// (same address, same router index) lies on top of the screen's entry, so that a back press only
// leaves that entry. Once it has been added it is stepped out of and into again rather than added
// anew: an entry added without a tap in between would let the browser skip the screen's entry
// on the next back press.
//
// The router writes the history too, so its writes are taken through here: a navigation from
// the guard entry takes that entry's place (no extra entry is left under the new screen), and a
// step back from it goes past the screen's own entry as well.
import { useEffect, useRef } from 'react';
import { appDelta, entryStep, type GuardLayer, popOutcome, type Step, topHolder } from './backGuardRules';

export type { GuardLayer } from './backGuardRules';

const MARK = '__penlarkBack';
// A step that never arrives (nothing ahead after all) must not hold the guard up for good.
const STEP_WAIT_MS = 1500;

/** What of the window the guard uses; a test gives its own. */
export interface GuardWindow {
  history: History;
  location: { href: string };
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void, capture: boolean): void;
  setTimeout(run: () => void, ms: number): unknown;
}

interface Holder {
  layer: GuardLayer;
  onBack: () => void;
  /** held on a screen the history has moved away from: it goes with that screen */
  left: boolean;
}

interface Spot {
  href: string;
  idx: unknown;
}

const stateOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

export interface BackGuard {
  /** Holds the back press until the returned release is called; a back press calls `onBack`. */
  hold(onBack: () => void, layer: GuardLayer): () => void;
}

export function createBackGuard(win: GuardWindow): BackGuard {
  const history = win.history;
  const native = {
    push: history.pushState.bind(history),
    replace: history.replaceState.bind(history),
    go: history.go.bind(history),
  };
  const holders: Holder[] = [];
  let onEntry = false;
  let aheadIsGuard = false;
  // Where the guard entry lies: the spot it shares with the screen's entry under it.
  let base: Spot | null = null;
  let step: { kind: Step; to: Spot; n: number } | null = null;
  let steps = 0;
  let settleQueued = false;

  const here = (): Spot => ({ href: win.location.href, idx: stateOf(history.state).idx });
  const same = (a: Spot | null, b: Spot) => a !== null && a.href === b.href && a.idx === b.idx;
  const marked = () => MARK in stateOf(history.state);
  const live = () => holders.filter((h) => !h.left);
  // The screen is being changed: what it holds no longer counts, even before it is gone.
  const moved = () => {
    for (const h of holders) h.left = true;
    aheadIsGuard = false;
  };

  const travel = (kind: Step, to: Spot, delta: number) => {
    const n = ++steps;
    step = { kind, to, n };
    native.go(delta);
    win.setTimeout(() => {
      if (step?.n !== n) return;
      // Nowhere to go: it stands where it stood.
      step = null;
      onEntry = marked() && same(base, here());
      aheadIsGuard = false;
      queueSettle();
    }, STEP_WAIT_MS);
  };

  const settle = () => {
    settleQueued = false;
    const next = entryStep({ held: live().length > 0, onEntry, aheadIsGuard, stepping: step !== null });
    if (next === 'push') {
      base = here();
      native.push({ ...stateOf(history.state), [MARK]: true }, '');
      onEntry = true;
      aheadIsGuard = false;
    } else if (next === 'enter' && base) {
      travel('enter', base, 1);
    } else if (next === 'drop' && base) {
      onEntry = false;
      travel('drop', base, -1);
    }
  };
  // After the current work, so that what a close or a navigation changes has been drawn first.
  function queueSettle() {
    if (settleQueued) return;
    settleQueued = true;
    win.setTimeout(settle, 0);
  }

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    moved();
    if (onEntry) {
      onEntry = false;
      native.replace(data, unused, url);
      return;
    }
    native.push(data, unused, url);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    moved();
    onEntry = false;
    native.replace(data, unused, url);
  };
  history.go = (delta?: number) => {
    const asked = delta ?? 0;
    const d = appDelta(asked, onEntry);
    if (d === asked) {
      native.go(d);
      return;
    }
    onEntry = false;
    travel('leave', here(), d);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  // In the capture phase, so that it is heard before the router's listener, which it may silence.
  win.addEventListener(
    'popstate',
    (e) => {
      const at = here();
      const onGuard = marked();
      const expectGuard = step ? step.kind === 'enter' : onGuard;
      const outcome = popOutcome({
        step: step?.kind ?? null,
        wasOnEntry: onEntry,
        landedAsExpected: same(step?.to ?? base, at) && onGuard === expectGuard,
        landedOnGuard: onGuard,
        held: live().length > 0,
      });
      const was = step?.kind;
      step = null;
      if (outcome === 'pass') {
        onEntry = false;
        moved();
        return;
      }
      // The entry arrived at shows what the screen shows already: the router need not hear of it.
      e.stopImmediatePropagation();
      if (outcome === 'own') {
        onEntry = was === 'enter';
        aheadIsGuard = was !== 'enter';
        if (was === 'skip') base = at;
      } else if (outcome === 'guarded') {
        onEntry = false;
        aheadIsGuard = true;
        topHolder(live())?.onBack();
      } else if (outcome === 'reenter') {
        onEntry = true;
        aheadIsGuard = false;
      } else {
        travel('skip', at, -1);
        return;
      }
      queueSettle();
    },
    true,
  );

  // A guard entry that outlived its page (a reload on it) stands for the entry under it.
  if (marked()) travel('skip', here(), -1);

  return {
    hold(onBack, layer) {
      const holder: Holder = { onBack, layer, left: false };
      holders.push(holder);
      queueSettle();
      return () => {
        const i = holders.indexOf(holder);
        if (i < 0) return;
        holders.splice(i, 1);
        queueSettle();
      };
    },
  };
}

let shared: BackGuard | null | undefined;

function sharedGuard(): BackGuard | null {
  if (shared === undefined) shared = typeof window === 'undefined' ? null : createBackGuard(window);
  return shared;
}

// Taken at start-up, before the router listens, so that its listener is the first one.
sharedGuard();

/**
 * While `active`, a back press calls `onBack` (closing the overlay, or asking before leaving)
 * instead of leaving the screen.
 */
export function useBackGuard(active: boolean, onBack: () => void, layer: GuardLayer = 'overlay') {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const guard = sharedGuard();
    if (!active || !guard) return;
    return guard.hold(() => latest.current(), layer);
  }, [active, layer]);
}

/** While `active`, a reload or closing the tab gets the browser's own question first. */
export function useLeaveWarning(active: boolean) {
  useEffect(() => {
    if (!active) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // older engines ask only when a value is set
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}
