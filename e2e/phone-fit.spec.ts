// On a phone: nothing covers the header's or the dock's buttons, overlays cover the dock, text stays
// clear of the row buttons, and the small controls take a thumb's tap.
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  type Box,
  boxesOf,
  boxOf,
  coveredControls,
  expectThumbSized,
  onTop,
  stillScrollY,
} from './fixtures/boxes';
import { answerNextDialog } from './fixtures/dialogs';
import { postEntries, shanghaiDay } from './fixtures/entries';
import { createUser, signIn } from './fixtures/users';

// The 390 px width is relied on further down, where the undo toast's right edge is compared with
// the number itself. Touch has to be on for the `tap` calls on the editor's rows, which Playwright
// refuses without it.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * Matched as text for two different failures, a save made offline and a home screen whose entries
 * did not load, so both have to show this same wording.
 */
const BANNER = '⚠️ 云端保存失败，已暂存本地，联网后自动同步';

/**
 * Like the other locators here this is looked up afresh at each use, so it can be shared by checks
 * made before and after a navigation or a scroll.
 */
const dockButtons = (page: Page) => page.locator('.home-dock').locator('a, button');
/**
 * Buttons marked `aria-hidden` are left out: they are not offered as controls, so whether
 * something lies over them does not matter here.
 */
const homeHeaderButtons = (page: Page) => page.locator('.home-header button:not([aria-hidden="true"])');
const editorHeaderButtons = (page: Page) => page.locator('.editor-header button');

/**
 * The faults are joined into the assertion's message, so a failure prints what was found. The
 * comparison is made once and does not retry, so the caller first waits for the screen it wants
 * measured.
 */
async function expectUncovered(page: Page, controls: Locator) {
  const faults = await coveredControls(page, controls);
  expect(faults, faults.join('\n')).toEqual([]);
}

/**
 * The expected list is built from the answer itself, so the check does not depend on how many
 * buttons the dock has: four answers are compared with four times `false`. It makes no tap and
 * leaves the overlay as it was.
 */
async function expectDockDrawnUnder(page: Page, what: string) {
  const tops = await onTop(dockButtons(page));
  expect(tops, `dock buttons drawn over the ${what}`).toEqual(tops.map(() => false));
}

/** The dock is drawn under the overlay, and a tap where its buttons are does not reach them. */
async function expectDockUnder(page: Page, what: string) {
  // The drawing has to be checked before the tap below, because the tap may close the overlay, as
  // it does with the search's backdrop, and the dock would then rightly be on top.
  await expectDockDrawnUnder(page, what);
  const profile = await boxOf(page.locator('#tour-dock-profile'));
  // A click at raw coordinates goes to whatever lies there. A click on the locator would wait for
  // the button to receive the event and time out under an overlay. For a button at x 300, 60 wide,
  // the tap lands at x 330.
  await page.mouse.click(profile.x + profile.width / 2, profile.y + profile.height / 2);
  await expect(page).not.toHaveURL(/\/profile$/);
}

/**
 * The computed padding comes back in pixels with its unit, so "50px" is read as 50. The selector
 * has to match exactly one element, or `evaluate` throws.
 */
const paddingTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingTop));

/** A notch as a phone reports it (the stylesheet reads the inset through `--safe-top`). */
const setNotch = (page: Page, px: number | null) =>
  page.evaluate((v) => {
    const root = document.documentElement.style;
    // Set inline on the root element, the value wins over the stylesheet's ordinary declaration;
    // removing it lets the stylesheet's own value apply again. The number is handed over as an
    // argument because the function runs in the browser and cannot see this file's variables.
    if (v === null) root.removeProperty('--safe-top');
    else root.setProperty('--safe-top', `${v}px`);
  }, px);

/**
 * The comparisons are strict, so boxes that merely touch do not meet: one from x 0 to 10 and
 * another starting at x 10 are apart, since 10 < 10 is false. They must overlap both across and
 * down to count.
 */
const meets = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The alpha of a computed background colour: "rgb(…)" is opaque, "rgba(r, g, b, a)" and
 * "color(srgb r g b / a)" (what a colour mix computes to) carry their own.
 */
const alphaOf = (color: string) => {
  // The slash form is tried first: "color(srgb 1 1 1 / 0.85)" gives 0.85. Left to the last line,
  // it would be taken for an opaque `color(`.
  const slash = color.match(/\/\s*([\d.]+)\s*\)$/);
  if (slash) return Number(slash[1]);
  const parts = color.match(/[\d.]+/g) ?? [];
  // "rgba" has to be tested before "rgb", which it also starts with. "rgba(0, 0, 0, 0)" splits
  // into four numbers and the fourth, 0, is the alpha.
  if (color.startsWith('rgba')) return Number(parts[3]);
  // A format not known here counts as 0, so a check that expects an opaque bar fails on it instead
  // of passing by accident.
  return color.startsWith('rgb') || color.startsWith('color(') ? 1 : 0;
};

/**
 * Looks at the background colour alone. A bar painted with a gradient over a clear colour would
 * come out as 0.
 */
async function backgroundAlpha(locator: Locator) {
  return alphaOf(await locator.evaluate((el) => getComputedStyle(el).backgroundColor));
}

/**
 * Waits for the calendar and then for the network to fall quiet, so that boxes are not measured
 * while loaded entries are still pushing the layout about. It does not navigate; the caller has
 * already done that.
 */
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
    // Posted before signing in, so that the home screen's first load already has them. Three
    // entries on one day give that day a count in the calendar and a list of rows whose last one
    // can be scrolled and deleted.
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
    // The inset must be counted once. With a notch of 40 the stack adds nothing and the header has
    // 50, which is the inset plus 10 of its own; the demonstration test finds that same 10 when a
    // banner has taken the inset.
    expect(await paddingTop(page, '.top-stack')).toBe(0);
    expect(await paddingTop(page, '.home-header')).toBe(50);
    // Put back before the sizes and positions below are measured, which are meant for a phone
    // without a notch.
    await setNotch(page, null);
    await expectThumbSized(page.locator('.cal-nav'), 'calendar arrow');
    await expectThumbSized(page.locator('.day-chip'), 'day chip');
    const count = page.locator(`[data-day="${day}"] .cal-count`);
    await expect(count).toBeVisible();
    // The size is read from the `::after` pseudo-element, which a locator cannot address, so the
    // style is asked for through its parent.
    const countSize = await count.evaluate((el) =>
      Number.parseFloat(getComputedStyle(el, '::after').fontSize),
    );
    expect(countSize).toBeGreaterThanOrEqual(11);

    // The last entry of the day can be scrolled clear of the dock.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const lastRow = await boxOf(page.locator('.day-row').last());
    // y grows downwards, so the smaller value is the higher edge. With the dock at 760 and the
    // voice button at 740, the row has to end by 740.
    const dockTop = Math.min(
      (await boxOf(page.locator('.home-dock'))).y,
      (await boxOf(page.locator('.dock-voice'))).y,
    );
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(dockTop);
    await expectUncovered(page, dockButtons(page));

    // A deleted entry's undo toast leaves the dock free.
    const asked = answerNextDialog(page, true);
    // The answer to the dialog is set up before this click and awaited after it. Awaiting it first
    // would hang, since it is this click that brings the dialog up.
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

  // The loop registers a separate test for each template, so one failing does not stop the others,
  // and each run starts with its own page and user.
  for (const template of ['diary', 'finance', 'travel']) {
    test(`editor with the ${template} template: header free, rows keep text clear of their controls`, async ({
      page,
    }) => {
      const user = createUser();
      await signIn(page, user.token, `/editor?template=${template}`);
      const editor = page.getByTestId('diary-editor');
      // Waiting for the attribute makes sure that the template from the address is the one in
      // place. Otherwise the rows measured below could belong to a different one.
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
      // The number of rows is read once, so nothing in the loop may add or remove a row; the
      // remove buttons are measured but not pressed.
      const n = await rows.count();
      for (let i = 0; i < n; i++) {
        const row = rows.nth(i);
        const remove = row.locator('.row-remove').first();
        // `count` answers at once with 0 where nothing matches, so rows without a remove button
        // are passed over instead of waited for. Divider rows are passed over too.
        if ((await remove.count()) === 0 || (await row.locator('.divider-row').count()) > 0) continue;
        // A touch on the row shows its handle and its remove button.
        await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        // The position counts from the row's top left corner. Without it the tap would go to the
        // middle of the row.
        await row.tap({ position: { x: 12, y: 12 } });
        await expectThumbSized(row.locator('.block-handle'), `handle of row ${i}`);
        await expectThumbSized(remove, `remove of row ${i}`);
        const body = await boxOf(row.locator('.block-body'));
        const x = await boxOf(remove);
        // The gap between the two right edges: a body from x 20, 350 wide, ends at 370, and a
        // button ending at 362 leaves 8, within the 12 allowed.
        expect(
          body.x + body.width - (x.x + x.width),
          `remove of row ${i} stands off the row's right edge`,
        ).toBeLessThanOrEqual(12);
        // Every field of the row ends where the button's drawing begins.
        const fields = row.locator('input, textarea, select');
        // Paddings and boxes are read in two passes and paired by index, so the row must keep the
        // same fields in the same order between them. A field's text stops at its right edge less
        // its padding: x 30, 320 wide, with a padding of 44, ends at 306, and the button may begin
        // there but no earlier.
        const pads = await fields.evaluateAll((els) =>
          els.map((el) => Number.parseFloat(getComputedStyle(el).paddingRight)),
        );
        const fieldEnds = (await boxesOf(fields)).map((b, k) => ({
          top: b.y,
          bottom: b.y + b.height,
          end: b.x + b.width - pads[k],
        }));
        for (const f of fieldEnds) {
          // Fields on another line of the row need not make way. With the button between y 100 and
          // 144, a field from 150 to 190 is left out, because 150 < 144 is false.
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
      // This waits for the finished save, so the mark is on the screen with its final text when
      // its box is taken below.
      await expect(toast).toHaveText('✓ 已保存');
      const header = await boxOf(page.locator('.editor-header'));
      const mark = await boxOf(toast);
      expect(mark.y).toBeGreaterThanOrEqual(header.y + header.height);
      // nor over the title under the header, the toolbar or the assistant's hint
      expect(meets(mark, await boxOf(page.locator('.editor-title'))), 'saved mark over the title').toBe(
        false,
      );
      for (const bar of ['.editor-toolbar', '.ai-hint']) {
        // A bar that this template does not show is skipped; there is no box to compare the mark
        // with.
        if ((await page.locator(bar).count()) === 0) continue;
        expect(meets(mark, await boxOf(page.locator(bar))), `saved mark over ${bar}`).toBe(false);
      }
    });
  }

  test('the sync banner moves the header down instead of covering it', async ({ page, context }) => {
    const user = createUser();
    await signIn(page, user.token, '/editor');
    await expect(page.locator('.block-row').first()).toBeVisible();
    // The page has to finish loading before the connection is cut, or requests still under way
    // would fail along with the save and the editor might not be ready.
    await page.waitForLoadState('networkidle');
    await page.locator('.editor-title').fill('断网时写的');
    await context.setOffline(true);
    await page.locator('.editor-save').click();
    const banner = page.getByText(BANNER);
    await expect(banner).toBeVisible();
    await expectUncovered(page, editorHeaderButtons(page));
    const header = await boxOf(page.locator('.editor-header'));
    // One pixel of slack covers fractional heights: under a banner from y 0 to 40 the header may
    // start at 39, but not higher.
    expect(header.y).toBeGreaterThanOrEqual((await boxOf(banner)).y + (await boxOf(banner)).height - 1);
    // Taps reach the header's buttons while the banner is up (a trial click checks what it would hit).
    for (const name of ['返回', '保存']) await page.getByRole('button', { name }).click({ trial: true });
    // The connection has to be back before the next navigation, which could not load the page
    // offline. From here the failure comes from the aborted request alone.
    await context.setOffline(false);

    // The home screen with the banner from a failed load.
    await page.route('**/api/diaries**', (route) => route.abort());
    // The route is in place before this load, so the first request for entries is already aborted,
    // as a broken connection would do. It stays on the page across navigations.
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
    // The tap must leave the card open, since the next step presses a button inside it.
    await expectDockUnder(page, 'welcome card');
    await card.getByRole('button', { name: '好哒，让我试试 ✨' }).click();
    await expect(card).toHaveCount(0);
    // Then the guided tour of a first visit.
    const tour = page.getByRole('dialog', { name: '新手指引' });
    await expect(tour).toBeVisible();
    // The drawing alone is checked here. No tap is made, so the tour is still at hand for the skip
    // button pressed next.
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
    // Boxes are measured from the top of the window, not of the page. A banner that scrolled away
    // with the page would have a negative y, so 0 shows that it sticks.
    expect(banner.y).toBe(0);
    expect(header.y).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
    await expectUncovered(page, homeHeaderButtons(page));
    await expectThumbSized(close, 'banner close');
    const stackBackground = await page
      .locator('.top-stack')
      .evaluate((el) => getComputedStyle(el).backgroundImage + getComputedStyle(el).backgroundColor);
    // The image and the colour were joined into one string. "none" followed by "rgba(0, 0, 0, 0)"
    // is a stack with no paint at all, through which the scrolled page would show; either a
    // gradient or a colour makes the string differ.
    expect(stackBackground).not.toBe('nonergba(0, 0, 0, 0)');
    // With a notch the first banner leaves the inset, and the header under it does not again.
    await setNotch(page, 40);
    // 48 is the inset of 40 plus 8 of the banner's own. The header then has just its own 10, where
    // without a banner it had 50; adding the inset in both places would leave an empty strip
    // between them.
    expect(await paddingTop(page, '.demo-banner')).toBe(48);
    expect(await paddingTop(page, '.home-header')).toBe(10);
    await setNotch(page, null);

    await page.goto('/editor');
    await expect(page.locator('.block-row').first()).toBeVisible();
    // Scrolled so that the boxes below show where the banner and the header stick, not where they
    // stand in the page at rest.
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
    // Measured again after the save, because the mark is judged against where the header is now,
    // not where it was before the title was filled in.
    const movedHeader = await boxOf(page.locator('.editor-header'));
    expect((await boxOf(toast)).y).toBeGreaterThanOrEqual(movedHeader.y + movedHeader.height);
  });
});

test.describe('nothing covers a control', () => {
  test('the money entry scrolls its add buttons clear of the hint and the toolbar', async ({ page }) => {
    const user = createUser();
    await signIn(page, user.token, '/editor?template=finance');
    await expect(page.getByTestId('diary-editor')).toHaveAttribute('data-template', 'finance');
    const expense = page.getByRole('button', { name: '+ 添加支出' });
    const income = page.getByRole('button', { name: '+ 添加收入' });
    // A few rows: the assistant's hint floats above the toolbar.
    for (let i = 0; i < 3; i++) await expense.click();
    const hint = page.getByRole('note').filter({ hasText: '阿栗可以帮你润色' });
    await expect(hint).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The two locators are joined into one, so a single call answers for both buttons. A missing
    // or doubled button changes the length of the list and fails the check as well.
    expect(await onTop(expense.or(income)), 'add buttons under another layer').toEqual([true, true]);
    const paper = await boxOf(page.getByTestId('paper'));
    const hintBox = await boxOf(hint);
    const toolbar = await boxOf(page.locator('.editor-toolbar'));
    // Scrolled to the very end, the paper can go no higher, so its bottom edge has to clear
    // whichever of the hint and the toolbar reaches further up. If it did not, the last buttons
    // would stay out of reach.
    expect(paper.y + paper.height).toBeLessThanOrEqual(Math.min(hintBox.y, toolbar.y));
    await income.click();
    // The class narrows the count to income rows, so the three expense clicks above do not enter
    // into it.
    await expect(page.locator('.finance-row.is-income')).toHaveCount(2);
  });

  test('headers and bars are opaque in every theme; the tabs fit; a long undo title is cut', async ({
    page,
  }) => {
    const user = createUser();
    const day = shanghaiDay();
    await postEntries(page.request, user, [
      {
        id: 'op_a',
        date: day,
        title: '一篇标题特别特别长的日记，长到一行放不下还要再长一点点才行',
        text: '正文',
      },
    ]);
    await signIn(page, user.token);
    for (const theme of ['paper', 'forest', 'moon', 'glass']) {
      // Storage belongs to the site's origin, so this needs a page of the app already open, which
      // signing in has provided. The load that follows then starts with the stored theme.
      await page.evaluate((t) => localStorage.setItem('penlark_theme', t), theme);
      await page.goto('/');
      await openHome(page);
      // Without this the loop could measure one and the same theme four times and still pass.
      expect(await page.locator('html').getAttribute('data-theme')).toBe(theme);
      for (const bar of ['.home-header', '.home-dock'])
        expect(await backgroundAlpha(page.locator(bar)), `${bar} in ${theme}`).toBe(1);
      // The four tabs fit the width of a phone, the last one whole.
      const tabs = page.locator('.home-tabs');
      // What the strip holds beyond its visible width: tabs needing 380 px in a strip of 360 would
      // leave 20 and fail.
      expect(await tabs.evaluate((el) => el.scrollWidth - el.clientWidth), `tabs in ${theme}`).toBe(0);
      const row = await boxOf(tabs);
      const last = await boxOf(page.getByRole('tab', { name: '💬 阿栗' }));
      expect(last.x + last.width).toBeLessThanOrEqual(row.x + row.width);

      await page.goto('/editor?template=finance');
      await expect(page.locator('.ai-hint')).toBeVisible();
      for (const bar of ['.editor-header', '.editor-toolbar', '.ai-hint'])
        expect(await backgroundAlpha(page.locator(bar)), `${bar} in ${theme}`).toBe(1);
    }

    await page.goto('/');
    await openHome(page);
    const asked = answerNextDialog(page, true);
    await page
      .locator('.day-row')
      .filter({ hasText: '一篇标题特别' })
      .getByRole('button', { name: '删除' })
      .click();
    await asked;
    const toast = page.locator('.undo-toast');
    await expect(toast).toBeVisible();
    const pill = await boxOf(toast);
    expect(pill.x).toBeGreaterThanOrEqual(0);
    // 390 is the viewport width set at the top of the file; the two have to change together.
    expect(pill.x + pill.width).toBeLessThanOrEqual(390);
    const undo = await boxOf(toast.getByRole('button', { name: '撤销' }));
    expect(undo.x + undo.width).toBeLessThanOrEqual(pill.x + pill.width);
    // Both halves are needed. The ellipsis style alone does not show that anything was cut, and
    // text wider than its box alone does not show how it ends. A title needing 480 px in a span of
    // 220 satisfies the second.
    const cut = await toast
      .locator('span')
      .first()
      .evaluate((el) => ({
        overflow: getComputedStyle(el).textOverflow,
        cut: el.scrollWidth > el.clientWidth,
      }));
    expect(cut).toEqual({ overflow: 'ellipsis', cut: true });
  });

  test('the template sheet keeps its close button while its list scrolls', async ({ page }) => {
    const user = createUser();
    await signIn(page, user.token, '/editor');
    await expect(page.locator('.block-row').first()).toBeVisible();
    await page.getByTitle('选择模板').click();
    const sheet = page.getByRole('dialog', { name: '选择模板' });
    await expect(sheet).toBeVisible();
    await sheet.locator('.sheet-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Proves that the list really is long enough to scroll. Had it not moved, finding the close
    // button on top would say nothing about scrolling.
    expect(await sheet.locator('.sheet-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const close = sheet.getByRole('button', { name: '关闭' });
    expect(await onTop(close)).toEqual([true]);
    await expectThumbSized(close, 'template sheet close');
    await close.click();
    await expect(sheet).toHaveCount(0);
  });

  test('the demonstration account on a desktop: an entry opened from home starts at its top', async ({
    page,
  }) => {
    // Replaces the phone's size for this one test, before the first load, so the page is laid out
    // for a desktop from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' }).click();
    await page.getByRole('button', { name: '好哒，让我试试 ✨' }).click();
    await page.getByRole('dialog', { name: '新手指引' }).getByRole('button', { name: '跳过' }).click();
    await expect(page.locator('.demo-banner')).toBeVisible();
    // Far enough down the home screen that the window has scrolled to reach the entry.
    const entry = page.locator('.day-row-link').first();
    await entry.scrollIntoViewIfNeeded();
    // The call before this does nothing when the entry is already in view, so the window is moved
    // a little further and the next line confirms it. From an offset of 0, ending at 0 would prove
    // nothing.
    await page.evaluate(() => window.scrollBy(0, 45));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await entry.click();
    await expect(page.getByTestId('diary-editor')).toBeVisible();
    // The editor must not inherit the home screen's scroll offset, or the entry would open with
    // its title hidden under the header.
    expect(await stillScrollY(page)).toBe(0);
    const header = await boxOf(page.locator('.editor-header'));
    expect((await boxOf(page.locator('.editor-title'))).y).toBeGreaterThanOrEqual(header.y + header.height);
  });
});

test.describe('every main control takes a thumb', () => {
  test('home: the header’s shortcuts, the search’s clear, the tour’s skip clear of its target and the banner', async ({
    page,
  }) => {
    // A still strip: the shortcuts are measured where they stand.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' }).click();
    await page.getByRole('button', { name: '好哒，让我试试 ✨' }).click();
    const tour = page.getByRole('dialog', { name: '新手指引' });
    // Waiting for the first step ties the boxes below to it. They are taken before the tour is
    // skipped, while they are on the screen together.
    await expect(tour.getByText('1 / 10')).toBeVisible();
    const skip = tour.getByRole('button', { name: '跳过' });
    const hole = await boxOf(tour.getByTestId('tour-hole'));
    const bubble = await boxOf(tour.getByTestId('tour-bubble'));
    const banner = await boxOf(page.getByRole('button', { name: '关闭演示提示' }));
    const skipBox = await boxOf(skip);
    // `as const` keeps the pairs as tuples, so `what` is typed as text and `box` as a box; without
    // it both would be a mix of the two and `meets` would not accept it.
    for (const [what, box] of [
      ['its first target', hole],
      ['its bubble', bubble],
      ['the banner’s close button', banner],
    ] as const)
      expect(meets(skipBox, box), `跳过 over ${what}`).toBe(false);
    await expectThumbSized(skip, 'tour skip');
    await skip.click();
    await expect(tour).toHaveCount(0);

    // The shortcuts in view in the strip (the strip clips the rest).
    const strip = await boxOf(page.locator('.marquee-wrapper'));
    const inView = page.locator('.marquee-item:not([aria-hidden="true"])').filter({
      visible: true,
    });
    const shown: Locator[] = [];
    for (const one of await inView.all()) {
      const b = await boxOf(one);
      // A shortcut counts when it lies wholly inside the strip. In a strip from x 16 to 374, one
      // from 340 to 384 is cut off at the edge and left out, as its visible part would not tell
      // its size.
      if (b.x >= strip.x && b.x + b.width <= strip.x + strip.width) shown.push(one);
    }
    // Guards the loop below, which would pass without measuring anything if the list were empty.
    expect(shown.length).toBeGreaterThanOrEqual(3);
    for (const one of shown) await expectThumbSized(one, 'shortcut');

    await page.getByRole('button', { name: '搜索日记' }).click();
    await page.getByRole('searchbox').fill('散步');
    await boxOf(page.getByRole('dialog', { name: '搜索日记' }));
    await expectThumbSized(page.getByRole('button', { name: '清空' }), 'search clear');
    await page.getByRole('button', { name: '清空' }).click();
    await expect(page.getByRole('searchbox')).toHaveValue('');
  });

  test('the onboarding’s skip, the capsule lock’s way home, the tags page’s tools, the chat history’s delete', async ({
    page,
  }) => {
    const user = createUser();
    const day = shanghaiDay();
    await postEntries(page.request, user, [
      { id: 'th_a', date: day, title: '跑步', tags: ['运动', '晨跑'], text: '五公里' },
      { id: 'th_b', date: day, title: '读书', tags: ['读书'], text: '两章' },
      {
        id: 'th_c',
        date: day,
        title: '封起来',
        text: '明年再看',
        capsule_unlock_at: Date.now() + 30 * 86400000,
      },
    ]);
    // The mark is cleared on the server before signing in, so that the onboarding opens with the
    // first screen. The status is checked because a refused change would otherwise show up later
    // as a dialog that does not appear.
    const patched = await page.request.patch('/api/profile', {
      headers: { Authorization: `Bearer ${user.token}` },
      data: { onboarding_done: 0 },
    });
    expect(patched.status()).toBe(200);
    await signIn(page, user.token);
    const onboarding = page.getByRole('dialog', { name: '欢迎使用 Penlark' });
    await expect(onboarding).toBeVisible();
    await expectThumbSized(onboarding.getByRole('button', { name: '跳过 →' }), 'onboarding skip');
    await onboarding.getByRole('button', { name: '跳过 →' }).click();
    await expect(onboarding).toHaveCount(0);

    await page.goto('/editor/th_c');
    const home = page.getByRole('button', { name: '返回首页' });
    await expect(home).toBeVisible();
    await expectThumbSized(home, 'capsule lock home');

    await page.goto('/tags');
    await expect(page.getByRole('region', { name: '所有标签' })).toBeVisible();
    const tools = page.locator('.tagp-chip-tools button');
    // The entries above carry three different tags, 运动, 晨跑 and 读书, and three tools for each make
    // 9. `count` does not wait, which is why the region was awaited first.
    expect(await tools.count()).toBe(9);
    await expectThumbSized(tools, 'tag tool');

    // Skipped, the onboarding comes again with the home screen.
    await page.goto('/');
    await onboarding.getByRole('button', { name: '跳过 →' }).click();
    await openHome(page);
    await page.getByRole('tab', { name: '💬 阿栗' }).click();
    await page.getByRole('button', { name: '我写过什么主题的日记？' }).click();
    // The answer is awaited before the history is opened, so that there is a conversation in it to
    // delete.
    await expect(page.locator('.chat-bubble.is-ai').first()).toBeVisible();
    await page.getByRole('button', { name: '历史对话' }).click();
    // Looked up inside the history's region, because the entries' rows on the home screen have
    // delete buttons with the same name.
    const remove = page.getByRole('region', { name: '历史对话' }).getByRole('button', { name: '删除' });
    await expectThumbSized(remove, 'chat history delete');
  });
});

test('the voice quick entry, with the model away, proposes its money row by the category’s name', async ({
  page,
}) => {
  const user = createUser();
  await signIn(page, user.token);
  await openHome(page);
  await page.locator('.dock-voice-btn').click();
  await page.getByRole('button', { name: /打字输入/ }).click();
  await page.getByRole('textbox', { name: '文字输入' }).fill('今天中午花了30块吃了碗面');
  await page.getByRole('button', { name: '✨ 帮你分析这句话' }).click();
  await page.getByRole('button', { name: '✨ 用这个模板' }).click();
  await expect(page.getByTestId('diary-editor')).toBeVisible();
  const category = page.locator('.finance-row').first().getByRole('combobox', { name: '分类' });
  await expect(category).toBeVisible();
  // Reads the label of the chosen option, which is what a person sees, and not the select's value.
  // With nothing chosen the result is undefined, and the comparison below fails.
  const shown = await category.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent);
  expect(shown).toBe('💼 其他');
});
