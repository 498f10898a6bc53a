/*
 * Interrupts a page load during its session check with a second reload, then checks that the
 * stored token survived.
 */
import { expect, test } from '@playwright/test';
import { createUser, signIn } from './fixtures/users';

test('a reload while the session check is under way keeps the user signed in', async ({ page }) => {
  const user = createUser();
  await signIn(page, user.token, '/');
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();

  // Hold the next check so that the reload cuts it short.
  let held = 0;
  await page.route('**/api/auth/me', async (route) => {
    held++;
    // Only the first check is delayed; the second reload's passes straight through.
    if (held === 1) await new Promise((r) => setTimeout(r, 3000));
    await route.continue().catch(() => {});
  });
  // Listening starts before the reload, so the request cannot be missed.
  const first = page.waitForRequest('**/api/auth/me');
  await page.reload({ waitUntil: 'commit' });
  await first;
  await page.reload();
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('penlark-web:auth:token'))).toBe(user.token);
});
