// Whether the device's store failed to take what it must keep (the entry list, or the queue of
// entries not yet on the service) even after leaving out what the service holds.
type Part = 'list' | 'queue';

const atRisk = new Set<Part>();
const listeners = new Set<() => void>();

export function markAtRisk(part: Part, risky: boolean): void {
  if (atRisk.has(part) === risky) return;
  if (risky) atRisk.add(part);
  else atRisk.delete(part);
  for (const l of listeners) l();
}

export function deviceFull(): boolean {
  return atRisk.size > 0;
}

export function subscribeDeviceFull(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
