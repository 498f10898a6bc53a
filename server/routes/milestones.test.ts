/*
 * Tests how anniversaries are created, checked and listed, with particular care for dates.
 * Requests go through the create and list helpers, while rows the route would not produce, such as
 * old dates or links to entries, are inserted directly by the fixtures. Tests that depend on the
 * current year call freeze first, because both creating and listing read the clock. Every test has
 * its own app, and real time is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { insertEntry, insertMilestone } from './entries.fixture';

let t: TestApp;
let user: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  user = await createTestUser(t);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Takes user at call time, so after freeze it sends the newly issued token.
 */
const create = (payload: Record<string, unknown>, u = user) =>
  t.app.inject({ method: 'POST', url: '/api/milestones', headers: u.auth, payload });

const list = async (u = user) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/milestones', headers: u.auth });
  expect(res.statusCode).toBe(200);
  return res.json().milestones as Array<Record<string, unknown>>;
};

/** Sets the clock, and signs the user in again so that the token is valid at that time. */
async function freeze(iso: string) {
  // Only Date is replaced; real timers still run, so awaited requests can complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
  user = await createTestUser(t);
}

describe('anniversaries', () => {
  it('creates the three kinds with their date fields and lists them newest first', async () => {
    await freeze('2027-06-01T04:00:00Z');
    const fixed = await create({
      title: ' 相识纪念日 ',
      type: 'fixed',
      icon: '🎈',
      target_mm: 3,
      target_dd: 5,
      target_date: '2027-03-05',
    });
    expect(fixed.json()).toEqual({ ok: true, id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/) });
    // The clock moves one second between the creations, which makes newest first a definite order.
    vi.setSystemTime(new Date('2027-06-01T04:00:01Z'));
    await create({
      title: '戒烟',
      type: 'start',
      icon: '🎂',
      start_date: '2026-01-10',
      target_date: '2026-01-10',
    });
    vi.setSystemTime(new Date('2027-06-01T04:00:02Z'));
    // target_mm does not belong to a countdown. It is accepted but dropped, so the list below
    // shows null for it.
    await create({ title: '考试', type: 'countdown', icon: '⏳', target_date: '2027-12-20', target_mm: 12 });

    // The first item is compared in full to fix the exact set of fields sent to the client; the
    // others check just what their kind adds.
    expect(await list()).toEqual([
      {
        id: expect.any(String),
        title: '考试',
        type: 'countdown',
        icon: '⏳',
        target_mm: null,
        target_dd: null,
        start_date: null,
        target_date: '2027-12-20',
        description: null,
        diary_id: null,
      },
      expect.objectContaining({
        title: '戒烟',
        type: 'start',
        start_date: '2026-01-10',
        target_date: '2026-01-10',
      }),
      expect.objectContaining({
        id: fixed.json().id,
        title: '相识纪念日',
        target_mm: 3,
        target_dd: 5,
        target_date: '2027-03-05',
      }),
    ]);
  });

  it.each([
    ['fixed', '🎈'],
    ['start', '🎂'],
    ['countdown', '⏳'],
  ])('gives a %s anniversary without an icon its kind icon', async (type, icon) => {
    // Sends the date fields of all the kinds at once, so one payload is valid for each of them and
    // the missing icon is the sole thing under test.
    await create({
      title: 't',
      type,
      target_mm: 1,
      target_dd: 2,
      start_date: '2026-01-02',
      target_date: '2026-01-02',
    });
    expect((await list())[0].icon).toBe(icon);
  });

  // The stored year must not matter, only the current year in the service time zone. 16:30 UTC on
  // 31 December 2026 is 00:30 on 1 January 2027 in Shanghai, so the day shown is in 2027. 29
  // February becomes the 28th in 2027 and stays the 29th in 2028.
  it.each([
    ['a day in spring, made years ago', 3, 5, '2019-03-05', '2027-06-01T04:00:00Z', '2027-03-05'],
    ['a day already past this year', 1, 2, '2027-01-02', '2027-06-01T04:00:00Z', '2027-01-02'],
    [
      'new year in Shanghai while still the old year in UTC',
      7,
      1,
      '2026-07-01',
      '2026-12-31T16:30:00Z',
      '2027-07-01',
    ],
    ['29 February in a common year', 2, 29, '2024-02-29', '2027-06-01T04:00:00Z', '2027-02-28'],
    ['29 February in a leap year', 2, 29, '2024-02-29', '2028-06-01T04:00:00Z', '2028-02-29'],
  ])('shows a fixed anniversary on this year’s day: %s', async (_case, mm, dd, stored, now, shown) => {
    await freeze(now);
    // Inserted directly so that target_date can hold an earlier year, independent of the frozen
    // clock.
    await insertMilestone(t, user.id, {
      title: 't',
      type: 'fixed',
      target_mm: mm,
      target_dd: dd,
      target_date: stored,
    });
    expect((await list())[0].target_date).toBe(shown);
  });

  // Without month and day there is nothing to move into this year, so the date is passed through
  // unchanged.
  it('keeps the stored date of a fixed anniversary that has no usable month and day', async () => {
    await insertMilestone(t, user.id, {
      title: 't',
      type: 'fixed',
      target_mm: null,
      target_dd: null,
      target_date: '2020-05-05',
    });
    expect((await list())[0].target_date).toBe('2020-05-05');
  });

  it('fills the date of a fixed anniversary sent without one from this year in the service time zone', async () => {
    // In the service time zone it is already 01:00 on 1 January 2027, so the filled date must be
    // in 2027, not 2026.
    await freeze('2026-12-31T17:00:00Z');
    await create({ title: '生日', type: 'fixed', target_mm: 8, target_dd: 9 });
    // Reads the table and not the list, because the list works out the day of a fixed anniversary
    // anew and would hide a wrong stored value.
    const row = await t.db.selectFrom('milestones').select('target_date').executeTakeFirstOrThrow();
    expect(row.target_date).toBe('2027-08-09');
  });

  it('lists those made from entries, but not those whose entry is in the trash, nor other users’', async () => {
    const live = await insertEntry(t, user.id, { date: '2026-01-01', title: '在一起' });
    // Any deleted_at that is not null puts the entry in the trash as far as this test is
    // concerned.
    const trashed = await insertEntry(t, user.id, { date: '2026-01-02', deleted_at: Date.now() });
    await insertMilestone(t, user.id, {
      title: '来自日记',
      type: 'countdown',
      target_date: '2026-09-09',
      diary_id: live,
    });
    await insertMilestone(t, user.id, {
      title: '在废纸篓',
      type: 'countdown',
      target_date: '2026-09-10',
      diary_id: trashed,
    });
    await insertMilestone(t, user.id, { title: '手动的', type: 'countdown', target_date: '2026-09-11' });
    const other = await createTestUser(t);
    // Deliberately reuses the id of the first user's entry, so a join on the id alone would mix up
    // the two owners.
    const theirs = await insertEntry(t, other.id, { date: '2026-01-01', id: live });
    await insertMilestone(t, other.id, {
      title: '别人的',
      type: 'countdown',
      target_date: '2026-09-12',
      diary_id: theirs,
    });

    const rows = await list();
    // Sorted because the rows may be created within the same millisecond, and then their order
    // depends on random ids.
    expect(rows.map((r) => [r.title, r.diary_id]).sort()).toEqual([
      ['手动的', null],
      ['来自日记', live],
    ]);
    // the other user's entry shares the id but not the owner: trashing it hides nothing of ours
    await t.db.updateTable('diaries').set({ deleted_at: 1 }).where('user_id', '=', other.id).execute();
    // Both of the first user's rows remain; had the trash check ignored the owner, the one linked
    // to the shared id would have gone.
    expect(await list()).toHaveLength(2);
    expect(await list(await createTestUser(t))).toEqual([]);
  });

  // The date cases cover days that do not exist, such as 31 April and 30 February, a month sent as
  // a string, a missing day, and keys without leading zeros or with slashes. A start anniversary
  // needs start_date even when target_date is given.
  it.each([
    ['请输入标题', { title: '   ', type: 'countdown', target_date: '2026-01-01' }],
    ['请输入标题', { type: 'countdown', target_date: '2026-01-01' }],
    ['标题最多 50 个字', { title: '字'.repeat(51), type: 'countdown', target_date: '2026-01-01' }],
    ['纪念日类型不对', { title: 't', type: 'yearly', target_date: '2026-01-01' }],
    ['日期不对', { title: 't', type: 'fixed', target_mm: 13, target_dd: 1 }],
    ['日期不对', { title: 't', type: 'fixed', target_mm: 4, target_dd: 31 }],
    ['日期不对', { title: 't', type: 'fixed', target_mm: '3', target_dd: 5 }],
    ['日期不对', { title: 't', type: 'fixed', target_mm: 3 }],
    ['日期不对', { title: 't', type: 'fixed', target_mm: 3, target_dd: 5, target_date: '2026-3-5' }],
    ['日期不对', { title: 't', type: 'start', target_date: '2026-01-01' }],
    ['日期不对', { title: 't', type: 'start', start_date: '2026-02-30' }],
    ['日期不对', { title: 't', type: 'countdown' }],
    ['日期不对', { title: 't', type: 'countdown', target_date: '2026/01/01' }],
  ])('refuses with "%s" (%#)', async (sentence, payload) => {
    const res = await create(payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(sentence);
    // A refused request must leave no row behind, whichever check stopped it.
    expect(await list()).toEqual([]);
  });
});
