/*
 * Seeds milestones and plans over the HTTP API for two separate users, then opens the home page as
 * the first and reads the marks from the calendar cells' aria-labels. All seeding finishes before
 * sign-in, so the page's first load already sees the final state.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { createUser, type E2eUser, signIn } from './fixtures/users';

// This month in the browser's (and the service's) time zone.
const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
  .format(new Date())
  .split('-');
/**
 * The day is padded to match the cells' data-day, so 5 gives a date ending in "-05"; days 10 to 20
 * exist in every month.
 */
const day = (dd: number) => `${year}-${month}-${String(dd).padStart(2, '0')}`;

/**
 * The response text doubles as the assertion message, so a refused request shows the service's
 * answer.
 */
async function send(request: APIRequestContext, user: E2eUser, method: string, url: string, data: object) {
  const res = await request.fetch(url, { method, data, headers: { Authorization: `Bearer ${user.token}` } });
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

test.describe('record families', () => {
  test('anniversaries and plans stored on the service mark the home calendar; ticked and foreign ones do not', async ({
    page,
    request,
  }) => {
    const user = createUser();
    const stranger = createUser();
    await send(request, user, 'POST', '/api/milestones', {
      title: '考试',
      type: 'countdown',
      icon: '⏳',
      target_date: day(10),
    });
    // made years ago: shown on this year's day
    await send(request, user, 'POST', '/api/milestones', {
      title: '相识',
      type: 'fixed',
      icon: '🎈',
      target_mm: Number(month),
      target_dd: 12,
      target_date: `2019-${month}-12`,
    });
    await send(request, user, 'POST', '/api/plans', { title: '体检', target_date: day(15), icon: '🎯' });
    const done = await send(request, user, 'POST', '/api/plans', {
      title: '交报告',
      target_date: day(18),
      icon: '🎯',
    });
    await send(request, user, 'PATCH', '/api/plans', { id: done.id, status: 'completed' });
    await send(request, stranger, 'POST', '/api/plans', {
      title: '别人的',
      target_date: day(20),
      icon: '🎯',
    });

    await signIn(page, user.token, '/');
    const calendar = page.getByRole('region', { name: '月历' });
    const cell = (dd: number) => calendar.locator(`[data-day="${day(dd)}"]`);
    await expect(cell(15)).toHaveAttribute('aria-label', /计划到期/);
    await expect(cell(10)).toHaveAttribute('aria-label', /纪念日/);
    await expect(cell(12)).toHaveAttribute('aria-label', /纪念日/);
    // An absent mark also passes on a calendar still loading, so these checks come after day 15
    // has shown its plan mark.
    await expect(cell(18)).not.toHaveAttribute('aria-label', /计划到期/);
    await expect(cell(20)).not.toHaveAttribute('aria-label', /计划到期/);
  });
});
