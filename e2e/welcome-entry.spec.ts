// The welcome entry a new device writes: it is no entry of an account whose entries are on the
// service, and it stays for an account that has none.
import { expect, type Page, test } from '@playwright/test';
import { postEntries, shanghaiDay } from './fixtures/entries';
import { createUser, type E2eUser, signIn } from './fixtures/users';

/**
 * Both tests match on this text. If the app's wording changed, the absence checks of the first
 * test would go on passing, and only the second test, which expects the row, would notice.
 */
const WELCOME = '第一次写日记 ✨';

/**
 * The callback runs in the browser, so it reads the store of the origin the page is on. A missing
 * key counts as an empty list.
 */
const storedIds = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]') as { id: string }[]).map((d) => d.id),
  );

/** The home screen once the start-up requests have answered. */
async function settled(page: Page) {
  // The calendar comes first because a quiet network alone does not show that the home screen has
  // been drawn.
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

async function serviceCount(page: Page, user: E2eUser) {
  // This request carries its own token and needs no loaded page, so it also works before the
  // device has signed in.
  const res = await page.request.get('/api/diaries?limit=365', {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  return ((await res.json()) as { diaries: unknown[] }).diaries.length;
}

test.use({ viewport: { width: 390, height: 844 } });

test.describe('the welcome entry', () => {
  test('a new device signed into an account with entries shows their number and no welcome entry', async ({
    browser,
    request,
  }) => {
    const user = createUser();
    const today = shanghaiDay(0);
    // One entry yesterday and two today keep the day's count (2) apart from the total (3). A stray
    // welcome entry for today would turn them into 3 and 4.
    await postEntries(request, user, [
      { id: 'w-yesterday', date: shanghaiDay(-1), title: '昨天的散步', text: '走到了河边。' },
      { id: 'w-morning', date: today, title: '早上的茶', text: '喝了一杯绿茶。' },
      { id: 'w-evening', date: today, title: '晚上的书', text: '读了两章。' },
    ]);

    // A new context starts with empty local storage, as a device that never ran the app does.
    const phone = await browser.newContext({
      baseURL: `http://127.0.0.1:${process.env.PENLARK_E2E_PORT}`,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await phone.newPage();
    expect(await serviceCount(page, user)).toBe(3);
    await signIn(page, user.token, '/');
    await settled(page);

    // The row count is awaited before the absence of the welcome entry, since an absence check
    // would pass at once on a list not yet filled.
    const check = async () => {
      const list = page.getByRole('region', { name: '当天日记' });
      await expect(list.locator('.day-row')).toHaveCount(2);
      await expect(list.locator('.day-list-count')).toHaveText('2 篇');
      await expect(list.getByText(WELCOME)).toHaveCount(0);
      await expect(
        page.getByRole('region', { name: '月历' }).locator(`[data-day="${today}"]`),
      ).toHaveAccessibleName(/· 2 篇$/);
      await expect(page.getByText('共 3 篇')).toBeVisible();
    };
    await check();
    // Polled, as the store may be written after the list is drawn, and sorted, so that storage
    // order does not matter.
    await expect
      .poll(async () => (await storedIds(page)).sort())
      .toEqual(['w-evening', 'w-morning', 'w-yesterday']);

    // The device keeps it so: a reload starts from the store, which holds no welcome entry.
    await page.reload();
    await settled(page);
    await check();

    await page.goto('/diaries');
    await expect(page.getByText('· 3 篇日记')).toBeVisible();
    await expect(page.getByText(WELCOME)).toHaveCount(0);
    expect(await serviceCount(page, user)).toBe(3);
    await phone.close();
  });

  test('an account with no entries keeps its welcome entry, also when the page comes back to the front', async ({
    page,
  }) => {
    const user = createUser();
    await signIn(page, user.token, '/');
    await settled(page);
    const list = page.getByRole('region', { name: '当天日记' });
    await expect(list.locator('.day-row').filter({ hasText: WELCOME })).toHaveCount(1);

    // Coming back to the app refreshes the list from the service, which holds nothing.
    const asked = page.waitForResponse((r) => r.url().includes('/api/diaries?limit=365'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The wait was registered before the event was dispatched, so even a quick answer is caught.
    await asked;
    await page.waitForLoadState('networkidle');
    await expect(list.locator('.day-row').filter({ hasText: WELCOME })).toHaveCount(1);
    await expect(page.getByText('共 1 篇')).toBeVisible();

    await page.reload();
    await settled(page);
    await expect(list.locator('.day-row').filter({ hasText: WELCOME })).toHaveCount(1);
    // Exactly one seeded id after the reload means the entry was neither lost nor seeded again.
    expect((await storedIds(page)).filter((id) => id.startsWith('seed_'))).toHaveLength(1);
    expect(await serviceCount(page, user)).toBe(0);
  });
});
