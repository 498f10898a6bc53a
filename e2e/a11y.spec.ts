// Every screen passes axe-core's serious and critical rules at a phone's size.

import { expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { registerViaUi } from './fixtures/accounts';
import { expectAccessible } from './fixtures/axe';
import { chromiumArgs, findChromium } from './fixtures/chromium';
import { answerNextDialog } from './fixtures/dialogs';
import { historySettled } from './fixtures/history';
import { seedKb } from './fixtures/kb';
import { createUser, type E2eUser, signIn } from './fixtures/users';

// A phone's size, and Chromium's fake microphone, allowed without asking, for the recording screens.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * These ids go straight into the editor's template query, one visit each, so a template that is
 * not listed here gets no accessibility check in the editor test.
 */
const templates = [
  'diary',
  'finance',
  'reading',
  'travel',
  'sports',
  'plan',
  'gratitude',
  'health',
  'milestone',
];

/**
 * The en-CA locale writes a date as year-month-day with leading zeros, the form used for entry
 * dates, for the calendar's data-day attribute and for cutting out the month. The zone is fixed,
 * so the machine's own zone does not matter: at 17:00 UTC on 1 March this gives 03-02 as month and
 * day, because Shanghai is eight hours ahead.
 */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

/**
 * Creates an entry through the service's API, not through the screens. The token goes in the
 * header, so this works before the page has signed in, and the tests call it before signIn so that
 * the entry is already there when the app first loads. The defaults come first in the spread, so a
 * field given in the entry replaces its default, as blocks does in several tests.
 */
async function upload(page: Page, user: E2eUser, entry: Record<string, unknown>) {
  const res = await page.request.post('/api/diaries', {
    data: { blocks: [], deleted_at: null, wallpaper: null, show_lines: 1, ...entry },
    headers: { Authorization: `Bearer ${user.token}` },
  });
  // The response body is passed as the assertion's message, so a refused upload shows the
  // service's own explanation beside the status.
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Waits for the home screen only: the calendar region must be visible, so a call on another route
 * would time out. The wait for a quiet network follows, because the calendar can be drawn before
 * the requests behind it have finished, and a check made then would examine a half-filled screen.
 */
async function settled(page: Page) {
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test.describe('accessibility', () => {
  test('the login screen in both forms', async ({ page }) => {
    await page.goto('/');
    // Names match as substrings unless exact is set, so without it a longer button name containing
    // 登录 would match too, and two matches fail a visibility check.
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expectAccessible(page, 'login');
    await page.getByRole('tab', { name: '注册' }).click();
    // The digits field marks the registration form as drawn. Without this wait the second check
    // could examine the login form again and still pass.
    await expect(page.getByPlaceholder('6 位数字')).toBeVisible();
    await expectAccessible(page, 'register');
  });

  test('the home screen, its tabs and the day sheet', async ({ page }) => {
    const user = createUser();
    await upload(page, user, {
      id: 'a11y_one',
      date: today(),
      title: '晴天',
      mood_id: 'happy',
      blocks: [{ id: 'b1', kind: 'text', content: '今天去公园散步' }],
    });
    // This entry sends no blocks and so keeps the default empty list, while its template id sets
    // it apart from the plain text entry above. Both fall on the same day, so the day sheet opened
    // later has the two kinds to show.
    await upload(page, user, { id: 'a11y_two', date: today(), template_id: 'finance', title: '记账' });
    await signIn(page, user.token);
    await settled(page);
    await expectAccessible(page, 'home');
    // The call to all() does not wait for elements; it takes the tabs present at that moment,
    // which is why settled has to run first. Each locator it returns stands for a position and is
    // looked up again on use.
    for (const tab of await page.getByRole('tab').all()) {
      // The text serves only as a label in the check's name, so a tab without text gets an empty
      // label and is still checked.
      const name = (await tab.textContent())?.trim() ?? '';
      await tab.click();
      // Waiting for the selected state ties the check to this tab; the click alone does not show
      // that the panel has changed.
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, `home tab ${name}`);
    }
    // The loop ends on the last tab, so the first one is opened again to bring back the calendar
    // that the next step clicks in.
    await page.getByRole('tab').first().click();
    const calendar = page.getByRole('region', { name: '月历' });
    await calendar.locator(`[data-day="${today()}"]`).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'day sheet');
  });

  test('the editor with each template, and the capsule lock screen', async ({ page }) => {
    const user = createUser();
    await upload(page, user, {
      id: 'a11y_sealed',
      date: today(),
      title: '给未来的信',
      capsule_unlock_at: Date.now() + 7 * 86400000,
    });
    // The sealed entry is on the service before sign-in, and its unlock time is in milliseconds: 7
    // × 86400000 is 604800000, seven days ahead, so the capsule is still locked when its editor
    // address is opened at the end of this test.
    await signIn(page, user.token);
    await settled(page);
    // Each pass loads a new document, so nothing chosen or opened under one template carries over
    // to the next.
    for (const id of templates) {
      await page.goto(`/editor?template=${id}`);
      await expect(page.locator('.editor-main')).toBeVisible();
      await expectAccessible(page, `editor ${id}`);
    }
    await page.goto('/editor/a11y_sealed');
    // The heading shows that the lock screen has taken the editor's place; a check made earlier
    // could examine a loading state instead.
    await expect(page.getByRole('heading', { name: '时间胶囊封存中' })).toBeVisible();
    await expectAccessible(page, 'capsule lock');
  });

  test('the other routes', async ({ page }) => {
    const user = createUser();
    await signIn(page, user.token);
    await settled(page);
    for (const path of [
      '/diaries',
      '/trash',
      '/tags',
      '/capsule',
      '/milestones',
      '/plans',
      '/finance',
      '/profile',
      '/shelf',
      '/sources',
    ]) {
      await page.goto(path);
      // A screen may hold several level-one headings, and a visibility check on more than one
      // match fails, so only the first is awaited. A new route added to this list needs an h1 or
      // it times out here.
      await expect(page.locator('h1').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, path);
    }
  });
});

test.describe('accessibility of the dialogs and the screens with content', () => {
  test('the home screen’s overlays: search, streak history and the undo toast', async ({ page }) => {
    const user = createUser();
    await upload(page, user, {
      id: 'a11y_walk',
      date: today(),
      title: '散步',
      mood_id: 'happy',
      blocks: [{ id: 'b1', kind: 'text', content: '今天去公园散步' }],
    });
    await signIn(page, user.token);
    await settled(page);

    await page.getByRole('button', { name: '搜索日记' }).click();
    const search = page.getByRole('dialog', { name: '搜索日记' });
    // The word 公园 occurs in the entry's text and not in its title, so a result here means that the
    // search reads the text as well.
    await search.getByRole('searchbox', { name: '搜索标题或正文' }).fill('公园');
    // The exact match picks out the title 散步. The entry's text also ends in those characters, and
    // a loose match could find both.
    await expect(search.getByText('散步', { exact: true })).toBeVisible();
    await expectAccessible(page, 'search');
    await page.keyboard.press('Escape');
    // isVisible answers at once without waiting. If the search is still showing after Escape, a
    // click on its mask is the second way to close it. The position counts from the mask's top
    // left corner, and 830 stays within the 844-pixel height of the screen.
    if (await search.isVisible()) await page.getByTestId('search-mask').click({ position: { x: 5, y: 830 } });
    // Both ways of closing end here: the search has to be gone from the page before the next
    // button is clicked, or it could cover that button.
    await expect(search).toHaveCount(0);

    await page.locator('.streak-history-btn').click();
    const history = page.getByRole('dialog');
    await expect(history).toBeVisible();
    await expectAccessible(page, 'streak history');
    await history.getByRole('button', { name: '关闭' }).click();

    // The answer is arranged before the click and awaited after it. Playwright dismisses a browser
    // dialog that nobody listens for, which would cancel the deletion, and awaiting first would
    // wait for a dialog that no click has opened yet.
    const asked = answerNextDialog(page, true);
    await page.locator('[data-entry="a11y_walk"]').getByRole('button', { name: '删除' }).click();
    await asked;
    await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
    await expectAccessible(page, 'undo toast');
  });

  test('a first visit: the onboarding, then the tour', async ({ page }) => {
    // The account is made through the registration form because this test follows what a new
    // person meets after it. The time and up to four random base-36 characters keep the address
    // different between runs and between tests running side by side.
    await registerViaUi(
      page,
      `a11y${Date.now()}${Math.random().toString(36).slice(2, 6)}@e2e.test`,
      'secret123',
    );
    const onboarding = page.getByRole('dialog', { name: '欢迎使用 Penlark' });
    await expect(onboarding).toBeVisible();
    await expectAccessible(page, 'onboarding');
    // The name is a pattern because the button may carry more than this one word. A choice is made
    // here before moving on to the next step.
    await onboarding.getByRole('button', { name: /家长/ }).click();
    await onboarding.getByRole('button', { name: '下一步' }).click();
    await expect(onboarding.getByText('平时对什么感兴趣？')).toBeVisible();
    await expectAccessible(page, 'onboarding interests');
    // Skipping the interests is what leads on to the tour, so the order of onboarding and tour is
    // tested along with their accessibility.
    await onboarding.getByRole('button', { name: '跳过 →' }).click();
    const tour = page.getByRole('dialog', { name: '新手指引' });
    await expect(tour).toBeVisible();
    await expectAccessible(page, 'tour');
  });

  test('the demonstration account: its welcome card and banner', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' }).click();
    const card = page.getByRole('dialog', { name: '欢迎来到「笔雀」' });
    await expect(card).toBeVisible();
    // The account's entries have arrived and faded in under the card.
    await settled(page);
    // The calendar alone does not prove that entries have come in, so a day row is awaited too
    // before the card and what lies behind it are checked.
    await expect(page.locator('.day-row').first()).toBeVisible();
    await expectAccessible(page, 'demo welcome');
    await card.getByRole('button', { name: '好哒，让我试试 ✨' }).click();
    const tour = page.getByRole('dialog', { name: '新手指引' });
    // The tour follows the welcome card and would lie over the page, so it is skipped before the
    // banner is checked.
    await tour.getByRole('button', { name: '跳过' }).click();
    await expect(page.getByRole('button', { name: '关闭演示提示' })).toBeVisible();
    await expectAccessible(page, 'demo banner');
  });

  test('the editor’s menus, sheets and dialogs', async ({ page, context }) => {
    const user = createUser();
    await upload(page, user, {
      id: 'a11y_old',
      date: today(),
      title: '旧的一篇',
      blocks: [{ id: 'b1', kind: 'text', content: '写过的字' }],
    });
    await signIn(page, user.token, '/editor/a11y_old');
    await expect(page.locator('.editor-main')).toBeVisible();
    // This question has the role alertdialog, which a search for the role dialog does not match.
    // The app draws it in the page, so it is answered with clicks and needs no listener for
    // browser dialogs.
    await page.getByRole('button', { name: '删除日记' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, 'editor delete question');
    // Cancelling keeps the entry; the test needs only the question on screen, not the deletion.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // the closed dialog's step back in the history would cancel a visit started before it
    await historySettled(page);

    await page.goto('/editor');
    await expect(page.locator('.editor-main')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The mood, the capsule and the tag sheet are opened one after another without a check between
    // them, so that one check further down covers all three states together.
    await page.getByRole('button', { name: /平静/ }).click();
    await page.getByRole('button', { name: '🔒 时间胶囊' }).click();
    await page.getByRole('button', { name: /标签/ }).click();
    await expect(page.getByRole('dialog', { name: '标签' })).toBeVisible();
    // Adding a tag before the check means that the sheet is examined with a tag in it and not only
    // in its empty state.
    await page.getByPlaceholder('标签名（多个用逗号分隔）').fill('散步');
    await page.getByRole('button', { name: '添加' }).click();
    await expectAccessible(page, 'editor chips open');
    await page.getByRole('dialog', { name: '标签' }).getByRole('button', { name: '关闭' }).click();

    await page.getByTitle('信纸 / 壁纸').click();
    await expect(page.getByRole('dialog', { name: '选择信纸' })).toBeVisible();
    await expectAccessible(page, 'paper sheet');
    await page.getByRole('dialog', { name: '选择信纸' }).getByRole('button', { name: '关闭' }).click();

    await page.getByTitle('选择模板').click();
    // Inside this test the name templates means the sheet's locator and hides the list of ids at
    // the top of the file.
    const templates = page.getByRole('dialog', { name: '选择模板' });
    await expect(templates).toBeVisible();
    await expectAccessible(page, 'template sheet');
    // Loading the editor anew drops the open template sheet along with the mood, capsule and tag
    // chosen above, so the assistant's hint is tested from an empty entry.
    await page.goto('/editor');
    await expect(page.locator('.editor-main')).toBeVisible();

    // Three blocks bring the assistant's hint; its panel opens from the toolbar.
    for (const line of ['第一行', '第二行', '第三行']) {
      // The locator is looked up again on each call, so it finds the writing box that is current
      // after the previous Enter. Each fill and Enter makes one block, and the hint needs all
      // three.
      await page.getByRole('textbox', { name: '继续书写' }).fill(line);
      await page.getByRole('textbox', { name: '继续书写' }).press('Enter');
    }
    await expect(page.getByRole('button', { name: '关闭阿栗提示' })).toBeVisible();
    await expectAccessible(page, 'assistant hint');
    await page.getByTitle('阿栗助手').click();
    await expect(page.getByRole('complementary', { name: '阿栗' })).toBeVisible();
    await expectAccessible(page, 'assistant panel');
    await page.getByRole('button', { name: '关闭阿栗' }).click();

    // Leaving now raises the question because the three lines have been written and not saved. In
    // an empty editor this step would have nothing to ask about.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, 'discard question');
    // Staying keeps the editor and its text in place, and the save below depends on that.
    await page.getByRole('alertdialog').getByRole('button', { name: '留下来写' }).click();

    // A save that cannot reach the service: the sync banner.
    await page.locator('.editor-title').fill('断网时写的');
    // The connection is cut only after the editor has loaded, since a page visit made offline
    // would fail. It applies to the whole browser context, so it has to be restored below before
    // the next visit.
    await context.setOffline(true);
    await page.locator('.editor-save').click();
    // Waiting for this message shows that the failed save was noticed, so the check does not run
    // while the save is still under way.
    await expect(page.getByText('⚠️ 云端保存失败，已暂存本地，联网后自动同步')).toBeVisible();
    await expectAccessible(page, 'sync banner');
    await context.setOffline(false);

    await page.goto('/editor?template=reading');
    await expect(page.getByRole('dialog', { name: '启动读书笔记' })).toBeVisible();
    await expectAccessible(page, 'book picker');
  });

  test('the profile: its tabs, the gear menu and each settings dialog', async ({ page }) => {
    const user = createUser(undefined, '小雀');
    await signIn(page, user.token, '/profile');
    await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
    await page.waitForLoadState('networkidle');
    for (const name of ['🎨 信纸', '📋 范本', '📝 模板']) {
      await page.getByRole('tab', { name }).click();
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, `profile ${name}`);
    }
    // The last name in this list is the tab left open for the nickname and avatar steps that
    // follow, so its place in the order matters.
    for (const name of ['🧠 记忆', '📎 资料', '🌳 知识', '👤 个人']) {
      await page.getByRole('tab', { name }).click();
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, `profile ${name}`);
    }
    await page.getByRole('button', { name: '编辑昵称' }).click();
    await expectAccessible(page, 'nickname editor');
    // Escape is sent to the field itself and nothing has been typed, so the nickname given at the
    // start is left as it was.
    await page.getByRole('textbox', { name: '昵称' }).press('Escape');

    await page.getByRole('button', { name: '点击更换头像' }).click();
    await expect(page.getByRole('dialog', { name: '🎨 选个头像' })).toBeVisible();
    await expectAccessible(page, 'avatar dialog');
    await page.keyboard.press('Escape');
    // Escape may already have closed the dialog, in which case this returns at once; if it is
    // still there, its close button is used. Either way the avatar dialog is out of the way before
    // the gear menu is opened.
    await closeSheet(page);

    // Each pair holds a pattern for the menu row and the title of the dialog it opens. An empty
    // title means that the dialog is looked up by its role alone, as for the version row.
    const rows: [RegExp, string][] = [
      [/字体样式/, '🖋️ 选择字体'],
      [/主题色/, '🎨 主题色'],
      [/每日提醒/, '🔔 每日提醒'],
      [/语音识别/, '🎙️ 语音识别'],
      [/我的身份/, '👤 我的身份'],
      [/我的兴趣/, '💡 我的兴趣'],
      [/修改密码/, '🔐 修改密码'],
      [/反馈与建议/, '💬 反馈与建议'],
      [/版本/, ''],
    ];
    const menu = page.getByRole('menu', { name: '设置' });
    for (const [row, title] of rows) {
      // The voice setting leaves the menu open behind its dialog.
      if (!(await menu.isVisible())) await page.getByRole('button', { name: '设置' }).click();
      await menu.getByRole('menuitem', { name: row }).click();
      const dialog = title ? page.getByRole('dialog', { name: title }) : page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      // With an empty title the label falls back to the pattern as text, so the last row is
      // reported as "profile dialog /版本/".
      await expectAccessible(page, `profile dialog ${title || row}`);
      await closeSheet(page);
    }
    // This click is made without looking at the menu first, so it counts on the last row having
    // left the menu closed. A row that leaves it open, as the voice setting does, should not be
    // placed last.
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('menu', { name: '设置' })).toBeVisible();
    await expectAccessible(page, 'gear menu');
  });

  test('the reading views with entries: the diary list, the shelf and the flip book, the source library', async ({
    page,
  }) => {
    const user = createUser();
    // entries() supplies the index that keeps the ids apart: the first entry is a11y_r0 with block
    // b0 and the text 晨跑的一天. All three share a date, a mood and a tag.
    for (const [i, title] of ['晨跑', '读书', '看海'].entries()) {
      await upload(page, user, {
        id: `a11y_r${i}`,
        date: today(),
        title,
        mood_id: 'calm',
        tags: ['生活'],
        blocks: [{ id: `b${i}`, kind: 'text', content: `${title}的一天` }],
      });
    }
    await signIn(page, user.token, '/diaries');
    // A card is awaited because the list without entries could also pass the check, and then the
    // state named in this test would not have been examined.
    await expect(page.locator('.dl-card').first()).toBeVisible();
    await expectAccessible(page, 'diary list with entries');

    await page.goto('/shelf');
    await expect(page.locator('.shelf-book').first()).toBeVisible();
    await expectAccessible(page, 'shelf with a book');
    await page.locator('.shelf-book').first().click();
    await expect(page.locator('.flip-book')).toBeVisible();
    await expectAccessible(page, 'flip book cover');
    // The book opens on its cover, checked just above; the arrow key turns to what follows, so the
    // keyboard route is used as well.
    await page.keyboard.press('ArrowRight');
    await expectAccessible(page, 'flip book page');
  });
});

/**
 * Closes whatever dialog is open and returns only when none is left. It prefers a button named
 * with a word or sign for closing, taking the first if several match, and uses Escape if that
 * button is missing or hidden. With no dialog on the page it does nothing, so it can follow an
 * Escape that may have worked. Questions with the role alertdialog are outside its reach.
 */
async function closeSheet(page: Page) {
  const dialog = page.getByRole('dialog');
  if ((await dialog.count()) === 0) return;
  const close = dialog.getByRole('button', { name: /关闭|取消|×|✕/ }).first();
  if (await close.isVisible()) await close.click();
  else await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

test.describe('accessibility of the assistant and the knowledge bases', () => {
  test('the chat with an answer and its history; a knowledge base on the home tab, a page and its new-page dialog', async ({
    page,
    request,
  }) => {
    const user = createUser();
    const admin = fakeModelAdmin(e2eFakeModelUrl());
    // The time in the question makes it a marker of its own, so the scripted reply is tied to this
    // run even though other tests add rules to the same model. The rule is added before the
    // question is sent.
    const question = `a11y-${Date.now()} 我写过什么？`;
    await admin.addRule({ marker: question, content: '你写过散步和读书。' });
    // The two pages refer to each other with double brackets and share one category, so the page
    // opened below has a link to show and the tree has a folder to open.
    await seedKb(request, user.token, [
      { title: '刘备', category: '人物', content: '# 刘备\n\n与 [[关羽]] 结义。' },
      { title: '关羽', category: '人物', content: '# 关羽\n\n兄长 [[刘备]]。' },
    ]);
    await signIn(page, user.token);
    await settled(page);

    await page.getByRole('tab', { name: '💬 阿栗' }).click();
    const chat = page.getByRole('region', { name: '阿栗' });
    await page.getByLabel('问阿栗').fill(question);
    await page.getByRole('button', { name: '发送' }).click();
    // Waiting for the scripted words inside the chat region means that the check covers a finished
    // answer and not the state while it is being fetched.
    await expect(chat.getByText('你写过散步和读书。')).toBeVisible();
    await expectAccessible(page, 'chat answer');
    await chat.getByRole('button', { name: '历史对话' }).click();
    await expect(chat.getByRole('region', { name: '历史对话' })).toBeVisible();
    await expectAccessible(page, 'chat history');
    await admin.clear(question);

    await page.getByRole('tab', { name: '🌳 知识库' }).click();
    const tree = page.getByTestId('kb-tree').filter({ hasText: '三国' });
    // The tree is opened from the outside in: the knowledge base, then the category, then the
    // page. Each click brings up the button that the next one needs.
    await tree.getByRole('button', { name: /三国/ }).click();
    await tree.getByRole('button', { name: /📁 人物/ }).click();
    await tree.getByRole('button', { name: '刘备', exact: true }).click();
    await expect(page.locator('.kbp-title')).toHaveText('刘备');
    await expectAccessible(page, 'knowledge page');
  });

  test('the knowledge hub in the profile: its dialogs, the page drawer and the graph', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await seedKb(request, user.token, [
      { title: '刘备', category: '人物', content: '# 刘备\n\n与 [[关羽]] 结义。' },
      { title: '关羽', category: '人物', content: '# 关羽\n\n兄长 [[刘备]]。' },
    ]);
    await signIn(page, user.token, '/profile');
    await page.getByRole('tab', { name: '🌳 知识' }).click();
    // The card is picked by its text, and later steps search inside it, so another knowledge base
    // on the page would not be clicked by mistake.
    const card = page.getByTestId('kb-card').filter({ hasText: '三国' });
    await expect(card).toBeVisible();
    await expectAccessible(page, 'knowledge hub');

    await page.getByRole('button', { name: '+ 新建' }).click();
    await expect(page.getByRole('dialog', { name: '📝 新建知识库' })).toBeVisible();
    await expectAccessible(page, 'new knowledge base');
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();

    await card.getByRole('button', { name: '配置此知识库' }).click();
    const settings = page.getByRole('dialog', { name: '⚙️ 配置：三国' });
    await expect(settings).toBeVisible();
    await expectAccessible(page, 'knowledge base settings');
    await settings.getByRole('button', { name: '+ 新增分类' }).click();
    await expect(settings.getByTestId('category-editor')).toBeVisible();
    await expectAccessible(page, 'category editor');
    await settings.getByRole('button', { name: '关闭' }).click();
    // The settings have to be gone before the card behind them is used again; a sheet still
    // closing could take the next click.
    await expect(settings).toHaveCount(0);

    await card.getByRole('button', { name: '三国' }).click();
    await card.getByRole('button', { name: '📄 刘备' }).click();
    const drawer = page.getByTestId('page-drawer');
    await expect(drawer.getByRole('heading', { name: '刘备' })).toBeVisible();
    await expectAccessible(page, 'page drawer');
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);

    await card.getByRole('tab', { name: '🕸️ 图谱' }).click();
    // The graph marks itself with data-settled when its layout has come to rest. Checking earlier
    // would examine nodes that are still moving.
    await expect(card.locator('.kb-graph-svg')).toHaveAttribute('data-settled', '1');
    await expectAccessible(page, 'graph');

    await card.getByRole('button', { name: '录入资料' }).click();
    await expect(page.getByRole('dialog', { name: '📥 录入资料' })).toBeVisible();
    await expectAccessible(page, 'import material');
    await page.keyboard.press('Escape');
  });
});

test.describe('accessibility with a microphone', () => {
  test('the quick entry sheet; in the editor the recording dialog, a recording and a picture in full view', async ({
    page,
  }) => {
    const user = createUser();
    await signIn(page, user.token);
    await settled(page);
    await page.getByRole('button', { name: '语音' }).click();
    const sheet = page.getByRole('dialog', { name: '语音快记' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'quick entry');
    await sheet.getByRole('button', { name: /打字输入/ }).click();
    await expectAccessible(page, 'quick entry typing');
    // A click five pixels in from the cover's top left corner lands outside the sheet and closes
    // it, which tests that way out too.
    await page.getByTestId('quick-entry-cover').click({ position: { x: 5, y: 5 } });
    await expect(sheet).toHaveCount(0);

    // Closing the sheet can step back in the browser's history, and a step still pending would
    // cancel the visit to the editor that follows.
    await historySettled(page);
    await page.goto('/editor');
    await expect(page.locator('.editor-main')).toBeVisible();
    const record = page.locator('.record-button');
    await record.click();
    // The button's title changes once recording has begun. Waiting for it matters because the same
    // button stops the recording, and a second click made too early would not do that.
    await expect(record).toHaveAttribute('title', '停止录音');
    await expectAccessible(page, 'recording');
    // Lets the recording run for 800 milliseconds, so there is some sound to keep when it is
    // stopped.
    await page.waitForTimeout(800);
    await record.click();
    const dialog = page.getByRole('dialog', { name: '录音完成' });
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'recording dialog');
    // Keeping only the audio leaves transcription out, so this test needs no scripted reply from
    // the model.
    await dialog.getByRole('button', { name: '仅保留音频' }).click();
    await expect(page.locator('.kind-audio')).toHaveCount(1);

    // A small picture, inserted through the file picker.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4nGP8z8DwnwEJMDGgAQBKKAIC3hx/ZQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The file goes straight to the input element, so the system's file window is not opened, and
    // the bytes come from memory, so no picture is needed on disk. The selector requires this
    // exact accept value.
    await page.locator('input[type="file"][accept="image/*"]').setInputFiles({
      name: 'dot.png',
      mimeType: 'image/png',
      buffer: png,
    });
    await expect(page.locator('.kind-image img')).toBeVisible();
    await expectAccessible(page, 'recording and picture rows');
    await page.locator('.kind-image img').click();
    await expect(page.getByRole('dialog', { name: '大图' })).toBeVisible();
    await expectAccessible(page, 'picture in full view');
  });
});

test.describe('accessibility of the remaining states', () => {
  test('the source library with a material and its tag dialog; the year review’s month sheet', async ({
    page,
  }) => {
    const user = createUser();
    await upload(page, user, {
      id: 'a11y_year',
      date: today(),
      title: '年度',
      blocks: [{ id: 'b1', kind: 'text', content: '一年里的一天' }],
    });
    await signIn(page, user.token, '/sources');
    await expect(page.getByRole('heading', { name: '📎 资料库', level: 1 })).toBeVisible();
    await page.getByPlaceholder('标题（可选）').fill('赤壁');
    // The title is optional in this form but is filled in, because the new row is found by it
    // further down.
    await page.getByPlaceholder('粘贴资料文本...').fill('建安十三年，周瑜在赤壁以火攻大破曹操。');
    await page.getByRole('button', { name: '➕ 添加资料' }).click();
    const row = page.getByTestId('source-row').filter({ hasText: '赤壁' });
    await expect(row).toBeVisible();
    await expectAccessible(page, 'source library with a material');
    await row.getByRole('button', { name: '改标签' }).click();
    await expect(page.getByRole('dialog', { name: '修改标签' })).toBeVisible();
    await expectAccessible(page, 'material tags');

    await page.goto('/');
    await settled(page);
    await page.getByRole('tab', { name: '📊 年度回顾' }).click();
    // Number drops the leading zero, so 03 becomes 3 and fits a label such as 3月. The pattern is
    // tied to the start of the name because in January a loose 1月 would also match 11月, and in
    // February 2月 would match 12月.
    const month = Number(today().slice(5, 7));
    await page
      .getByRole('region', { name: '月度概览' })
      .getByRole('button', { name: new RegExp(`^${month}月`) })
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'year review month');
  });

  test('a failed sign-in, and the question before another template replaces what was written', async ({
    page,
  }) => {
    await page.goto('/');
    // The address is made from the current time and no account is created for it, so the sign-in
    // is refused and the error has something to report.
    await page.getByPlaceholder('you@example.com').fill(`nobody${Date.now()}@e2e.test`);
    await page.getByPlaceholder('你的密码').fill('whatever');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('邮箱或密码不对');
    await expectAccessible(page, 'login error');

    const user = createUser();
    await signIn(page, user.token, '/editor');
    await expect(page.locator('.editor-main')).toBeVisible();
    // The text has to be there before another template is picked: the question is about replacing
    // what was written.
    await page.getByRole('textbox', { name: '正文' }).first().fill('已经写下的一段话，不想丢');
    await page.getByTitle('选择模板').click();
    await page.getByRole('dialog', { name: '选择模板' }).getByRole('button', { name: /旅行/ }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, 'template switch question');
  });
});

test.describe('accessibility in the other themes', () => {
  // The loop runs while the file is loaded and declares one test for each theme, so they are
  // reported, and can fail, separately.
  for (const theme of ['forest', 'moon', 'glass']) {
    test(`the main screens in the ${theme} theme`, async ({ page }) => {
      const user = createUser();
      await upload(page, user, {
        id: `a11y_${theme}`,
        date: today(),
        title: '换个主题',
        mood_id: 'calm',
        blocks: [{ id: 'b1', kind: 'text', content: '换个主题看看' }],
      });
      await upload(page, user, {
        id: `a11y_${theme}_2`,
        date: today(),
        template_id: 'finance',
        title: '记账',
      });
      // The script has to be registered before signIn opens the app. It runs in each new document
      // ahead of the page's own scripts, so the theme is in place at the first drawing and again
      // after each visit in the loop below. The theme is passed as an argument because the
      // function runs in the browser and cannot see the test's variables.
      await page.addInitScript((t) => localStorage.setItem('penlark_theme', t), theme);
      await signIn(page, user.token);
      await settled(page);
      await expectAccessible(page, `${theme} home`);
      await page.getByRole('region', { name: '月历' }).locator(`[data-day="${today()}"]`).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, `${theme} day sheet`);
      for (const path of ['/editor?template=finance', '/diaries', '/profile', '/trash']) {
        await page.goto(path);
        await expect(page.locator('h1').first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        await expectAccessible(page, `${theme} ${path}`);
      }
    });
  }
});
