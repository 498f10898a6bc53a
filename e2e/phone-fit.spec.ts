// On a phone: nothing covers the header's or the dock's buttons, overlays cover the dock, text stays
// clear of the row buttons, and the small controls take a thumb's tap.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { boxesOf, boxOf, coveredControls, expectThumbSized, onTop } from './fixtures/boxes';
import { answerNextDialog } from './fixtures/dialogs';
import { postEntries, shanghaiDay } from './fixtures/entries';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const BANNER = '⚠️ 云端保存失败，已暂存本地，联网后自动同步';

const dockButtons = (page: Page) => page.locator('.home-dock').locator('a, button');
const homeHeaderButtons = (page: Page) => page.locator('.home-header button:not([aria-hidden="true"])');
const editorHeaderButtons = (page: Page) => page.locator('.editor-header button');

async function expectUncovered(page: Page, controls: Locator) {
  const faults = await coveredControls(page, controls);
  expect(faults, faults.join('\n')).toEqual([]);
}

async function expectDockDrawnUnder(page: Page, what: string) {
  const tops = await onTop(dockButtons(page));
  expect(tops, `dock buttons drawn over the ${what}`).toEqual(tops.map(() => false));
}

/** The dock is drawn under the overlay, and a tap where its buttons are does not reach them. */
async function expectDockUnder(page: Page, what: string) {
  await expectDockDrawnUnder(page, what);
  const profile = await boxOf(page.locator('#tour-dock-profile'));
  await page.mouse.click(profile.x + profile.width / 2, profile.y + profile.height / 2);
  await expect(page).not.toHaveURL(/\/profile$/);
}

const paddingTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingTop));

/** A notch as a phone reports it (the stylesheet reads the inset through `--safe-top`). */
const setNotch = (page: Page, px: number | null) =>
  page.evaluate((v) => {
    const root = document.documentElement.style;
    if (v === null) root.removeProperty('--safe-top');
    else root.setProperty('--safe-top', `${v}px`);
  }, px);

async function openHome(page: Page) {
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test.describe('phone fit', () => {
  test('home screen: dock and header stay clear, the undo toast too; its sheets cover the dock', async ({
    page,
  }) => {
    const user = createUser();
    const day = shanghaiDay();
    await postEntries(page.request, user, [
      { id: 'fit_a', date: day, title: '散步', mood_id: 'happy', text: '今天去公园散步' },
      { id: 'fit_b', date: day, title: '记账', template_id: 'finance' },
      { id: 'fit_c', date: day, title: '读书', template_id: 'reading', text: '读了两章' },
    ]);
    await signIn(page, user.token);
    await openHome(page);

    await expectUncovered(page, homeHeaderButtons(page));
    await expectUncovered(page, dockButtons(page));
    // Without a banner the header leaves the notch's inset itself.
    await setNotch(page, 40);
    expect(await paddingTop(page, '.top-stack')).toBe(0);
    expect(await paddingTop(page, '.home-header')).toBe(50);
    await setNotch(page, null);
    await expectThumbSized(page.locator('.cal-nav'), 'calendar arrow');
    await expectThumbSized(page.locator('.day-chip'), 'day chip');
    const count = page.locator(`[data-day="${day}"] .cal-count`);
    await expect(count).toBeVisible();
    const countSize = await count.evaluate((el) =>
      Number.parseFloat(getComputedStyle(el, '::after').fontSize),
    );
    expect(countSize).toBeGreaterThanOrEqual(11);

    // The last entry of the day can be scrolled clear of the dock.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const lastRow = await boxOf(page.locator('.day-row').last());
    const dockTop = Math.min(
      (await boxOf(page.locator('.home-dock'))).y,
      (await boxOf(page.locator('.dock-voice'))).y,
    );
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(dockTop);
    await expectUncovered(page, dockButtons(page));

    // A deleted entry's undo toast leaves the dock free.
    const asked = answerNextDialog(page, true);
    await page.locator('.day-row').last().getByRole('button', { name: '删除' }).click();
    await asked;
    const undo = page.getByRole('status').getByRole('button', { name: '撤销' });
    await expect(undo).toBeVisible();
    await expectThumbSized(undo, 'undo');
    await expectUncovered(page, dockButtons(page));

    await page.evaluate(() => window.scrollTo(0, 0));
    // The search, closed by the tap on its backdrop, and the streak history, whose sheet took the tap.
    await page.getByRole('button', { name: '搜索日记' }).click();
    await expect(page.getByRole('dialog', { name: '搜索日记' })).toBeVisible();
    await expectDockUnder(page, 'search');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator('.streak-history-btn').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectDockUnder(page, 'streak history');
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.locator(`[data-day="${day}"]`).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectThumbSized(page.getByRole('dialog').getByRole('button', { name: '关闭' }), 'day sheet close');
    await expectDockUnder(page, 'day sheet');
  });

  for (const template of ['diary', 'finance', 'travel']) {
    test(`editor with the ${template} template: header free, rows keep text clear of their controls`, async ({
      page,
    }) => {
      const user = createUser();
      await signIn(page, user.token, `/editor?template=${template}`);
      const editor = page.getByTestId('diary-editor');
      await expect(editor).toHaveAttribute('data-template', template);
      await expect(page.locator('.block-row').first()).toBeVisible();
      if (template === 'diary') {
        // A line that fills the row, so its end would run under a "×" laid over the field.
        await page
          .getByRole('textbox', { name: '正文' })
          .first()
          .fill('今天天气很好我们一起去公园散步看到了很多很多的花还有小鸟在唱歌真开心');
      }
      await expectUncovered(page, editorHeaderButtons(page));
      await expectThumbSized(editorHeaderButtons(page), 'header button');
      await expectThumbSized(page.locator('.editor-chips button'), 'chip');

      const rows = page.locator('.block-row');
      const n = await rows.count();
      for (let i = 0; i < n; i++) {
        const row = rows.nth(i);
        const remove = row.locator('.row-remove').first();
        if ((await remove.count()) === 0 || (await row.locator('.divider-row').count()) > 0) continue;
        // A touch on the row shows its handle and its remove button.
        await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await row.tap({ position: { x: 12, y: 12 } });
        await expectThumbSized(row.locator('.block-handle'), `handle of row ${i}`);
        await expectThumbSized(remove, `remove of row ${i}`);
        const body = await boxOf(row.locator('.block-body'));
        const x = await boxOf(remove);
        expect(
          body.x + body.width - (x.x + x.width),
          `remove of row ${i} stands off the row's right edge`,
        ).toBeLessThanOrEqual(12);
        // Every field of the row ends where the button's drawing begins.
        const fields = row.locator('input, textarea, select');
        const pads = await fields.evaluateAll((els) =>
          els.map((el) => Number.parseFloat(getComputedStyle(el).paddingRight)),
        );
        const fieldEnds = (await boxesOf(fields)).map((b, k) => ({
          top: b.y,
          bottom: b.y + b.height,
          end: b.x + b.width - pads[k],
        }));
        for (const f of fieldEnds) {
          const sameLine = f.top < x.y + x.height && f.bottom > x.y;
          if (sameLine)
            expect(f.end, `a field of row ${i} runs under its remove button`).toBeLessThanOrEqual(x.x);
        }
      }
      if (template === 'finance') {
        await expectThumbSized(page.locator('.finance-direction'), 'money direction');
      }

      await page.locator('.editor-title').fill(`手机上的${template}`);
      await page.locator('.editor-save').click();
      const toast = page.locator('.editor-toast');
      await expect(toast).toHaveText('✓ 已保存');
      const header = await boxOf(page.locator('.editor-header'));
      expect((await boxOf(toast)).y).toBeGreaterThanOrEqual(header.y + header.height);
    });
  }

  test('the sync banner moves the header down instead of covering it', async ({ page, context }) => {
    const user = createUser();
    await signIn(page, user.token, '/editor');
    await expect(page.locator('.block-row').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.locator('.editor-title').fill('断网时写的');
    await context.setOffline(true);
    await page.locator('.editor-save').click();
    const banner = page.getByText(BANNER);
    await expect(banner).toBeVisible();
    await expectUncovered(page, editorHeaderButtons(page));
    const header = await boxOf(page.locator('.editor-header'));
    expect(header.y).toBeGreaterThanOrEqual((await boxOf(banner)).y + (await boxOf(banner)).height - 1);
    // Taps reach the header's buttons while the banner is up (a trial click checks what it would hit).
    for (const name of ['返回', '保存']) await page.getByRole('button', { name }).click({ trial: true });
    await context.setOffline(false);

    // The home screen with the banner from a failed load.
    await page.route('**/api/diaries**', (route) => route.abort());
    await page.goto('/');
    await openHome(page);
    await expect(banner).toBeVisible();
    await expectUncovered(page, homeHeaderButtons(page));
    await expectUncovered(page, dockButtons(page));
  });

  test('the demonstration account: the welcome card covers the dock, the banner stacks above the header', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' }).click();
    const card = page.getByRole('dialog', { name: '欢迎来到「笔雀」' });
    await expect(card).toBeVisible();
    await expect(page.locator('.home-dock')).toBeVisible();
    await expectThumbSized(card.getByRole('button', { name: '关闭', exact: true }), 'welcome close');
    await expectDockUnder(page, 'welcome card');
    await card.getByRole('button', { name: '好哒，让我试试 ✨' }).click();
    await expect(card).toHaveCount(0);
    // Then the guided tour of a first visit.
    const tour = page.getByRole('dialog', { name: '新手指引' });
    await expect(tour).toBeVisible();
    await expectDockDrawnUnder(page, 'guided tour');
    await tour.getByRole('button', { name: '跳过' }).click();
    await expect(tour).toHaveCount(0);

    const close = page.getByRole('button', { name: '关闭演示提示' });
    await expectThumbSized(close, 'banner close');
    await expectUncovered(page, homeHeaderButtons(page));
    await expectUncovered(page, dockButtons(page));
    // Scrolled, the banner and the header stick one above the other, the banner opaque.
    await page.evaluate(() => window.scrollTo(0, 500));
    const banner = await boxOf(page.locator('.demo-banner'));
    const header = await boxOf(page.locator('.home-header'));
    expect(banner.y).toBe(0);
    expect(header.y).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
    await expectUncovered(page, homeHeaderButtons(page));
    await expectThumbSized(close, 'banner close');
    const stackBackground = await page
      .locator('.top-stack')
      .evaluate((el) => getComputedStyle(el).backgroundImage + getComputedStyle(el).backgroundColor);
    expect(stackBackground).not.toBe('nonergba(0, 0, 0, 0)');
    // With a notch the first banner leaves the inset, and the header under it does not again.
    await setNotch(page, 40);
    expect(await paddingTop(page, '.demo-banner')).toBe(48);
    expect(await paddingTop(page, '.home-header')).toBe(10);
    await setNotch(page, null);

    await page.goto('/editor');
    await expect(page.locator('.block-row').first()).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 300));
    const editorHeader = await boxOf(page.locator('.editor-header'));
    const editorBanner = await boxOf(page.locator('.demo-banner'));
    expect(editorHeader.y).toBeGreaterThanOrEqual(editorBanner.y + editorBanner.height - 1);
    await expectUncovered(page, editorHeaderButtons(page));
    // The saved mark shows under the header, which the banner has moved down.
    await page.locator('.editor-title').fill('演示里写的一篇');
    await page.locator('.editor-save').click();
    const toast = page.locator('.editor-toast');
    await expect(toast).toHaveText('✓ 已保存');
    const movedHeader = await boxOf(page.locator('.editor-header'));
    expect((await boxOf(toast)).y).toBeGreaterThanOrEqual(movedHeader.y + movedHeader.height);
  });
});
