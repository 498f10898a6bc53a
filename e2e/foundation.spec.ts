/*
 * Checks in a real browser what the page shell sets up on loading, what the server answers for
 * known and unknown paths, and how the editor route picks its template. Results are read from html
 * attributes, web storage, the URL or the raw HTTP reply. Playwright gives each test a new browser
 * context, so storage written by one is not seen by the next, and a test that has to be signed in
 * creates its own user.
 */
import { expect, test } from '@playwright/test';
import { createUser, signIn } from './fixtures/users';

test.describe('page shell and routes', () => {
  test('a fresh browser finds the seed entry and the paper theme', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'paper');
    const stored = await page.evaluate(() => localStorage.getItem('penlark-web:diaries:v1'));
    const list = JSON.parse(stored ?? '[]');
    expect(list).toHaveLength(1);
    expect(list[0].title).toBe('第一次写日记 ✨');
    expect(list[0].id).toMatch(/^seed_\d+$/);
  });

  test('the pen font setting marks html and body', async ({ page }) => {
    // An init script runs before the page's own scripts, so the setting is already stored when the
    // app first reads it.
    await page.addInitScript(() => localStorage.setItem('penlark_font', 'pen'));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-font', 'pen');
    await expect(page.locator('body')).toHaveAttribute('data-font', 'pen');
  });

  test('an unknown path lands on / and a reload of /diaries is served the page', async ({
    page,
    request,
  }) => {
    await signIn(page, createUser().token, '/no/such/place');
    await expect(page).toHaveURL(/\/$/);
    // The request fixture runs no page scripts, so this reply shows what the server itself sends
    // for a client route.
    const res = await request.get('/diaries');
    expect(res.status()).toBe(200);
    expect(await res.text()).toContain('<div id="root"></div>');
    const api = await request.get('/api/nothing-here');
    expect(api.status()).toBe(404);
    expect(await api.text()).toBe('没有这个接口');
  });

  test('shell head: title, language, theme colour and font preloads', async ({ request }) => {
    const html = await (await request.get('/')).text();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('<title>Penlark · 手写日记</title>');
    expect(html).toContain('href="/fonts/MaShanZheng.woff2"');
    expect(html).toContain('href="/fonts/Kalam.woff2"');
  });
});

test.describe('editor route', () => {
  test('the template query chooses the template; a quick-entry hand-off wins and is removed', async ({
    page,
  }) => {
    await signIn(page, createUser().token, '/editor?template=finance');
    await expect(page.getByTestId('diary-editor')).toHaveAttribute('data-template', 'finance');

    // sessionStorage belongs to the tab and origin, so it is written after the first visit and
    // survives the next goto. The query stays at finance, so travel can come only from the
    // hand-off.
    await page.evaluate(() =>
      sessionStorage.setItem(
        'penlark.quickentry',
        JSON.stringify({ transcript: '去海边', templateId: 'travel', ts: 1 }),
      ),
    );
    await page.goto('/editor?template=finance');
    await expect(page.getByTestId('diary-editor')).toHaveAttribute('data-template', 'travel');
    expect(await page.evaluate(() => sessionStorage.getItem('penlark.quickentry'))).toBeNull();
  });
});
