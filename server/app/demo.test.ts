/*
 * Exercises the demonstration account from its creation at app start through sign-in and write
 * limits to the noon reset, against an app and database from the fixture. Tests that need an app
 * put it into `t`, which the helpers read, and the hook closes it afterwards. Starting the app
 * already seeds the account and records a reset for the current day. Tests of a due reset
 * therefore first move the recorded day back and then pass their own clock. The noon calculations
 * are pure functions and are tested without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boundSentence, familyBounds } from '../db/bounds';
import { insertEntry } from '../routes/entries.fixture';
import { dayKeyIn, dueResetDay, nextNoon, resetDemoData, runDemoReset, seedDemoAccount } from './demo';
import { createTestApp, createTestUser, healthProbe, type TestApp } from './service.fixture';

const MB = 1024 * 1024;

let t: TestApp;
afterEach(async () => t?.close());

const login = (email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

/**
 * Puts the row straight into the table, past the API, so an entry can be planted for a user
 * without signing in. Tags and blocks are JSON text in these columns, hence the strings '[]'.
 */
async function addDiary(userId: string, id: string) {
  const now = Date.now();
  await t.db
    .insertInto('diaries')
    .values({
      user_id: userId,
      id,
      date: '2024-05-01',
      template_id: null,
      title: id,
      mood_id: null,
      tags: '[]',
      weather: null,
      blocks: '[]',
      milestone_info: null,
      plan_info: null,
      deleted_at: null,
      capsule_unlock_at: null,
      wallpaper: null,
      show_lines: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

describe('the demonstration account', () => {
  it('exists after start, signs in with the configured password and cannot change it', async () => {
    // No seeding call is needed here: the app's onReady hook creates the account from these two
    // settings.
    t = await createTestApp({ demoEmail: 'try@penlark.test', demoPassword: 'demo-pass' });
    const res = await login('try@penlark.test', 'demo-pass');
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(user.email).toBe('try@penlark.test');
    const change = await t.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: { authorization: `Bearer ${token}` },
      payload: { old_password: 'demo-pass', new_password: 'mine-now' },
    });
    expect([change.statusCode, change.body]).toEqual([403, '演示账号不能修改密码']);
    // Signing in with the old password again shows that the refused request left the stored hash
    // alone.
    expect((await login('try@penlark.test', 'demo-pass')).statusCode).toBe(200);
  });

  it('is seeded once, and takes a changed password setting on the next start', async () => {
    t = await createTestApp({ demoEmail: 'try@penlark.test', demoPassword: 'demo-pass' });
    // Stands for a second start on the same database with a changed setting. The account is found,
    // its hash does not match the new password, and only the hash and `updated_at` are rewritten.
    await seedDemoAccount(t.db, { ...t.config, demoPassword: 'new-pass' });
    const users = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'try@penlark.test')
      .execute();
    expect(users).toHaveLength(1);
    expect((await login('try@penlark.test', 'new-pass')).statusCode).toBe(200);
    expect((await login('try@penlark.test', 'demo-pass')).statusCode).toBe(400);
  });

  it('starts with a few entries, and the daily reset empties what visitors did and keeps other users', async () => {
    t = await createTestApp();
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', t.config.demoEmail)
      .executeTakeFirstOrThrow();
    // The demo entries have fixed ids, so the ids noted here can be compared with those after the
    // reset.
    const seeded = await t.db.selectFrom('diaries').select('id').where('user_id', '=', demo.id).execute();
    expect(seeded.length).toBeGreaterThanOrEqual(3);

    const other = await createTestUser(t);
    await addDiary(demo.id, 'visitor-wrote-this');
    await addDiary(other.id, 'keep-me');
    // The reset code does not name this table: it finds it by introspection, through the `user_id`
    // column. The cast lets the row leave out columns the type asks for.
    await t.db
      .insertInto('milestones')
      .values({
        id: 'm1',
        user_id: demo.id,
        title: '来过',
        type: 'fixed',
        icon: '🎯',
        created_at: 1,
        updated_at: 1,
      } as never)
      .execute();
    // Written directly to the database because the profile route refuses a nickname change on this
    // account.
    await t.db.updateTable('users').set({ nickname: '路人甲' }).where('id', '=', demo.id).execute();
    await t.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: {
        authorization: `Bearer ${(await login(t.config.demoEmail, t.config.demoPassword)).json().token}`,
      },
      payload: { content: '演示账号很好用', app_version: '0.1.0' },
    });
    const feedbackBefore = await t.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', demo.id)
      .execute();
    expect(feedbackBefore).toHaveLength(1);

    // Called without `finish`, so the default lets it go on and the day's job row is neither
    // checked nor written.
    await resetDemoData(t.db, t.config);

    const demoRows = await t.db.selectFrom('diaries').select('id').where('user_id', '=', demo.id).execute();
    expect(demoRows.map((r) => r.id).sort()).toEqual(seeded.map((r) => r.id).sort());
    expect(await t.db.selectFrom('milestones').selectAll().where('user_id', '=', demo.id).execute()).toEqual(
      [],
    );
    const kept = await t.db.selectFrom('diaries').select('id').where('user_id', '=', other.id).execute();
    expect(kept).toEqual([{ id: 'keep-me' }]);
    const profile = await t.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', demo.id)
      .executeTakeFirstOrThrow();
    expect(profile.nickname).toBe('演示用户');
    // Feedback has a `user_id` too, and survives only because it is listed in `keptTables`.
    expect(await t.db.selectFrom('feedback').selectAll().where('user_id', '=', demo.id).execute()).toEqual(
      feedbackBefore,
    );
    // the demo's sign-in survives the reset
    expect((await login(t.config.demoEmail, t.config.demoPassword)).statusCode).toBe(200);
  });

  it('hands out entries the client can read: JSON lists and day keys of the time zone', async () => {
    t = await createTestApp();
    const rows = await t.db.selectFrom('diaries').selectAll().execute();
    for (const row of rows) {
      expect(Array.isArray(JSON.parse(row.blocks))).toBe(true);
      expect(Array.isArray(JSON.parse(row.tags))).toBe(true);
      expect(row.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // The entry `demo_today` is dated zero days back, so today's key in the service time zone must
    // be among them.
    expect(rows.map((r) => r.date)).toContain(dayKeyIn(Date.now(), t.config.timeZone));
  });
});

describe('the time of the daily reset', () => {
  // Exactly at noon the answer is the following day, because nextNoon looks strictly after `now`.
  // In the third row 17:00Z is already 01:00 on 11 March in Shanghai, so the noon found is that of
  // the 11th, at 04:00Z.
  it.each([
    // 2024-03-10 03:59:59Z is 11:59:59 in Shanghai: noon is one second away
    ['2024-03-10T03:59:59Z', 'Asia/Shanghai', '2024-03-10T04:00:00.000Z'],
    ['2024-03-10T04:00:00Z', 'Asia/Shanghai', '2024-03-11T04:00:00.000Z'],
    ['2024-03-10T17:00:00Z', 'Asia/Shanghai', '2024-03-11T04:00:00.000Z'],
    ['2024-12-31T20:00:00Z', 'Asia/Shanghai', '2025-01-01T04:00:00.000Z'],
    ['2024-03-10T10:00:00Z', 'UTC', '2024-03-10T12:00:00.000Z'],
    // the day New York moves its clocks on: noon is then UTC-4
    ['2024-03-10T08:00:00Z', 'America/New_York', '2024-03-10T16:00:00.000Z'],
    ['2024-03-09T18:00:00Z', 'America/New_York', '2024-03-10T16:00:00.000Z'],
  ])('after %s in %s the next noon is %s', (now, zone, expected) => {
    // In the last row noon of 9 March was 17:00Z, at UTC-5, and has passed. The next one is
    // 16:00Z, at UTC-4, only 23 hours after it, so adding 24 hours to a noon would miss.
    expect(new Date(nextNoon(Date.parse(now), zone)).toISOString()).toBe(expected);
  });
});

describe('the daily reset shared by every process', () => {
  // 2024-03-10 in Shanghai: noon is 04:00Z
  const noon = Date.parse('2024-03-10T04:00:00Z');
  // The reset stamps `updated_at` with the `now` it was given, so this column tells which run
  // wrote an entry.
  const demoDiaries = async () => {
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', t.config.demoEmail)
      .executeTakeFirstOrThrow();
    return t.db.selectFrom('diaries').select(['id', 'updated_at']).where('user_id', '=', demo.id).execute();
  };

  // Noon itself already counts for its own day. At 16:00Z it is midnight of the 11th in Shanghai,
  // but that day's noon is still to come, so the reset due remains that of the 10th.
  it.each([
    ['2024-03-10T03:59:59Z', '2024-03-09'],
    ['2024-03-10T04:00:00Z', '2024-03-10'],
    ['2024-03-10T15:59:59Z', '2024-03-10'],
    ['2024-03-10T16:00:00Z', '2024-03-10'],
  ])('at %s the reset due is that of %s', (now, day) => {
    expect(dueResetDay(Date.parse(now), 'Asia/Shanghai')).toBe(day);
  });

  // The test's clock stands before the start of the app, whose reset counts for today.
  const lastDoneFor = (day: string) => t.db.updateTable('daily_jobs').set({ done_for: day }).execute();

  it('runs once for a noon however many processes ask at once', async () => {
    t = await createTestApp();
    // Without this the job row names the day the app started, which is later than the test's noon,
    // and every call below would find the reset already made.
    await lastDoneFor('2024-03-09');
    // One process can stand for six because the claim lives in the database, not in memory. The
    // first call to get the job's scope writes the claim for 2024-03-10; the others find that
    // claim, or the day done, and return null.
    const runs = await Promise.all(Array.from({ length: 6 }, () => runDemoReset(t.db, t.config, noon + 5)));
    expect(runs.filter((r) => r !== null)).toEqual(['2024-03-10']);
    // every entry comes from that one run
    expect(new Set((await demoDiaries()).map((d) => d.updated_at))).toEqual(new Set([noon + 5]));
    // An hour later the reset due is still that of 10 March, which is now recorded as done.
    expect(await runDemoReset(t.db, t.config, noon + 3_600_000)).toBeNull();
  });

  it('a noon missed while no process was up is made good by the next start, once', async () => {
    t = await createTestApp();
    await lastDoneFor('2024-03-09');
    expect(await runDemoReset(t.db, t.config, noon + 1)).toBe('2024-03-10');
    // the next morning: nothing due yet
    expect(await runDemoReset(t.db, t.config, noon + 86_400_000 - 60_000)).toBeNull();
    // started again two days later in the afternoon: the reset runs for that day
    const later = noon + 2 * 86_400_000 + 3_600_000;
    // This is 13:00 on 12 March in Shanghai. The skipped noon of the 11th gets no run of its own:
    // only the latest due day counts, as one reset restores everything.
    expect(await runDemoReset(t.db, t.config, later)).toBe('2024-03-12');
    expect(await runDemoReset(t.db, t.config, later + 1)).toBeNull();
  });

  it("a new demonstration account counts as that day's reset", async () => {
    t = await createTestApp({ demoEmail: 'first@penlark.test' });
    const config = { ...t.config, demoEmail: 'second@penlark.test' };
    // The app's start has already recorded a later day for the first account. Seeding passes
    // `onlyIfDue` as false, so the reset runs regardless, and it keeps the later of the two days
    // in the job row instead of moving it back to 2024.
    expect(await seedDemoAccount(t.db, config, noon + 10)).toBe('2024-03-10');
    expect(await runDemoReset(t.db, config, noon + 20)).toBeNull();
  });
});

describe('what the demonstration account may do', () => {
  // Signs in anew on each call, since a token belongs to the app and database of the current test.
  const demoAuth = async () => ({
    authorization: `Bearer ${(await login(t.config.demoEmail, t.config.demoPassword)).json().token}`,
  });
  const demoId = async () =>
    (
      await t.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', t.config.demoEmail)
        .executeTakeFirstOrThrow()
    ).id;
  // Posting an id that exists saves over that entry. `remoteAddress` sets the address the injected
  // request appears to come from, which is what the write limit counts by.
  const upload = (headers: Record<string, string>, id: string, content = '来过', remoteAddress?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/diaries',
      headers,
      remoteAddress,
      payload: { id, date: '2025-06-01', blocks: [{ id: 'b', kind: 'text', content }] },
    });

  it(`stores at most ${familyBounds.entries.demo.records} entries and ${familyBounds.entries.demo.bytes / MB} MB of them, and others' accounts none of that`, async () => {
    t = await createTestApp();
    const headers = await demoAuth();
    const id = await demoId();
    // The seeded entries count towards the bound, so the filling starts from their number. With
    // four of them the first filler is `d_fill4`, which is the id saved again further down.
    const seeded = (await t.db.selectFrom('diaries').select('id').where('user_id', '=', id).execute()).length;
    for (let i = seeded; i < familyBounds.entries.demo.records; i++) {
      await insertEntry(t, id, { id: `d_fill${i}`, date: '2025-06-01' });
    }
    const over = await upload(headers, 'd_over');
    expect([over.statusCode, over.body]).toEqual([403, boundSentence('entries', { id, demo: true })]);
    // an entry it has may still be saved again
    expect((await upload(headers, `d_fill${seeded}`, '改过')).statusCode).toBe(200);
    // These are 7 * MB characters of three UTF-8 bytes, so 21 MB of text. The id exists already
    // and adds no record, which leaves the size as the reason for refusal.
    const big = await upload(headers, `d_fill${seeded}`, '字'.repeat(7 * MB));
    expect(big.statusCode).toBe(403);
    // an account of its own holds as many as its owner writes
    const owner = await createTestUser(t);
    const ownerAuth = { authorization: `Bearer ${owner.token}` };
    for (let i = 0; i < familyBounds.entries.demo.records; i++) {
      await insertEntry(t, owner.id, { id: `o${i}`, date: '2025-06-01' });
    }
    expect((await upload(ownerAuth, 'o_more', '字'.repeat(7 * MB))).statusCode).toBe(200);
  }, 60_000);

  it('writes from one address past the limit are refused, another address goes on, reads always', async () => {
    // A limit of 5 lets a few requests use up the window, which lasts 15 minutes.
    t = await createTestApp({ demoWriteLimit: 5 });
    const headers = await demoAuth();
    for (let i = 0; i < 5; i++)
      expect((await upload(headers, `d_r${i}`, '一', '10.9.0.1')).statusCode).toBe(200);
    const refused = await upload(headers, 'd_r5', '一', '10.9.0.1');
    expect([refused.statusCode, refused.body]).toEqual([429, '演示账号操作太频繁，请稍后再试']);
    expect((await upload(headers, 'd_r6', '一', '10.9.0.2')).statusCode).toBe(200);
    // The limiting hook returns for GET before it counts anything, so an address that has used up
    // its writes can still read.
    const read = await t.app.inject({
      method: 'GET',
      url: '/api/diaries',
      headers,
      remoteAddress: '10.9.0.1',
    });
    expect(read.statusCode).toBe(200);
    // an account of its own is not counted so
    const owner = await createTestUser(t);
    // Eight writes exceed the limit of 5 and come from the address already refused above. They
    // pass because the hook leaves other accounts before it takes from the window.
    for (let i = 0; i < 8; i++) {
      expect(
        (await upload({ authorization: `Bearer ${owner.token}` }, `o${i}`, '一', '10.9.0.1')).statusCode,
      ).toBe(200);
    }
  });

  it('keeps its name: a nickname change is refused with a sentence, other settings are not', async () => {
    t = await createTestApp();
    const headers = await demoAuth();
    const patch = (payload: object) =>
      t.app.inject({ method: 'PATCH', url: '/api/profile', headers, payload });
    const renamed = await patch({ nickname: '官方客服' });
    expect([renamed.statusCode, renamed.body]).toEqual([403, '演示账号不能修改昵称']);
    expect((await patch({ theme: 'forest', font: 'pen' })).statusCode).toBe(200);
    // Reads the profile back to show that the refused name was not stored.
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(me.json().user.nickname).toBe('演示用户');
  });

  it('is reset a bounded batch at a time: health answers within 250 ms while a large account is emptied', async () => {
    t = await createTestApp({}, undefined, undefined, true);
    const id = await demoId();
    // Forty of these pictures make about 160 MB in few rows, and the memories below make 50,000
    // small rows. Batches must stay bounded in both cases, by stored bytes and by number of keys.
    const picture = `data:image/jpeg;base64,${'A'.repeat(4 * MB)}`;
    for (let i = 0; i < 40; i++) {
      await insertEntry(t, id, {
        id: `d_big${i}`,
        date: '2025-06-01',
        blocks: [{ id: 'b', kind: 'image', content: picture }],
      });
    }
    const memories = Array.from({ length: 50_000 }, (_, i) => ({
      id: `m${i}`,
      user_id: id,
      type: 'fact',
      content: `第 ${i} 条`,
      confidence: 0.5,
      created_at: i,
      updated_at: i,
    }));
    // 500 rows of seven columns bind 3,500 values per statement. All 50,000 at once would need
    // 350,000, more than a database takes in one statement.
    for (let i = 0; i < memories.length; i += 500) {
      await t.db
        .insertInto('memories')
        .values(memories.slice(i, i + 500))
        .execute();
    }
    await t.db.updateTable('daily_jobs').set({ done_for: '2024-03-09' }).execute();
    const probe = healthProbe(t.app);
    const order: string[] = [];
    // Deliberately not awaited here, so that the probe and the other account's requests run while
    // the reset does. The `order` list records which finishes first.
    const reset = runDemoReset(t.db, t.config, Date.parse('2024-03-10T04:00:05Z')).then((day) => {
      order.push('reset done');
      return day;
    });
    // once the reset is under way, another account writes: it goes in between two batches
    const left = () =>
      t.db
        .selectFrom('memories')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow();
    // Waits until the first memories are gone, which proves the deletion has begun. Number() is
    // there because a count may arrive as a string from the database driver.
    while (Number((await left()).n) === memories.length) await new Promise((r) => setTimeout(r, 5));
    const other = await createTestUser(t);
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/diaries',
      headers: other.auth,
      payload: { id: 'd_meanwhile', date: '2024-03-10', blocks: [] },
    });
    order.push('upload done');
    expect(upload.statusCode).toBe(200);
    // Awaiting here also brings up any error the reset ended with.
    expect(await reset).toBe('2024-03-10');
    const waits = await probe.stop();
    // The upload could finish first only if the reset gave way between batches; one long
    // transaction would have held it back.
    expect(order).toEqual(['upload done', 'reset done']);
    // Guards the next check: Math.max of an empty list is -Infinity, which would pass as below
    // 250.
    expect(waits.length).toBeGreaterThan(5);
    expect(Math.max(...waits)).toBeLessThan(250);
    expect(await t.db.selectFrom('memories').select('id').where('user_id', '=', id).execute()).toEqual([]);
    const stats = await t.app.inject({ method: 'GET', url: '/api/profile', headers: await demoAuth() });
    const entries = await t.db.selectFrom('diaries').select('id').where('user_id', '=', id).execute();
    // The reset deletes rows with plain SQL, so the entry totals are rebuilt at its end. This
    // compares the count the profile reports with the rows actually there.
    expect(stats.json().stats.total_diaries).toBe(entries.length);
    // The large `d_big` entries must be gone, leaving only the fixed set, whose ids start with
    // `demo_`.
    expect(entries.every((e) => e.id.startsWith('demo_'))).toBe(true);
  }, 60_000);
});
