/*
 * Checks the two ways of reading back a diary: as a book on the shelf and as a dated list. Each
 * test creates its own user, posts entries through the API, opens the wanted screen with
 * `openWithEntries` and then reads, turns, filters or scrolls. The entries are dated relative to
 * today, and the newest-first order built from those dates is what most expectations rest on.
 * Checks that nothing moved wait a fixed time first, as there is no change to wait for.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { boxOf } from './fixtures/boxes';
import { openWithEntries, postEntries, shanghaiDay, trashEntry, type WireEntry } from './fixtures/entries';
import { createUser } from './fixtures/users';

/**
 * Dates run from five days ago (`i` 0) to yesterday (`i` 4), so `第五篇` is the newest and comes
 * first in the book. The list is built once when the module loads, and the tests post it for
 * different users.
 */
const five: WireEntry[] = ['一', '二', '三', '四', '五'].map((n, i) => ({
  id: `r${i + 1}_${Date.now().toString(36)}`,
  date: shanghaiDay(i - 5),
  title: `第${n}篇`,
  mood_id: 'happy',
  text: `这是第${n}篇的正文。`,
}));
const ids = five.map((e) => e.id);

const header = (page: Page) => page.locator('.flip-title');
/** The page the reader sees on the right: the turning sheet's front face at rest. */
const front = (page: Page): Locator => page.locator('.book-sheet .book-face:not(.book-face-back)');

/**
 * Expects the shelf to be open and to hold exactly one book with five entries, so it serves only
 * tests that posted the whole of `five`. Waiting for the count keeps the click from landing on an
 * unfinished shelf.
 */
async function openDiaryBook(page: Page) {
  await expect(page.getByRole('heading', { name: '📚 我的书柜' })).toBeVisible();
  const book = page.locator('.shelf-book');
  await expect(book).toHaveCount(1);
  await expect(book).toContainText('📖 5 篇');
  await book.click();
}

test.describe('reading the diary on the shelf', () => {
  test('a spread book opens on its cover, steps by keys, opens an entry and closes with Escape', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await postEntries(request, user, five);
    await openWithEntries(page, user, ids, '/shelf');

    await expect(page.locator('.shelf-count')).toHaveText('· 5 篇');
    await openDiaryBook(page);
    // A spread starts with the cover beside page 1 and then moves by two: 1, 2–3, 4–5. Page n
    // shows the nth newest entry, so pages 2 and 3 hold `第四篇` and `第三篇`.
    await expect(header(page)).toHaveText('📖 日记 · 1 / 5');
    // The cover on the left, the newest entry written on the right.
    const left = page.locator('.book-page-left');
    await expect(left.locator('.book-cover-title')).toHaveText('日记');
    await expect(left).toContainText('Penlark');
    await expect(front(page).locator('.book-diary-title')).toHaveText('第五篇');
    await expect(page.getByRole('button', { name: '上一页' })).toBeDisabled();

    await page.keyboard.press('ArrowRight');
    await expect(header(page)).toHaveText('📖 日记 · 2–3 / 5');
    await expect(left.locator('.book-diary-title')).toHaveText('第四篇');
    await expect(front(page).locator('.book-diary-title')).toHaveText('第三篇');
    await page.keyboard.press('ArrowRight');
    await expect(header(page)).toHaveText('📖 日记 · 4–5 / 5');
    await expect(front(page).locator('.book-diary-title')).toHaveText('第一篇');
    // An odd count ends on its last entry: no further turn, no end page.
    await page.keyboard.press('ArrowRight');
    // The expected result is no change, which would also hold in the instant before a turn begins.
    // The pause gives an unwanted turn time to show.
    await page.waitForTimeout(700);
    await expect(header(page)).toHaveText('📖 日记 · 4–5 / 5');
    await expect(front(page).locator('.book-end-page')).toHaveCount(0);
    await expect(left.locator('.book-end-page')).toHaveCount(0);

    await page.getByRole('button', { name: '上一页' }).click();
    await expect(header(page)).toHaveText('📖 日记 · 2–3 / 5');

    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: '📚 我的书柜' })).toBeVisible();
    await openDiaryBook(page);
    // The book was closed at 2–3; opening it again starts from the cover and does not resume.
    await expect(header(page)).toHaveText('📖 日记 · 1 / 5');

    await front(page).getByRole('button', { name: '编辑 →' }).click();
    // The right-hand page at the start holds the newest entry, which is the last id in the posted
    // list.
    await expect(page).toHaveURL(new RegExp(`/editor/${ids[4]}$`));
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('第五篇');
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('single pages without a cover, an end page, and turns by drag and by tap', async ({
      page,
      request,
    }) => {
      const user = createUser();
      await postEntries(request, user, five);
      await openWithEntries(page, user, ids, '/shelf');
      await openDiaryBook(page);

      await expect(header(page)).toHaveText('📖 日记 · 1 / 5');
      await expect(page.locator('.book-page-left')).toHaveCount(0);
      await expect(page.locator('.book-cover-page')).toHaveCount(0);
      await expect(front(page).locator('.book-page-no')).toHaveText('No. 01');

      const box = await boxOf(page.locator('.book-container'));
      const y = box.y + box.height / 2;
      // A drag from the right edge past half the page turns it.
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      // Ten steps of 28 px move the pointer 280 px, more than half of the 390 px wide viewport.
      // Moving in steps lets the page follow the drag as it would a finger.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - i * 28, y);
      await page.mouse.up();
      await expect(header(page)).toHaveText('📖 日记 · 2 / 5');
      await expect(front(page).locator('.book-page-no')).toHaveText('No. 02');

      // A short drag falls back.
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      // Four steps of 15 px make 60 px, well short of half the page, so the sheet must fall back
      // to page 2.
      for (let i = 1; i <= 4; i++) await page.mouse.move(box.x + box.width - 10 - i * 15, y);
      await page.mouse.up();
      await page.waitForTimeout(400);
      await expect(header(page)).toHaveText('📖 日记 · 2 / 5');

      // A tap near the right edge turns forward, one near the middle does nothing.
      await page.mouse.click(box.x + box.width / 2, y);
      await page.waitForTimeout(700);
      await expect(header(page)).toHaveText('📖 日记 · 2 / 5');
      await page.mouse.click(box.x + box.width - 8, y);
      await expect(header(page)).toHaveText('📖 日记 · 3 / 5');

      for (const n of [4, 5]) {
        await page.keyboard.press('ArrowRight');
        await expect(header(page)).toHaveText(`📖 日记 · ${n} / 5`);
      }
      // On single pages one more turn after the last entry leads to a closing page, and the header
      // changes its wording instead of counting to 6.
      await page.keyboard.press('ArrowRight');
      await expect(front(page).getByText('— 日记到此结束 —')).toBeVisible();
      await expect(header(page)).toHaveText('📖 日记 · 读完 · 共 5 篇');

      await page.getByRole('button', { name: '书柜' }).click();
      await expect(page.getByRole('heading', { name: '📚 我的书柜' })).toBeVisible();
    });
  });

  test('with every entry in the trash the shelf is empty', async ({ page, request }) => {
    const user = createUser();
    const two = five.slice(0, 2);
    await postEntries(request, user, two);
    // The entries are posted first and then trashed one by one, so the shelf has to leave out
    // entries that do exist. It must show no book at all, not an empty one.
    for (const e of two) await trashEntry(request, user, e.id);
    await openWithEntries(
      page,
      user,
      two.map((e) => e.id),
      '/shelf',
    );
    await expect(page.getByText('还没有任何记录')).toBeVisible();
    await expect(page.locator('.shelf-count')).toHaveText('· 0 篇');
    await expect(page.locator('.shelf-book')).toHaveCount(0);
  });
});

test.describe('the diary list', () => {
  test('groups by day, filters by search and mood, and opens an entry', async ({ page, request }) => {
    const user = createUser();
    const stamp = Date.now().toString(36);
    // The order matters: the last two share a day, and the one listed last is expected above the
    // other in the list.
    const entries: WireEntry[] = [
      {
        id: `l1_${stamp}`,
        date: shanghaiDay(-1),
        title: '昨天的散步',
        mood_id: 'calm',
        tags: ['散步'],
        text: '沿着河边走了很久，看到 Heron 在飞。',
      },
      { id: `l2_${stamp}`, date: shanghaiDay(0), title: '早饭', mood_id: 'happy', text: '豆浆和油条。' },
      { id: `l3_${stamp}`, date: shanghaiDay(0), title: '', mood_id: 'calm', text: '没有标题的一篇。' },
    ];
    await postEntries(request, user, entries);
    await openWithEntries(
      page,
      user,
      entries.map((e) => e.id),
      '/diaries',
    );

    // `Number` drops leading zeros, so `03` and `07` become 3 and 7, the form used in the
    // headings.
    const [y, m, d] = shanghaiDay(0).split('-').map(Number);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${y}年${m}月${d}日`);
    await expect(page.getByText(/^星期. · 3 篇日记$/)).toBeVisible();

    const moods = page.getByRole('group', { name: '按心情筛选' });
    // Before a mood is chosen, only moods that have entries get a button, after the one for all: 1
    // + 2 = 3.
    await expect(moods.getByRole('button')).toHaveText(['全部 · 3', '开心 · 1', '平静 · 2']);

    const groups = page.locator('.dl-group');
    await expect(groups).toHaveCount(2);
    await expect(groups.nth(0).locator('.dl-group-head')).toHaveText(new RegExp(`^${m}月${d}日 · . · 2 篇$`));
    // The latest change of the day comes first; an untitled entry shows its text in its place.
    await expect(groups.nth(0).locator('.dl-card-title')).toHaveText(['没有标题的一篇。', '早饭']);
    await expect(groups.nth(1).locator('.dl-card-title')).toHaveText(['昨天的散步']);

    const search = page.getByPlaceholder('搜索日记、标签...');
    // The word stands only in the body text, and there with a capital, so the search must cover
    // the text and ignore case.
    await search.fill('heron');
    await expect(page.locator('.dl-card-title')).toHaveText(['昨天的散步']);
    await search.fill('没有这个词');
    await expect(page.getByText('没有匹配的日记')).toBeVisible();
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect(page.locator('.dl-card')).toHaveCount(3);

    await moods.getByRole('button', { name: '开心 · 1' }).click();
    await expect(page.locator('.dl-card-title')).toHaveText(['早饭']);
    // With a mood chosen every mood shows, those without entries at 0.
    await expect(moods.getByRole('button')).toHaveCount(6);
    await expect(moods.getByRole('button', { name: '难过 · 0' })).toBeVisible();
    // A second click on the chosen mood lifts the filter.
    await moods.getByRole('button', { name: '开心 · 1' }).click();
    await expect(page.locator('.dl-card')).toHaveCount(3);

    await page.locator('.dl-card', { hasText: '昨天的散步' }).click();
    await expect(page).toHaveURL(new RegExp(`/editor/${entries[0].id}$`));
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('昨天的散步');
  });

  test('a long list draws its first cards, more as the reader scrolls, down to the oldest entry', async ({
    page,
    request,
  }) => {
    const user = createUser();
    const stamp = Date.now().toString(36);
    // 90 entries, one a day, the oldest 89 days ago
    const entries: WireEntry[] = Array.from({ length: 90 }, (_, i) => ({
      id: `long${i}_${stamp}`,
      date: shanghaiDay(i - 89),
      title: `第 ${i + 1} 天`,
      mood_id: i % 2 ? 'calm' : 'happy',
      text: '散步。',
    }));
    await postEntries(request, user, entries);
    await openWithEntries(
      page,
      user,
      entries.map((e) => e.id),
      '/diaries',
    );

    await expect(page.getByText(/^星期. · 90 篇日记$/)).toBeVisible();
    const cards = page.locator('.dl-card');
    await expect(cards.first()).toHaveText(/第 90 天/);
    const drawn = await cards.count();
    expect(drawn).toBeLessThan(90);
    // Scrolling to the end of what is drawn draws more, until the oldest entry is there.
    await expect
      .poll(async () => {
        // The wheel call does not wait for the scrolling to finish, so each poll scrolls again and
        // recounts until the total is reached.
        await page.mouse.wheel(0, 4000);
        return cards.count();
      })
      .toBe(90);
    // The spaces around the number keep the pattern from matching `第 11 天` or `第 21 天`.
    await expect(cards.last()).toHaveText(/第 1 天/);
    await expect(page.getByRole('group', { name: '按心情筛选' }).getByRole('button')).toHaveText([
      '全部 · 90',
      '开心 · 45',
      '平静 · 45',
    ]);

    // A filter starts the drawing again from the top: its matches, newest first.
    await page.getByRole('group', { name: '按心情筛选' }).getByRole('button', { name: '平静 · 45' }).click();
    await expect(cards.first()).toHaveText(/第 90 天/);
    // All 90 cards were drawn just before, so fewer than 45 matches here means that the drawing
    // did start over.
    expect(await cards.count()).toBeLessThan(45);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 4000);
        return cards.count();
      })
      .toBe(45);
    // The oldest calm entry has index 1, hence `entries[1]` and the title `第 2 天`.
    await cards.last().click();
    await expect(page).toHaveURL(new RegExp(`/editor/${entries[1].id}$`));
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('第 2 天');
  });
});
