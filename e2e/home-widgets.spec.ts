/*
 * Drives the home screen's widgets through a phone-sized Chromium: the streak card, search, the
 * year review, the first-start dialogs and the voice quick entry. A journey makes its own account,
 * opens the page with entries dated relative to today or to this year, lets the start-up requests
 * finish and then acts on what is shown. Replies of the language model come from rules that a
 * journey places on a fake model server before the request they answer. Where no rule fits, the
 * journeys expect the app's own fallback, so a missing rule is often deliberate.
 */
import { expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { registerViaUi } from './fixtures/accounts';
import { boxOf } from './fixtures/boxes';
import { findChromium } from './fixtures/chromium';
import { shanghaiDay } from './fixtures/entries';
import { openWithEntries, uniqueMarker } from './fixtures/homeWidgets';
import { createUser } from './fixtures/users';

/**
 * The rules live on the server behind this handle, not in the test. A journey therefore ties its
 * rule to a marker found in its own request, or limits it to one use, to keep it from answering
 * another journey.
 */
const model = fakeModelAdmin(e2eFakeModelUrl());

/**
 * Number drops the leading zeros, so the key 2026-03-05 becomes 3月5日, the form the history sheet
 * shows.
 */
const monthDay = (key: string) => `${Number(key.slice(5, 7))}月${Number(key.slice(8, 10))}日`;

/** The home screen is up and its start-up requests have answered. */
async function settled(page: Page) {
  // The calendar is awaited first because a quiet network alone does not show that the home screen
  // has been rendered.
  await expect(page.getByRole('region', { name: '月历' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

// Chromium's fake microphone for the quick entry; a journey grants the permission or leaves it refused.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
    ],
  },
});

test.describe('streak card', () => {
  // Three consecutive days that end today give a streak of 3, a longest streak of 3 and 3 entries
  // in total. Only today's text carries the marker, so the model's rule fits today's line and
  // leaves yesterday's to the fallback.
  test('the streak of three days, today by the model, yesterday by the rules, and the stored lines in the history', async ({
    page,
  }) => {
    const user = createUser();
    const marker = uniqueMarker('STREAK');
    const sentence = '🌙 晚风吹过江面，心事都轻了';
    // The delay of 1.5 seconds keeps the line pending long enough for the placeholder to be seen.
    // The rule has to exist before the page opens, since opening it sets off the request.
    await model.addRule({ marker, kind: 'chat', content: sentence, delayMs: 1500 });
    const posted = Promise.all(
      [0, 1].map(() =>
        page.waitForResponse((r) => r.url().endsWith('/api/summaries') && r.request().method() === 'POST'),
      ),
    );

    await openWithEntries(page, user.token, [
      { id: 'today', date: shanghaiDay(0), title: '江边', text: `${marker} 傍晚去江边走了走` },
      { id: 'yesterday', date: shanghaiDay(-1), text: '读完了一本小书。很满足' },
      { id: 'before', date: shanghaiDay(-2), text: '下雨天在家' },
    ]);
    const card = page.getByRole('region', { name: '连续写日记' });
    await expect(card.getByTestId('streak-days')).toHaveText('3');
    // This check must come before the one for the finished sentence: the placeholder is gone once
    // the delayed reply arrives.
    await expect(card.getByTestId('today-line')).toContainText('✨ 正在记录...');
    await expect(card.getByTestId('today-line')).toHaveText(`今天·${sentence}`);
    // No rule answers yesterday's material: the line is made by the rules.
    await expect(card.getByTestId('yesterday-line')).toHaveText('昨天·📖 读完了一本小书');
    await expect(card.getByText('最长纪录 3 天')).toBeVisible();
    await expect(card.getByText('共 3 篇')).toBeVisible();
    await posted;

    await card.getByRole('button', { name: '📖 历史' }).click();
    const sheet = page.getByRole('dialog');
    // There are three entries but two lines: the history has one for today and one for yesterday,
    // and none for the day before.
    await expect(sheet.getByRole('heading')).toHaveText('📖 每日一句话 · 2 条');
    // Given an array, toHaveText checks the number and the order of the items as well as their
    // text, so this also fixes newest first. Neighbouring elements join without a space, hence 1
    // 篇日记 runs straight into the sentence.
    await expect(sheet.getByRole('listitem')).toHaveText([
      `${monthDay(shanghaiDay(0))} · 1 篇日记${sentence}`,
      `${monthDay(shanghaiDay(-1))} · 1 篇日记📖 读完了一本小书`,
    ]);
    // The point lies near the top of the 844 pixel high screen, outside the sheet, so the tap
    // closes it.
    await page.mouse.click(200, 60);
    await expect(sheet).toHaveCount(0);
    await settled(page);
  });
});

test.describe('search and on this day', () => {
  test('a two-character word finds its entry, a word nobody wrote finds none; last year’s entry of today opens', async ({
    page,
  }) => {
    const user = createUser();
    const today = shanghaiDay(0);
    // Swaps the year and keeps the rest of the key: 2026-03-05 becomes 2025-03-05.
    const lastYear = `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`;
    // Each entry serves a different check: the tea has no title and carries a tag in mixed case,
    // and the one from last year shares today's month and day.
    await openWithEntries(page, user.token, [
      { id: 'walk', date: today, title: '江边', text: '傍晚去江边走了走', moodId: 'calm' },
      { id: 'tea', date: shanghaiDay(-3), title: '', text: '今天喝了一杯奶茶', tags: ['Milk Tea'] },
      { id: 'past', date: lastYear, title: '去年的今天', text: '那天下了第一场雪' },
    ]);
    await settled(page);

    await page.getByRole('button', { name: '搜索日记' }).click();
    const panel = page.getByRole('dialog', { name: '搜索日记' });
    await expect(panel.getByText('输入关键词或选个心情开始搜索')).toBeVisible();
    const input = panel.getByPlaceholder('搜索标题或正文...');
    await expect(input).toBeFocused();
    await input.fill('奶茶');
    // The entry has an empty title, so its row shows (无标题) in that place.
    await expect(panel.getByRole('listitem')).toHaveText([`${shanghaiDay(-3)} (无标题)今天喝了一杯奶茶`]);
    // MILK stands in no title and no text, only in the tag Milk Tea. The single hit shows that
    // tags are searched too and that case is ignored.
    await input.fill('MILK');
    await expect(panel.getByRole('listitem')).toHaveCount(1);
    await input.fill('火星');
    await expect(panel.getByText('没找到匹配的日记 🤷')).toBeVisible();
    await expect(panel.getByRole('listitem')).toHaveCount(0);
    await input.fill('今天');
    // The two hits come from different fields: the tea has 今天 in its text, the entry of last year
    // has it in its title 去年的今天.
    await expect(panel.getByRole('listitem')).toHaveCount(2);
    // The backdrop closes the panel; the bar keeps the query and counts its results.
    await page.mouse.click(200, 800);
    await expect(panel).toHaveCount(0);
    await expect(page.getByRole('button', { name: '搜索日记' })).toContainText('2 条');

    const card = page.getByRole('region', { name: '往年的今天' });
    // Today's own entry is not counted here; the one entry is last year's.
    await expect(card).toContainText('1 篇');
    await card.getByRole('link', { name: /去年的今天/ }).click();
    await expect(page).toHaveURL(/\/editor\/past$/);
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('去年的今天');
  });
});

test.describe('year review', () => {
  test('the year tab counts the year; a month tile opens its sheet, whose button opens that month', async ({
    page,
  }) => {
    const user = createUser();
    const year = shanghaiDay(0).slice(0, 4);
    // Two entries share 5 March and one is on 20 March, which makes 3 entries on 2 days. The
    // fourth lies in the year before and must stay out of the totals.
    await openWithEntries(page, user.token, [
      { id: 'm1', date: `${year}-03-05`, title: '三月', text: '春天来了', moodId: 'happy' },
      { id: 'm2', date: `${year}-03-05`, title: '记账', templateId: 'finance', moodId: 'happy' },
      { id: 'm3', date: `${year}-03-20`, title: '读书', templateId: 'reading', moodId: 'calm' },
      { id: 'old', date: `${Number(year) - 1}-03-05`, title: '去年', text: '去年的三月' },
    ]);
    await settled(page);
    await page.getByRole('tab', { name: '📊 年度回顾' }).click();
    const head = page.getByRole('region', { name: '年度回顾' });
    await expect(head).toContainText('全年 3 篇日记 · 2 天有记录');
    // The 4 characters are the text 春天来了 alone. The second entry of the day has no text, and
    // counting the two titles as well would have given 8.
    await expect(
      page.getByRole('region', { name: '写作密度' }).locator(`[data-day="${year}-03-05"]`),
    ).toHaveAttribute('title', `${year}-03-05 · 2 篇 · 4 字`);

    await page.getByRole('region', { name: '月度概览' }).getByRole('button', { name: /^3月/ }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading')).toHaveText('3月 · 3 篇');
    await sheet.getByRole('link', { name: '📅 去 3月 月历看' }).click();
    // The link leads to the first of the month, a day without entries, so the pressed cell below
    // follows from the address and not from where the entries are.
    await expect(page).toHaveURL(`/?date=${year}-03-01`);
    const calendar = page.getByRole('region', { name: '月历' });
    await expect(calendar).toContainText(`${year} 年 3 月`);
    await expect(calendar.locator(`[data-day="${year}-03-01"]`)).toHaveAttribute('aria-pressed', 'true');
    await settled(page);
  });
});

/**
 * Registration needs an address that is not taken yet, so each call builds one from a new marker.
 */
const newEmail = () => `${uniqueMarker('new').toLowerCase()}@e2e.test`;

/**
 * Asks the service itself for the profile, so a journey can tell what was saved from what the
 * screen shows. The code runs inside the page: it needs a signed-in page on the app's origin,
 * because it uses the token stored there and a relative address.
 */
async function storedProfile(page: Page) {
  return page.evaluate(async () => {
    const token = localStorage.getItem('penlark-web:auth:token');
    const res = await fetch('/api/profile', { headers: { Authorization: `Bearer ${token}` } });
    // The cast is not checked at run time. Interests arrive as JSON text, not as an array, and the
    // done flag is a number, 0 or 1 in these journeys.
    return (await res.json()).user as { identity: string; interests: string; onboarding_done: number };
  });
}

test.describe('onboarding and the guided tour', () => {
  test('a new account chooses who it is and what it likes, walks the ten steps of the tour, and meets neither again', async ({
    page,
  }) => {
    await registerViaUi(page, newEmail(), 'secret123', '小雀');
    const onboarding = page.getByRole('dialog', { name: '欢迎使用 Penlark' });
    await expect(onboarding.getByText('Hi 小雀 👋')).toBeVisible();
    await expect(onboarding.getByText('你现在的身份是？')).toBeVisible();
    // A locator is looked up anew on each use, so this one stands for the button of both
    // questions. It is disabled again on the second until an interest has been picked.
    const next = onboarding.getByRole('button', { name: '下一步' });
    await expect(next).toBeDisabled();
    await onboarding.getByRole('button', { name: /家长/ }).click();
    await next.click();
    await expect(onboarding.getByText('平时对什么感兴趣？')).toBeVisible();
    await expect(next).toBeDisabled();
    // Four interests are picked, but the closing sentence names only the first three. The fourth,
    // 法律, shows up in the stored profile at the end of the journey.
    for (const name of ['✈️ 旅行', '🍜 美食', '💻 科技', '⚖️ 法律'])
      await onboarding.getByRole('button', { name }).click();
    await next.click();
    await expect(
      onboarding.getByText('知道你是家长， 以后 AI 总结、记忆提取都会更贴合你的生活'),
    ).toBeVisible();
    await expect(
      onboarding.getByText('对旅行、美食、科技感兴趣， 写日记时会优先给你相关的模板和建议'),
    ).toBeVisible();
    await onboarding.getByRole('button', { name: '开始写日记 ✨' }).click();
    await expect(onboarding).toHaveCount(0);

    const tour = page.getByRole('dialog', { name: '新手指引' });
    // These are the headings of steps 1 to 6. Steps 7 to 9 are checked by their counter alone, and
    // step 10 has its own check after the loop.
    const titles = ['🏷️ 功能跑马灯', '🔍 搜索日记', '🔥 连续打卡', '🗂️ 四种视图', '📅 月历视图', '📊 年度回顾'];
    // Stops at 9 because the last step is left by 开始使用 instead of 下一步. Waiting for the counter
    // before each press makes sure that the press belongs to that step. Steps count from 1 and the
    // array from 0, so step 1 reads titles[0].
    for (let i = 1; i <= 9; i++) {
      await expect(tour.getByText(`${i} / 10`)).toBeVisible();
      if (i <= titles.length) await expect(tour.getByRole('heading')).toHaveText(titles[i - 1]);
      await tour.getByRole('button', { name: '下一步 →' }).click();
    }
    await expect(tour.getByText('10 / 10')).toBeVisible();
    await expect(tour.getByRole('heading')).toHaveText('👤 我的');
    // The dock's profile button sits at the bottom: the bubble stands above it.
    const bubble = await boxOf(tour.getByTestId('tour-bubble'));
    const target = await boxOf(page.locator('#tour-dock-profile'));
    // Here y is the distance of a box's upper edge from the top of the viewport, so the smaller
    // value is the higher box.
    expect(bubble.y).toBeLessThan(target.y);
    await tour.getByRole('button', { name: '开始使用' }).click();
    await expect(tour).toHaveCount(0);
    // The tour is remembered in this browser's storage, whereas the onboarding's done flag belongs
    // to the profile on the service.
    expect(await page.evaluate(() => localStorage.getItem('penlark.has_seen_tour'))).toBe('1');

    await page.reload();
    // Needed before the two checks for absence: a count of 0 holds at once on a page that is still
    // loading, before a dialog has had the chance to open.
    await settled(page);
    await expect(onboarding).toHaveCount(0);
    await expect(tour).toHaveCount(0);
    // The interests are compared as text, so their order matters; it is the order of the taps
    // above. Other fields of the profile are ignored.
    expect(await storedProfile(page)).toMatchObject({
      identity: 'parent',
      interests: '["travel","food","tech","law"]',
      onboarding_done: 1,
    });
  });

  test('skipping the onboarding brings the tour once, and the onboarding again at the next start', async ({
    page,
  }) => {
    // No name is given here, so the greeting falls back to 朋友.
    await registerViaUi(page, newEmail(), 'secret123');
    const onboarding = page.getByRole('dialog', { name: '欢迎使用 Penlark' });
    await expect(onboarding.getByText('Hi 朋友 👋')).toBeVisible();
    await onboarding.getByRole('button', { name: '跳过 →' }).click();
    const tour = page.getByRole('dialog', { name: '新手指引' });
    await expect(tour.getByText('1 / 10')).toBeVisible();
    // Skipping the tour counts as having seen it: it stays away after the reload below, while the
    // onboarding returns because its flag is still 0.
    await tour.getByRole('button', { name: '跳过' }).click();
    await expect(tour).toHaveCount(0);

    await page.reload();
    await expect(onboarding.getByText('你现在的身份是？')).toBeVisible();
    await onboarding.getByRole('button', { name: '跳过 →' }).click();
    await expect(onboarding).toHaveCount(0);
    await settled(page);
    await expect(tour).toHaveCount(0);
    expect((await storedProfile(page)).onboarding_done).toBe(0);
  });
});

/**
 * getItem gives null for a key that does not exist. The null expected once the editor is open thus
 * means that no quick entry is left behind for a later visit.
 */
const handoffLeft = (page: Page) => page.evaluate(() => sessionStorage.getItem('penlark.quickentry'));

test.describe('voice quick entry by typing', () => {
  test('a typed sentence is matched to 💰 记账 by its keywords and opens the editor with the polished entry', async ({
    page,
  }) => {
    const user = createUser();
    await openWithEntries(page, user.token, [
      { id: 'x', date: shanghaiDay(-5), title: '旧的', text: '旧的' },
    ]);
    await settled(page);
    await page.getByRole('button', { name: '语音' }).click();
    const sheet = page.getByRole('dialog', { name: '语音快记' });
    await sheet.getByRole('button', { name: /打字输入/ }).click();
    const text = sheet.getByPlaceholder('写一句话，比如：今天花了50块买奶茶');
    await expect(sheet.getByRole('button', { name: '✨ 帮你分析这句话' })).toBeDisabled();
    await text.fill('今天花了50块买奶茶');
    await sheet.getByRole('button', { name: '✨ 帮你分析这句话' }).click();
    await expect(sheet.getByText('为你推荐模板')).toBeVisible();
    await expect(sheet.getByText('记账', { exact: true })).toBeVisible();
    // All three keywords stand in the typed sentence, 今天花了50块买奶茶. No model rule has been placed
    // yet at this point, so the suggestion does not rest on one.
    await expect(sheet.getByText('🤖 匹配关键词: 花了、奶茶、块')).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: '你说（可编辑）' })).toHaveValue('今天花了50块买奶茶');

    // The sentence is a shared example, so the reply answers this one request only.
    await model.addRule({
      marker: '今天花了50块买奶茶',
      kind: 'chat',
      once: true,
      delayMs: 600,
      content: JSON.stringify({
        title: '💰 一杯奶茶的快乐',
        blocks: [
          { kind: 'finance_item', direction: 'expense', category: 'food', value: 50, content: '奶茶' },
          { kind: 'text', content: '下午买了一杯奶茶，甜到心里' },
        ],
        mood: 'happy',
        tags: ['记账', '奶茶'],
      }),
    });
    await sheet.getByRole('button', { name: '✨ 用这个模板' }).click();
    // Seen only while the reply is held back; the rule's delay of 600 ms gives this check its
    // time.
    await expect(page.getByText('正在整理你的日记...')).toBeVisible();
    await expect(page).toHaveURL(/\/editor\?template=finance&ai=1&quick=1$/);
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('💰 一杯奶茶的快乐');
    // The expense comes first in the reply's blocks, yet the first field labelled 正文 holds the
    // text block.
    await expect(page.getByLabel('正文').first()).toHaveValue('下午买了一杯奶茶，甜到心里');
    expect(await handoffLeft(page)).toBeNull();
  });
});

test.describe('voice quick entry by voice', () => {
  test('a recording is transcribed through the service; with the model failing the polish, the editor opens with the spoken words', async ({
    page,
    context,
  }) => {
    // Without this grant the browser refuses the microphone, which is what the last journey of
    // this file relies on.
    await context.grantPermissions(['microphone']);
    const user = createUser();
    await openWithEntries(page, user.token, [
      { id: 'x', date: shanghaiDay(-5), title: '旧的', text: '旧的' },
    ]);
    await settled(page);
    await page.getByRole('button', { name: '语音' }).click();
    const sheet = page.getByRole('dialog', { name: '语音快记' });
    await sheet.getByRole('button', { name: /语音录音/ }).click();
    await expect(sheet.getByText('正在录音...')).toBeVisible();
    // Waiting for the first full second makes sure that some sound has been recorded before the
    // stop. Chromium's fake device supplies that sound.
    await expect(sheet.getByText('00:01 · 说话中')).toBeVisible();

    // Every recording of Chromium is WebM; this reply answers the next one only.
    const spoken = '明天下午三点要去医院体检';
    // Placed before the stop, because stopping sends the recording. The delay keeps 正在识别语音 on the
    // screen long enough to be checked.
    await model.addRule({ marker: 'webm', kind: 'transcribe', once: true, delayMs: 500, content: spoken });
    // The clock runs on until the press, so the pattern accepts any time from 00:00 to 00:09.
    await sheet.getByRole('button', { name: /停止录音 · 00:0\d/ }).click();
    await expect(sheet.getByText('正在识别语音...')).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: '你说（可编辑）' })).toHaveValue(spoken);
    await expect(sheet.getByText('计划', { exact: true })).toBeVisible();
    await expect(sheet.getByText('🤖 未来事件: 检测到未来日期 + 计划词')).toBeVisible();
    const uploads = (await model.requests('webm')).filter((r) => r.path === '/v1/audio/transcriptions');
    // If no upload was logged, the value is undefined and the check fails as well. The lower bound
    // shows that the request carried more than an empty body.
    expect(uploads.at(-1)?.bytes).toBeGreaterThan(500);

    // No rule answers the polish: the model fails and the words still reach the editor.
    await sheet.getByRole('button', { name: '✨ 用这个模板' }).click();
    await expect(page).toHaveURL(/\/editor\?template=plan&ai=1&quick=1$/);
    await expect(page.locator('body')).toContainText('下午三点要去医院体检');
    expect(await handoffLeft(page)).toBeNull();
  });
});

test.describe('voice quick entry holds one microphone', () => {
  // Every stream the page is given, so that a journey can count the tracks still live; the
  // microphone opens slowly, as on a phone asking its user, so that a second tap lands meanwhile.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the wrapped function
    // from the start. It runs again on every load, which would set the counts back to zero; the
    // journey below therefore stays on one page.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // The browser's function works only when called on its own object; without bind the later
      // call would throw.
      const open = media.getUserMedia.bind(media);
      const tracks: MediaStreamTrack[] = [];
      const counts = { asked: 0 };
      media.getUserMedia = async (constraints) => {
        // Counted before the wait, so that a second request made during the 400 ms shows up even
        // if its stream never opens.
        counts.asked++;
        await new Promise((r) => setTimeout(r, 400));
        const stream = await open(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      Object.assign(window, {
        // Tracks are never taken out of the list. A stopped one changes its state to ended, so the
        // live ones are counted afresh at each call.
        __mic: () => ({ asked: counts.asked, live: tracks.filter((t) => t.readyState === 'live').length }),
      });
    });
  });
  const mic = (page: Page) =>
    page.evaluate(() => (window as unknown as { __mic: () => { asked: number; live: number } }).__mic());

  test('a double tap on 语音录音 opens one stream; 取消 and 停止录音 release the microphone', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    const user = createUser();
    await openWithEntries(page, user.token, [
      { id: 'x', date: shanghaiDay(-5), title: '旧的', text: '旧的' },
    ]);
    await settled(page);
    await page.getByRole('button', { name: '语音' }).click();
    const sheet = page.getByRole('dialog', { name: '语音快记' });
    await sheet.getByRole('button', { name: /语音录音/ }).dblclick();
    await expect(sheet.getByText('正在录音...')).toBeVisible();
    // Longer than the 400 ms the microphone takes to open, so a stream asked for by the second tap
    // would have arrived and been counted by now.
    await page.waitForTimeout(600);
    expect(await mic(page)).toEqual({ asked: 1, live: 1 });
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    // Polled, because the tracks may be stopped slightly after the sheet has gone.
    await expect.poll(() => mic(page)).toEqual({ asked: 1, live: 0 });

    await page.getByRole('button', { name: '语音' }).click();
    await sheet.getByRole('button', { name: /语音录音/ }).click();
    await expect(sheet.getByText('正在录音...')).toBeVisible();
    expect((await mic(page)).live).toBe(1);
    await sheet.getByRole('button', { name: /停止录音/ }).click();
    // The count of requests covers both recordings of this page, one cancelled and one stopped,
    // hence 2.
    await expect.poll(() => mic(page)).toEqual({ asked: 2, live: 0 });
  });
});

test.describe('voice quick entry with the microphone refused', () => {
  // The advice depends on the kind of phone, so this group alone presents itself as Android. It
  // grants no permission, which makes the request for the microphone fail.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('an Android phone is told how to allow the microphone and gets the typing view', async ({ page }) => {
    const user = createUser();
    await openWithEntries(page, user.token, [
      { id: 'x', date: shanghaiDay(-5), title: '旧的', text: '旧的' },
    ]);
    await settled(page);
    await page.getByRole('button', { name: '语音' }).click();
    const sheet = page.getByRole('dialog', { name: '语音快记' });
    await sheet.getByRole('button', { name: /语音录音/ }).click();
    await expect(sheet.getByRole('alert')).toHaveText(
      '⚠️ 麦克风被禁用了。安卓：地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许',
    );
    // The typing view appears without a further tap, so a refused microphone does not end the
    // quick entry.
    await expect(sheet.getByPlaceholder('写一句话，比如：今天花了50块买奶茶')).toBeVisible();
    await page.mouse.click(200, 100);
    await expect(sheet).toHaveCount(0);
  });
});
