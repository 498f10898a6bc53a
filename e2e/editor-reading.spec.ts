/*
 * Covers two specialised entry kinds: reading notes started from a picker, and bookkeeping entries
 * that total themselves. The reading test scripts two model replies and uploads an entry with a
 * half-read book before the editor opens, because the picker draws on both. The bookkeeping test
 * needs no model: it types amounts and follows the day's sums, then saves and looks for the
 * month's.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { savedId, saveEntry, storedEntries } from './fixtures/editorPage';
import { todayKey, uploadEntry } from './fixtures/profilePage';
import { createUser, signIn } from './fixtures/users';

test.describe('reading notes and money totals', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the reading picker offers the book being read and suggestions, and starts a note with a quote', async ({
    page,
  }) => {
    const marker = `读书会${randomBytes(3).toString('hex')}`;
    // This second marker doubles as the book title typed into the picker, so the request for an
    // opening gets its own scripted reply instead of the suggestion list.
    const ownTitle = `慢读${randomBytes(3).toString('hex')}`;
    const admin = fakeModelAdmin(e2eFakeModelUrl());
    await admin.addRule({
      marker,
      content: JSON.stringify({
        books: [{ title: '夜晚的潜水艇', author: '陈春成', quickTake: '想象力在古典与现代之间游泳。' }],
      }),
    });
    await admin.addRule({
      marker: ownTitle,
      content: JSON.stringify({ openingQuote: '慢慢读，慢慢懂。', quickTake: '一本不着急的书。' }),
    });
    const user = createUser();
    await uploadEntry(user, {
      id: `d_read_${randomBytes(3).toString('hex')}`,
      title: marker,
      date: todayKey(),
      template_id: 'reading',
      blocks: [{ id: 'bk', kind: 'book', content: '三体', bookId: '三体', currentPage: 88, totalPages: 300 }],
    });
    await signIn(page, user.token, '/');
    // Waiting for the uploaded entry on the home page makes sure it has arrived before the picker
    // is opened; its 88 of 300 pages are what the picker must offer to continue.
    await expect(page.getByText(marker).first()).toBeVisible();
    await page.goto('/editor?template=reading');

    const picker = page.getByRole('dialog', { name: '启动读书笔记' });
    await expect(picker.getByRole('region', { name: '继续读' })).toContainText('《三体》88/300 · 1 篇日记');
    await expect(picker.getByRole('button', { name: /夜晚的潜水艇/ })).toContainText(
      '💡 想象力在古典与现代之间游泳。',
    );

    await picker.getByLabel('书名').fill(ownTitle);
    await picker.getByRole('button', { name: '✨ 帮你起个头' }).click();
    await expect(picker).toHaveCount(0);
    const book = page.locator('.kind-book');
    await expect(book.getByLabel('书名')).toHaveValue(ownTitle);
    // The adjacent-sibling selectors check order as well as content: the quote block must directly
    // follow the book, and the text block must directly follow the quote.
    const afterBook = page.locator('.kind-book + [data-block-id]');
    await expect(afterBook.getByLabel('摘抄')).toHaveValue('慢慢读，慢慢懂。');
    await expect(
      page.locator('.kind-book + [data-block-id] + [data-block-id]').getByLabel('正文'),
    ).toHaveValue('一本不着急的书。');

    // The title is how savedId finds this entry afterwards, so it has to differ from the uploaded
    // one.
    await page.getByLabel('标题', { exact: true }).fill('开始读新书');
    await saveEntry(page);
    const id = await savedId(page, '开始读新书');
    const saved = (await storedEntries(page)).find((d) => d.id === id);
    expect(saved?.blocks.find((b) => b.kind === 'book')).toMatchObject({ content: ownTitle });
    await page.goto(`/editor/${id}`);
    await expect(page.getByText('编辑日记')).toBeVisible();
    await expect(page.locator('.kind-book').getByLabel('书名')).toHaveValue(ownTitle);
    // Reopening a saved reading entry must go straight to its blocks, without the starting picker.
    await expect(page.getByRole('dialog', { name: '启动读书笔记' })).toHaveCount(0);
  });

  test('a bookkeeping entry sums its items, and its month counts it once saved', async ({ page }) => {
    await signIn(page, createUser().token, '/editor?template=finance');
    const items = page.locator('.kind-finance_item');
    // The template's first item is an expense and its second an income, so 12.5 out and 10 in
    // leave −2.50.
    await items.nth(0).getByLabel('金额').fill('12.5');
    await items.nth(1).getByLabel('金额').fill('10');
    const today = page.getByRole('group', { name: '今日汇总' });
    await expect(today).toContainText('支出 ¥12.50');
    await expect(today).toContainText('收入 ¥10.00');
    await expect(today.getByText('−¥2.50')).toBeVisible();
    // Nothing has been saved yet, so there is no monthly total to show.
    await expect(page.getByRole('group', { name: '本月合计' })).toHaveCount(0);

    await page.getByRole('button', { name: '+ 添加支出' }).click();
    await expect(items).toHaveCount(3);
    await items.nth(2).getByLabel('金额').fill('7.5');
    // Expenses are now 12.5 + 7.5 = 20, and 10 − 20 gives −10.00.
    await expect(today.getByText('−¥10.00')).toBeVisible();
    await saveEntry(page);
    const month = page.getByRole('group', { name: '本月合计' });
    await expect(month).toContainText('📅 本月合计 · 1 天');
    await expect(month).toContainText('支出 ¥20.00');
  });
});
