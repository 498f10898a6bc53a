/*
 * Tests how uploaded chat sessions are merged with stored ones, listed and deleted. Most tests
 * upload one or more bodies, perhaps delete, and then list, so the order of the calls is part of
 * what is tested. The times are small hand-picked numbers, because the outcome depends on
 * comparing a copy's updatedAt with the stored copy or with the deletion time. Each test starts
 * with a fresh app and user, which keeps remembered deletions from affecting the uploads of the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';

let t: TestApp;
let a: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  a = await createTestUser(t);
});
afterEach(async () => t.close());

/**
 * Alternates speakers by index, so msgs(3) is user, ai, user. The ai messages carry extra fields,
 * which a round trip has to preserve. Equal n gives equal lists, so tests can call it again for
 * the expected value.
 */
const msgs = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    i % 2 === 0
      ? { role: 'user', content: `问题 ${i}` }
      : { role: 'ai', content: `回答 ${i}`, sources: [{ id: 'd1', title: '日记' }], source_type: 'diary' },
  );

/**
 * When updatedAt is undefined, JSON.stringify in upload drops the key, and the copy arrives
 * without a change time. The extra fields are spread last and so override those above.
 */
function session(id: string, n: number, updatedAt: number | undefined, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `对话 ${id}`,
    source_type: 'diary',
    msgs: msgs(n),
    createdAt: 1000,
    updatedAt,
    ...extra,
  };
}

/**
 * Does not check the status, since the refusal tests need the reply itself.
 */
async function upload(user: TestUser, body: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/chat/sessions',
    headers: { ...user.auth, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

async function list(user: TestUser) {
  const res = await t.app.inject({ method: 'GET', url: '/api/chat/sessions', headers: user.auth });
  expect(res.statusCode).toBe(200);
  return res.json().sessions as { id: string; title: string; msgs: unknown[]; kb_id?: string }[];
}

/**
 * Leaves the parameter out when no time is given. Tests that compare deletion times pass their
 * own.
 */
const remove = (user: TestUser, id: string, deletedAt?: number) =>
  t.app.inject({
    method: 'DELETE',
    url: `/api/chat/sessions/${id}${deletedAt === undefined ? '' : `?deleted_at=${deletedAt}`}`,
    headers: user.auth,
  });

// the deletes a user's list names and the service remembers
const KEPT_DELETES_FOR_TEST = 1000;

describe('chat sessions', () => {
  it('round-trips the wire form, messages as a real list and kb_id only when bound', async () => {
    // The second session goes out without source_type and kb_id. It has to come back as diary, and
    // with no kb_id at all, not even null.
    const res = await upload(a, {
      sessions: [
        session('k1', 2, 5000, { source_type: 'wiki', kb_id: 'kb123' }),
        session('d1', 1, 5000, { source_type: undefined }),
      ],
    });
    expect(res.json()).toEqual({ ok: true });
    expect(await list(a)).toEqual([
      {
        id: 'k1',
        title: '对话 k1',
        source_type: 'wiki',
        kb_id: 'kb123',
        msgs: msgs(2),
        createdAt: 1000,
        updatedAt: 5000,
      },
      { id: 'd1', title: '对话 d1', source_type: 'diary', msgs: msgs(1), createdAt: 1000, updatedAt: 5000 },
    ]);
  });

  it('an upload never removes sessions it leaves out, and lists in the order of the last upload', async () => {
    await upload(a, { sessions: [session('a', 2, 1000), session('b', 2, 1000), session('c', 2, 1000)] });
    // An empty list is a valid upload and must clear nothing.
    await upload(a, { sessions: [] });
    expect((await list(a)).map((s) => s.id)).toEqual(['a', 'b', 'c']);
    await upload(a, { sessions: [session('c', 2, 2000), session('new', 1, 2000)] });
    // The sessions of the last upload lead, in its order; a and b follow in the order they already
    // had.
    expect((await list(a)).map((s) => s.id)).toEqual(['c', 'new', 'a', 'b']);
  });

  // The stored copy has 3 messages at time 2000, and each row gives the time and message count of
  // the second upload. A later time wins with fewer messages (3000 with 2), an earlier one loses
  // with more (1000 with 5), and at equal times the greater count decides (2000 with 4 wins, with
  // 2 loses). Without a time the upload loses to the timed copy, even with 9 messages.
  it.each([
    ['an older upload with more messages', 1000, 5, 'stored'],
    ['a newer upload with fewer messages (a message deleted on a device)', 3000, 2, 'incoming'],
    ['a newer upload with as many messages', 3000, 3, 'incoming'],
    ['a newer upload with more messages', 3000, 4, 'incoming'],
    ['an upload of the same change with fewer messages', 2000, 2, 'stored'],
    ['an upload of the same change with more messages', 2000, 4, 'incoming'],
    ['an upload without a change time, however many messages', undefined, 9, 'stored'],
  ])('%s: the %s copy stays', async (_name, updatedAt, count, winner) => {
    await upload(a, { sessions: [session('s', 3, 2000, { title: '存着的' })] });
    await upload(a, { sessions: [session('s', count, updatedAt, { title: '上传的' })] });
    const [s] = await list(a);
    expect(s.title).toBe(winner === 'stored' ? '存着的' : '上传的');
    expect(s.msgs).toHaveLength(winner === 'stored' ? 3 : count);
  });

  it('copies without a change time: the one with more messages wins, and any timed copy beats them', async () => {
    // The undefined set after the spread replaces the 0 handed to session, so no change time is
    // sent.
    const untimed = (n: number, title: string) => ({
      ...session('u', n, 0, { title }),
      updatedAt: undefined,
    });
    await upload(a, { sessions: [untimed(2, '旧设备')] });
    await upload(a, { sessions: [untimed(1, '更少的')] });
    expect((await list(a))[0]).toMatchObject({ title: '旧设备', msgs: msgs(2) });
    // The missing time must stay missing in the list, not turn into null or 0.
    expect((await list(a))[0]).not.toHaveProperty('updatedAt');
    await upload(a, { sessions: [untimed(3, '更多的')] });
    expect((await list(a))[0].title).toBe('更多的');
    // One message against three, and a time of only 10: having a time at all outranks the message
    // count.
    await upload(a, { sessions: [session('u', 1, 10, { title: '有时间的' })] });
    expect((await list(a))[0]).toMatchObject({ title: '有时间的', updatedAt: 10 });
  });

  it('lists the ids of deleted sessions with their deletion times beside the sessions, per user', async () => {
    const b = await createTestUser(t);
    await upload(a, { sessions: [session('x', 2, 1000), session('y', 2, 1000)] });
    await upload(b, { sessions: [session('only-b', 2, 1000)] });
    // The explicit time lets the expected list below be exact. The other user's delete needs none,
    // as it must not appear there.
    await remove(a, 'x', 5000);
    await remove(b, 'only-b');
    const res = await t.app.inject({ method: 'GET', url: '/api/chat/sessions', headers: a.auth });
    expect(res.json().deleted).toEqual([{ id: 'x', deleted_at: 5000 }]);
    expect(res.json().sessions.map((s: { id: string }) => s.id)).toEqual(['y']);
  });

  it('deletes are idempotent, and a delete of an id never stored remembers nothing', async () => {
    await upload(a, { sessions: [session('x', 2, 1000)] });
    expect((await remove(a, 'x')).json()).toEqual({ ok: true });
    expect((await remove(a, 'x')).json()).toEqual({ ok: true });
    expect((await remove(a, 'never-was')).json()).toEqual({ ok: true });
    // Two deletes of x leave one record, and the id that was never stored leaves none.
    expect(
      (
        await t.db.selectFrom('chat_session_tombstones').select('id').where('user_id', '=', a.id).execute()
      ).map((r) => r.id),
    ).toEqual(['x']);
  });

  describe('a session written after its deletion', () => {
    // In each row x is deleted at 5000 and then uploaded again with the given time and message
    // count. Only a time above the deletion brings it back: 6000 does, 5000 does not, and 9
    // messages at 4000 do not help. The last number is how many messages must return, with 0
    // meaning that x stays deleted.
    it.each([
      ['a copy changed after the deletion comes back with its messages', 6000, 4, ['x', 'y'], 4],
      ['a copy changed at the deletion stays deleted', 5000, 4, ['y'], 0],
      ['an older copy stays deleted', 4000, 9, ['y'], 0],
      ['a copy without a change time stays deleted', undefined, 9, ['y'], 0],
    ])('%s', async (_name, updatedAt, count, listed, revived) => {
      await upload(a, { sessions: [session('x', 2, 1000), session('y', 2, 1000)] });
      await remove(a, 'x', 5000);
      await upload(a, { sessions: [session('x', count, updatedAt)] });
      const sessions = await list(a);
      // Sorted because this test is about which sessions are listed, not their order.
      expect(sessions.map((s) => s.id).sort()).toEqual(listed);
      if (revived) expect(sessions.find((s) => s.id === 'x')?.msgs).toEqual(msgs(revived));
      const res = await t.app.inject({ method: 'GET', url: '/api/chat/sessions', headers: a.auth });
      // A revived session must also lose its deletion record, or the list would name x as present
      // and deleted at once.
      expect(res.json().deleted).toEqual(revived ? [] : [{ id: 'x', deleted_at: 5000 }]);
    });

    it('a delete that reaches the service late leaves a copy another device wrote after it', async () => {
      await upload(a, { sessions: [session('x', 2, 1000)] });
      // the deleting device was offline at 3000; the other device asked in it at 4000
      await upload(a, { sessions: [session('x', 4, 4000)] });
      // The deletion is dated 3000 but the stored copy changed at 4000, so the delete must leave
      // it alone.
      await remove(a, 'x', 3000);
      expect((await list(a)).map((s) => [s.id, s.msgs.length])).toEqual([['x', 4]]);
      // deleted again after that change, it goes
      await remove(a, 'x', 4500);
      expect(await list(a)).toEqual([]);
    });

    it('a deletion time that is no time is refused', async () => {
      await upload(a, { sessions: [session('x', 2, 1000)] });
      for (const bad of ['soon', '-1', '1.5']) {
        const res = await t.app.inject({
          method: 'DELETE',
          url: `/api/chat/sessions/x?deleted_at=${bad}`,
          headers: a.auth,
        });
        expect([res.statusCode, res.body]).toEqual([400, '删除时间格式不对']);
      }
      // The session has to survive all three refused deletes.
      expect(await list(a)).toHaveLength(1);
    });
  });

  it(`remembers only the ${KEPT_DELETES_FOR_TEST} most recent deletes of a user`, async () => {
    // Fills the table to the limit directly, with times from 10 to 1009. The delete of x at 50000
    // is one too many, so old0, the oldest, has to go and old1 becomes the first.
    await t.db
      .insertInto('chat_session_tombstones')
      .values(
        Array.from({ length: KEPT_DELETES_FOR_TEST }, (_, i) => ({
          user_id: a.id,
          id: `old${i}`,
          deleted_at: 10 + i,
        })),
      )
      .execute();
    await upload(a, { sessions: [session('x', 2, 1000)] });
    await remove(a, 'x', 50000);
    const kept = await t.db
      .selectFrom('chat_session_tombstones')
      .select('id')
      .where('user_id', '=', a.id)
      .orderBy('deleted_at')
      .execute();
    expect(kept).toHaveLength(KEPT_DELETES_FOR_TEST);
    expect(kept[0].id).toBe('old1');
    expect(kept.at(-1)?.id).toBe('x');
  });

  it('keeps users apart: same ids, deletes and tombstones are per user', async () => {
    const b = await createTestUser(t);
    await upload(a, { sessions: [session('same', 2, 1000, { title: 'A 的' })] });
    await upload(b, { sessions: [session('same', 4, 9000, { title: 'B 的' })] });
    expect((await list(a))[0].title).toBe('A 的');
    expect((await list(b))[0].title).toBe('B 的');
    await remove(b, 'same');
    expect((await list(a)).map((s) => s.title)).toEqual(['A 的']);
    // If deletions were matched by id alone, the other user's delete would block this upload,
    // whose time of 2000 lies below the 9000 of the copy deleted there.
    await upload(a, { sessions: [session('same', 3, 2000, { title: 'A 的新版' })] });
    expect((await list(a)).map((s) => s.title)).toEqual(['A 的新版']);
    expect(await list(b)).toEqual([]);
  });

  // The count of 201 is the first over the limit; the next test shows that 200 is accepted. The
  // time 1e20 lies beyond 8.64e15, the largest value a JavaScript Date can hold.
  it.each([
    ['sessions that are not a list', { sessions: {} }, 'sessions 必须是列表'],
    ['no sessions at all', {}, 'sessions 必须是列表'],
    [
      'more than 200 sessions',
      { sessions: Array.from({ length: 201 }, (_, i) => session(`s${i}`, 1, 1)) },
      '一次最多上传 200 个对话',
    ],
    ['a session without id', { sessions: [{ title: 'x', msgs: [] }] }, '对话记录格式不对'],
    ['messages that are not a list', { sessions: [{ id: 'x', msgs: 'hi' }] }, '对话记录格式不对'],
    [
      'a time in parts of a millisecond',
      { sessions: [session('x', 1, 1, { createdAt: 1.5 })] },
      '对话记录格式不对',
    ],
    ['a time before 1970', { sessions: [session('x', 1, 1, { createdAt: -1 })] }, '对话记录格式不对'],
    ['a time past any date', { sessions: [session('x', 1, 1e20)] }, '对话记录格式不对'],
  ])('refuses %s', async (_name, body, sentence) => {
    const res = await upload(a, body);
    expect([res.statusCode, res.body]).toEqual([400, sentence]);
    // Nothing from a refused body may have been stored.
    expect(await list(a)).toEqual([]);
  });

  it('takes 200 sessions at once, refuses bodies over 10 MB with a sentence, and needs a token', async () => {
    const many = await upload(a, { sessions: Array.from({ length: 200 }, (_, i) => session(`s${i}`, 1, 1)) });
    expect(many.statusCode).toBe(200);
    expect(await list(a)).toHaveLength(200);
    // The title alone is 10 * 1024 * 1024 characters, so the JSON around it takes the body past
    // the limit.
    const big = await upload(a, {
      sessions: [session('big', 1, 1, { title: 'x'.repeat(10 * 1024 * 1024) })],
    });
    expect([big.statusCode, big.body]).toEqual([413, '对话记录太大了，删掉一些旧对话再试']);
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/chat/sessions' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('deleted ids', () => {
  // An id of 129 characters is one too long, and 128 just fits. The second delete answers 200
  // although no such session is stored, as deletes of unknown ids do.
  it('an id longer than an uploaded one may be is refused and not remembered', async () => {
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/chat/sessions/${'s'.repeat(129)}`,
      headers: a.auth,
    });
    expect([res.statusCode, res.body]).toEqual([400, '对话 id 太长了']);
    expect(await t.db.selectFrom('chat_session_tombstones').selectAll().execute()).toEqual([]);
    const fits = await t.app.inject({
      method: 'DELETE',
      url: `/api/chat/sessions/${'s'.repeat(128)}`,
      headers: a.auth,
    });
    expect(fits.statusCode).toBe(200);
  });
});
