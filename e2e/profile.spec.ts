/*
 * Drives the profile screen in a real browser: account card, settings, templates, papers,
 * memories, feedback, password dialog and logout. A test typically makes its own account, signs
 * the page in, acts through the visible Chinese labels and checks what the screen then shows.
 * Where saving matters it also looks past the screen, by reloading, opening a second browser
 * context or asking the service with the user's token. The tests pass no state to one another;
 * they share only the small readers at the top and a phone-sized viewport. The last group adds
 * touch and mobile emulation for its font and layout checks.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { loginViaUi, registerViaUi } from './fixtures/accounts';
import { expectAccessible } from './fixtures/axe';
import { boxOf } from './fixtures/boxes';
import { historySettled } from './fixtures/history';
import {
  chooseInMenu,
  drawnCode,
  serviceProfile,
  todayKey,
  uploadEntry,
  watchDrawnText,
} from './fixtures/profilePage';
import { createUser, newToken, signIn } from './fixtures/users';

/**
 * Three random bytes give six hex digits, about 16.7 million values. The suffix keeps ids,
 * template names and markers apart when several runs meet the same service, where a fixed name
 * could match something left by an earlier run.
 */
const unique = () => randomBytes(3).toString('hex');
/**
 * The callback runs inside the browser and cannot see Node variables, so `attr` is handed over as
 * an argument. The attribute is read once, without retrying, and a missing one gives null; a
 * caller that has to wait wraps the call in `expect.poll`.
 */
const html = (page: Page, attr: string) =>
  page.evaluate((a) => document.documentElement.getAttribute(a), attr);
const bodyFont = (page: Page) => page.evaluate(() => document.body.getAttribute('data-font'));
/**
 * Finds the tile by the label it contains, then narrows to its value element, so the number can be
 * compared without the label. The lookup is repeated at each assertion, which lets `toHaveText`
 * wait for late statistics.
 */
const tile = (page: Page, label: string) =>
  page.locator('.pf-stat').filter({ hasText: label }).locator('.pf-stat-value');

test.use({ viewport: { width: 390, height: 844 } });

test.describe('profile', () => {
  test('account card and statistics; avatar, font and theme survive a reload and reach a second device', async ({
    page,
    browser,
  }) => {
    const user = createUser(undefined, '小雀');
    const date = todayKey();
    await uploadEntry(user, {
      id: `pf_a_${unique()}`,
      date,
      title: '晴天',
      blocks: [{ id: 'b1', kind: 'text', content: '今天去公园散步' }],
    });
    await uploadEntry(user, {
      id: `pf_b_${unique()}`,
      date,
      title: '雨天',
      blocks: [{ id: 'b1', kind: 'text', content: '在家 看书' }],
    });
    await signIn(page, user.token, '/profile');
    await expect(page.getByText('小雀', { exact: true })).toBeVisible();
    await expect(page.getByText(user.email)).toBeVisible();
    await expect(page.getByText('📊 写作统计')).toBeVisible();
    await expect(tile(page, '总篇日记')).toHaveText('2');
    // Both entries carry the same date, so two entries still make a streak of one day.
    await expect(tile(page, '连续天数')).toHaveText('1天');
    // 晴天 + 今天去公园散步 + 雨天 + 在家看书: blanks do not count
    await expect(tile(page, '累计字数')).toHaveText('15');

    await page.getByRole('button', { name: '点击更换头像' }).click();
    await page
      .getByRole('dialog', { name: '🎨 选个头像' })
      .getByRole('button', { name: '橘猫 Wink' })
      .click();
    await expect(page.getByRole('dialog', { name: '🎨 选个头像' })).toHaveCount(0);
    await expect(page.getByAltText('头像')).toHaveAttribute('src', '/avatars/avatar-cat.jpg');

    await chooseInMenu(page, /字体样式/);
    await page.getByRole('button', { name: /钢笔中文/ }).click();
    // Both marks are read once with no retry, so the root element and the body must already agree
    // when the click returns.
    expect([await html(page, 'data-font'), await bodyFont(page)]).toEqual(['pen', 'pen']);
    await chooseInMenu(page, /主题色/);
    await page.getByRole('button', { name: /墨林/ }).click();
    expect(await html(page, 'data-theme')).toBe('forest');
    // The screen changes before the service has necessarily stored anything, so the stored values
    // are polled. This also guards the reload below: leaving earlier could cut off a write that is
    // still on its way.
    await expect
      .poll(async () => {
        const p = await serviceProfile(user.token);
        return [p.profile.font, p.profile.theme, p.user.avatar];
      })
      .toEqual(['pen', 'forest', 'avatar-cat']);

    await historySettled(page);
    await page.reload();
    await expect(page.getByText('小雀', { exact: true })).toBeVisible();
    // Nothing is clicked after the reload, so these values must have been restored. The visible
    // name is the only wait before this single read.
    expect([await html(page, 'data-font'), await bodyFont(page), await html(page, 'data-theme')]).toEqual([
      'pen',
      'pen',
      'forest',
    ]);
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('menuitem', { name: /字体样式/ })).toContainText('钢笔中文');
    await expect(page.getByRole('menuitem', { name: /主题色/ })).toContainText('墨林');
    await expectAccessible(page, 'profile menu');

    // A new context shares no cookies or storage with the first, so the avatar, font and theme
    // seen there can only have come through the service.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const second = await other.newPage();
    await signIn(second, newToken(user), '/profile');
    await expect(second.getByAltText('头像')).toHaveAttribute('src', '/avatars/avatar-cat.jpg');
    // The theme is polled because the settings may arrive after the first drawing. The font is
    // read once right after it, which relies on both being applied together.
    await expect.poll(() => html(second, 'data-theme')).toBe('forest');
    expect([await html(second, 'data-font'), await bodyFont(second)]).toEqual(['pen', 'pen']);
    await second.reload();
    await expect(second.getByText('小雀', { exact: true })).toBeVisible();
    expect(await html(second, 'data-theme')).toBe('forest');
    await other.close();
  });

  test('a settings write the service refuses is told, kept, and sent again at the next visit', async ({
    page,
  }) => {
    const user = createUser(undefined, '阿青');
    await signIn(page, user.token, '/profile');
    await expect(page.getByText('阿青', { exact: true })).toBeVisible();
    // Answers only PATCH with a 500 and lets other methods, such as the profile's own GET, go on.
    // The charset is needed for the Chinese body to be decoded properly, since that text is
    // expected in the alert.
    const refuse = (route: import('@playwright/test').Route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: '数据库忙' })
        : route.fallback();
    await page.route('**/api/profile', refuse);
    await chooseInMenu(page, /主题色/);
    await page.getByRole('button', { name: /月白/ }).click();
    await expect(page.getByRole('alert').filter({ hasText: '保存失败: 500: 数据库忙' })).toBeVisible();
    // The refused choice stays on screen: the alert reports the failure, but the theme is not
    // rolled back.
    expect(await html(page, 'data-theme')).toBe('moon');
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('menuitem', { name: /主题色/ })).toContainText('未同步');
    // This lookup uses the token and not the page, so the route installed above does not answer
    // it. It shows that the choice lives only on the device at this point.
    expect((await serviceProfile(user.token)).profile.theme).toBe('');

    // Removal needs the same pattern and the same function object, which is why the handler has a
    // name. Until it is gone, a repeated PATCH would be refused as well.
    await page.unroute('**/api/profile', refuse);
    // Both calls load a whole document, so nothing held in the page's memory survives. The unsent
    // choice must have been kept in the browser's storage to be sent again.
    await page.goto('/');
    await page.goto('/profile');
    await expect(page.getByText('阿青', { exact: true })).toBeVisible();
    // No theme is picked on this visit, so `moon` can reach the service only by the page resending
    // it.
    await expect.poll(async () => (await serviceProfile(user.token)).profile.theme).toBe('moon');
    expect(await html(page, 'data-theme')).toBe('moon');
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('menuitem', { name: /主题色/ })).not.toContainText('未同步');
  });

  test('a template made and shared here is seen by another account and used in its editor', async ({
    page,
    browser,
  }) => {
    // Shared templates are visible to other accounts, so the name and the author must be unique
    // for the card filters below to find exactly one card.
    const name = `晨间${unique()}`;
    const authorName = `作者${unique()}`;
    const author = createUser(undefined, authorName);
    await signIn(page, author.token, '/profile');
    await expect(page.getByText('还没有自定义模板，点右上角「新建」开始吧')).toBeVisible();
    await page.getByRole('button', { name: /新建/ }).click();
    const maker = page.getByRole('dialog', { name: '自定义模板' });
    await maker.getByRole('textbox', { name: '模板名称' }).fill(name);
    await maker.getByRole('button', { name: '🧘' }).click();
    await maker.getByPlaceholder(/比如：每周复盘 · 3 件好事/).fill('早起后的三件事');
    // The pattern expects one run of non-blank characters, the icon, then a space and the label.
    // It holds for whichever icon the button carries.
    await maker.getByRole('button', { name: /^\S+ 标题/ }).click();
    await maker.getByRole('button', { name: /^\S+ 待办/ }).click();
    await expect(maker.getByText('📐 预览结构：')).toBeVisible();
    await expectAccessible(page, 'template maker');
    await maker.getByRole('button', { name: '保存' }).click();
    await expect(maker).toHaveCount(0);
    const card = page.getByTestId('template-card').filter({ hasText: name });
    await expect(card).toContainText('早起后的三件事');
    // The listener must be in place before the click: without one Playwright dismisses dialogs by
    // itself, and the template would stay private.
    page.once('dialog', (d) => {
      expect(d.message()).toBe(`确认共享？共享后所有人都能看到"${name}"`);
      void d.accept();
    });
    await card.hover();
    await card.getByRole('button', { name: '共享' }).click();
    await expect(card).toContainText('🌐');
    // Only presence in the document is asked for, not visibility, because the card's buttons may
    // be hidden while the pointer is elsewhere.
    await expect(card.getByRole('button', { name: '取消共享' })).toBeAttached();

    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const reader = await other.newPage();
    await signIn(reader, createUser().token, '/profile');
    await reader.getByRole('tab', { name: /🌐 共享/ }).click();
    const shared = reader.getByTestId('template-card').filter({ hasText: name });
    await expect(shared).toContainText(`早起后的三件事 · ${authorName}`);
    // A reader who is not the author gets the card without a single button, so it cannot be
    // edited, unshared or deleted from here.
    await expect(shared.getByRole('button')).toHaveCount(0);

    await reader.goto('/editor');
    await reader.getByTitle('选择模板').click();
    const sheet = reader.getByRole('dialog', { name: '选择模板' });
    await sheet.getByText(name).click();
    // The two blocks chosen in the maker must arrive as real editor blocks: a heading holding its
    // preset text and exactly one to-do.
    await expect(reader.getByRole('textbox', { name: '小标题' }).first()).toHaveValue('标题');
    await expect(reader.locator('.kind-checkbox')).toHaveCount(1);
    await other.close();
  });

  test('a paper uploaded here becomes an entry’s background; a wrong file is refused on the device', async ({
    page,
  }) => {
    await signIn(page, createUser().token, '/profile');
    await page.getByRole('tab', { name: '🎨 信纸' }).click();
    await expect(page.getByText('还没有自定义信纸，点右上角「上传」开始吧')).toBeVisible();

    // The messages are collected in a list and compared as a whole, so a second alert for the same
    // file would fail the check.
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // The file is built in memory. Its name, type and bytes all differ from a picture's, so the
    // test does not tell which of them the page looks at.
    await page.getByTestId('paper-file').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('不是图片'),
    });
    await expect.poll(() => alerts).toEqual(['只能上传 PNG、JPEG、WebP 或 GIF 图片']);

    // a 1 × 1 pale picture
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
      'base64',
    );
    // The extra dot is deliberate test data: a tile name cut at the first dot would read `sunset`
    // and miss the filter below.
    await page
      .getByTestId('paper-file')
      .setInputFiles({ name: 'sunset.beach.png', mimeType: 'image/png', buffer: png });
    const paperTile = page.getByTestId('paper-tile').filter({ hasText: 'sunset.beach' });
    await expect(paperTile).toBeVisible();
    await expect(paperTile).toHaveCSS('background-image', /^url\("data:image\/png;base64,/);
    await expect(page.getByRole('tab', { name: '👤 我的 (1)' })).toBeVisible();

    // Loading the editor as a new document proves that the uploaded paper outlives the page it was
    // added on.
    await page.goto('/editor');
    await page.getByTitle('信纸 / 壁纸').click();
    const sheet = page.getByRole('dialog', { name: '选择信纸' });
    await sheet.getByRole('button', { name: 'sunset.beach' }).click();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('paper')).toHaveClass(/has-wallpaper/);
    // Unlike the tile's pattern, this one is not anchored at the start, so other background layers
    // may come before the picture.
    await expect(page.getByTestId('paper')).toHaveCSS('background-image', /data:image\/png;base64/);
  });

  test('memory facts can be added, edited and deleted', async ({ page }) => {
    await signIn(page, createUser().token, '/profile');
    await page.getByRole('tab', { name: '🧠 记忆' }).click();
    await expect(page.getByText('还没有记忆 🌱 和阿栗聊几次天，它会自动记住重要的事')).toBeVisible();
    await page.getByRole('combobox', { name: '记忆类型' }).selectOption('preference');
    await page.getByPlaceholder('记住一件事，比如：我讨厌加班').fill('喜欢在雨天写日记');
    await page.getByRole('button', { name: '添加' }).click();
    // The locator finds the memory by its text. Once the text is edited it matches nothing, so a
    // second locator with the new wording takes over below.
    const item = page.locator('.pf-memory').filter({ hasText: '喜欢在雨天写日记' });
    await expect(item).toContainText('偏好');
    await expect(item).toContainText('置信度 80%');
    await expect(page.getByPlaceholder('记住一件事，比如：我讨厌加班')).toHaveValue('');

    await item.hover();
    await item.getByRole('button', { name: '编辑这条记忆' }).click();
    // The text box and the save button are looked up on the page and not inside `item`, whose text
    // filter need not hold while the memory is being edited.
    await page.getByRole('textbox', { name: '编辑记忆' }).fill('喜欢在雨夜写日记');
    await page.getByRole('button', { name: '保存' }).click();
    const edited = page.locator('.pf-memory').filter({ hasText: '喜欢在雨夜写日记' });
    await expect(edited).toBeVisible();

    await page.reload();
    await page.getByRole('tab', { name: '🧠 记忆' }).click();
    await expect(edited).toBeVisible();
    page.once('dialog', (d) => {
      expect(d.message()).toBe('删除这条记忆？阿栗 下次就不会用上了');
      void d.accept();
    });
    await edited.hover();
    await edited.getByRole('button', { name: '删除这条记忆' }).click();
    await expect(page.getByText('还没有记忆 🌱 和阿栗聊几次天，它会自动记住重要的事')).toBeVisible();
    // The second reload tells a deletion stored by the service from a row that was merely taken
    // off the screen.
    await page.reload();
    await page.getByRole('tab', { name: '🧠 记忆' }).click();
    await expect(page.getByText('还没有记忆 🌱 和阿栗聊几次天，它会自动记住重要的事')).toBeVisible();
  });

  test('feedback is tidied by 阿栗, or keeps the user’s own words when the model fails', async ({ page }) => {
    const marker = `导出${unique()}`;
    const report = `标题：${marker} 按钮没反应\n现状：点击导出后页面没有变化\n希望：能下载日记文件`;
    // The rule ties the reply to a marker that the user's text will contain. The reply is wrapped
    // in line breaks, while the field is later expected to hold exactly `report`, so the page has
    // to trim it.
    await fakeModelAdmin(e2eFakeModelUrl()).addRule({ marker, content: `\n${report}\n` });
    await signIn(page, createUser().token, '/profile');

    await chooseInMenu(page, /反馈与建议/);
    const dialog = page.getByRole('dialog', { name: '💬 反馈与建议' });
    await dialog.getByRole('button', { name: '🐛 Bug' }).click();
    const description = dialog.getByPlaceholder('遇到了什么问题？或者有什么好想法？');
    await description.fill(`那个${marker}按钮 点了没用啊`);
    await dialog.getByRole('button', { name: '✨ 整理成反馈报告' }).click();
    await expect(description).toHaveValue(report);
    // The title is taken from the report's first line, without its leading `标题：`.
    await expect(dialog.getByPlaceholder('简短描述一下...')).toHaveValue(`${marker} 按钮没反应`);
    // The wait starts before the click and is awaited afterwards. Started after the click, it
    // could miss a request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST');
    await dialog.getByRole('button', { name: '提交反馈' }).click();
    expect((await sent).postDataJSON()).toEqual({
      app_version: '0.1.0',
      type: 'bug',
      title: `${marker} 按钮没反应`,
      content: report,
    });
    await expect(dialog.getByText('提交成功！')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    await chooseInMenu(page, /反馈与建议/);
    const own = '希望 能有夜间模式';
    // This text lacks the marker, so the rule added above is not meant for it. The locators from
    // the first round still work because they are resolved anew on each use.
    await description.fill(own);
    await dialog.getByRole('button', { name: '✨ 整理成反馈报告' }).click();
    // The enabled button is taken as the sign that the attempt is over; only then is the
    // description compared with the user's words.
    await expect(dialog.getByRole('button', { name: '✨ 整理成反馈报告' })).toBeEnabled();
    await expect(description).toHaveValue(own);
    const sentOwn = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST');
    await dialog.getByRole('button', { name: '提交反馈' }).click();
    // No type is picked this time, so `suggestion` shows that the earlier `bug` choice was not
    // carried over. `toMatchObject` leaves `app_version` unchecked.
    expect((await sentOwn).postDataJSON()).toMatchObject({ type: 'suggestion', title: '', content: own });
    await expect(dialog.getByText('提交成功！')).toBeVisible();
  });

  test('the password changes behind the drawn code; a wrong current password is told and keeps the user signed in', async ({
    page,
    browser,
  }) => {
    // Set up before the first page load, because the later `drawnCode` calls depend on text being
    // watched from the start.
    await watchDrawnText(page);
    const email = `pw${unique()}@e2e.test`;
    await registerViaUi(page, email, 'secret1', '改密码');
    await page.goto('/profile');
    await chooseInMenu(page, /修改密码/);
    const dialog = page.getByRole('dialog', { name: '🔐 修改密码' });
    // Types `next` into both new-password fields, so a mismatch between them cannot be the cause
    // of any refusal seen here.
    const fill = async (current: string, next: string, code: string) => {
      await dialog.getByPlaceholder('输入当前密码').fill(current);
      // An exact match is required: `再次输入新密码` contains `输入新密码`, so a loose lookup would find both
      // fields.
      await dialog.getByPlaceholder('输入新密码', { exact: true }).fill(next);
      await dialog.getByPlaceholder('再次输入新密码').fill(next);
      await dialog.getByPlaceholder('输入图中字符').fill(code);
    };

    const firstCode = await drawnCode(page);
    await expectAccessible(page, 'password dialog');
    // Guarantees a wrong guess even in the rare case that the drawn code is `AAAA` itself: then
    // `BBBB` is typed, otherwise `AAAA`.
    const wrong = firstCode === 'AAAA' ? 'BBBB' : 'AAAA';
    await fill('secret1', 'better2', wrong);
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('验证码错误');
    await expect(dialog.getByPlaceholder('输入图中字符')).toHaveValue('');

    // The code is read again because a failed attempt may have drawn a new one. Lower case shows
    // that capitals do not matter, and the 400 that follows shows the form got past the code
    // check.
    await fill('not-mine', 'better2', (await drawnCode(page)).toLowerCase());
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('400: 当前密码不对');
    // A refused password must not be treated as an expired session: after the reload the name is
    // still shown and the token is still in storage.
    await page.reload();
    await expect(page.getByText('改密码', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('penlark-web:auth:token'))).toBeTruthy();

    await chooseInMenu(page, /修改密码/);
    await fill('secret1', 'better2', await drawnCode(page));
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await expect(dialog.getByRole('status')).toHaveText('✅ 密码修改成功');
    await expect(dialog).toHaveCount(0);

    // The fresh context holds no token, so it can get in only with the new password.
    const other = await browser.newContext();
    const next = await other.newPage();
    await loginViaUi(next, email, 'better2');
    await expect(next.getByRole('region', { name: '月历' })).toBeVisible();
    await other.close();
  });

  test('the demonstration account cannot change its password; logout asks first', async ({ page }) => {
    await watchDrawnText(page);
    await page.goto('/');
    await page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' }).click();
    await expect(page.locator('.login-screen')).toHaveCount(0);
    // Session storage belongs to one tab and one origin, so the flag is set after the app has
    // loaded and stays through the navigation below.
    await page.evaluate(() => sessionStorage.setItem('penlark:demoWelcomeSeen', '1'));
    await page.goto('/profile');
    await chooseInMenu(page, /修改密码/);
    const dialog = page.getByRole('dialog', { name: '🔐 修改密码' });
    await dialog.getByPlaceholder('输入当前密码').fill('whatever1');
    await dialog.getByPlaceholder('输入新密码', { exact: true }).fill('better2');
    await dialog.getByPlaceholder('再次输入新密码').fill('better2');
    // The new passwords agree and the code is right, so the request reaches the service, whose 403
    // differs from the 400 given for a wrong current password.
    await dialog.getByPlaceholder('输入图中字符').fill(await drawnCode(page));
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('403: 演示账号不能修改密码');
    await dialog.getByRole('button', { name: '关闭' }).click();

    // Dismissing the question must leave the user where they were, which the heading check at the
    // end confirms.
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => asked).toEqual(['确定要退出登录吗？']);
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  });
});

test.describe('profile on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('钢笔中文 draws Chinese in Ma Shan Zheng and Latin in a print face', async ({ page }) => {
    // The name mixes two Chinese characters with four Latin letters, so the glyph counts below
    // tell which face drew which part.
    const user = createUser(undefined, '小雀Wren');
    await signIn(page, user.token, '/profile');
    await expect(page.getByText('小雀Wren', { exact: true })).toBeVisible();
    await chooseInMenu(page, /字体样式/);
    await page.getByRole('button', { name: /钢笔中文/ }).click();
    expect(await bodyFont(page)).toBe('pen');
    await page.waitForFunction(() => document.documentElement.classList.contains('fonts-loaded'));

    // The faces the browser drew the name with, and how many glyphs each drew.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants the DOM domain enabled before the CSS one. Such sessions exist only in
    // Chromium-based browsers.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Fetches the document root anew on each call, since node ids from an earlier call may have
    // gone stale. The result maps family to glyph count, here two for Ma Shan Zheng and four for
    // the Latin face.
    const facesOfName = async () => {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.pf-name' });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return Object.fromEntries(fonts.map((f) => [f.familyName, f.glyphCount]));
    };
    await expect.poll(async () => (await facesOfName())['Ma Shan Zheng']).toBe(2);
    const faces = await facesOfName();
    const latin = Object.entries(faces).filter(([family]) => family !== 'Ma Shan Zheng');
    // Demands one other face that drew all four letters. It also makes the `latin[0][0]` below
    // valid, as the list then has exactly one entry.
    expect(latin.map(([, glyphs]) => glyphs)).toEqual([4]);
    expect(latin[0][0]).not.toMatch(/Kalam|Ma Shan Zheng|CJK/);
  });

  test('an own template’s buttons leave its name readable', async ({ page }) => {
    const user = createUser();
    // The template is posted straight from Node with the user's token, since this test is about
    // the card's layout and not about the maker.
    const res = await fetch(`http://127.0.0.1:${process.env.PENLARK_E2E_PORT}/api/templates`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body: JSON.stringify({
        name: '每周复盘',
        icon: '💼',
        description: '',
        blocks: [{ id: 'b1', kind: 'heading', content: '本周', level: 2 }],
      }),
    });
    expect(res.status).toBe(200);
    await signIn(page, user.token, '/profile');
    const card = page.getByTestId('template-card').filter({ hasText: '每周复盘' });
    const name = card.locator('.lib-card-name');
    await expect(name).toHaveText('每周复盘');
    // on a touch screen the buttons are always shown
    for (const title of ['编辑', '共享', '删除']) await expect(card.getByTitle(title)).toBeVisible();
    const nameBox = await boxOf(name);
    // `all()` takes the buttons present at that moment and does not wait, so the visibility checks
    // above have to come first.
    for (const button of await card.locator('.lib-tools button').all()) {
      const b = await boxOf(button);
      // Two boxes are apart when one lies wholly to the right, left, below or above the other.
      // Touching edges count as apart: for a name at x 60 and 80 wide, a button starting at 140
      // passes, while one at 139 in the same row fails.
      const apart =
        b.x >= nameBox.x + nameBox.width ||
        b.x + b.width <= nameBox.x ||
        b.y >= nameBox.y + nameBox.height ||
        b.y + b.height <= nameBox.y;
      expect(apart, 'a button lies over the name').toBe(true);
    }
    // the whole name is drawn, not cut with an ellipsis
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
