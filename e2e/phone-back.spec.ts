// The phone's back gesture (the browser's back): it closes what is open over a screen, asks before
// writing is left behind, and leaves the history as long as it was.
import { expect, type Page, test } from '@playwright/test';
import { makeTemplate } from './fixtures/editorPage';
import { openWithEntries, postEntries, shanghaiDay } from './fixtures/entries';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** A thumb is slower than the page: the next press comes once what opened has settled. */
const aMoment = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 60)));

async function pressBack(page: Page) {
  await aMoment(page);
  await page.goBack();
}
const path = (page: Page) => new URL(page.url()).pathname;

async function openHome(page: Page) {
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/** Home → the diary list → a new entry, every step a tap, as a person gets there. */
async function openNewEntry(page: Page) {
  await page.locator('#tour-dock-write').click();
  await expect(page).toHaveURL(/\/diaries$/);
  await page.getByRole('button', { name: '写新日记' }).click();
  await expect(page.getByTestId('diary-editor')).toBeVisible();
  await expect(page.locator('.block-row').first()).toBeVisible();
}

test.describe('back on a phone', () => {
  test('back from a new entry with writing asks; no keeps the writing, yes leaves', async ({ page }) => {
    const user = createUser();
    await signIn(page, user.token);
    await openHome(page);
    await openNewEntry(page);
    const length = await historyLength(page);

    const title = page.locator('.editor-title');
    const body = page.getByRole('textbox', { name: '正文' }).first();
    await title.fill('');
    await title.click();
    await page.keyboard.type('地铁上写的');
    await body.click();
    await page.keyboard.type('今天的风很大，树叶都在跳舞');
    const ask = page.getByRole('alertdialog', { name: '放弃编辑？' });

    // Back asks; "留下来写" keeps everything as it was.
    await pressBack(page);
    await expect(ask).toBeVisible();
    expect(path(page)).toBe('/editor');
    await ask.getByRole('button', { name: '留下来写' }).click();
    await expect(ask).toHaveCount(0);
    await expect(title).toHaveValue('地铁上写的');
    await expect(body).toHaveValue('今天的风很大，树叶都在跳舞');

    // Back while the question shows is a no as well, as often as it is pressed.
    for (let i = 0; i < 2; i++) {
      await pressBack(page);
      await expect(ask).toBeVisible();
      await pressBack(page);
      await expect(ask).toHaveCount(0);
    }
    expect(path(page)).toBe('/editor');
    await expect(body).toHaveValue('今天的风很大，树叶都在跳舞');
    // Asking and staying added no entries to the history.
    expect(await historyLength(page)).toBeLessThanOrEqual(length + 1);

    // A reload and closing the tab get the browser's own question first.
    const leave = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.type());
        void d.dismiss();
      }),
    );
    await page.close({ runBeforeUnload: true });
    expect(await leave).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
    await expect(body).toHaveValue('今天的风很大，树叶都在跳舞');

    // Yes leaves for the screen before, one step back, as if the guard had never been there.
    await pressBack(page);
    await ask.getByRole('button', { name: '放弃并返回' }).click();
    await expect(page).toHaveURL(/\/diaries$/);
    await pressBack(page);
    await openHome(page);
    // Forward still goes where it went.
    await page.goForward();
    await expect(page).toHaveURL(/\/diaries$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/editor$/);
    await expect(page.locator('.block-row').first()).toBeVisible();
  });

  test('an existing entry, or one saved in this editor, leaves at once; a reload leaves no step behind', async ({
    page,
  }) => {
    const user = createUser();
    await signIn(page, user.token);
    await openHome(page);
    // an existing entry: the welcome entry of a new account
    await page.locator('.day-row-link').first().click();
    await expect(page.getByTestId('diary-editor')).toHaveAttribute('data-entry', /.+/);
    await page.locator('.editor-title').fill('改了改标题');
    await pressBack(page);
    await openHome(page);

    // Reloaded with a sheet open, the editor needs one back press, as without the sheet.
    await page.locator('.day-row-link').first().click();
    await page.getByTitle('选择模板').click();
    await expect(page.getByRole('dialog', { name: '选择模板' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByTitle('选择模板').click();
    await expect(page.getByRole('dialog', { name: '选择模板' })).toBeVisible();
    await aMoment(page);
    await page.reload();
    await expect(page.getByTestId('diary-editor')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await pressBack(page);
    await openHome(page);

    await openNewEntry(page);
    await page.locator('.editor-title').fill('写完存好了');
    await page.locator('.editor-save').click();
    await expect(page.locator('.editor-toast')).toHaveText('✓ 已保存');
    await pressBack(page);
    await expect(page).toHaveURL(/\/diaries$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('back closes what is open over a screen and stays on it', async ({ page }) => {
    const user = createUser();
    const day = shanghaiDay();
    await postEntries(page.request, user, [
      { id: 'bk_a', date: day, title: '早上的散步', mood_id: 'happy', text: '公园里的风' },
    ]);
    await makeTemplate(user, [{ id: 'wk-h', kind: 'heading', content: '这周三件好事', level: 3 }], '周记');
    await signIn(page, user.token);
    await openHome(page);
    const length = await historyLength(page);
    const dialog = page.getByRole('dialog');

    const homeOverlays: [string, () => Promise<void>][] = [
      ['search panel', () => page.getByRole('button', { name: '搜索日记' }).click()],
      ['voice sheet', () => page.locator('.dock-voice-btn').click()],
      ['day sheet', () => page.locator(`[data-day="${day}"]`).click()],
      ['streak history', () => page.locator('.streak-history-btn').click()],
    ];
    for (const [what, open] of homeOverlays) {
      await open();
      await expect(dialog, what).toBeVisible();
      await pressBack(page);
      await expect(dialog, `${what} closed by back`).toHaveCount(0);
      expect(path(page), what).toBe('/');
      await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
    }
    // Closed by its own controls, an overlay leaves nothing behind either.
    await page.getByRole('button', { name: '搜索日记' }).click();
    await page.getByTestId('search-mask').click({ position: { x: 200, y: 820 } });
    await expect(dialog).toHaveCount(0);
    expect(await historyLength(page)).toBeLessThanOrEqual(length + 1);

    // A search result opened from the panel: one back returns home, the panel closed.
    await page.getByRole('button', { name: '搜索日记' }).click();
    await page.getByRole('searchbox').fill('散步');
    await page.getByRole('button', { name: /早上的散步/ }).click();
    await expect(page).toHaveURL(/\/editor\/bk_a$/);
    await pressBack(page);
    await openHome(page);
    await expect(dialog).toHaveCount(0);
    await page.goForward();
    await expect(page).toHaveURL(/\/editor\/bk_a$/);

    // In the editor: the sheets and the delete question.
    const editorOverlays: [string, () => Promise<void>][] = [
      ['template sheet', () => page.getByTitle('选择模板').click()],
      ['paper sheet', () => page.getByTitle('信纸 / 壁纸').click()],
      ['delete question', () => page.getByRole('button', { name: '删除日记' }).click()],
    ];
    for (const [what, open] of editorOverlays) {
      await open();
      const shown = page.getByRole(what === 'delete question' ? 'alertdialog' : 'dialog');
      await expect(shown, what).toBeVisible();
      await pressBack(page);
      await expect(shown, `${what} closed by back`).toHaveCount(0);
      await expect(page).toHaveURL(/\/editor\/bk_a$/);
    }
    await page.getByTitle('阿栗助手').click();
    const panel = page.getByRole('complementary', { name: '阿栗' });
    await expect(panel).toBeVisible();
    await pressBack(page);
    await expect(panel).toHaveCount(0);
    await expect(page).toHaveURL(/\/editor\/bk_a$/);
    // The template maker stands over the editor as a sheet does.
    await page.getByTitle('选择模板').click();
    await page.getByRole('button', { name: '编辑 周记' }).click();
    const maker = page.getByRole('dialog', { name: '编辑模板' });
    await expect(maker).toBeVisible();
    await pressBack(page);
    await expect(maker).toHaveCount(0);
    await expect(page).toHaveURL(/\/editor\/bk_a$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Everything closed by back, one more back leaves the entry for home.
    await pressBack(page);
    await openHome(page);

    // The profile's sheets too.
    await page.goto('/profile');
    await page.getByRole('button', { name: '点击更换头像' }).click();
    const avatars = page.getByRole('dialog', { name: '🎨 选个头像' });
    await expect(avatars).toBeVisible();
    await pressBack(page);
    await expect(avatars).toHaveCount(0);
    expect(path(page)).toBe('/profile');
  });

  test('with writing and a sheet open, back closes the sheet first, then asks', async ({ page }) => {
    const user = createUser();
    await signIn(page, user.token);
    await openHome(page);
    await openNewEntry(page);
    await page.locator('.editor-title').fill('');
    await page.locator('.editor-title').click();
    await page.keyboard.type('先写了个标题');
    await page.getByTitle('信纸 / 壁纸').click();
    await expect(page.getByRole('dialog', { name: '选择信纸' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: '选择信纸' })).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await pressBack(page);
    await expect(page.getByRole('alertdialog', { name: '放弃编辑？' })).toBeVisible();
    await expect(page.locator('.editor-title')).toHaveValue('先写了个标题');
  });
});

test.describe('back to where one was', () => {
  test('the flip book’s "编辑 →" and back open the book again on its page', async ({ page }) => {
    const user = createUser();
    const entries = ['一', '二', '三'].map((n, i) => ({
      id: `fb${i}`,
      date: shanghaiDay(i - 3),
      title: `第${n}篇`,
      text: `这是第${n}篇。`,
    }));
    await postEntries(page.request, user, entries);
    await openWithEntries(
      page,
      user,
      entries.map((e) => e.id),
      '/',
    );
    await openHome(page);
    await page.locator('#tour-dock-shelf').click();
    await page.locator('.shelf-book').first().click();
    const title = page.locator('.flip-title');
    await expect(title).toContainText('· 1 / ');
    await page.keyboard.press('ArrowRight');
    await expect(title).toContainText('· 2 / ');
    const shown = page.locator('.book-sheet .book-face:not(.book-face-back)');
    const heading = await shown.locator('.book-diary-title').textContent();
    await shown.getByRole('button', { name: '编辑 →' }).click();
    await expect(page.getByTestId('diary-editor')).toBeVisible();
    await pressBack(page);
    await expect(title).toContainText('· 2 / ');
    await expect(shown.locator('.book-diary-title')).toHaveText(heading ?? '');
    // Closed, the book is shut for good: a reload shows the shelf.
    await page.getByRole('button', { name: '书柜' }).click();
    await expect(page.getByRole('heading', { name: '📚 我的书柜' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: '📚 我的书柜' })).toBeVisible();
  });
});
