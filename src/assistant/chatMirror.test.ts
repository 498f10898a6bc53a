/*
 * Tests the mirror that copies a user's conversations to the service: uploads are held, gathered
 * and split, while deletes go at once and survive a reload. The mirror gets fake send, remove and
 * readToken functions that record calls and fail on demand. Fake timers stand in for the waiting,
 * so each test schedules a list, moves the clock with pause and then reads what was sent. The
 * variables shared by the tests are reset before each one, along with localStorage, where
 * unfinished deletes are kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSessionWire } from '../core/wikiApi';
import { CHAT_UPLOAD_MAX_SESSIONS } from '../shared/assistantLimits';
import { createChatMirror } from './chatMirror';
import { s, said } from './chatSessions.fixture';

/**
 * Ids follow list order, s0 first, so a test can tell from an id which upload a conversation
 * belongs to.
 */
const many = (n: number, updatedAt = 1) => Array.from({ length: n }, (_, i) => s(`s${i}`, 2, updatedAt));

let sent: ChatSessionWire[][];
let deletes: [string, number][];
let token: string | null;
/** how each request ends: true answers, false refuses */
let answer: (kind: 'send' | 'delete', n: number) => boolean;

/**
 * Builds a mirror with its own request counters, so n starts at 0 again for a second mirror in the
 * same test. The logs are shared, and refused requests are logged too, because the push comes
 * before the throw.
 */
function mirror() {
  let sends = 0;
  let removes = 0;
  return createChatMirror({
    send: async (sessions) => {
      const ok = answer('send', sends++);
      sent.push(sessions);
      if (!ok) throw new Error('413: 对话记录太大了，删掉一些旧对话再试');
    },
    remove: async (id, at) => {
      const ok = answer('delete', removes++);
      deletes.push([id, at]);
      if (!ok) throw new Error('Failed to fetch');
    },
    // Read through a closure, so a test can change the sign-in after the mirror was built.
    readToken: () => token,
  });
}

const ids = (batch: ChatSessionWire[] | undefined) => batch?.map((x) => x.id);
/** Lets the timer fire and the requests it starts end. */
const pause = async (ms = 500) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sent = [];
  deletes = [];
  token = 'tok-a';
  answer = () => true;
});
afterEach(() => vi.useRealTimers());

describe('uploads', () => {
  it('wait until the first service list has answered for the user; then the opening sends the whole list', async () => {
    const m = mirror();
    m.schedule('u1', [s('a', 0), s('b', 2, 5)]);
    await pause(5000);
    expect(sent).toEqual([]);
    m.markListed('u1');
    // One millisecond short of the 500 ms wait, which shows that markListed starts the wait and
    // does not send at once.
    await pause(499);
    expect(sent).toEqual([]);
    await pause(1);
    // only sessions with messages go up, without the device-only flag
    expect(sent).toEqual([
      [{ id: 'b', title: '对话b', source_type: 'diary', msgs: said(2), createdAt: 1, updatedAt: 5 }],
    ]);
  });

  it('after the opening only what changed since the service took it goes, once the changes pause for 500 ms', async () => {
    const m = mirror();
    m.markListed('u1');
    m.schedule('u1', [s('a', 2, 1), s('b', 2, 1)]);
    await pause();
    expect(ids(sent[0])).toEqual(['a', 'b']);
    m.schedule('u1', [s('a', 3, 2), s('b', 2, 1)]);
    await pause(300);
    m.schedule('u1', [s('a', 4, 3), s('b', 2, 1)]);
    // 600 ms have passed since the first change but 300 since the second, which restarted the
    // wait; the next 200 complete it, and one upload carries the latest state.
    await pause(300);
    expect(sent).toHaveLength(1);
    await pause(200);
    expect(sent[1].map((x) => [x.id, x.msgs.length])).toEqual([['a', 4]]);
    // nothing changed: nothing goes
    m.schedule('u1', [s('a', 4, 3), s('b', 2, 1)]);
    await pause();
    expect(sent).toHaveLength(2);
    // a new opening sends the whole list again
    m.markListed('u1');
    m.schedule('u1', [s('a', 4, 3), s('b', 2, 1)]);
    await pause();
    expect(ids(sent[2])).toEqual(['a', 'b']);
  });

  it('a list of any length goes up in uploads the service takes, the front of the list last', async () => {
    const m = mirror();
    m.markListed('u1');
    // The ids used here assume a limit of 200: the list runs from s0 to s404 and goes up as s400
    // to s404, then s200 to s399, then s0 to s199. Another limit would need other ids.
    const list = many(2 * CHAT_UPLOAD_MAX_SESSIONS + 5);
    m.schedule('u1', list);
    await pause();
    expect(sent.map((b) => b.length)).toEqual([5, CHAT_UPLOAD_MAX_SESSIONS, CHAT_UPLOAD_MAX_SESSIONS]);
    expect(sent[2][0].id).toBe('s0');
    // a question in an old conversation, and a new one in front
    const next = [s('new', 2, 9), ...list.map((x) => (x.id === 's404' ? s('s404', 4, 9) : x))];
    m.schedule('u1', next);
    await pause();
    expect(ids(sent[3])).toEqual(['new', 's404']);
  });

  it('a refused upload does not stop the others, and goes again with the next change', async () => {
    // Refuses the very first upload. The back of the list goes first, so with one conversation
    // over the limit that upload holds the last one alone.
    answer = (kind, n) => !(kind === 'send' && n === 0);
    const m = mirror();
    m.markListed('u1');
    const list = many(CHAT_UPLOAD_MAX_SESSIONS + 1);
    m.schedule('u1', list);
    await pause();
    // the refused one held s200; the other batch still went
    expect(sent.map((b) => b.length)).toEqual([1, CHAT_UPLOAD_MAX_SESSIONS]);
    m.schedule('u1', [s('s0', 3, 9), ...list.slice(1)]);
    await pause();
    // s200 has not changed, but it goes again because the service never took it; s0 goes because
    // it changed.
    expect(ids(sent[2])).toEqual(['s0', 's200']);
    // taken now: the next change sends only itself
    m.schedule('u1', [s('s0', 4, 10), ...list.slice(1)]);
    await pause();
    expect(ids(sent[3])).toEqual(['s0']);
  });

  it('a conversation past what the service keeps is never sent, and takes no other down with it', async () => {
    const m = mirror();
    m.markListed('u1');
    m.schedule('u1', [s('long', 10001, 5), s('ok', 2, 5)]);
    await pause();
    expect(sent.map(ids)).toEqual([['ok']]);
  });

  it("a listed user's uploads do not release another user's held list", async () => {
    const m = mirror();
    m.markListed('u1');
    token = 'tok-b';
    m.schedule('u2', [s('b', 2, 1)]);
    // Marks u1 a second time while u2's list is waiting; the hold is kept per user, so nothing may
    // go out yet.
    m.markListed('u1');
    await pause(1000);
    expect(sent).toEqual([]);
    m.markListed('u2');
    await pause();
    expect(sent).toHaveLength(1);
  });

  it('drops an upload made under a sign-in that another account has replaced, or with no sign-in', async () => {
    const m = mirror();
    m.markListed('u1');
    m.schedule('u1', [s('a', 2, 1)]);
    // The list was scheduled under tok-a, and the sign-in changes before the timer fires. Sending
    // it now would put one account's conversations under another.
    token = 'tok-other-account';
    await pause();
    expect(sent).toEqual([]);
    token = null;
    m.schedule('u1', [s('a', 2, 1)]);
    await pause();
    expect(sent).toEqual([]);
  });
});

describe('deletes', () => {
  it('go at once with the time of the deletion, never before the last change of the session', async () => {
    // With the clock at 1,000,000, a conversation last changed at 5 is deleted at 1,000,000, and
    // one changed at 2,000,000 is deleted at 2,000,000: the later of the two times wins.
    vi.setSystemTime(1_000_000);
    const m = mirror();
    m.remove('u1', { id: 'a', updatedAt: 5 });
    m.remove('u1', { id: 'b', updatedAt: 2_000_000 });
    // No time needs to pass: unlike uploads, deletes do not wait for the 500 ms pause.
    await pause(0);
    expect(deletes).toEqual([
      ['a', 1_000_000],
      ['b', 2_000_000],
    ]);
    expect(m.pendingDeletes('u1')).toEqual(new Set());
  });

  it('one the service could not take stays on the device, out of the uploads, until it does', async () => {
    answer = (kind) => kind !== 'delete';
    const m = mirror();
    m.markListed('u1');
    m.remove('u1', { id: 'gone', updatedAt: 1 });
    await pause(0);
    expect(m.pendingDeletes('u1')).toEqual(new Set(['gone']));
    // the page is reloaded: a new mirror finds it on the device
    const again = mirror();
    expect(again.pendingDeletes('u1')).toEqual(new Set(['gone']));
    again.markListed('u1');
    // a list that still holds it (another tab's) does not send it up
    again.schedule('u1', [s('gone', 2, 1), s('kept', 2, 1)]);
    await pause();
    // One attempt came from the first mirror and one from the second, which found the delete in
    // storage; both were refused.
    expect(deletes.map(([id]) => id)).toEqual(['gone', 'gone']);
    expect(sent.map(ids)).toEqual([['kept']]);
    answer = () => true;
    // An ordinary change is enough to try the stored delete again, and this time it is taken.
    again.schedule('u1', [s('kept', 3, 2)]);
    await pause();
    expect(deletes.map(([id]) => id)).toEqual(['gone', 'gone', 'gone']);
    expect(again.pendingDeletes('u1')).toEqual(new Set());
    // The stored entry is kept per user and ends as an empty list, so a later reload has nothing
    // left to retry.
    expect(JSON.parse(localStorage.getItem('penlark-web:chat:deletes:u1') ?? '')).toEqual([]);
  });

  it('wait for an upload already on its way, so the service hears them in order', async () => {
    // Set anew by each send; calling it lets that upload finish, so the test decides how long the
    // upload stays on its way.
    let release: () => void = () => undefined;
    const order: string[] = [];
    const m = createChatMirror({
      send: (sessions) =>
        new Promise<void>((r) => {
          order.push(`send ${ids(sessions)}`);
          release = () => {
            order.push('sent');
            r();
          };
        }),
      remove: async (id) => {
        order.push(`delete ${id}`);
      },
      readToken: () => token,
    });
    m.markListed('u1');
    m.schedule('u1', [s('a', 2, 1)]);
    await pause();
    m.remove('u1', { id: 'a', updatedAt: 1 });
    await pause(0);
    // The delete was asked for but has not reached remove, because the upload before it is still
    // open.
    expect(order).toEqual(['send a']);
    release();
    // Waits for the upload and for the delete queued behind it. If the delete overtook the upload,
    // the service could store the conversation again after removing it.
    await m.settled();
    expect(order).toEqual(['send a', 'sent', 'delete a']);
  });
});
