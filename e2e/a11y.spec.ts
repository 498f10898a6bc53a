// Every screen passes axe-core's serious and critical rules at a phone's size.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './fixtures/axe';
import { createUser, type E2eUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

const templates = [
  'diary',
  'finance',
  'reading',
  'travel',
  'sports',
  'plan',
  'gratitude',
  'health',
  'milestone',
];

function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

async function upload(page: Page, user: E2eUser, entry: Record<string, unknown>) {
  const res = await page.request.post('/api/diaries', {
    data: { blocks: [], deleted_at: null, wallpaper: null, show_lines: 1, ...entry },
    headers: { Authorization: `Bearer ${user.token}` },
  });
  expect(res.status(), await res.text()).toBe(200);
}

async function settled(page: Page) {
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test.describe('accessibility', () => {
  test('the login screen in both forms', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expectAccessible(page, 'login');
    await page.getByRole('tab', { name: '注册' }).click();
    await expect(page.getByPlaceholder('6 位数字')).toBeVisible();
    await expectAccessible(page, 'register');
  });

  test('the home screen, its tabs and the day sheet', async ({ page }) => {
    const user = createUser();
    await upload(page, user, {
      id: 'a11y_one',
      date: today(),
      title: '晴天',
      mood_id: 'happy',
      blocks: [{ id: 'b1', kind: 'text', content: '今天去公园散步' }],
    });
    await upload(page, user, { id: 'a11y_two', date: today(), template_id: 'finance', title: '记账' });
    await signIn(page, user.token);
    await settled(page);
    await expectAccessible(page, 'home');
    for (const tab of await page.getByRole('tab').all()) {
      const name = (await tab.textContent())?.trim() ?? '';
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, `home tab ${name}`);
    }
    await page.getByRole('tab').first().click();
    const calendar = page.getByRole('region', { name: '月历' });
    await calendar.locator(`[data-day="${today()}"]`).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'day sheet');
  });

  test('the editor with each template, and the capsule lock screen', async ({ page }) => {
    const user = createUser();
    await upload(page, user, {
      id: 'a11y_sealed',
      date: today(),
      title: '给未来的信',
      capsule_unlock_at: Date.now() + 7 * 86400000,
    });
    await signIn(page, user.token);
    await settled(page);
    for (const id of templates) {
      await page.goto(`/editor?template=${id}`);
      await expect(page.locator('.editor-main')).toBeVisible();
      await expectAccessible(page, `editor ${id}`);
    }
    await page.goto('/editor/a11y_sealed');
    await expect(page.getByRole('heading', { name: '时间胶囊封存中' })).toBeVisible();
    await expectAccessible(page, 'capsule lock');
  });

  test('the other routes', async ({ page }) => {
    const user = createUser();
    await signIn(page, user.token);
    await settled(page);
    for (const path of [
      '/diaries',
      '/trash',
      '/tags',
      '/capsule',
      '/milestones',
      '/plans',
      '/finance',
      '/profile',
      '/shelf',
      '/sources',
    ]) {
      await page.goto(path);
      await expect(page.locator('h1').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, path);
    }
  });
});
