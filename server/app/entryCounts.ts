// Entries stored before their counts were kept are counted once, and the runs of days of their
// users made, after the service starts: a bounded batch at a time, between requests, never
// inside one.
import type { FastifyInstance } from 'fastify';
import { buildMissingRuns, countUncountedEntries } from '../db/diaries';

export function registerEntryCounting(app: FastifyInstance): void {
  let stopped = false;
  let running: Promise<void> | null = null;
  const between = () =>
    new Promise<boolean>((resolve) => {
      setImmediate(() => resolve(!stopped));
    });
  app.addHook('onReady', async () => {
    running = (async () => {
      const counted = await countUncountedEntries(app.db, between);
      if (counted > 0) app.log.info({ counted }, 'entries counted for the statistics');
      const built = await buildMissingRuns(app.db, between);
      if (built > 0) app.log.info({ users: built }, 'runs of days made for the statistics');
    })().catch((err) => app.log.warn({ err }, 'counting entries failed; the next start goes on'));
  });
  app.addHook('onClose', async () => {
    stopped = true;
    await running;
  });
}
