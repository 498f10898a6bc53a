/*
 * Sends requests to the diary-capsule route and then reads the diaries row straight from the
 * database, because a successful reply says no more than { ok: true }. Entries are inserted with a
 * chosen change time or unlock time, patched, and read back to see what was or was not written.
 * Each test has its own app and user, so no rows carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { insertEntry } from './entries.fixture';

let t: TestApp;
let user: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t);
});
afterEach(async () => t.close());

/**
 * Takes an unknown payload so that malformed bodies, undefined included, can be sent as well.
 */
const patch = (id: string, payload: unknown, u = user) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/diary-capsule?id=${encodeURIComponent(id)}`,
    headers: u.auth,
    payload: payload as object,
  });

/**
 * Throws when the row is missing, so a vanished entry fails the test at once.
 */
const entry = (userId: string, id: string) =>
  t.db
    .selectFrom('diaries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('PATCH /api/diary-capsule', () => {
  it('sets and clears the unlock time of an own entry and stamps it as changed now', async () => {
    const id = await insertEntry(t, user.id, { date: '2026-12-01', updated_at: 1000 });
    const unlockAt = Date.now() + 30 * 86400000;
    // Taken before the request as the lower bound for updated_at, which starts at 1000.
    const before = Date.now();
    expect((await patch(id, { unlockAt })).json()).toEqual({ ok: true });
    let row = await entry(user.id, id);
    expect(Number(row.capsule_unlock_at)).toBe(unlockAt);
    expect(Number(row.updated_at)).toBeGreaterThanOrEqual(before);

    expect((await patch(id, { unlockAt: null })).json()).toEqual({ ok: true });
    row = await entry(user.id, id);
    expect(row.capsule_unlock_at).toBeNull();
  });

  it('finds entries whose ids need encoding', async () => {
    // Sent unencoded, this id would end at the & and lose everything from the # on.
    const id = await insertEntry(t, user.id, { id: 'diary_1700000000000&x=1 #a', date: '2026-12-01' });
    expect((await patch(id, { unlockAt: 1893456000000 })).statusCode).toBe(200);
    expect(Number((await entry(user.id, id)).capsule_unlock_at)).toBe(1893456000000);
  });

  it("answers 404 for an unknown entry and for another user's, even with the same id", async () => {
    const other = await createTestUser(t);
    const id = await insertEntry(t, other.id, { date: '2026-12-01', updated_at: 1000 });
    // Both ids get the same reply, so a caller cannot tell another user's entry from one that does
    // not exist.
    for (const target of [id, 'd_missing']) {
      const res = await patch(target, { unlockAt: Date.now() + 1000 });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('日记不存在');
    }
    const theirs = await entry(other.id, id);
    expect(theirs.capsule_unlock_at).toBeNull();
    expect(Number(theirs.updated_at)).toBe(1000);
  });

  it.each([
    [{ unlockAt: -5 }],
    [{ unlockAt: 0 }],
    [{ unlockAt: 1.5 }],
    [{ unlockAt: '2027-01-01' }],
    [{}],
    [undefined],
  ])('refuses %j with "解锁时间不对" and changes nothing', async (payload) => {
    // Starts with an unlock time of 5000, so a refused body that still cleared or replaced it
    // would show.
    const id = await insertEntry(t, user.id, {
      date: '2026-12-01',
      updated_at: 1000,
      capsule_unlock_at: 5000,
    });
    const res = await patch(id, payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('解锁时间不对');
    expect(Number((await entry(user.id, id)).capsule_unlock_at)).toBe(5000);
  });

  it('needs an entry id', async () => {
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/api/diary-capsule',
      headers: user.auth,
      payload: { unlockAt: null },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('缺少日记 id');
  });
});
