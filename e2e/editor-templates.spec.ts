/*
 * Checks that a template shapes a new entry and that the choice of paper lasts. One test swaps the
 * plain diary for bookkeeping, picks a squared paper, saves and reopens by id. The other uploads a
 * custom template with known block ids, edits it in the maker, and applies it again to see which
 * blocks remain. Both go through the template sheet, which asks for confirmation once the entry
 * has content to lose.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeTemplate, row, savedId, saveEntry, storedEntries } from './fixtures/editorPage';
import { createUser, signIn } from './fixtures/users';

const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Matches on the card's visible text, which starts with its icon; a pattern anchored with ^
 * therefore has to include the emoji.
 */
const templateCard = (page: Page, name: RegExp) =>
  sheet(page, '选择模板').locator('.tpl-card-main').filter({ hasText: name });

test.describe('templates and papers in the editor', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('switching 日记 → 记账 asks first; 方格纸 stays chosen after save and reopening', async ({ page }) => {
    await signIn(page, createUser().token, '/editor');
    // Typed text gives the switch something to overwrite, which is what brings up the
    // confirmation.
    await page.getByLabel('正文').first().fill('早上去菜市场买了菜');

    await page.getByTitle('选择模板').click();
    await expect(templateCard(page, /日记/).first()).toHaveAttribute('aria-pressed', 'true');
    await templateCard(page, /^💰记账/).click();
    await expect(page.getByRole('alertdialog')).toContainText('切换模板？');
    // Playwright matches names by substring unless told otherwise, so exact keeps longer labels
    // containing these two characters out.
    await page.getByRole('button', { name: '切换', exact: true }).click();
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('💰 今日记账');
    await expect(page.getByRole('textbox', { name: '小标题' }).first()).toHaveValue('💰 今日流水');
    await expect(page.locator('.kind-finance_item')).toHaveCount(2);
    // The diary text must be gone after the switch, not carried into the new template.
    await expect(page.getByLabel('正文')).not.toHaveValue('早上去菜市场买了菜');
    await page.locator('.kind-finance_item').first().getByLabel('金额').fill('18');

    await page.getByTitle('信纸 / 壁纸').click();
    await sheet(page, '选择信纸').getByRole('button', { name: '方格纸' }).click();
    // Squared paper brings its own grid, so choosing it has to turn the ruled lines off; the
    // no-lines class is checked again after reopening.
    await expect(sheet(page, '选择信纸').getByRole('switch', { name: '切换横线' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await sheet(page, '选择信纸').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('paper')).toHaveClass(/has-wallpaper/);
    await saveEntry(page);
    const id = await savedId(page, '💰 今日记账');

    await page.reload();
    await page.goto(`/editor/${id}`);
    await expect(page.getByText('编辑日记')).toBeVisible();
    await expect(page.getByTestId('paper')).toHaveClass(/no-lines/);
    await page.getByTitle('信纸 / 壁纸').click();
    await expect(sheet(page, '选择信纸').getByRole('button', { name: '方格纸' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A second paper is checked as unpressed, so a sheet that marked its papers as chosen
    // indiscriminately would fail.
    await expect(sheet(page, '选择信纸').getByRole('button', { name: '水墨远山' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('a template renamed in the maker keeps its blocks', async ({ page }) => {
    const user = createUser();
    // The fixed ids let row find the same blocks before and after the template is edited.
    await makeTemplate(
      user,
      [
        { id: 'wk-h', kind: 'heading', content: '这周三件好事', level: 3 },
        { id: 'wk-c', kind: 'checkbox', content: '陪爸妈吃饭', checked: false },
        { id: 'wk-q', kind: 'quote', content: '日日是好日' },
      ],
      '周记',
    );
    const messages: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
    // blocked until it is accepted. The texts are kept for the check below.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await signIn(page, user.token, '/editor');

    await page.getByTitle('选择模板').click();
    await templateCard(page, /周记/).click();
    await expect(row(page, 'wk-h').getByRole('textbox')).toHaveValue('这周三件好事');

    await page.getByTitle('选择模板').click();
    await sheet(page, '选择模板').getByRole('button', { name: '编辑 周记' }).click();
    const maker = page.getByRole('dialog', { name: '编辑模板' });
    await expect(maker.getByTestId('maker-preview')).toContainText('1. 📌 标题');
    await maker.getByLabel('模板名称').fill('每周复盘');
    await maker.getByRole('radio', { name: '🧘' }).click();
    // The template already has a quote, so this tap takes it out, while the next tap adds a number
    // block that was not there. The counts after the second switch, no wk-q and one number,
    // confirm both.
    await maker.getByRole('button', { name: /摘抄/ }).click();
    await maker.getByRole('button', { name: /数字/ }).click();
    await maker.getByRole('button', { name: '保存模板' }).click();
    await expect.poll(() => messages).toContain('✅ 模板已更新');

    // a second entry made from the renamed template
    await page.getByLabel('标题', { exact: true }).fill('第二周');
    await page.getByTitle('选择模板').click();
    await templateCard(page, /每周复盘/).click();
    await expect(page.getByRole('alertdialog')).toContainText('切换模板？');
    await page.getByRole('button', { name: '切换', exact: true }).click();
    await expect(row(page, 'wk-h').getByRole('textbox')).toHaveValue('这周三件好事');
    await expect(row(page, 'wk-c').getByPlaceholder('待办事项...')).toHaveValue('陪爸妈吃饭');
    await expect(row(page, 'wk-q')).toHaveCount(0);
    await expect(page.locator('.kind-number')).toHaveCount(1);
    // The prefix shows that the entry is tied to the user's own template and not a built-in one.
    await expect(page.getByTestId('diary-editor')).toHaveAttribute('data-template', /^custom-/);
    await row(page, 'wk-c').getByTitle('勾选').click();
    await saveEntry(page);
    // The device's copy is written at the next idle moment: wait for it rather than read it once.
    await savedId(page, '第二周');
    const saved = (await storedEntries(page)).find((d) => d.title === '第二周');
    // Content and heading level come from the template as first uploaded, so they must have passed
    // through the maker and the save unchanged.
    expect(saved?.blocks.find((b) => b.id === 'wk-h')).toMatchObject({ content: '这周三件好事', level: 3 });
  });
});
