// Entries stored before their counts were kept are counted once, after the service starts:
// a bounded batch at a time, between requests, never inside one.
import type { FastifyInstance } from 'fastify';
import { countUncountedEntries } from '../db/diaries';

export function registerEntryCounting(app: FastifyInstance): void {
  let stopped = false;
  let running: Promise<void> | null = null;
  const between = () =>
    new Promise<boolean>((resolve) => {
      setImmediate(() => resolve(!stopped));
    });
  app.addHook('onReady', async () => {
    running = countUncountedEntries(app.db, between)
      .then((counted) => {
        if (counted > 0) app.log.info({ counted }, 'entries counted for the statistics');
      })
      .catch((err) => app.log.warn({ err }, 'counting entries failed; the next start goes on'));
  });
  app.addHook('onClose', async () => {
    stopped = true;
    await running;
  });
}
