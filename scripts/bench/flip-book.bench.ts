// Frame times while a page of the flip book is dragged by hand: a book of 200 entries on a phone
// (390 × 844, single pages) under 4× CPU throttling, on the built page served by the real service,
// beside the same drag over a bare page that rotates one element. Prints both and their ratio.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { ensureBuilt, freePort, startService, stopService } from './benchService';

/**
 * A generated diary is put into the browser's storage, and the same drag routine then runs over
 * the real book and over a bare page. A probe inside each page appends animation-frame times to
 * the latest run while recording is on; the drag switches it on and off, and the runs are later
 * read back, turned into intervals and reduced to percentiles. The probe must be running before
 * the first drag, and the frames must be read before the browser context closes. Throttling starts
 * only once the page is ready, so loading it is not slowed.
 */
const ENTRIES = 200;
const CPU_SLOWDOWN = 4;
const DRAGS = 6;
const MOVES = 40;
const VIEWPORT = { width: 390, height: 844 };

/**
 * Uses the local calendar parts, matching the local setDate arithmetic in bookEntries; toISOString
 * would give the UTC day, which can differ near midnight. getMonth counts from 0, hence the + 1: 5
 * March 2024 becomes 2024-03-05.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Entries with the block kinds a page draws, so each page holds a realistic amount of content. */
function bookEntries(now: number) {
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const d = new Date(now);
    // setDate changes the object in place, so each pass starts from a fresh Date. A day below 1
    // rolls back into the month before; entry 0 is today and entry 199 is 199 days ago.
    d.setDate(d.getDate() - i);
    list.push({
      id: `bench_flip_${i}`,
      date: dayKey(d),
      templateId: 'diary',
      title: `第 ${i + 1} 天`,
      moodId: ['happy', 'calm', 'sad'][i % 3],
      tags: ['日常'],
      blocks: [
        { id: `h${i}`, kind: 'heading', content: '今天', level: 2 },
        { id: `t${i}`, kind: 'text', content: '今天的风很温柔，走了很久的路，想了很多事情。\n'.repeat(4) },
        { id: `c${i}`, kind: 'checkbox', content: '记得喝水', checked: i % 2 === 0 },
        {
          id: `f${i}`,
          kind: 'finance_item',
          content: '午饭',
          direction: 'expense',
          category: 'food',
          value: 25,
        },
        { id: `n${i}`, kind: 'number', content: '', label: '步数', unit: '步', value: 8000 + i },
        { id: `q${i}`, kind: 'quote', content: '日日是好日。' },
        { id: `x${i}`, kind: 'text', content: '晚上读了一会儿书，早点睡。'.repeat(3) },
      ],
      showLines: true,
      createdAt: now - i * 3600000,
      updatedAt: now - i * 3600000,
    });
  }
  return list;
}

/**
 * Frame start times, recorded while the page is asked to. Kept as source text: the script runner
 * would wrap a named function in a helper that the page does not have.
 */
const frameProbe = `
  window.__frames = [];
  window.__recording = false;
  const tick = (t) => {
    if (window.__recording) window.__frames[window.__frames.length - 1].push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

const setRecording = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    // one run of frame times per drag
    const w = window as unknown as { __recording: boolean; __frames: number[][] };
    // The new run must exist before the flag goes up, because the probe pushes into the last array
    // and would find none on the first drag.
    if (value) w.__frames.push([]);
    w.__recording = value;
  }, on);

/**
 * Drags from near the right edge towards the left, one move per display frame or so, then lets go.
 * The frame intervals are taken only while the finger is down.
 */
async function drag(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  wait: () => Promise<void>,
) {
  const y = box.y + box.height / 2;
  // Pressing 12 px inside the right edge keeps the pointer on the box. For the bare page's box
  // (left 12, width 366) the drag runs from x = 366 over 292.8 px to 73.2.
  const startX = box.x + box.width - 12;
  const span = box.width * 0.8;
  await page.mouse.move(startX, y);
  await setRecording(page, true);
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i++) {
    // Counting from 1 to MOVES makes the first move a real step and the last one land exactly at
    // startX - span; on a 366 px box each step is 7.32 px.
    await page.mouse.move(startX - (span * i) / MOVES, y);
    await page.waitForTimeout(12);
  }
  // Stopped before the release, so the animation that settles the sheet does not enter the
  // figures.
  await setRecording(page, false);
  await page.mouse.up();
  await wait();
}

async function intervals(page: Page): Promise<number[]> {
  const runs = await page.evaluate(() => (window as unknown as { __frames: number[][] }).__frames);
  // slice(1) shifts the index by one, so frames[i] is the frame just before t: 100, 116, 133 gives
  // 16 and 17. Subtracting within each run leaves out the pauses between drags, and a run of fewer
  // than two frames adds nothing.
  return runs.flatMap((frames) => frames.slice(1).map((t, i) => t - frames[i]));
}

function summary(list: number[]) {
  const sorted = [...list].sort((a, b) => a - b);
  // Nearest-rank percentile on the sorted list: for 30 values, p95 is ceil(28.5) - 1, index 28.
  // The clamps keep the index within a list that has values.
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  // Dividing by at least 1 gives an empty list a mean of 0 instead of NaN.
  const mean = sorted.reduce((s, x) => s + x, 0) / Math.max(1, sorted.length);
  return { mean, p50: at(50), p95: at(95), max: sorted[sorted.length - 1] ?? 0, frames: sorted.length };
}

const fmt = (s: ReturnType<typeof summary>) =>
  `mean ${s.mean.toFixed(1)} ms · p50 ${s.p50.toFixed(1)} · p95 ${s.p95.toFixed(1)} · max ${s.max.toFixed(1)} (${s.frames} frames)`;

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function bookFrames(browser: Browser, port: number, token: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  await context.addInitScript({ content: frameProbe });
  await context.addInitScript(
    ([t, list]) => {
      // An init script runs again on every document load in the context. The check fills the store
      // only once, so a later load keeps whatever the page has written since.
      if (localStorage.getItem('penlark-web:auth:token') === null) {
        localStorage.setItem('penlark-web:auth:token', t as string);
        localStorage.setItem('penlark-web:diaries:v1', list as string);
        localStorage.setItem('penlark.has_seen_tour', '1');
        localStorage.setItem('penlark:demoBannerClosed', '1');
      }
      sessionStorage.setItem('penlark:demoWelcomeSeen', '1');
    },
    [token, JSON.stringify(bookEntries(Date.now()))] as const,
  );
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/shelf`);
  await page.locator('.shelf-book').first().click({ timeout: 60000 });
  await page.locator('.book-container').waitFor();
  const title = page.locator('.flip-title');
  console.log(`  opened: ${await title.textContent()}`);
  await throttle(page);
  // Measured once and reused for every drag, so the container has to keep its place and size while
  // pages turn.
  const box = (await page.locator('.book-container').boundingBox())!;
  let turned = 0;
  for (let i = 0; i < DRAGS; i++) {
    // Read before the drag so that the wait after the release can detect the turn by a changed
    // title. A drag that turns no page makes that wait time out and ends the benchmark.
    const before = await title.textContent();
    await drag(page, box, async () => {
      await page.waitForFunction((b) => document.querySelector('.flip-title')?.textContent !== b, before);
      turned++;
      // the sheet lies flat again before the next drag
      await page.waitForFunction(() => {
        const s = document.querySelector('.book-sheet') as HTMLElement | null;
        return s !== null && s.style.transform === 'rotateY(0deg)' && s.style.transition === 'none';
      });
    });
  }
  console.log(`  pages turned by drag: ${turned}, now at ${await title.textContent()}`);
  const list = await intervals(page);
  await context.close();
  return list;
}

/** The same drag on a page holding one element that the moves rotate, as the book does its sheet. */
async function bareFrames(browser: Browser): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.setContent(`
    <div id="box" style="position:absolute;left:12px;top:140px;width:366px;height:570px;perspective:2200px">
      <div id="sheet" style="position:absolute;inset:0;background:#fdfaf3;transform-origin:left center"></div>
    </div>`);
  await page.addScriptTag({ content: frameProbe });
  await page.evaluate(() => {
    const sheet = document.getElementById('sheet') as HTMLElement;
    let startX: number | null = null;
    window.addEventListener('mousedown', (e) => {
      startX = e.clientX;
      sheet.style.transition = 'none';
    });
    window.addEventListener('mousemove', (e) => {
      // null means no press is active; drag moves the pointer to its start before pressing, and
      // that move must not rotate the sheet.
      if (startX === null) return;
      // A half turn takes 60% of the width, 219.6 px: a move of 109.8 px gives 90 degrees. The cap
      // holds the angle at 180 for the rest of the 292.8 px drag.
      const angle = Math.min(Math.abs(e.clientX - startX) / (0.6 * 366), 1) * 180;
      sheet.style.transform = `rotateY(${-angle}deg)`;
    });
    window.addEventListener('mouseup', () => {
      startX = null;
      sheet.style.transition = 'transform 200ms';
      sheet.style.transform = 'rotateY(0deg)';
    });
  });
  await throttle(page);
  const box = (await page.locator('#box').boundingBox())!;
  // 260 ms outlasts the 200 ms transition back to flat, so the next drag does not begin during it.
  for (let i = 0; i < DRAGS; i++) await drag(page, box, () => page.waitForTimeout(260));
  const list = await intervals(page);
  await context.close();
  return list;
}

export default async function flipBook(): Promise<void> {
  ensureBuilt();
  const database = join(tmpdir(), `penlark-bench-flip-${Date.now()}.db`);
  const port = await freePort();
  const service = await startService(port, database);
  const browser = await chromium.launch({
    executablePath: (await import('../../e2e/fixtures/chromium')).findChromium(),
  });
  try {
    // Set before the users module is imported, so that even a read at load time would find this
    // run's database.
    process.env.PENLARK_E2E_DB = database;
    const { createUser } = await import('../../e2e/fixtures/users');
    const user = createUser();
    // The two measurements run one after the other, so they do not compete for the processor.
    const book = summary(await bookFrames(browser, port, user.token));
    const bare = summary(await bareFrames(browser));
    console.log(
      `  ${ENTRIES}-entry book, ${VIEWPORT.width} × ${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU slowdown`,
    );
    console.log(`  frame interval while dragging, the book: ${fmt(book)}`);
    console.log(`  the same drag, one rotating element:     ${fmt(bare)}`);
    console.log(
      `  ratio book ÷ bare (goal ≤ 1.2×): mean ${(book.mean / bare.mean).toFixed(2)}× · p95 ${(book.p95 / bare.p95).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    stopService(service);
    // SQLite may leave -wal and -shm files beside the database; force ignores any that do not
    // exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${database}${suffix}`, { force: true });
  }
}
