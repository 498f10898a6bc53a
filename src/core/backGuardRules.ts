// The rules of the back guard: which holder a back press reaches, how the guard's own history
// entry is kept on top while something holds the back press, what a history event means, and how
// far the app's own steps go.

/** A screen holds the back press for itself (an editor with writing); overlays lie above it. */
export type GuardLayer = 'screen' | 'overlay';

export interface GuardHolder {
  layer: GuardLayer;
}

/** The holder a back press reaches: the newest overlay, else the newest screen. */
export function topHolder<T extends GuardHolder>(holders: readonly T[]): T | undefined {
  for (let i = holders.length - 1; i >= 0; i--) if (holders[i].layer === 'overlay') return holders[i];
  return holders[holders.length - 1];
}

export interface EntryFacts {
  /** something holds the back press */
  held: boolean;
  /** the current history entry is the guard's */
  onEntry: boolean;
  /** the guard's entry lies just ahead, left there by a back press or a close */
  aheadIsGuard: boolean;
  /** a step through the history is still under way: its event settles first */
  stepping: boolean;
}

/**
 * What keeps the guard entry on top exactly while something holds the back press: `push` a new
 * one, `enter` the one just ahead (a step forward adds no entry), or `drop` it by stepping back.
 */
export function entryStep(f: EntryFacts): 'push' | 'enter' | 'drop' | 'none' {
  if (f.stepping) return 'none';
  if (f.held && !f.onEntry) return f.aheadIsGuard ? 'enter' : 'push';
  if (!f.held && f.onEntry) return 'drop';
  return 'none';
}

export type Step = 'drop' | 'enter' | 'skip' | 'leave';

export interface PopFacts {
  /** the step of the guard's own, or the app's step away from the guard entry, under way */
  step: Step | null;
  /** the entry just left was the guard's */
  wasOnEntry: boolean;
  /** the entry arrived at is where the step was to land: the guard entry's spot, marked or not */
  landedAsExpected: boolean;
  /** the entry arrived at is a guard entry */
  landedOnGuard: boolean;
  /** something holds the back press */
  held: boolean;
}

/**
 * - `own`: a step of the guard's own arrived; nobody else hears of it.
 * - `guarded`: a back press from the guard entry onto the one under it: the top holder gets it.
 * - `reenter`: a step forward onto the guard entry while something holds the back press.
 * - `skip`: a guard entry that nothing holds any more (left over by a reload, or reached by a
 *   step forward after a close), which stands for the entry under it: step back over it.
 * - `pass`: a real move through the history, for the router.
 */
export function popOutcome(f: PopFacts): 'own' | 'guarded' | 'reenter' | 'skip' | 'pass' {
  if (f.step === 'leave') return 'pass';
  if (f.step) return f.landedAsExpected ? 'own' : 'pass';
  if (f.wasOnEntry) return f.landedAsExpected && !f.landedOnGuard ? 'guarded' : 'pass';
  if (f.landedOnGuard) return f.held && f.landedAsExpected ? 'reenter' : 'skip';
  return 'pass';
}

/** The app's own step back from the guard entry also leaves the screen's entry under it. */
export function appDelta(delta: number, onEntry: boolean): number {
  return onEntry && delta < 0 ? delta - 1 : delta;
}
