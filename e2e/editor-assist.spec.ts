/*
 * Scripts one model reply under a random marker, puts that marker in the diary entry, and checks
 * that the mini panel's answer can be pasted below the text. The same panel then gets a question
 * it cannot answer, to show that an error message offers no paste button.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { createUser, signIn } from './fixtures/users';

test.describe('阿栗 in the editor', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the mini panel answers a quick prompt that pastes into the entry; a failing model shows its error', async ({
    page,
  }) => {
    // Random hex keeps the rule from matching an entry written by another test or an earlier run.
    const marker = `雨天${randomBytes(3).toString('hex')}`;
    await fakeModelAdmin(e2eFakeModelUrl()).addRule({ marker, content: '雨声是最好的白噪音。' });
    await signIn(page, createUser().token, '/editor');
    await page.getByLabel('正文').first().fill(`${marker}，在家读了一下午书`);

    await page.getByTitle('阿栗助手').click();
    const panel = page.getByRole('complementary', { name: '阿栗' });
    await panel.getByRole('button', { name: '写个结尾' }).click();
    await expect(panel.locator('.mini-message.is-user')).toContainText(`"${marker}，在家读了一下午书"`);
    await expect(panel.getByText('雨声是最好的白噪音。')).toBeVisible();
    await panel.getByRole('button', { name: '📌 贴到日记' }).click();
    // The paste lands in the last text box while the first keeps its words, so an answer adds to
    // the entry and replaces nothing.
    await expect(page.getByLabel('正文').last()).toHaveValue('【阿栗建议】\n雨声是最好的白噪音。');
    await expect(page.getByLabel('正文').first()).toHaveValue(`${marker}，在家读了一下午书`);

    await panel.getByLabel('问阿栗').fill('这句话没有写好的回答');
    await panel.getByRole('button', { name: '发送' }).click();
    const failed = panel.locator('.mini-message.is-ai').last();
    await expect(failed).toContainText(/^抱歉，出了点问题：\d{3}: .+/);
    await expect(failed.getByRole('button', { name: '📌 贴到日记' })).toHaveCount(0);
    // The one button left belongs to the first answer.
    await expect(panel.getByRole('button', { name: '📌 贴到日记' })).toHaveCount(1);
  });
});
