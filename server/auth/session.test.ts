// Sign-in lookups that arrive together share one read, and none is answered from a read that
// began before it was asked for.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp } from '../app/service.fixture';
import { databaseKind } from '../db/index';
import { createSignInReader, hashToken } from './session';

/** Counts the reads that go out; holds the answers of those the database has answered while `hold` is set. */
class ReadGate implements KyselyPlugin {
  reads = 0;
  /**
   * While this is null, answers pass straight through.
   */
  hold: Promise<void> | null = null;
  answered = 0;
  private onAnswer = () => {};
  /**
   * Must be called before the read it is meant to catch, since an answer that has already arrived
   * is not signalled again.
   */
  nextAnswer = () =>
    new Promise<void>((r) => {
      this.onAnswer = r;
    });
  transformQuery(args: PluginTransformQueryArgs) {
    // Counted as the query is being prepared, before it needs a connection, so a read still
    // queueing for one is included.
    this.reads++;
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    this.answered++;
    // Signalled before the wait on `hold`, so a test can tell that the database has answered while
    // the reader still has no rows.
    this.onAnswer();
    await this.hold;
    return args.result;
  }
}

let t: TestApp;
afterEach(async () => t.close());

describe('sign-in lookups', () => {
  it('asked together go in one read per 64 tokens, each answered with its own user or none', async () => {
    t = await createTestApp();
    const users = await Promise.all(Array.from({ length: 3 }, () => createTestUser(t)));
    const gate = new ReadGate();
    // The plugin sits only on the handle given to the reader, so queries made through `t.db` are
    // neither counted nor held.
    const read = createSignInReader(t.db.withPlugin(gate));
    // The list has 75 entries, one of them a repeat; that is more than one read of 64 takes and
    // fits in two.
    const asked = [
      ...users.map((u) => u.token),
      users[0].token,
      'forged',
      ...Array.from({ length: 70 }, (_, i) => `unknown-${i}`),
    ];
    const found = await Promise.all(asked.map((token) => read(hashToken(token))));
    expect(found.map((row) => row?.user_id ?? null)).toEqual([
      ...users.map((u) => u.id),
      users[0].id,
      ...asked.slice(4).map(() => null),
    ]);
    expect(found[0]).toMatchObject({ email: users[0].email, expires_at: expect.any(Number) });
    // 75 distinct tokens
    expect(gate.reads).toBe(2);
  });

  it('asked while a read is under way waits for a read of its own, which sees a sign-out made meanwhile', async () => {
    t = await createTestApp();
    const user = await createTestUser(t);
    const gate = new ReadGate();
    let release = () => {};
    gate.hold = new Promise((r) => {
      release = r;
    });
    const read = createSignInReader(t.db.withPlugin(gate));
    const answered = gate.nextAnswer();
    const before = read(hashToken(user.token));
    // From here the first read has its rows, taken while the session existed, but has not
    // delivered them.
    await answered;
    // SQLite has the one connection, held by the first read: another process's sign-out is
    // what PostgreSQL can show
    const onPostgres = databaseKind(t.db) === 'postgres';
    // With SQLite this delete would wait for a connection that is freed only by the `release()`
    // below, and the test would hang.
    if (onPostgres) await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    const after = read(hashToken(user.token));
    // Gives the second lookup a turn of the event loop to send its read. The count reaches two
    // while the first is still held, so the lookup did not join it.
    await new Promise((r) => setImmediate(r));
    expect(gate.reads).toBe(2);
    release();
    expect((await before)?.user_id).toBe(user.id);
    expect((await after)?.user_id).toBe(onPostgres ? undefined : user.id);
  });

  it('a failed read fails the requests that waited for it, and the next read serves again', async () => {
    t = await createTestApp();
    const user = await createTestUser(t);
    const gate = new ReadGate();
    let fail = true;
    // The query still goes out; the error is thrown where its answer would be handed back.
    gate.transformResult = async (args) => {
      if (fail) throw new Error('connection lost');
      return args.result;
    };
    const read = createSignInReader(t.db.withPlugin(gate));
    // Both lookups are asked in the same turn and so wait for one read, whose failure has to reach
    // each of them.
    const failed = await Promise.allSettled([read(hashToken(user.token)), read(hashToken('other'))]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    // The same reader is used again, so a failure must not leave it stuck on the rejected read.
    expect((await read(hashToken(user.token)))?.user_id).toBe(user.id);
  });
});
