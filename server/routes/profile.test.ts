/*
 * Tests reading and changing the profile through the API, and directly the functions that count
 * characters and streak days. The statistics tests write entries through fixtures or the diary
 * endpoints and then compare the figures in the profile with hand-counted sums or with a model
 * kept in the test. Where a streak depends on today, the clock is pinned first and given back
 * after the test. The last group checks that a patch changes what it names, refuses bad values as
 * a whole and stays with its own user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { entryCharacters, visibleCharacters } from '../db/diaries';
import { insertEntry } from './entries.fixture';
import { streakDays } from './profileStats';

let t: TestApp;
let user: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t, 'writer@test.dev', '小雀');
});
afterEach(async () => {
  // Runs after every test, also those that never pinned the clock; a pinned date left in place
  // would carry over into the next test.
  vi.useRealTimers();
  await t.close();
});

const getProfile = (u = user) => t.app.inject({ method: 'GET', url: '/api/profile', headers: u.auth });
/**
 * Typed unknown so that tests can send values of the wrong type.
 */
const patchProfile = (payload: unknown, u = user) =>
  t.app.inject({ method: 'PATCH', url: '/api/profile', headers: u.auth, payload: payload as object });

describe('GET /api/profile', () => {
  it('answers the account, zero statistics and the settings of a new account', async () => {
    const res = await getProfile();
    expect(res.statusCode).toBe(200);
    // Spells out the whole answer, so an extra field with a value would fail too. Interests travel
    // as a string of JSON, and the switches as 0 or 1 rather than booleans.
    expect(res.json()).toEqual({
      user: {
        id: user.id,
        email: 'writer@test.dev',
        nickname: '小雀',
        avatar: '',
        identity: '',
        interests: '[]',
        onboarding_done: 0,
      },
      stats: { total_diaries: 0, streak_days: 0, total_words: 0 },
      profile: { remind_enabled: 0, remind_time: '21:00', theme: '', font: '' },
    });
  });

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/profile' });
    expect(res.statusCode).toBe(401);
  });

  it('counts live entries, the streak in the service time zone and the characters written', async () => {
    // Fakes nothing but Date. With timers faked as well, awaited work that relies on them would
    // never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 01:00 on 10 March in Shanghai, still 9 March in UTC
    vi.setSystemTime(new Date('2025-03-09T17:00:00Z'));
    // Spaces and the line break do not count, so the title gives 3, the text 10 and the finance
    // item 2. The picture and the number block add nothing, whatever their label and value hold.
    await insertEntry(t, user.id, {
      date: '2025-03-10',
      title: '今天 好',
      blocks: [
        { id: 'a', kind: 'text', content: 'hello world\n' },
        { id: 'b', kind: 'image', content: 'data:image/png;base64,AAAA' },
        { id: 'c', kind: 'finance_item', content: '午饭 ', value: 25 },
        { id: 'd', kind: 'number', content: '', label: '步数', unit: '步', value: 8000 },
      ],
    });
    await insertEntry(t, user.id, {
      date: '2025-03-09',
      blocks: [{ id: 'e', kind: 'quote', content: '一句话' }],
    });
    // Has no text, yet it counts as an entry and carries the streak on to a third day.
    await insertEntry(t, user.id, { date: '2025-03-08' });
    // a gap on the 7th ends the streak
    await insertEntry(t, user.id, { date: '2025-03-06', title: '很久以前' });
    await insertEntry(t, user.id, { date: '2025-03-05', title: '扔掉的', deleted_at: Date.now() });
    // An entry in the future adds to the entries and characters but not to the streak.
    await insertEntry(t, user.id, { date: '2025-03-20', title: '将来' });
    const other = await createTestUser(t);
    // Placed on the day of the gap: if users were mixed up, the streak would run on through the
    // 7th and 6th and come to 5 instead of 3.
    await insertEntry(t, other.id, { date: '2025-03-07', title: '别人的日记' });

    const { stats } = (await getProfile()).json();
    // 今天好 3 + helloworld 10 + 午饭 2 + 一句话 3 + 很久以前 4 + 将来 2
    expect(stats).toEqual({ total_diaries: 5, streak_days: 3, total_words: 24 });
  });

  it('keeps the totals true as entries change, move to the trash, come back and are removed', async () => {
    // The same id each time, so later uploads rewrite one entry instead of adding more. Fields
    // given by a test override the defaults, deleted_at included.
    const upload = (fields: Record<string, unknown>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/diaries',
        headers: user.auth,
        payload: { id: 'd1', date: '2025-01-01', blocks: [], deleted_at: null, ...fields },
      });
    // Without force the entry moves to the trash; with it the entry is removed for good.
    const remove = (force: boolean) =>
      t.app.inject({
        method: 'DELETE',
        url: `/api/diaries?id=d1${force ? '&force=1' : ''}`,
        headers: user.auth,
      });
    const stats = async () => (await getProfile()).json().stats;

    expect((await upload({ title: '一二三' })).statusCode).toBe(200);
    expect(await stats()).toMatchObject({ total_diaries: 1, total_words: 3 });
    // the same entry again, moved to another day and rewritten
    await upload({ title: '一二三四五', date: '2025-01-02' });
    // The five new characters replace the earlier three; adding them up would give 8.
    expect(await stats()).toMatchObject({ total_diaries: 1, total_words: 5 });
    await remove(false);
    expect(await stats()).toMatchObject({ total_diaries: 0, total_words: 0 });
    // a second trash move and an upload of the trashed copy change nothing
    await remove(false);
    await upload({ title: '一二三四五', date: '2025-01-02', deleted_at: 5 });
    expect(await stats()).toMatchObject({ total_diaries: 0, total_words: 0 });
    // The default deleted_at of null brings the entry back from the trash, and its characters
    // count again.
    await upload({ title: '一二三四五', date: '2025-01-02' });
    expect(await stats()).toMatchObject({ total_diaries: 1, total_words: 5 });
    await remove(true);
    expect(await stats()).toMatchObject({ total_diaries: 0, total_words: 0 });
    // Once the last entry is gone, these tables must hold no rows for the user, not rows with
    // zeros.
    for (const table of ['entry_word_counts', 'entry_days', 'entry_runs'] as const) {
      expect(await t.db.selectFrom(table).selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
    }
    // The totals differ from the tables above: their row stays and must have come back to exactly
    // zero.
    const totals = await t.db
      .selectFrom('entry_totals')
      .select(['live_entries', 'live_words'])
      .where('user_id', '=', user.id)
      .execute();
    expect(totals).toEqual([{ live_entries: 0, live_words: 0 }]);
  });

  it('keeps the runs of days true as days gain their first entry and lose their last, in any order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon in Shanghai, so the date is 20 March there and in UTC, and the model and the service
    // agree on today.
    vi.setSystemTime(new Date('2025-03-20T04:00:00Z'));
    const today = '2025-03-20';
    // Counts back from 20 March, as month 2 is March: 0 gives 2025-03-20 and 19, the largest value
    // used, gives 2025-03-01.
    const dayOf = (n: number) => new Date(Date.UTC(2025, 2, 20 - n)).toISOString().slice(0, 10);
    // The test's own model of what should be live, from id to day. Setting an id again replaces
    // its day, just as a second upload moves the entry.
    const live = new Map<string, string>();
    // an id removed for good is never stored again
    const removed = new Set<string>();
    // a fixed walk of adds, moves and removals over twenty days
    let seed = 7;
    // Yields the same sequence on each run, so a failure can be repeated. The first value is
    // 1282168116, which modulo 30 makes the first id e6.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    // Thirty ids over twenty days make days with several entries likely, so a day often loses one
    // entry without becoming empty. Checking after every step catches a wrong figure at the step
    // that caused it, before a later change can hide it.
    for (let step = 0; step < 120; step++) {
      const id = `e${next() % 30}`;
      const date = dayOf(next() % 20);
      if (next() % 4 === 0) {
        await t.app.inject({ method: 'DELETE', url: `/api/diaries?id=${id}&force=1`, headers: user.auth });
        // Map.delete is true just when the id was live, so deleting an id that was never uploaded
        // does not mark it as removed.
        if (live.delete(id)) removed.add(id);
      } else if (next() % 3 === 0) {
        // to the trash, and back later by an upload
        await t.app.inject({ method: 'DELETE', url: `/api/diaries?id=${id}`, headers: user.auth });
        live.delete(id);
      } else {
        await t.app.inject({
          method: 'POST',
          url: '/api/diaries',
          headers: user.auth,
          payload: { id, date, blocks: [] },
        });
        // The upload is sent for a removed id as well; the model stays as it is and so expects the
        // service to ignore it.
        if (!removed.has(id)) live.set(id, date);
      }
      const { stats } = (await getProfile()).json();
      // The step number sits on both sides so that a failure shows where in the walk it happened.
      // The expected streak is worked out afresh from all live days, while entries sharing a day
      // still count separately in the total.
      expect([step, stats.streak_days, stats.total_diaries]).toEqual([
        step,
        streakDays(new Set(live.values()), today),
        live.size,
      ]);
    }
  });

  it('reads a long streak a step at a time, and ends it at the first gap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-30T04:00:00Z'));
    // Milliseconds in a day. Stepping back from a UTC midnight by this amount lands on midnight
    // again, with no clock changes to shift the date.
    const day = 86_400_000;
    const today = Date.UTC(2025, 5, 30);
    for (let i = 0; i < 950; i++) {
      // two entries a day, and none on the 950th day back
      const date = new Date(today - i * day).toISOString().slice(0, 10);
      await insertEntry(t, user.id, { date, title: '一' });
      await insertEntry(t, user.id, { date, title: '二' });
    }
    // Lies beyond the empty day, so it must not lengthen the streak. It makes 2 × 950 + 1 = 1901
    // entries, and having no title it leaves the characters at 1900.
    await insertEntry(t, user.id, { date: new Date(today - 951 * day).toISOString().slice(0, 10) });
    expect((await getProfile()).json().stats).toEqual({
      total_diaries: 1901,
      streak_days: 950,
      total_words: 1900,
    });
  });
});

describe('entryCharacters', () => {
  // Each row gives a title, the blocks and the expected count. In the third, five written blocks
  // of two characters make 10. The emoji takes two UTF-16 units yet counts once, and in the last
  // row four unusable blocks leave just the two characters of the title.
  it.each([
    ['title only, spaces and full-width spaces skipped', '早 安\u3000！', [], 3],
    ['an emoji is one character', '🎉', [], 1],
    [
      'written kinds count',
      '',
      [
        { kind: 'text', content: 'ab' },
        { kind: 'heading', content: '标题' },
        { kind: 'checkbox', content: '买菜' },
        { kind: 'quote', content: '一句' },
        { kind: 'finance_item', content: '咖啡' },
      ],
      10,
    ],
    [
      'other kinds do not',
      '',
      [
        { kind: 'book', content: '三体' },
        { kind: 'divider', content: '' },
        { kind: 'number', content: '12', label: '公里' },
        { kind: 'audio', content: 'data:audio/webm;base64,AAAA' },
      ],
      0,
    ],
    ['data addresses are not writing', '', [{ kind: 'text', content: 'data:image/jpeg;base64,QUJD' }], 0],
    ['broken blocks are skipped', 'ab', [null, 7, { kind: 'text' }, { kind: 'text', content: 5 }], 2],
  ])('%s', (_name, title, blocks, expected) => {
    // The function takes the blocks as JSON text, so the lists are serialised first.
    expect(entryCharacters(title, JSON.stringify(blocks))).toBe(expected);
  });

  it('skips every character that white space is, as the pattern does, and counts pairs once', () => {
    const probes = [
      ...'\t\n\v\f\r \u0085\u00a0\u1680\u180e\u2000\u2005\u200a\u200b\u2028\u2029\u202f\u205f\u3000\ufeff',
      'a',
      '中',
      '😀',
      '𠀀',
    ];
    for (const ch of probes) {
      // The character is on both sides so that a failure names it.
      expect([ch, visibleCharacters(ch)]).toEqual([ch, /\s/u.test(ch) ? 0 : 1]);
    }
    // Counts all probes in one string as well, where neighbours could affect each other; the 1
    // stands for the closing x.
    expect(visibleCharacters(`${probes.join('')}x`)).toBe(probes.filter((c) => !/\s/u.test(c)).length + 1);
  });

  it('survives blocks that are not a list or not JSON', () => {
    // Valid JSON that is no list, and text that is no JSON, both leave the two characters of the
    // title rather than throwing.
    expect(entryCharacters('标题', '{"a":1}')).toBe(2);
    expect(entryCharacters('标题', 'not json')).toBe(2);
  });
});

describe('streakDays', () => {
  // All cases take 10 March as today. A missing today does not break the streak, since yesterday
  // can still start it, but two missing days give 0. In the last case the days around the month
  // end lie behind a gap and add nothing to today's 1.
  it.each([
    ['today and the days before', ['2025-03-10', '2025-03-09', '2025-03-08'], 3],
    ['today missing: counted from yesterday', ['2025-03-09', '2025-03-08'], 2],
    ['neither today nor yesterday', ['2025-03-08', '2025-03-07'], 0],
    ['only today', ['2025-03-10'], 1],
    ['none', [], 0],
    ['across a month end', ['2025-03-10', '2025-03-01', '2025-02-28'], 1],
  ])('%s', (_name, days, expected) => {
    expect(streakDays(new Set(days), '2025-03-10')).toBe(expected);
  });

  it('crosses month and leap-day boundaries', () => {
    // 2024 is a leap year, so 29 February sits between the 28th and 1 March and the four days form
    // one run. The second check does the same across New Year.
    const days = new Set(['2024-03-01', '2024-02-29', '2024-02-28', '2024-02-27']);
    expect(streakDays(days, '2024-03-01')).toBe(4);
    expect(streakDays(new Set(['2025-01-01', '2024-12-31']), '2025-01-01')).toBe(2);
  });
});

describe('PATCH /api/profile', () => {
  it('changes only the keys it is sent', async () => {
    expect(
      (
        await patchProfile({ identity: 'student', interests: '["food","travel"]', onboarding_done: 1 })
      ).json(),
    ).toEqual({ ok: true });
    // Later patches name other keys, so the first one's values must survive them; a patch that
    // reset what it was not sent would show up in the final comparison.
    await patchProfile({ theme: 'moon', font: 'pen' });
    await patchProfile({ remind_enabled: true, remind_time: '07:30' });
    await patchProfile({ font: 'sans', unknown_key: 'ignored' });

    const body = (await getProfile()).json();
    expect(body.user).toMatchObject({
      nickname: '小雀',
      identity: 'student',
      interests: '["food","travel"]',
      onboarding_done: 1,
    });
    // The boolean true is answered as 1. The font shows its second value while the theme keeps its
    // first, and the unknown key was passed over without an error.
    expect(body.profile).toEqual({ remind_enabled: 1, remind_time: '07:30', theme: 'moon', font: 'sans' });
  });

  it('shows account changes in the session user at once', async () => {
    await patchProfile({ nickname: '  新名字 ', avatar: 'avatar-fox', identity: 'parent' });
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: user.auth });
    // Both endpoints must give the same user object, so a session that kept the old nickname or
    // avatar would differ here.
    expect(me.json().user).toEqual((await getProfile()).json().user);
    expect(me.json().user).toMatchObject({ nickname: '新名字', avatar: 'avatar-fox', identity: 'parent' });
  });

  // An empty string clears the avatar, identity or reminder time, unlike the nickname, which may
  // not be blank. Twenty characters is the longest nickname allowed.
  it.each([
    ['emoji avatar', { avatar: 'emoji-🐱' }],
    ['picture address avatar', { avatar: 'https://example.com/me.png' }],
    ['cleared avatar', { avatar: '' }],
    ['cleared identity', { identity: '' }],
    ['cleared reminder time', { remind_time: '' }],
    ['unknown interest keys kept', { interests: '["made-up"]' }],
    ['twenty-character nickname', { nickname: '一二三四五六七八九十一二三四五六七八九十' }],
  ])('accepts %s', async (_name, payload) => {
    expect((await patchProfile(payload)).statusCode).toBe(200);
  });

  // Interests must be a string holding a JSON list of strings: plain text, a list of numbers and a
  // real array each fail. The nickname has 21 characters, one too many, and the last avatar has an
  // accepted form of address but is 510 characters long.
  it.each([
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最多 20 个字'],
    [{ identity: 'astronaut' }, '身份不对'],
    [{ interests: 'food' }, '兴趣格式不对'],
    [{ interests: '[1,2]' }, '兴趣格式不对'],
    [{ interests: ['food'] }, '兴趣格式不对'],
    [{ font: 'comic' }, '字体不对'],
    [{ theme: 'neon' }, '主题不对'],
    [{ remind_time: '25:00' }, '提醒时间格式不对'],
    [{ remind_time: '7:30' }, '提醒时间格式不对'],
    [{ remind_enabled: 2 }, '提醒开关不对'],
    [{ onboarding_done: 'yes' }, '引导状态不对'],
    [{ avatar: 'javascript:alert(1)' }, '头像不对'],
    [{ avatar: `https://example.com/${'a'.repeat(490)}` }, '头像不对'],
  ])('refuses %j with its sentence and changes nothing', async (payload, sentence) => {
    // A valid theme goes along with every bad value. The theme must still be empty afterwards,
    // which shows that the patch is refused as a whole and not applied in part.
    const res = await patchProfile({ theme: 'forest', ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    expect((await getProfile()).json().profile.theme).toBe('');
  });

  it("never touches another user's profile", async () => {
    const other = await createTestUser(t, 'other@test.dev', '别人');
    await patchProfile({ nickname: '我自己', theme: 'glass' });
    // Reads with the other account's own token, and checks one field of the account and one of the
    // settings.
    const theirs = (await getProfile(other)).json();
    expect(theirs.user.nickname).toBe('别人');
    expect(theirs.profile.theme).toBe('');
  });
});
