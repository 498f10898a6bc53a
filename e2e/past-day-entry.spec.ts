// A missed day written up later: the entry started from that day's empty state belongs to it.
import { expect, type Page, test } from '@playwright/test';
import { shanghaiDay } from './fixtures/entries';
import { createUser, type E2eUser, signIn } from './fixtures/users';

/** The home screen once the start-up requests have answered. */
async function settled(page: Page) {
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

const calendar = (page: Page) => page.getByRole('region', { name: '月历' });
const dayList = (page: Page) => page.getByRole('region', { name: '当天日记' });

/** Shows the month of `day` (it lies before today's month or in it) and taps the day. */
async function pickDay(page: Page, day: string) {
  if (day.slice(0, 7) !== shanghaiDay(0).slice(0, 7)) {
    await calendar(page).getByRole('button', { name: '上个月' }).click();
  }
  await calendar(page).locator(`[data-day="${day}"]`).click();
  await expect(dayList(page).getByRole('heading')).toContainText(day);
}

async function serviceEntries(page: Page, user: E2eUser) {
  const res = await page.request.get('/api/diaries?limit=365', {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  return ((await res.json()) as { diaries: { title: string; date: string }[] }).diaries;
}

test.use({ viewport: { width: 390, height: 844 } });

test("an entry started from a past day's empty state is dated that day, after a save and a reload", async ({
  page,
}) => {
  const user = createUser();
  const past = shanghaiDay(-5);
  const [y, m, d] = past.split('-').map(Number);
  await signIn(page, user.token, '/');
  await settled(page);

  await pickDay(page, past);
  const empty = dayList(page).getByRole('link', { name: /这一天还没有写日记/ });
  await expect(empty).toContainText('点击写第一篇');
  await empty.getByText('点击写第一篇').click();

  await expect(page).toHaveURL(/\/editor$/);
  await expect(page.getByText(new RegExp(`^${y} 年 ${m} 月 ${d} 日 · 周`))).toBeVisible();
  await page.getByLabel('标题', { exact: true }).fill('补记：看海');
  await page.getByLabel('正文').first().fill('那天的风很大，浪一直拍到脚边。');
  await page.locator('.editor-save').click();
  await expect(page.locator('.editor-save')).toHaveText('已保存 ✓');
  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);

  await page.reload();
  await settled(page);
  // Today's list does not hold it; the past day's does.
  await expect(dayList(page).getByText('补记：看海')).toHaveCount(0);
  await pickDay(page, past);
  await expect(dayList(page).locator('.day-row').filter({ hasText: '补记：看海' })).toHaveCount(1);
  await expect(calendar(page).locator(`[data-day="${past}"]`)).toHaveAccessibleName(/1 篇$/);

  const onService = (await serviceEntries(page, user)).filter((e) => e.title === '补记：看海');
  expect(onService.map((e) => e.date)).toEqual([past]);
});
