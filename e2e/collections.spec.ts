/*
 * Walks through the trash, tags, capsules, anniversaries, plans and money pages in a phone-sized
 * browser. Tests seed entries through the service or make them in the page's own forms, act on
 * them, and compare the screen with the service and, in places, with the device's own store and
 * upload queue. Browser dialogs run through most of it: the answer is armed before the click that
 * opens the dialog, and the returned promise then tells what was asked. A second browser context
 * with a fresh token plays another device of the same user.
 */
import { randomBytes } from 'node:crypto';
import { type Browser, type Dialog, expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { expectAccessible } from './fixtures/axe';
import { queuedEntries, serviceEntries, storedEntries } from './fixtures/collections';
import { answerDialogs, answerNextDialog } from './fixtures/dialogs';
import { savedId, saveEntry } from './fixtures/editorPage';
import { postEntries, shanghaiDay } from './fixtures/entries';
import { createUser, type E2eUser, newToken, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Finds a row by entry id, not by title. The locator is evaluated anew at each use, so it serves
 * both for a row that is there and for one that should be gone.
 */
const dayRow = (page: Page, id: string) => page.locator(`.day-row[data-entry="${id}"]`);
const DELETE_QUESTION = '删除后进入回收站，30 天内可恢复。确定？';

/** Moves an entry of the home day list to the trash, saying yes to the question. */
async function moveToTrash(page: Page, id: string) {
  // Armed before the click because Playwright dismisses a dialog that has no listener, which would
  // count as a no and leave the entry in place.
  const asked = answerNextDialog(page, true);
  await dayRow(page, id).getByRole('button', { name: '删除' }).click();
  expect(await asked).toMatchObject({ type: 'confirm', message: DELETE_QUESTION });
}

const calendarCell = (page: Page, key: string) =>
  page.getByRole('region', { name: '月历' }).locator(`[data-day="${key}"]`);

/** Waits until the start-up requests have answered (leaving during the session check signs out). */
async function homeSettled(page: Page) {
  // The calendar alone only shows that the screen is drawn. The networkidle state adds half a
  // second without requests, which covers those still running behind it.
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/**
 * Returns the context along with the page because the caller has to close it. The new token gives
 * this device a session of its own, so signing out elsewhere and storage on the first page are
 * kept apart from it.
 */
async function device(browser: Browser, user: E2eUser, path = '/') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page, newToken(user), path);
  return { context, page };
}

/** Opens a shortcut of the home screen; with reduced motion the strip holds still. */
async function openShortcut(page: Page, name: string) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.locator('#tour-marquee').getByRole('button', { name }).click();
}

async function logOut(page: Page) {
  // The logout question, and the one about entries not yet sent when there are any.
  const accept = (d: Dialog) => void d.accept();
  page.on('dialog', accept);
  await page.goto('/profile');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('.login-screen')).toBeVisible();
  page.off('dialog', accept);
}

test.describe('collection pages', () => {
  test('trash: restore brings an entry back to its day; deleted for good it stays gone after a new sign-in and on another device', async ({
    browser,
    page,
    request,
  }) => {
    const user = createUser();
    await postEntries(request, user, [
      { id: 'keep-me', date: shanghaiDay(), title: '想留下的', text: '留着' },
      { id: 'drop-me', date: shanghaiDay(), title: '不要了', text: '删掉' },
    ]);
    // Opened, and waited for, before anything is deleted, so this device has its own live copy of
    // the entry. Without it the reload near the end would have nothing stale to let go of.
    const other = await device(browser, user);
    await expect(dayRow(other.page, 'drop-me')).toBeVisible();

    await signIn(page, user.token, '/');
    await homeSettled(page);
    // Started before the move because the DELETE is held back by the undo window, and given ten
    // seconds to outlast it.
    const trashMove = page.waitForRequest((r) => r.method() === 'DELETE', { timeout: 10000 });
    await moveToTrash(page, 'keep-me');
    // past the undo window the move reaches the service
    await trashMove;

    await openShortcut(page, '回收站');
    await expect(page.getByRole('heading', { name: '🗑️ 回收站' })).toBeVisible();
    await expect(page.getByText('1 条')).toBeVisible();
    const row = page.getByRole('listitem', { name: '想留下的' });
    await expect(row).toContainText('今天删除 · 剩 30 天可恢复');
    await expectAccessible(page, 'trash');
    // A "no" leaves it in the trash; a "yes" brings it back.
    const declined = answerNextDialog(page, false);
    await row.getByRole('button', { name: '恢复' }).click();
    expect(await declined).toMatchObject({ type: 'confirm', message: '恢复这篇日记？' });
    await expect(row).toBeVisible();
    const restored = answerNextDialog(page, true);
    await row.getByRole('button', { name: '恢复' }).click();
    expect((await restored).message).toBe('恢复这篇日记？');
    await expect(page.getByText('回收站是空的')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(dayRow(page, 'keep-me')).toBeVisible();
    // An entry missing from the service would give undefined here, which is not null, so the check
    // demands both that the entry still exists and that its deletion mark is cleared.
    await expect
      .poll(
        async () => (await serviceEntries(request, user.token)).find((d) => d.id === 'keep-me')?.deleted_at,
      )
      .toBeNull();

    // The second one goes to the trash, then for good.
    await moveToTrash(page, 'drop-me');
    await openShortcut(page, '回收站');
    // Moving an entry to the trash sends a DELETE too. The force=1 condition picks out the
    // permanent deletion, so the earlier kind of request cannot be taken for it.
    const purge = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('force=1'));
    const purgeAsked = answerNextDialog(page, true);
    await page.getByRole('listitem', { name: '不要了' }).getByRole('button', { name: '永久删除' }).click();
    expect(await purgeAsked).toMatchObject({ type: 'confirm', message: '永久删除无法恢复，确定吗？' });
    expect(new URL((await purge).url()).searchParams.get('id')).toBe('drop-me');
    await expect(page.getByText('回收站是空的')).toBeVisible();
    await expect
      .poll(async () => (await serviceEntries(request, user.token)).map((d) => d.id))
      .not.toContain('drop-me');

    // The other device still held it live: starting again it lets it go.
    await other.page.reload();
    await homeSettled(other.page);
    await expect(dayRow(other.page, 'keep-me')).toBeVisible();
    await expect(dayRow(other.page, 'drop-me')).toHaveCount(0);
    // Reads the device's own store, not the screen: the entry must really have been removed there
    // and not just left out of the day list.
    await expect
      .poll(async () => (await storedEntries(other.page)).map((d) => d.id))
      .not.toContain('drop-me');
    await other.context.close();

    // Signs out and in again with another token on the same page, so the lists below are built for
    // a new session. The surviving entry is checked first, as the absence of the other would prove
    // little before the list has loaded.
    await logOut(page);
    await signIn(page, newToken(user), '/');
    await homeSettled(page);
    await expect(dayRow(page, 'keep-me')).toBeVisible();
    await expect(dayRow(page, 'drop-me')).toHaveCount(0);
    await page.goto('/trash');
    await expect(page.getByText('回收站是空的')).toBeVisible();
  });

  test('tags: a rename reaches every entry, survives a reload while the service fails, and is sent once it answers; merge and delete ask first', async ({
    browser,
    page,
    request,
  }) => {
    const user = createUser();
    // Four entries with three different tags: 跑步 twice, 晨练 and 读书 once. One entry has no tag and
    // belongs under 未分类, and run-1 carries two tags so that renaming and merging can be watched on
    // the same entry.
    await postEntries(request, user, [
      { id: 'run-1', date: shanghaiDay(), title: '晨跑', tags: ['跑步', '晨练'], text: '五公里' },
      { id: 'run-2', date: shanghaiDay(), title: '夜跑', tags: ['跑步'], text: '江边' },
      { id: 'book-1', date: shanghaiDay(), title: '读书', tags: ['读书'], text: '看完一章' },
      { id: 'plain', date: shanghaiDay(), title: '没标签', text: '随手记' },
    ]);
    await signIn(page, user.token, '/tags');
    await expect(page.getByText('3 个标签')).toBeVisible();
    const chips = page.getByRole('region', { name: '所有标签' });
    await expect(chips.getByRole('button', { name: /跑步\s*×2/ })).toBeVisible();
    await expect(page.getByRole('region', { name: '未分类' })).toContainText('没标签');
    await expectAccessible(page, 'tags');

    // The service answers every upload with 500.
    await page.route('**/api/diaries', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, body: '服务出错了' })
        : route.continue(),
    );
    // The new name is typed with spaces around it and turns up below without them. The question
    // itself is compared with toEqual, so the prompt's default value, the old name, is checked
    // too.
    const renameAsked = answerNextDialog(page, ' 健身 ');
    await chips.getByRole('button', { name: '重命名 #跑步' }).click();
    expect(await renameAsked).toEqual({ type: 'prompt', message: '把 #跑步 改名为：', defaultValue: '跑步' });
    await expect(chips.getByRole('button', { name: /健身\s*×2/ })).toBeVisible();
    await expect(chips.getByRole('button', { name: /跑步/ })).toHaveCount(0);
    // Both entries that carried the tag must be waiting in the upload queue, since their uploads
    // were refused. Sorting makes the order of queueing irrelevant.
    await expect
      .poll(async () => (await queuedEntries(page)).map((d) => d.id).sort())
      .toEqual(['run-1', 'run-2']);

    // The failing route outlives the reload and the service still has the old tags, as the read
    // further down confirms. The new name can therefore only come from what this device has kept.
    await page.reload();
    await expect(chips.getByRole('button', { name: /健身\s*×2/ })).toBeVisible();
    await chips.getByRole('button', { name: /健身\s*×2/ }).click();
    const view = page.getByRole('region', { name: '#健身' });
    await expect(view).toContainText('2 篇');
    await expect(view.getByRole('button', { name: /晨跑/ })).toContainText('#晨练');
    await expect(view.getByRole('button', { name: /夜跑/ })).toBeVisible();
    expect((await serviceEntries(request, user.token)).find((d) => d.id === 'run-1')?.tags).toEqual([
      '跑步',
      '晨练',
    ]);

    // The service answers again: the queue goes out.
    await page.unroute('**/api/diaries');
    // The browser was never really offline, only refused by the route, so it would not fire this
    // event by itself. Sending it by hand prompts the queue to try again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Rows sort by id, which comes first in each pair. In run-1 the new name takes the place of
    // the old one, so 健身 stays ahead of 晨练.
    await expect
      .poll(async () =>
        (await serviceEntries(request, user.token))
          .filter((d) => d.id.startsWith('run-'))
          .map((d) => [d.id, d.tags])
          .sort(),
      )
      .toEqual([
        ['run-1', ['健身', '晨练']],
        ['run-2', ['健身']],
      ]);
    await expect.poll(() => queuedEntries(page)).toEqual([]);

    // Merging asks for a listed number: a wrong one is refused, the first candidate is taken.
    await view.getByRole('button', { name: '← 返回标签列表' }).click();
    // The tag being merged is left out of its own list, so with three tags there are two
    // candidates, numbered from 1.
    const question = '把 #晨练 合并到哪个标签？\n\n可选：\n1. #健身\n2. #读书';
    // Two dialogs follow one another, so the answers are given in order: 5, outside the range of 1
    // to 2, and then a yes that closes the alert. The unchanged count of three tags shows that
    // nothing was merged.
    const refused = answerDialogs(page, ['5', true]);
    await chips.getByRole('button', { name: '合并 #晨练' }).click();
    expect(await refused).toMatchObject([
      { type: 'prompt', message: question },
      { type: 'alert', message: '请输入正确的序号' },
    ]);
    await expect(page.getByText('3 个标签')).toBeVisible();
    // Number 1 is 健身, which run-1 already has. The merge must not leave it there twice: three tags
    // become two, and the entry ends with a single 健身 in the service check below.
    const merged = answerNextDialog(page, '1');
    await chips.getByRole('button', { name: '合并 #晨练' }).click();
    expect((await merged).message).toBe(question);
    await expect(page.getByText('2 个标签')).toBeVisible();

    // Deleting asks first: a "no" keeps the tag, a "yes" takes it off its entry.
    const kept = answerNextDialog(page, false);
    await chips.getByRole('button', { name: '删除标签 #读书' }).click();
    expect(await kept).toMatchObject({
      type: 'confirm',
      message: '确定删除标签 #读书？所有日记里的这个标签都会被移除。',
    });
    await expect(chips.getByRole('button', { name: /读书\s*×1/ })).toBeVisible();
    const removed = answerNextDialog(page, true);
    await chips.getByRole('button', { name: '删除标签 #读书' }).click();
    expect((await removed).type).toBe('confirm');
    await expect(page.getByText('1 个标签')).toBeVisible();
    // After the merge and the deletion, book-1 keeps an empty list of tags and does not vanish
    // itself. The untagged entry took no part in this and is filtered out.
    await expect
      .poll(async () =>
        (await serviceEntries(request, user.token))
          .filter((d) => d.id !== 'plain')
          .map((d) => [d.id, d.tags])
          .sort(),
      )
      .toEqual([
        ['book-1', []],
        ['run-1', ['健身']],
        ['run-2', ['健身']],
      ]);

    // A new device sees the new names.
    const other = await device(browser, user, '/tags');
    await expect(
      other.page.getByRole('region', { name: '所有标签' }).getByRole('button', { name: /健身\s*×2/ }),
    ).toBeVisible();
    await expect(other.page.getByText('1 个标签')).toBeVisible();
    await other.context.close();
  });

  test('capsules: a sealed entry is listed without its text, an opened one with it', async ({
    page,
    request,
  }) => {
    const user = createUser();
    // The unlock times are set from the current clock, three days ahead and one day back, with
    // 86400000 being the milliseconds of a day. One entry is thus sealed and the other open
    // whenever this runs.
    await postEntries(request, user, [
      {
        id: 'sealed',
        date: shanghaiDay(),
        title: '给明年的信',
        text: '秘密内容',
        capsule_unlock_at: Date.now() + 3 * 86400000,
      },
      {
        id: 'opened',
        date: shanghaiDay(),
        title: '去年的信',
        text: '终于打开了',
        capsule_unlock_at: Date.now() - 86400000,
      },
    ]);
    await signIn(page, user.token, '/capsule');
    await expect(page.getByText('1 封存 · 1 已解锁')).toBeVisible();
    const sealed = page.getByRole('region', { name: '封存中' });
    await expect(sealed).toContainText('给明年的信');
    // Neither the number of days nor the hours are pinned down, because some time passes between
    // seeding the entry and reading the page, and what is left is then a little under three days.
    await expect(sealed).toContainText(/\d 天( \d+ 小时)? · 解锁于 \d{4}\/\d{1,2}\/\d{1,2}/);
    // The title has been found in this section by now, so the missing text means it is withheld
    // and not that the list is still loading.
    await expect(sealed).not.toContainText('秘密内容');
    const opened = page.getByRole('region', { name: '已解锁' });
    await expect(opened).toContainText('去年的信');
    await expect(opened).toContainText('终于打开了');
    await expectAccessible(page, 'capsules');
    await opened.getByRole('button', { name: /去年的信/ }).click();
    await expect(page).toHaveURL(/\/editor\/opened$/);
  });

  test("on a yearly anniversary's day the anniversary page names the day and the entry's heading counts to next year's", async ({
    page,
    request,
  }) => {
    // A random marker goes into both the rule and the entry's title, so the scripted reply belongs
    // to this run's entry alone.
    const marker = `e2e-anniv-${randomBytes(3).toString('hex')}`;
    const today = shanghaiDay();
    // Number drops the leading zeros, so 2024-05-03 gives 5 and 3, the form that the model's reply
    // and the expected heading use.
    const [, month, day] = today.split('-').map(Number);
    await fakeModelAdmin(e2eFakeModelUrl()).addRule({
      marker,
      kind: 'chat',
      content: JSON.stringify({ type: 'fixed', target_mm: month, target_dd: day, title: '相识', icon: '💞' }),
    });
    const user = createUser();
    await signIn(page, user.token, '/editor?template=milestone');
    const title = `相识 ${marker}`;
    await page.getByLabel('标题', { exact: true }).fill(title);
    await saveEntry(page);
    const id = await savedId(page, title);
    // The entry has to be at the service before the page is left for the editor address below;
    // leaving at once could cut off the upload.
    await expect.poll(async () => (await serviceEntries(request, user.token)).map((e) => e.id)).toContain(id);

    await page.goto(`/editor/${id}`);
    const [year] = today.split('-').map(Number);
    const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
    // 29 February has no counterpart in a following year that is not a leap year, so the day falls
    // back to the 28th: 2024-02-29 is followed by 2025-02-28, 365 days later.
    const nextDay = month === 2 && day === 29 && !leap(year + 1) ? 28 : day;
    // Date.UTC counts months from zero, hence month - 1, and keeps clock changes out of the
    // difference. An ordinary case gives 365 or 366: from 2023-05-03 to 2024-05-03 it is 366, as a
    // leap day lies between.
    const days = Math.round(
      (Date.UTC(year + 1, month - 1, nextDay) - Date.UTC(year, month - 1, day)) / 86_400_000,
    );
    await expect(page.getByRole('textbox', { name: '小标题' }).first()).toHaveValue(
      `🎈 还有 ${days} 天 · ${year + 1}年 ${month}月${day}日`,
    );
    await page.goto('/milestones');
    const row = page.getByRole('list', { name: '纪念日列表' }).getByRole('listitem');
    // the row names the anniversary's day, and no count: the heading is where it counts
    await expect(row).toContainText('相识');
    // Today's date is expected in the row, as the anniversary falls on this very day. The two
    // negative checks come after it, when the row is known to be filled.
    await expect(row).toContainText(today);
    await expect(row).not.toContainText('就是今天');
    await expect(row).not.toContainText('还有');
  });

  test('an anniversary and a plan made on their pages show on the home calendar', async ({ page }) => {
    const user = createUser();
    const today = shanghaiDay();
    const [year, month] = today.split('-');
    await signIn(page, user.token, '/');
    await homeSettled(page);

    await openShortcut(page, '纪念日');
    await expect(page.getByText('还没有纪念日')).toBeVisible();
    await page.getByRole('button', { name: '＋ 新纪念日' }).click();
    const form = page.getByRole('form', { name: '新纪念日' });
    // The title is still blank, so creating is answered by an alert. The form stays open and the
    // same one is filled in step by step below.
    const noTitle = answerNextDialog(page, true);
    await form.getByRole('button', { name: '创建' }).click();
    expect(await noTitle).toMatchObject({ type: 'alert', message: '请输入标题' });
    await form.getByLabel('纪念日名称').fill('第一次见面');
    // A date typed only in part is refused as no such day, not taken as no date.
    const anniversaryDate = form.getByLabel('日期', { exact: true });
    // Real keystrokes are needed here, since fill sets a whole date at once and cannot leave the
    // field half typed.
    await anniversaryDate.focus();
    await page.keyboard.type('02');
    const halfTyped = answerNextDialog(page, true);
    await form.getByRole('button', { name: '创建' }).click();
    expect(await halfTyped).toMatchObject({ type: 'alert', message: '没有这一天，请重新选择日期' });
    // a yearly day picked in a year long gone
    await anniversaryDate.fill(`2019-${month}-01`);
    await form.getByRole('button', { name: '创建' }).click();
    await expect(form).toHaveCount(0);
    const anniversary = page.getByRole('list', { name: '纪念日列表' }).getByRole('listitem');
    // The day picked in 2019 is listed in the current year: 2019-05-01 entered during May 2024
    // would read 2024-05-01. The expected string is the row's whole text, its parts joined without
    // spaces.
    await expect(anniversary).toHaveText(`🎈第一次见面固定日期${year}-${month}-01›`);
    await expectAccessible(page, 'anniversaries');
    await page.getByRole('button', { name: '← 返回' }).click();
    await expect(calendarCell(page, `${year}-${month}-01`)).toHaveAttribute('aria-label', /纪念日/);

    await openShortcut(page, '计划');
    await page.getByRole('button', { name: '＋ 加一个计划' }).click();
    const planForm = page.getByRole('form', { name: '新计划' });
    await planForm.getByLabel('计划标题').fill('去体检');
    // A date the picker cannot read (typed only in part) is refused, not taken as no date.
    const planDate = planForm.getByLabel('日期', { exact: true });
    await planDate.focus();
    await page.keyboard.type('02');
    const unreadable = answerNextDialog(page, true);
    await planForm.getByRole('button', { name: '创建' }).click();
    expect(await unreadable).toMatchObject({ type: 'alert', message: '没有这一天，请重新选择日期' });
    await planDate.fill(today);
    // A refused create says why and keeps what was typed.
    await page.route('**/api/plans', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, body: '服务出错了' })
        : route.continue(),
    );
    // The alert joins its own words with the status and the body of the failed response, here 500
    // and the text from the route above.
    const refused = answerNextDialog(page, true);
    await planForm.getByRole('button', { name: '创建' }).click();
    expect(await refused).toMatchObject({ type: 'alert', message: '创建失败：500: 服务出错了' });
    await expect(planForm.getByLabel('计划标题')).toHaveValue('去体检');
    await page.unroute('**/api/plans');
    // Nothing is typed again: the same form, with the title and date it kept, goes through once
    // the route is lifted.
    await planForm.getByRole('button', { name: '创建' }).click();
    const plan = page.getByRole('listitem', { name: '去体检' });
    // A plan due today counts as due, not as past. The locator is looked up afresh when used, so
    // it still finds the row after the page has been left and opened again.
    await expect(plan).toContainText('就是今天！');
    await expect(plan).toContainText('快来了');
    await expectAccessible(page, 'plans');
    await page.getByRole('button', { name: '← 返回' }).click();
    await expect(calendarCell(page, today)).toHaveAttribute('aria-label', /计划到期/);

    // Ticked off, it no longer marks the day.
    await openShortcut(page, '计划');
    await plan.getByRole('button', { name: '标记完成' }).click();
    await expect(plan).toContainText('已完成 ✓');
    await page.getByRole('button', { name: '← 返回' }).click();
    // Settles before the reload so that running requests are not cut off, and again after it so
    // that the calendar has its data. The missing label would otherwise also be met by a calendar
    // that is still empty.
    await homeSettled(page);
    await page.reload();
    await homeSettled(page);
    await expect(calendarCell(page, today)).not.toHaveAttribute('aria-label', /计划到期/);
  });

  test('money statistics: a bookkeeping entry of 30 on 餐饮 shows in the totals, the category line and today’s bar', async ({
    page,
    request,
  }) => {
    const user = createUser();
    const today = shanghaiDay();
    // One expense of 30 and one income line that carries no value. The second line must not count:
    // income stays at 0, the list speaks of one item, and the balance is 0 - 30 = -30.
    await postEntries(request, user, [
      {
        id: 'lunch',
        date: today,
        title: '💰 今日记账',
        template_id: 'finance',
        blocks: [
          {
            id: 'f1',
            kind: 'finance_item',
            content: '午饭',
            direction: 'expense',
            category: 'food',
            value: 30,
          },
          { id: 'f2', kind: 'finance_item', content: '', direction: 'income', category: 'salary' },
        ],
      },
    ]);
    await signIn(page, user.token, '/finance');
    const cards = page.getByRole('region', { name: '月度汇总' });
    await expect(cards).toContainText('本月支出¥ 30');
    await expect(cards).toContainText('本月收入¥ 0');
    await expect(cards).toContainText('本月结余¥ -30');
    const categories = page.getByRole('region', { name: '支出分类' });
    await expect(categories.getByRole('listitem')).toHaveText(/🍜 餐饮\s*¥ 30/);
    await expect(page.getByRole('button', { name: `${today} 支出 ¥ 30` })).toBeVisible();
    const recent = page.getByRole('region', { name: '最近流水' });
    await expect(recent).toContainText('全部 1 笔');
    await expect(recent.getByRole('button', { name: /午饭/ })).toContainText('-¥ 30');
    await expectAccessible(page, 'money statistics');

    // The month before holds nothing: zero cards, no category section, the chart stays.
    await page.getByRole('button', { name: '上一月' }).click();
    // In another month the labels lose their 本月, and a balance of zero is written with a plus
    // sign. The bar chart does not follow the month: today's bar is still there.
    await expect(cards).toContainText('支出¥ 0');
    await expect(cards).toContainText('结余+¥ 0');
    await expect(categories).toHaveCount(0);
    await expect(page.getByRole('button', { name: `${today} 支出 ¥ 30` })).toBeVisible();
    // Going forward is possible only from a past month. Back in the current one the button is
    // disabled again, and the title of the month label changes from 回到本月 to 当前月份.
    await expect(page.getByRole('button', { name: '下一月' })).toBeEnabled();
    await page.getByTitle('回到本月').click();
    await expect(page.getByTitle('当前月份')).toBeVisible();
    await expect(page.getByRole('button', { name: '下一月' })).toBeDisabled();
  });
});
