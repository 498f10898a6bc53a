/*
 * Checks that starting the service deletes sign-ins already past their expiry and keeps live ones.
 * The rows go into a fresh in-memory database before the app is built, because the first sweep
 * runs while the app becomes ready.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app/app';
import { loadConfig } from '../app/config';
import { migrate, openDatabase } from '../db/index';
import { newUserRow } from '../db/users';
import { issueToken } from './session';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Splicing empties the list as it is read, so a cleanup runs once and not again after a later
  // test.
  for (const c of cleanups.splice(0)) await c();
});

describe('expired sign-ins', () => {
  it('are swept when the service starts; live ones stay', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    const now = Date.now();
    await db
      .insertInto('users')
      .values(newUserRow({ id: 'u', email: 'u@test.dev', password_hash: 'x' }, now))
      .execute();
    // Expiry is the issue time plus the given days, so 30 gives a live sign-in, while -1 and -30
    // give rows that expired one and thirty days ago.
    await issueToken(db, 'u', 30);
    await issueToken(db, 'u', -1);
    await issueToken(db, 'u', -30);
    const app = await buildApp({
      config: { ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent' }), database: ':memory:' },
      db,
    });
    cleanups.push(async () => {
      await app.close();
      await db.destroy();
    });
    const userSessions = () =>
      db.selectFrom('sessions').select('expires_at').where('user_id', '=', 'u').execute();
    // Building the app has not swept yet. The onReady hook awaits the sweep, so once ready()
    // resolves the two expired rows must be gone, with no waiting on a timer.
    expect(await userSessions()).toHaveLength(3);
    await app.ready();
    const left = await userSessions();
    expect(left).toHaveLength(1);
    expect(Number(left[0].expires_at)).toBeGreaterThan(now);
  });
});
