import { expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from './fixtures/fakeModel';
import { openWithEntries, shanghaiDayKey, uniqueMarker } from './fixtures/homeWidgets';
import { createUser } from './fixtures/users';

const model = fakeModelAdmin(e2eFakeModelUrl());

const monthDay = (key: string) => `${Number(key.slice(5, 7))}月${Number(key.slice(8, 10))}日`;

/** The home screen is up and its start-up requests have answered. */
async function settled(page: Page) {
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test.use({ viewport: { width: 390, height: 844 } });

test.describe('streak card', () => {
  test('the streak of three days, today by the model, yesterday by the rules, and the stored lines in the history', async ({
    page,
  }) => {
    const user = createUser();
    const marker = uniqueMarker('STREAK');
    const sentence = '🌙 晚风吹过江面，心事都轻了';
    await model.addRule({ marker, kind: 'chat', content: sentence, delayMs: 1500 });
    const posted = Promise.all(
      [0, 1].map(() =>
        page.waitForResponse((r) => r.url().endsWith('/api/summaries') && r.request().method() === 'POST'),
      ),
    );

    await openWithEntries(page, user.token, [
      { id: 'today', date: shanghaiDayKey(0), title: '江边', text: `${marker} 傍晚去江边走了走` },
      { id: 'yesterday', date: shanghaiDayKey(-1), text: '读完了一本小书。很满足' },
      { id: 'before', date: shanghaiDayKey(-2), text: '下雨天在家' },
    ]);
    const card = page.getByRole('region', { name: '连续写日记' });
    await expect(card.getByTestId('streak-days')).toHaveText('3');
    await expect(card.getByTestId('today-line')).toContainText('✨ 正在记录...');
    await expect(card.getByTestId('today-line')).toHaveText(`今天·${sentence}`);
    // No rule answers yesterday's material: the line is made by the rules.
    await expect(card.getByTestId('yesterday-line')).toHaveText('昨天·📖 读完了一本小书');
    await expect(card.getByText('最长纪录 3 天')).toBeVisible();
    await expect(card.getByText('共 3 篇')).toBeVisible();
    await posted;

    await card.getByRole('button', { name: '📖 历史' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading')).toHaveText('📖 每日一句话 · 2 条');
    await expect(sheet.getByRole('listitem')).toHaveText([
      `${monthDay(shanghaiDayKey(0))} · 1 篇日记${sentence}`,
      `${monthDay(shanghaiDayKey(-1))} · 1 篇日记📖 读完了一本小书`,
    ]);
    await page.mouse.click(200, 60);
    await expect(sheet).toHaveCount(0);
    await settled(page);
  });
});
