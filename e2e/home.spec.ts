/*
 * Walks through the home screen's main paths on a phone-sized page: writing, filtering, deleting
 * and restoring entries, locked capsules and due plans, the date in the address, and the ways to
 * other screens. The first journey writes its entries in the editor. The others put their data on
 * the service with the user's token and then sign in as that user, so that the page has to load
 * it. The page keeps its entries in localStorage, which the helpers read to learn when loading or
 * saving has finished.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { answerNextDialog } from './fixtures/dialogs';
import { createUser, type E2eUser, signIn } from './fixtures/users';

/**
 * Compared with the whole message of the confirm dialog, so a change of the app's wording has to
 * be repeated here.
 */
const DELETE_QUESTION = '删除后进入回收站，30 天内可恢复。确定？';

// Day keys in the browser's time zone (the journeys run in Asia/Shanghai).
function dayKey(offsetDays = 0): string {
  // The en-CA format writes year-month-day, so the split gives the three numbers in that order,
  // already taken in Shanghai time.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
    .map(Number);
  // Date.UTC carries a day outside the month over: 31 January plus 1 is asked for as 32 January
  // and gives 1 February. Building and printing in UTC keeps the machine's own time zone from
  // shifting the day.
  return new Date(Date.UTC(y, m - 1, d + offsetDays)).toISOString().slice(0, 10);
}

interface Seed {
  id: string;
  title: string;
  date: string;
  templateId?: string;
  moodId?: string;
  text?: string;
  /**
   * A moment in milliseconds, as Date.now() gives it. An entry without one is stored with null and
   * is no capsule.
   */
  capsuleUnlockAt?: number;
}

/**
 * Makes one request in the user's name and returns the parsed answer. Any status but 200 stops the
 * journey right here, with the service's reply as the message, so a failed preparation is not
 * mistaken for a fault of the screen.
 */
async function send(request: APIRequestContext, user: E2eUser, method: string, url: string, data: object) {
  const res = await request.fetch(url, { method, data, headers: { Authorization: `Bearer ${user.token}` } });
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

/** Stores the entries on the service (in this order, so the last is the latest change). */
async function uploadEntries(request: APIRequestContext, user: E2eUser, seeds: Seed[]) {
  for (const s of seeds) {
    // Awaited one by one, since parallel requests could be stored in another order. Template and
    // mood are left out of the JSON when the seed has none, and the block's id is derived from the
    // entry's: feb gives b_feb.
    await send(request, user, 'POST', '/api/diaries', {
      id: s.id,
      date: s.date,
      template_id: s.templateId,
      title: s.title,
      mood_id: s.moodId,
      blocks: [{ id: `b_${s.id}`, kind: 'text', content: s.text ?? '' }],
      deleted_at: null,
      capsule_unlock_at: s.capsuleUnlockAt ?? null,
      wallpaper: null,
      show_lines: 1,
    });
  }
}

/**
 * Reads the device's store and not the screen; a store that has not been written yet counts as an
 * empty list.
 */
const storedIds = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]') as { id: string }[]).map((d) => d.id),
  );

/**
 * Signs in on a new device that loads the user's entries from the service. A new device also starts
 * with the welcome entry of today; it goes, so that the journeys count only their own entries.
 */
async function openSignedIn(page: Page, user: E2eUser, ids: string[], path = '/') {
  await signIn(page, user.token, path);
  // Counts only the ids asked for, so the welcome entry cannot make the number right too early.
  await expect
    .poll(async () => (await storedIds(page)).filter((id) => ids.includes(id)).length)
    .toBe(ids.length);
  // Removes by the prefix seed_, so a journey's own ids must not begin with it. This has to follow
  // the wait above, when the loaded entries are already in the store.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]') as { id: string }[];
    localStorage.setItem(
      'penlark-web:diaries:v1',
      JSON.stringify(list.filter((d) => !d.id.startsWith('seed_'))),
    );
  });
  // A page gets no storage event for its own writes, so it is loaded anew to start from the
  // changed list.
  await page.reload();
  await settled(page);
}

/**
 * Waits until the page's start-up requests have answered: leaving while the session check is still
 * under way counts as a failed check, which signs the device out.
 */
async function settled(page: Page) {
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  // Playwright calls the network idle after half a second without traffic.
  await page.waitForLoadState('networkidle');
}

/**
 * The cell is looked up at each use, so a variable holding it stays valid after the list changes
 * and after a reload.
 */
const calendarCell = (page: Page, key: string) =>
  page.getByRole('region', { name: '月历' }).locator(`[data-day="${key}"]`);
const dayList = (page: Page) => page.getByRole('region', { name: '当天日记' });

test.use({ viewport: { width: 390, height: 844 } });

test.describe('home screen', () => {
  test('two entries written today in the editor: mood and count, chips and filter, delete with undo, kept over a reload', async ({
    page,
  }) => {
    const user = createUser();
    await signIn(page, user.token, '/');
    await settled(page);
    const list = dayList(page);
    // the tab's icon, linked once the screen is up
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');
    // The link could name a file that is not served; the content type shows that an SVG really
    // comes back.
    expect((await page.request.get('/favicon.svg')).headers()['content-type']).toContain('image/svg+xml');

    // A new device starts with the welcome entry of today; it goes to the trash first.
    const welcome = list.locator('.day-row').filter({ hasText: '第一次写日记' });
    await welcome.hover();
    // Set up before the click but awaited after it: the click is what opens the dialog, so
    // awaiting here would wait for something that cannot happen yet.
    const asked = answerNextDialog(page, true);
    await welcome.getByRole('button', { name: '删除' }).click();
    expect(await asked).toMatchObject({ type: 'confirm', message: DELETE_QUESTION });
    await expect(list.getByText('这一天还没有写日记')).toBeVisible();

    // The notice of the empty day is itself the link that starts a new entry.
    await list.getByRole('link', { name: /这一天还没有写日记/ }).click();
    await page.getByLabel('标题', { exact: true }).fill('江边散步');
    await page.getByLabel('正文').first().fill('风很凉，走了很久。');
    await page.locator('.editor-save').click();
    await expect(page.locator('.editor-save')).toHaveText('已保存 ✓');
    await page.getByRole('button', { name: '返回' }).click();
    await settled(page);

    await page.goto('/editor?template=finance');
    await page.getByLabel('标题', { exact: true }).fill('午饭记账');
    await page.getByLabel('金额').first().fill('32');
    // The button shows the current mood, 平静; pressing it brings up the group from which another is
    // chosen.
    await page.getByRole('button', { name: /平静/ }).click();
    await page.getByRole('group', { name: '心情' }).getByRole('button', { name: /开心/ }).click();
    await page.locator('.editor-save').click();
    await expect(page.locator('.editor-save')).toHaveText('已保存 ✓');
    await page.getByRole('button', { name: '返回' }).click();
    await settled(page);

    const today = calendarCell(page, dayKey());
    await expect(today).toHaveAttribute('aria-pressed', 'true');
    await expect(today).toContainText('😊');
    await expect(today).toHaveAccessibleName(/· 2 篇$/);

    // The chips count by template. The walk was written without choosing one and is counted as 📖
    // 日记.
    await expect(list.getByRole('button', { name: '💰 记账 × 1' })).toBeVisible();
    await expect(list.getByRole('button', { name: '📖 日记 × 1' })).toBeVisible();
    await expect(list.getByText('2 篇', { exact: true })).toBeVisible();
    // the latest change first
    await expect(list.locator('.day-row-name')).toHaveText(['午饭记账', '江边散步']);

    await list.getByRole('button', { name: '💰 记账 × 1' }).click();
    // With a filter on, the counter shows the matching entries out of the day's total.
    await expect(list.getByText('1 / 2 篇')).toBeVisible();
    await expect(list.getByText('江边散步')).toHaveCount(0);
    await list.getByRole('button', { name: '✕ 取消筛选' }).click();
    await expect(list.getByText('江边散步')).toBeVisible();

    // The tap on a day with entries opens its sheet; closing it leaves the list as it was.
    await today.click();
    const sheet = page.getByRole('dialog');
    // The date and the count are separate pieces of text that join without a space.
    await expect(sheet).toContainText(`${dayKey()}· 2 篇`);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);

    const walkRow = list.locator('.day-row').filter({ hasText: '江边散步' });
    await walkRow.hover();
    // A "no" keeps the entry; the "yes" after it moves it to the trash.
    const declined = answerNextDialog(page, false);
    await walkRow.getByRole('button', { name: '删除' }).click();
    expect(await declined).toMatchObject({ type: 'confirm', message: DELETE_QUESTION });
    // The exact match matters: a filtered counter such as 1 / 2 篇 also contains these characters.
    await expect(list.getByText('2 篇', { exact: true })).toBeVisible();
    const accepted = answerNextDialog(page, true);
    await walkRow.getByRole('button', { name: '删除' }).click();
    expect((await accepted).message).toBe(DELETE_QUESTION);
    await expect(page.getByText('已删除「江边散步」')).toBeVisible();
    await expect(list.getByText('江边散步')).toHaveCount(0);
    await expect(today).not.toHaveAccessibleName(/· 2 篇$/);
    await expect(list.getByText('1 篇', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '撤销' }).click();
    await expect(list.getByText('江边散步')).toBeVisible();
    await expect(today).toHaveAccessibleName(/· 2 篇$/);

    // Reload once the restored list has reached the device's store.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const list = JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]');
          return list.find((d: { title: string }) => d.title === '江边散步')?.deletedAt ?? null;
        }),
      )
      .toBeNull();
    await page.reload();
    await expect(today).toHaveAccessibleName(/· 2 篇$/);
    // The restore was stored anew, so the walk is now the latest change of the day.
    await expect(dayList(page).locator('.day-row-name')).toHaveText(['江边散步', '午饭记账']);
    // The cell keeps 😊 although the walk, for which no mood was picked, is now the latest change.
    await expect(today).toContainText('😊');
  });

  test('a sealed capsule is a locked row and a lock in its cell; a plan due tomorrow shows 🎯', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await send(request, user, 'POST', '/api/plans', { title: '体检', target_date: dayKey(1), icon: '🎯' });
    await uploadEntries(request, user, [
      {
        id: 'capsule',
        title: '给明年的信',
        date: dayKey(-1),
        moodId: 'sad',
        text: '不给你看',
        capsuleUnlockAt: Date.now() + 3 * 86400000 - 60000,
      },
    ]);
    await openSignedIn(page, user, ['capsule']);

    const tomorrow = calendarCell(page, dayKey(1));
    await expect(tomorrow.getByTitle('计划到期')).toHaveText('🎯');
    // The plan marks its due day only, so today's cell stays without the sign.
    await expect(calendarCell(page, dayKey()).getByTitle('计划到期')).toHaveCount(0);

    const yesterday = calendarCell(page, dayKey(-1));
    await expect(yesterday).toContainText('🔒');
    // The entry has the mood sad; the lock must take its place, since the mood would already tell
    // something about the sealed content.
    await expect(yesterday).not.toContainText('😢');
    await yesterday.click();
    // The tap on the day has opened its sheet over the list. A click near the corner of the mask
    // closes it, so the list can be read.
    await page.getByTestId('day-sheet-mask').click({ position: { x: 10, y: 10 } });
    const list = dayList(page);
    // The unlock time was set to three days less one minute, so slightly under three days remain.
    // The row rounds that up to 3.
    await expect(list.getByText('内容已封存，还有 3 天解锁')).toBeVisible();
    await expect(list.getByText('（含 1 🔒）', { exact: false })).toBeVisible();
    await expect(list.getByText('不给你看')).toHaveCount(0);
    // The capsule is the only entry of this day, so a count of 0 for the whole list shows that it
    // can be neither opened nor, by the next check, deleted.
    await expect(list.getByRole('link')).toHaveCount(0);
    await expect(list.getByRole('button', { name: '删除' })).toHaveCount(0);
  });

  test('the date query opens that day only when it is a real date', async ({ page, request }) => {
    const user = createUser();
    await uploadEntries(request, user, [
      { id: 'feb', title: '二月十日', date: '2026-02-10', moodId: 'happy' },
    ]);
    await openSignedIn(page, user, ['feb']);

    await page.goto('/?date=2026-02-10');
    await expect(page.getByRole('heading', { name: '2026 年 2 月' })).toBeVisible();
    await settled(page);
    await expect(calendarCell(page, '2026-02-10')).toHaveAttribute('aria-pressed', 'true');
    await expect(dayList(page)).toContainText('2026-02-10 · 周二');
    await expect(dayList(page).getByText('二月十日')).toBeVisible();
    await page.reload();
    await expect(dayList(page).getByText('二月十日')).toBeVisible();
    await settled(page);

    // Three ways to be wrong: a month without its leading zero, a day February does not have,
    // which date arithmetic would carry over to 2 March, and a month 13. Each must fall back to
    // today.
    for (const bad of ['2026-2-10', '2026-02-30', '2026-13-01']) {
      await page.goto(`/?date=${bad}`);
      await expect(calendarCell(page, dayKey())).toHaveAttribute('aria-pressed', 'true');
      await settled(page);
    }
  });

  test('the dock shows the avatar by its address rule; shortcuts, dock and rows open their screens', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await send(request, user, 'PATCH', '/api/profile', { avatar: 'avatar-fox' });
    await uploadEntries(request, user, [
      { id: 'open-me', title: '打开我', date: dayKey(), moodId: 'calm', text: '正文' },
    ]);
    // The welcome entry is not removed here, so the row is later picked by its title.
    await signIn(page, user.token, '/');
    // A plain avatar name becomes a picture address, avatar-fox giving /avatars/avatar-fox.jpg.
    // With the prefix emoji- the rest is shown as text, which the next step checks.
    await expect(page.getByAltText('头像')).toHaveAttribute('src', '/avatars/avatar-fox.jpg');

    await send(request, user, 'PATCH', '/api/profile', { avatar: 'emoji-🦊' });
    // The change was made on the service behind the page's back, so it shows only after loading
    // again.
    await page.reload();
    await expect(page.getByTestId('dock-avatar')).toHaveText('🦊');

    // With reduced motion the strip holds still, so the button can be pressed where it stands.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('#tour-marquee').getByRole('button', { name: '纪念日' }).click();
    await expect(page).toHaveURL(/\/milestones$/);
    await page.goBack();
    await page.locator('#tour-dock-write').click();
    await expect(page).toHaveURL(/\/diaries$/);
    await page.goBack();

    await dayList(page)
      .getByRole('link', { name: /打开我/ })
      .click();
    await expect(page).toHaveURL(/\/editor\/open-me$/);
  });
});
