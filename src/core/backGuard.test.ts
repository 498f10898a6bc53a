/*
 * Checks the back guard first as pure rules, through tables of facts and expected answers, then as
 * a whole against an in-memory session history. In that history a write takes effect at once,
 * while traversals and timeouts wait in one queue until flush runs them in order, so positions are
 * asserted after a flush. The guard replaces push, replace and go on the fake history object, so
 * the router's later calls pass through it. What the router hears is recorded too, because a back
 * press the guard handles must not reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackGuard, type GuardWindow } from './backGuard';
import { appDelta, entryStep, popOutcome, topHolder } from './backGuardRules';

describe('back guard rules', () => {
  it('a back press reaches the newest overlay, else the newest screen', () => {
    const s1 = { layer: 'screen' as const, n: 1 };
    const o1 = { layer: 'overlay' as const, n: 2 };
    const o2 = { layer: 'overlay' as const, n: 3 };
    const s2 = { layer: 'screen' as const, n: 4 };
    expect(topHolder([])).toBeUndefined();
    expect(topHolder([s1])).toBe(s1);
    expect(topHolder([s1, o1, o2])).toBe(o2);
    // an editor that became dirty while a sheet was open: the sheet still closes first
    expect(topHolder([o1, s2])).toBe(o1);
    expect(topHolder([s1, s2])).toBe(s2);
  });

  // stepping is looked at first: the last two rows repeat the facts of the first push and the
  // drop, and give none only because a step is under way.
  it.each([
    [{ held: true, onEntry: false, aheadIsGuard: false, stepping: false }, 'push'],
    // the entry left by a back press or a close is stepped into again, not added anew
    [{ held: true, onEntry: false, aheadIsGuard: true, stepping: false }, 'enter'],
    [{ held: false, onEntry: true, aheadIsGuard: false, stepping: false }, 'drop'],
    [{ held: true, onEntry: true, aheadIsGuard: false, stepping: false }, 'none'],
    [{ held: false, onEntry: false, aheadIsGuard: true, stepping: false }, 'none'],
    // a step still under way settles first
    [{ held: true, onEntry: false, aheadIsGuard: false, stepping: true }, 'none'],
    [{ held: false, onEntry: true, aheadIsGuard: false, stepping: true }, 'none'],
  ] as const)('entry step %o → %s', (facts, step) => {
    expect(entryStep(facts)).toBe(step);
  });

  // A quiet baseline, so that a row names only what differs from it; the bare {} row is an
  // ordinary move, which goes to the router.
  const facts = { step: null, wasOnEntry: false, landedAsExpected: false, landedOnGuard: false, held: false };
  // A step under way is judged before the other facts. A leave passes wherever it lands, while a
  // drop, enter or skip is the guard's own only if it lands where it was aimed.
  it.each([
    [{ step: 'leave', landedAsExpected: true }, 'pass'],
    [{ step: 'drop', landedAsExpected: true }, 'own'],
    [{ step: 'enter', landedAsExpected: true, landedOnGuard: true, held: true }, 'own'],
    [{ step: 'skip', landedAsExpected: true }, 'own'],
    [{ step: 'drop', landedAsExpected: false }, 'pass'],
    [{ wasOnEntry: true, landedAsExpected: true }, 'guarded'],
    // several steps back at once, past the screen's own entry
    [{ wasOnEntry: true, landedAsExpected: false }, 'pass'],
    [{ landedOnGuard: true, landedAsExpected: true, held: true }, 'reenter'],
    [{ landedOnGuard: true, landedAsExpected: true, held: false }, 'skip'],
    [{ landedOnGuard: true, landedAsExpected: false, held: true }, 'skip'],
    [{}, 'pass'],
  ] as const)('history event %o → %s', (given, outcome) => {
    expect(popOutcome({ ...facts, ...given })).toBe(outcome);
  });

  // Only a backward step from the guard entry grows, by one for that extra entry. With /home at 0,
  // /editor at 1 and the guard at 2, -1 becomes -2 and lands on /home.
  it.each([
    [-1, true, -2],
    [-3, true, -4],
    [-1, false, -1],
    [1, true, 1],
    [0, true, 0],
  ])('the app steps %i with the guard entry on top %s → %i', (delta, onEntry, out) => {
    expect(appDelta(delta, onEntry)).toBe(out);
  });
});

interface Entry {
  href: string;
  state: unknown;
}

/** A browser's session history: traversals arrive later as events, writes at once. */
function fakeWindow(start: string) {
  const entries: Entry[] = [{ href: start, state: { idx: 0 } }];
  let index = 0;
  const listeners: { fn: (e: PopStateEvent) => void; capture: boolean }[] = [];
  const heard: string[] = [];
  const timers: (() => void)[] = [];

  const dispatch = () => {
    let stopped = false;
    const e = { stopImmediatePropagation: () => (stopped = true) } as unknown as PopStateEvent;
    // Capture listeners run first whatever the order of registration. The router's listener is
    // added before the guard's, so without the sort it would hear a back press before the guard
    // could silence it.
    for (const l of [...listeners].sort((a, b) => Number(b.capture) - Number(a.capture))) {
      if (stopped) break;
      l.fn(e);
    }
  };
  function traverse(delta = 0) {
    timers.push(() => {
      // Worked out when the queued step runs, so two queued steps of -1 from index 2 end at 0. A
      // step that moves nowhere fires no event.
      const next = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (next === index) return;
      index = next;
      dispatch();
    });
  }
  const history = {
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _u: string, url?: string) {
      entries.splice(index + 1);
      entries.push({ href: url ?? entries[index].href, state });
      index++;
    },
    replaceState(state: unknown, _u: string, url?: string) {
      entries[index] = { href: url ?? entries[index].href, state };
    },
    go: traverse,
    back: () => traverse(-1),
    forward: () => traverse(1),
  } as unknown as History;
  const win: GuardWindow = {
    history,
    location: {
      get href() {
        return entries[index].href;
      },
    },
    addEventListener: (_t, fn, capture) => listeners.push({ fn, capture }),
    // The delay is ignored and only the order counts. The guard queues a step before the wait
    // timer for it, so the timer runs once the step has landed and finds nothing to end.
    setTimeout: (run) => timers.push(run),
  };
  // the router: pushes with the next index, and hears the events the guard lets through
  const router = {
    push(href: string) {
      // The guard's entry copies the state under it, idx included, so a push from it at idx 0
      // gives 1, just as a push from the screen's own entry would.
      const idx = (history.state as { idx: number }).idx + 1;
      history.pushState({ idx }, '', href);
    },
    replace(href: string) {
      history.replaceState({ idx: (history.state as { idx: number }).idx }, '', href);
    },
  };
  listeners.push({ fn: () => heard.push(entries[index].href), capture: false });
  /** Runs timers and traversals until nothing is left, as the browser would between taps. */
  const flush = () => {
    // The cap ends a guard that keeps queueing steps, so that such a mistake fails an assertion
    // instead of hanging the run.
    for (let n = 0; timers.length > 0 && n < 100; n++) timers.shift()?.();
  };
  const where = () => ({ href: entries[index].href, at: index, length: entries.length });
  // the browser's own buttons, which no script can take through the guard
  const user = { back: () => traverse(-1), forward: () => traverse(1) };
  return { win, history, router, user, heard, flush, where, entries };
}

describe('back guard', () => {
  it('an overlay opened and closed again leaves the history as it was, time after time', () => {
    const f = fakeWindow('/home');
    const guard = createBackGuard(f.win);
    for (let i = 0; i < 3; i++) {
      const release = guard.hold(() => {}, 'overlay');
      f.flush();
      // The first round pushes the guard entry and later rounds step forward into the one left
      // ahead, so the length stays 2. After the release that entry still lies at index 1, which is
      // why only href and at are compared there.
      expect(f.where()).toEqual({ href: '/home', at: 1, length: 2 });
      release();
      f.flush();
      expect(f.where()).toMatchObject({ href: '/home', at: 0 });
    }
    expect(f.heard).toEqual([]);
  });

  it('a back press closes the overlay and stays; the router hears nothing of it', () => {
    const f = fakeWindow('/home');
    const guard = createBackGuard(f.win);
    let release: () => void = () => {};
    const onBack = vi.fn(() => release());
    release = guard.hold(onBack, 'overlay');
    f.flush();
    f.user.back();
    f.flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(f.where()).toMatchObject({ href: '/home', at: 0 });
    expect(f.heard).toEqual([]);
    // a further back press leaves for real
    f.history.pushState({ idx: 1 }, '', '/editor');
    f.user.back();
    f.flush();
    expect(f.heard).toEqual(['/home']);
  });

  it('a screen that keeps holding is asked on every back press and never left', () => {
    const f = fakeWindow('/home');
    f.router.push('/editor');
    const guard = createBackGuard(f.win);
    const ask = vi.fn();
    guard.hold(ask, 'screen');
    f.flush();
    for (let i = 0; i < 3; i++) {
      f.user.back();
      f.flush();
    }
    expect(ask).toHaveBeenCalledTimes(3);
    // Each press lands on 1, and since the screen still holds, the guard steps forward to 2 into
    // its old entry. A new push would also end at 2, but the rules choose enter.
    expect(f.where()).toEqual({ href: '/editor', at: 2, length: 3 });
    expect(f.heard).toEqual([]);
  });

  it('the dialog over a screen that holds takes the back press; leaving from it goes past the screen', () => {
    const f = fakeWindow('/home');
    f.router.push('/editor');
    const guard = createBackGuard(f.win);
    let closeDialog: () => void = () => {};
    const openDialog = vi.fn(() => {
      closeDialog = guard.hold(() => closeDialog(), 'overlay');
    });
    const releaseScreen = guard.hold(openDialog, 'screen');
    f.flush();
    // back asks; back again answers no: still on the editor, the question gone
    f.user.back();
    f.flush();
    expect(openDialog).toHaveBeenCalledTimes(1);
    f.user.back();
    f.flush();
    expect(openDialog).toHaveBeenCalledTimes(1);
    expect(f.where()).toMatchObject({ href: '/editor', at: 2 });
    // asked again and answered yes: the editor's own step back leaves it
    f.user.back();
    f.flush();
    closeDialog();
    // From the guard entry at 2 the asked -1 becomes -2 and lands on /home. The settle queued by
    // closeDialog does nothing while this step is under way, although the screen still holds.
    f.history.go(-1);
    f.flush();
    // the router draws the new screen when it gets to it: the editor goes away after the move
    releaseScreen();
    f.flush();
    expect(f.where()).toMatchObject({ href: '/home', at: 0 });
    expect(f.heard).toEqual(['/home']);
    // forward brings the editor back, and the left-over guard entry after it is stepped over
    f.user.forward();
    f.flush();
    expect(f.where().href).toBe('/editor');
    f.user.forward();
    f.flush();
    expect(f.where()).toMatchObject({ href: '/editor', at: 1 });
  });

  it('a navigation from an open overlay takes the guard entry’s place', () => {
    const f = fakeWindow('/home');
    const guard = createBackGuard(f.win);
    const release = guard.hold(() => {}, 'overlay');
    f.flush();
    // The push marks the holder as left and replaces the guard entry at 1, so the flush adds no
    // new guard entry even though release has not run yet.
    f.router.push('/editor/a');
    f.flush();
    release();
    f.flush();
    expect(f.entries.map((e) => e.href)).toEqual(['/home', '/editor/a']);
    f.user.back();
    f.flush();
    expect(f.heard).toEqual(['/home']);
    f.user.forward();
    f.flush();
    expect(f.heard).toEqual(['/home', '/editor/a']);
  });

  it('opening again before the close has settled still leaves one guard entry', () => {
    const f = fakeWindow('/home');
    const guard = createBackGuard(f.win);
    const first = guard.hold(() => {}, 'overlay');
    f.flush();
    first();
    const onBack = vi.fn();
    // The release and this hold both come before the queued settle, which then finds the entry on
    // top and something holding, and takes no step.
    guard.hold(onBack, 'overlay');
    f.flush();
    expect(f.where()).toEqual({ href: '/home', at: 1, length: 2 });
    f.user.back();
    f.flush();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a guard entry left by a reload is stepped back over at start', () => {
    const f = fakeWindow('/home');
    f.router.push('/editor');
    // The key repeats the guard module's unexported MARK and must stay equal to it. idx repeats
    // the 1 of /editor, because the guard recognises the entry under its own by href and idx
    // together.
    f.history.pushState({ idx: 1, __penlarkBack: true }, '');
    createBackGuard(f.win);
    f.flush();
    expect(f.where()).toMatchObject({ href: '/editor', at: 1 });
    expect(f.heard).toEqual([]);
  });
});
