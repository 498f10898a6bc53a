// A small in-memory sliding-window counter. One service process holds the counts; they are lost
// at restart, which only ever lets a few more attempts through.

export interface WindowRule {
  max: number;
  windowMs: number;
}

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  private sweeps = 0;

  constructor(private readonly rule: WindowRule) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = now - this.rule.windowMs;
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** The key has used up its allowance within the window. */
  exceeded(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.rule.max;
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (++this.sweeps >= 1000) this.sweep(now);
  }

  /** Records the hit unless the allowance is used up; returns whether it was allowed. */
  take(key: string, now = Date.now()): boolean {
    if (this.exceeded(key, now)) return false;
    this.record(key, now);
    return true;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    this.sweeps = 0;
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}
