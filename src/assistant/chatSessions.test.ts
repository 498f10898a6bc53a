/*
 * Checks the conversation list without a server: the merge of a service list into the device list,
 * what local storage keeps per user, and the operations that add, reuse, remove or change a
 * session. The merge and operation tests build small lists and compare the returned list, since
 * those functions hand back a result instead of writing it. The storage tests go through the real
 * `localStorage` keys, which are emptied before each test. Times are small hand-picked numbers, so
 * which copy is later can be read off the data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ChatList,
  type ChatSession,
  chatStorageKeys,
  loadChatSessions,
  mergeChatSessions,
  newChatId,
  updateSession,
  withCreationSession,
  withKbBound,
  withMode,
  withNewSession,
  withoutSession,
  writeChatSessions,
} from './chatSessions';
import { s, said } from './chatSessions.fixture';

/**
 * Leaving out `activeId`, or passing undefined as the table rows without `localActive` do, makes
 * the first session active; an empty list gets the empty string.
 */
const list = (sessions: ChatSession[], activeId = sessions[0]?.id ?? ''): ChatList => ({
  sessions,
  activeId,
});
/**
 * Cuts a list down to what the merge decides: order, which copy won (told by its message count, so
 * `a:4` is the copy with four messages) and the active id. Null passes through, so a row can
 * expect "nothing changed".
 */
const shape = (l: ChatList | null) =>
  l && { ids: l.sessions.map((x) => `${x.id}:${x.msgs.length}`), active: l.activeId };

// Several tests store under the same user `u1`, so a list left behind would be loaded by the next
// one.
beforeEach(() => localStorage.clear());

describe('merging the service list into the device list', () => {
  // The deletion rows turn on `(updatedAt ?? 0) <= deleted_at`. With a deletion at 1000, a copy
  // changed at 900 goes and one changed at 1001 stays; a copy without a time counts as 0, so even
  // a deletion at 0 removes it. A bare id counts as deleted at infinity, which beats any change
  // time. In the 1001 row `x` survives but loses the active place, because a non-empty service
  // list has to contain the active id for it to stay active.
  it.each([
    {
      name: 'a local copy changed later than the service copy keeps its unsent messages',
      local: [s('a', 4, 2000)],
      remote: [s('a', 2, 1000)],
      want: { ids: ['a:4'], active: 'a' },
    },
    {
      name: 'a service copy changed later replaces the local one',
      local: [s('a', 2, 1000)],
      remote: [s('a', 3, 2000)],
      want: { ids: ['a:3'], active: 'a' },
    },
    {
      name: 'a later change with fewer messages (one deleted) wins',
      local: [s('a', 4, 1000)],
      remote: [s('a', 2, 2000)],
      want: { ids: ['a:2'], active: 'a' },
    },
    {
      name: 'a copy without a change time is older than one with it',
      local: [s('a', 6)],
      remote: [s('a', 2, 5)],
      want: { ids: ['a:2'], active: 'a' },
    },
    {
      name: 'between two copies without a change time the one with more messages wins',
      local: [s('a', 5)],
      remote: [s('a', 3)],
      want: { ids: ['a:5'], active: 'a' },
    },
    {
      name: 'local-only sessions follow the service ones; the active stays only when the service lists it',
      local: [s('b', 2, 9), s('c', 2, 9)],
      localActive: 'c',
      remote: [s('a', 2, 1), s('b', 1, 1)],
      want: { ids: ['a:2', 'b:2', 'c:2'], active: 'a' },
    },
    {
      name: 'a service-only session joins and the locally active listed one stays active',
      local: [s('b', 2, 1)],
      localActive: 'b',
      remote: [s('a', 2, 1), s('b', 2, 1)],
      want: { ids: ['a:2', 'b:2'], active: 'b' },
    },
    {
      name: 'a session the service lists as deleted goes, also from the device',
      local: [s('gone', 4, 9), s('kept', 2, 1)],
      localActive: 'gone',
      remote: [s('kept', 2, 1)],
      deleted: ['gone'],
      want: { ids: ['kept:2'], active: 'kept' },
    },
    {
      name: 'deletes alone, with no session listed, still remove',
      local: [s('gone', 2, 1), s('mine', 2, 1)],
      localActive: 'mine',
      remote: [],
      deleted: ['gone'],
      want: { ids: ['mine:2'], active: 'mine' },
    },
    {
      name: 'a session deleted elsewhere and changed here before the deletion goes',
      local: [s('x', 4, 900), s('kept', 2, 1)],
      localActive: 'kept',
      remote: [s('kept', 2, 1)],
      deleted: [{ id: 'x', deleted_at: 1000 }],
      want: { ids: ['kept:2'], active: 'kept' },
    },
    {
      name: 'a session deleted elsewhere and asked in here after the deletion stays, to go back up',
      local: [s('x', 4, 1001), s('kept', 2, 1)],
      localActive: 'x',
      remote: [s('kept', 2, 1)],
      deleted: [{ id: 'x', deleted_at: 1000 }],
      want: { ids: ['kept:2', 'x:4'], active: 'kept' },
    },
    {
      name: 'a copy without a change time stays deleted',
      local: [s('x', 4), s('kept', 2, 1)],
      localActive: 'kept',
      remote: [],
      deleted: [{ id: 'x', deleted_at: 0 }],
      want: { ids: ['kept:2'], active: 'kept' },
    },
    {
      name: 'a session deleted here that the service has not taken yet stays out, from both lists',
      local: [s('kept', 2, 1)],
      localActive: 'kept',
      remote: [s('mine-deleted', 3, 5000), s('kept', 2, 1)],
      pending: ['mine-deleted'],
      want: { ids: ['kept:2'], active: 'kept' },
    },
    {
      name: 'an empty service list changes nothing',
      local: [s('a', 2, 1)],
      remote: [],
      want: null,
    },
    {
      name: 'every merged session empty: all of them stay',
      local: [s('x', 0)],
      remote: [s('a', 0), s('b', 0)],
      want: { ids: ['a:0', 'b:0', 'x:0'], active: 'a' },
    },
    {
      name: 'empty sessions give way to those with messages',
      local: [s('fresh', 0)],
      remote: [s('a', 2, 1)],
      want: { ids: ['a:2'], active: 'a' },
    },
  ])('$name', ({ local, localActive, remote, deleted, pending, want }) => {
    // A row without `deleted` passes undefined, which brings in the parameter's own default of no
    // deletions.
    expect(
      shape(mergeChatSessions(list(local, localActive), remote, deleted, new Set<string>(pending ?? []))),
    ).toEqual(want);
  });

  // The service copy wins here by its time, 2 against 1, yet the device's flag is carried over to
  // it, since `toWire` never sends that flag. The second row has no id and the third has no
  // message array, so `readSession` returns null for both.
  it('keeps the device-only re-ask setting when the service copy wins, and drops unusable service rows', () => {
    const merged = mergeChatSessions(list([s('a', 2, 1, { default_web_search: true })]), [
      { id: 'a', title: '服务的', msgs: said(3), createdAt: 1, updatedAt: 2 },
      { title: '没有 id', msgs: [] },
      { id: 'bad', msgs: 'not a list' },
    ]);
    expect(merged?.sessions).toEqual([
      expect.objectContaining({ id: 'a', title: '服务的', default_web_search: true }),
    ]);
  });

  // The fresh session loaded for `me` holds no message, so it gives way as soon as the merged list
  // has a session that does. Writing the result must leave the key of `other` as it was.
  it("reads only the signed-in user's keys: another user's sessions never join", () => {
    writeChatSessions('other', list([s('theirs', 2, 1)]));
    const mine = loadChatSessions('me');
    expect(mine.sessions).toHaveLength(1);
    expect(mine.sessions[0]).toMatchObject({ title: '新对话', msgs: [], source_type: 'diary' });
    const merged = mergeChatSessions(mine, [s('a', 2, 1)]);
    expect(merged?.sessions.map((x) => x.id)).toEqual(['a']);
    writeChatSessions('me', merged as ChatList);
    expect(JSON.parse(localStorage.getItem(chatStorageKeys('other').sessions) ?? '')[0].id).toBe('theirs');
  });
});

describe('the stored list', () => {
  // The fresh session is filtered out on writing because it has no messages, but its id is still
  // stored as the active one. A later load finds an empty list and makes another session with a
  // new id.
  it('first use: one fresh diary session, and "[]" stored until the first question', () => {
    const first = loadChatSessions('u1');
    writeChatSessions('u1', first);
    expect(localStorage.getItem('penlark-web:chat:sessions:u1')).toBe('[]');
    expect(localStorage.getItem('penlark-web:chat:active:u1')).toBe(first.activeId);
  });

  // Unreadable text reaches the fallback through the caught parse error; the other three parse
  // well and end as an empty list.
  it.each([
    ['nothing stored', null],
    ['unreadable text', '{oops'],
    ['an empty list', '[]'],
    ['not a list', '{"id":"x"}'],
  ])('%s gives a fresh session', (_name, stored) => {
    // For the first row the key stays absent, which is a different path from storing some text.
    if (stored !== null) localStorage.setItem('penlark-web:chat:sessions:u1', stored);
    const { sessions, activeId } = loadChatSessions('u1');
    expect(sessions).toEqual([expect.objectContaining({ id: activeId, title: '新对话', msgs: [] })]);
  });

  it('a stored active id that no session has gives the first; stale import marks are cleared', () => {
    localStorage.setItem(
      'penlark-web:chat:sessions:u1',
      JSON.stringify([
        { id: 'a', title: 'A', msgs: [{ role: 'ai', content: '答', importing: true }], createdAt: 1 },
        { id: 'b', title: 'B', msgs: said(1), createdAt: 2 },
      ]),
    );
    // No session is called `nope`, so the first one is taken; once `b` is stored, the match wins
    // over the order.
    localStorage.setItem('penlark-web:chat:active:u1', 'nope');
    const loaded = loadChatSessions('u1');
    expect(loaded.activeId).toBe('a');
    expect(loaded.sessions[0].msgs[0]).toEqual({ role: 'ai', content: '答' });
    localStorage.setItem('penlark-web:chat:active:u1', 'b');
    expect(loadChatSessions('u1').activeId).toBe('b');
  });

  // 0.5 in base 36 is `0.i`, and cutting from the third character leaves `i`, so the random part
  // can be shorter than eight characters. The time part follows without a separator.
  it.each([
    ['a short fraction', 0.5, 'i'],
    ['a long fraction, cut to eight characters', Math.PI - 3, '53i5ab8p'],
  ])('new ids: %s, then the time in base 36', (_name, random, head) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    expect(newChatId()).toBe(`${head}loyw3v28`);
    // Later tests make sessions through `newChatId`; with both sources still fixed, they would all
    // get the same id.
    vi.restoreAllMocks();
  });
});

describe('session operations', () => {
  // One diary session with messages and one empty knowledge session bound to no base: the first
  // can never be reused, the second only where its mode and binding fit.
  const base = list([s('d1', 2, 1), s('empty-wiki', 0, undefined, { source_type: 'wiki' })], 'd1');

  it('switching to knowledge mode twice reuses the same empty session', () => {
    const once = withMode(base, 'wiki');
    expect(once.activeId).toBe('empty-wiki');
    const fresh = withMode(list([s('d1', 2, 1)]), 'wiki');
    expect(withMode(fresh, 'wiki')).toEqual(fresh);
    expect(fresh.sessions).toHaveLength(2);
  });

  // `empty-wiki` has no `kb_id`, so it does not fit `kb1` and a third session is added in front.
  // Binding to `kb2` adds the fourth.
  it('binding twice to the same base reuses its empty session; another base gets its own', () => {
    const bound = withKbBound(base, 'kb1');
    expect(bound.sessions[0]).toMatchObject({ source_type: 'wiki', kb_id: 'kb1', msgs: [] });
    expect(withKbBound(bound, 'kb1')).toEqual(bound);
    expect(withKbBound(bound, 'kb2').sessions).toHaveLength(4);
  });

  // Unlike the mode switch and the binding, these two add a session even when an empty one of the
  // same mode is already there.
  it('a new session takes the mode of the active one; a creation session is unbound knowledge', () => {
    expect(withNewSession(base).sessions[0]).toMatchObject({ source_type: 'diary', msgs: [] });
    const wikiActive = { ...base, activeId: 'empty-wiki' };
    expect(withNewSession(wikiActive).sessions[0].source_type).toBe('wiki');
    const creation = withCreationSession(base);
    expect(creation.sessions[0]).toMatchObject({ source_type: 'wiki', msgs: [] });
    expect(creation.sessions[0].kb_id).toBeUndefined();
  });

  // The replacement for the last session is a diary one, although the deleted session was a
  // knowledge one.
  it('deleting the active session makes the first remaining one active; deleting the last leaves a fresh one', () => {
    expect(withoutSession(base, 'd1')).toEqual({ sessions: [base.sessions[1]], activeId: 'empty-wiki' });
    expect(withoutSession(base, 'empty-wiki').activeId).toBe('d1');
    const last = withoutSession(list([s('only', 2, 1, { source_type: 'wiki' })]), 'only');
    expect(last.sessions).toEqual([
      expect.objectContaining({ id: last.activeId, source_type: 'diary', msgs: [] }),
    ]);
  });

  // The second change comes with a clock at 400, behind the stored 500, so the stamp becomes 500 +
  // 1; otherwise the merge could take an older copy for the later one. Setting only the flag keeps
  // the same `msgs` array and therefore the stamp 501. An unknown id returns the very same list
  // object, which `toBe` checks.
  it('every change of the messages stamps the change time, later than the one before', () => {
    const changed = updateSession(base, 'd1', (x) => ({ ...x, msgs: said(3) }), 500);
    expect(changed.sessions[0].updatedAt).toBe(500);
    const again = updateSession(changed, 'd1', (x) => ({ ...x, msgs: said(4) }), 400);
    expect(again.sessions[0].updatedAt).toBe(501);
    const flagOnly = updateSession(again, 'd1', (x) => ({ ...x, default_web_search: true }), 900);
    expect(flagOnly.sessions[0].updatedAt).toBe(501);
    expect(updateSession(base, 'missing', (x) => ({ ...x, msgs: [] }))).toBe(base);
  });
});
