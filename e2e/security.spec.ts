// The page under its Content-Security-Policy: signing in, writing an entry with a picture and
// opening the calendar raise no violation, and the start-up script still runs.
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { registerViaUi } from './fixtures/accounts';

test.use({ viewport: { width: 390, height: 844 } });

/** Every violation the page reports, from its own events and from the console. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  page.on('pageerror', (err) => {
    if (/Content Security Policy/i.test(err.message)) seen.push(err.message);
  });
  void page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sample}`,
      );
    });
  });
  return seen;
}

/** A small picture drawn by the page itself, as the bytes of a PNG file. */
async function drawnPicture(page: Page): Promise<Buffer> {
  const address = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 64;
    const g = canvas.getContext('2d');
    if (!g) return '';
    g.fillStyle = '#e8a060';
    g.fillRect(0, 0, 96, 64);
    g.fillStyle = '#4060a0';
    g.fillRect(20, 10, 40, 30);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(address.split(',')[1], 'base64');
}

test('signing in, writing an entry with a picture and opening the calendar break no rule of the policy', async ({
  page,
}) => {
  const violations = watchViolations(page);
  const first = await page.request.get('/');
  const policy = first.headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
  expect(policy).toContain("frame-ancestors 'none'");

  const email = `csp${randomBytes(4).toString('hex')}@e2e.test`;
  await registerViaUi(page, email, 'secret1');
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();

  // With a token stored, the inline start-up script sends the first requests itself.
  await page.reload();
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  expect(await page.evaluate(() => typeof (window as { __penlarkEarly?: unknown }).__penlarkEarly)).toBe(
    'object',
  );

  const picture = await drawnPicture(page);
  await page.goto('/editor');
  await page.getByLabel('标题', { exact: true }).fill('江边的晚霞');
  await page
    .getByTestId('picture-input')
    .setInputFiles({ name: 'sky.png', mimeType: 'image/png', buffer: picture });
  await expect(page.locator('.kind-image img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await page.locator('.editor-save').click();
  await expect(page.locator('.editor-save')).toHaveText('已保存 ✓');
  await page.getByRole('button', { name: '返回' }).click();
  // A new account is greeted by the onboarding and then the tour; both are skipped here.
  await page.getByRole('button', { name: '跳过 →' }).click();
  await page.getByRole('dialog', { name: '新手指引' }).getByRole('button', { name: '跳过' }).click();

  await page.getByRole('tab', { name: '📊 年度回顾' }).click();
  await page.getByRole('tab', { name: '📅 月历' }).click();
  const calendar = page.getByRole('region', { name: '月历' });
  await expect(calendar.locator('[aria-pressed="true"]')).toHaveAttribute('aria-label', / 篇$/);
  await expect(page.getByRole('region', { name: '当天日记' }).getByText('江边的晚霞')).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(violations).toEqual([]);
});
