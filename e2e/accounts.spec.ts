/*
 * Takes accounts through registration, login, logout and the demonstration mode in the browser,
 * and compares what the screen shows with what localStorage holds, since the token, the diaries
 * and the unsent queue are kept there. Registered accounts get a random address, so the tests do
 * not depend on one another. logoutViaProfile returns only when the login screen is back, so
 * storage read after it shows the state left by a finished logout.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { loginViaUi, registerViaUi } from './fixtures/accounts';
import { answerDialogs } from './fixtures/dialogs';

/**
 * Five random bytes become ten hex digits; the leading letter keeps the address from starting with
 * a digit.
 */
const freshEmail = () => `a${randomBytes(5).toString('hex')}@e2e.test`;
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('penlark-web:auth:token'));

/**
 * Logs out through the profile and checks the wording of each question on the way. Normally there
 * is one; with giveUpUnsent a second is expected, which counts the unsent entries, and both are
 * accepted. The answers are set up before the click, because a native dialog blocks the page as
 * soon as it opens.
 */
async function logoutViaProfile(page: Page, opts: { giveUpUnsent?: boolean } = {}) {
  await page.goto('/profile');
  const asked = answerDialogs(page, opts.giveUpUnsent ? [true, true] : [true]);
  await page.getByRole('button', { name: '退出登录' }).click();
  const messages = (await asked).map((a) => a.message);
  expect(messages[0]).toBe('确定要退出登录吗？');
  if (opts.giveUpUnsent) {
    expect(messages[1]).toMatch(
      /^有 \d+ 篇日记还没传到云端，退出登录后，这台设备上的这些日记会丢失。确定要退出吗？$/,
    );
  }
  // The demonstration button stands on the login screen, so callers can rely on the logout being
  // complete from here on.
  await expect(page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' })).toBeVisible();
}

test.describe('accounts', () => {
  test('register with the development code, land on the home route, log out and back in', async ({
    page,
  }) => {
    const email = freshEmail();
    await registerViaUi(page, email, 'secret1', '小雀');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
    expect(await storedToken(page)).toBeTruthy();

    await logoutViaProfile(page);
    expect(await storedToken(page)).toBeNull();

    // After a reload nothing is left in memory, so seeing the login form proves that the logout
    // also holds for a new start.
    await page.reload();
    await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
    await loginViaUi(page, email, 'secret1');
    await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  });

  test('a wrong code and a wrong password are told in words', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: '注册' }).click();
    const email = freshEmail();
    await page.getByPlaceholder('you@example.com').fill(email);
    await page.getByRole('button', { name: '发送验证码' }).click();
    const code = (await page.locator('.login-dev-code').textContent()) ?? '';
    await expect(page.getByRole('button', { name: /s 后重发$/ })).toBeDisabled();
    // The wrong code must differ from the one just issued: should that be 000000, then 111111 is
    // sent.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('6 位数字').fill(wrong);
    await page.getByPlaceholder('至少 6 位').fill('secret1');
    await page.getByRole('button', { name: '注册并登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('验证码不对，再看看邮箱');

    await page.getByRole('tab', { name: '登录' }).click();
    await page.getByPlaceholder('you@example.com').fill(email);
    await page.getByPlaceholder('你的密码').fill('whatever');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('邮箱或密码不对');
    // Neither refused attempt, the registration or the login, may leave a token behind.
    expect(await storedToken(page)).toBeNull();
  });

  test('the demonstration account: banner and welcome card, and closing them sticks', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' }).click();
    const card = page.getByRole('dialog', { name: '欢迎来到「笔雀」' });
    await expect(card).toBeVisible();
    await expect(card).toContainText('💡 演示数据每天中午 12 点重置一次');
    const banner = page.getByText(
      '🌾 当前是演示账号哦，所有数据每天都会重置；用邮箱注册一下，拥有你自己的专属小本子～',
    );
    await expect(banner).toBeVisible();

    // One card at a time: the guided tour of a browser that has not seen it comes after the welcome.
    const tour = page.getByRole('dialog', { name: '新手指引' });
    await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    // An absence check passes at once if nothing is there yet. The waits for the calendar and the
    // network above give the tour the chance to appear too early, which is what this line would
    // catch.
    await expect(tour).toHaveCount(0);
    await card.getByRole('button', { name: '好哒，让我试试 ✨' }).click();
    await expect(card).toHaveCount(0);
    await expect(tour.getByText('1 / 10')).toBeVisible();
    await tour.getByRole('button', { name: '跳过' }).click();
    await expect(tour).toHaveCount(0);
    await page.getByRole('button', { name: '关闭演示提示' }).click();
    await expect(banner).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
    await expect(card).toHaveCount(0);
    await expect(banner).toHaveCount(0);

    // A new tab is a new browser session: the card comes back, the banner stays closed.
    const second = await context.newPage();
    // Pages of one context share localStorage, while each new tab has its own sessionStorage, so
    // the two kinds of memory can be told apart here.
    await second.goto('/');
    await expect(second.getByRole('dialog', { name: '欢迎来到「笔雀」' })).toBeVisible();
    await second.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(second.getByRole('dialog', { name: '欢迎来到「笔雀」' })).toHaveCount(0);
    await expect(second.getByText(/当前是演示账号哦/)).toHaveCount(0);
  });

  test('after logout the next account sees nothing of the previous one', async ({ page }) => {
    await registerViaUi(page, freshEmail(), 'secret1');
    // Plants a diary, a day's summary and a queued record, one for each kind of data that logout
    // has to remove. The diary is appended to the stored list, so whatever registration has put
    // there stays.
    await page.evaluate(() => {
      const list = JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]');
      list.push({
        id: 'first-user-secret',
        date: '2024-05-01',
        title: '第一个人的秘密',
        blocks: [],
        updatedAt: 1,
      });
      localStorage.setItem('penlark-web:diaries:v1', JSON.stringify(list));
      localStorage.setItem('penlark.summary.v2.2024-05-01', '第一个人的总结');
      localStorage.setItem('penlark-web:pending-sync:v1', '[{"id":"first-user-secret"}]');
    });
    // The queued record cannot be sent (the service refuses it), so logout asks first.
    await logoutViaProfile(page, { giveUpUnsent: true });
    // Read before the next registration, which would store a token and diaries of its own. A
    // missing diaries key becomes an empty string, so the check below accepts both a removed list
    // and one without the entry.
    const left = await page.evaluate(() => ({
      token: localStorage.getItem('penlark-web:auth:token'),
      diaries: localStorage.getItem('penlark-web:diaries:v1') ?? '',
      summary: Object.keys(localStorage).filter((k) => k.startsWith('penlark.summary.v2.')),
      pending: localStorage.getItem('penlark-web:pending-sync:v1'),
    }));
    expect(left.token).toBeNull();
    expect(left.diaries).not.toContain('first-user-secret');
    expect(left.summary).toEqual([]);
    expect(left.pending).toBeNull();

    await registerViaUi(page, freshEmail(), 'secret2');
    const list = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]'),
    );
    expect(list.map((d: { id: string }) => d.id)).not.toContain('first-user-secret');
    // The whole list is compared, so the second account may hold nothing except the single entry
    // that a new account starts with.
    expect(list.map((d: { title: string }) => d.title)).toEqual(['第一次写日记 ✨']);
  });
});
