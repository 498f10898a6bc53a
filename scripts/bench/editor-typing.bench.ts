// Typing into a text block of an entry with 60 blocks while the app holds 2,000 entries: the time
// from each keystroke to the painted frame that shows it, on the built page served by the real
// service, signed in, beside the same keystrokes into a lone text area in the same run. Prints
// the median, p95 and worst case of each, and the ratio of the two p95s.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ensureBuilt, freePort, startService, stopService } from './benchService';

const ENTRIES = 2000;
const BLOCKS = 60;
const WARMUP = 20;
const KEYS = 200;
const ROUNDS = 3;

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The entry being typed into: sixty blocks of every kind the rows draw. */
function bigEntry(now: number) {
  const blocks: Record<string, unknown>[] = [];
  for (let i = 0; i < BLOCKS; i++) {
    const k = i % 10;
    if (k === 0) blocks.push({ id: `h${i}`, kind: 'heading', content: `第 ${i / 10 + 1} 节`, level: 2 });
    else if (k === 3)
      blocks.push({ id: `c${i}`, kind: 'checkbox', content: '记得喝水', checked: i % 2 === 0 });
    else if (k === 5)
      blocks.push({ id: `n${i}`, kind: 'number', content: '', label: '步数', unit: '步', value: 8000 + i });
    else if (k === 7)
      blocks.push({
        id: `f${i}`,
        kind: 'finance_item',
        content: '午饭',
        direction: 'expense',
        category: 'food',
        value: 25,
      });
    else if (k === 8) blocks.push({ id: `q${i}`, kind: 'quote', content: '日日是好日。', pageNumber: i });
    else
      blocks.push({
        id: `t${i}`,
        kind: 'text',
        content: `这是第 ${i} 段。今天的风很温柔，走了很久的路，想了很多事情。`,
      });
  }
  return {
    id: 'bench_big',
    date: dayKey(new Date()),
    templateId: 'diary',
    title: '很长的一天',
    moodId: 'calm',
    tags: ['日常'],
    blocks,
    showLines: true,
    wallpaper: '/papers/mist-mountain.jpg',
    createdAt: now,
    updatedAt: now,
  };
}

function manyEntries(now: number) {
  const list: Record<string, unknown>[] = [bigEntry(now)];
  for (let i = 1; i < ENTRIES; i++) {
    const d = new Date(now);
    d.setDate(d.getDate() - Math.floor(i / 3));
    list.push({
      id: `bench_${i}`,
      date: dayKey(d),
      templateId: i % 4 === 0 ? 'reading' : 'diary',
      title: `第 ${i} 篇`,
      moodId: 'happy',
      tags: ['日常'],
      blocks: [
        { id: `a${i}`, kind: 'heading', content: '今天', level: 2 },
        { id: `b${i}`, kind: 'text', content: '今天的风很温柔，走了很久的路，想了很多事情。'.repeat(3) },
      ],
      createdAt: now - i * 3600000,
      updatedAt: now - i * 3600000,
    });
  }
  return list;
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

/** Records, per keystroke, its time stamp, the end of its handling, the next frame tick and its painting. */
function installProbe() {
  // For each keystroke: its time stamp, the end of its handling (the input event, after the
  // page's own listeners), the start of the next frame, and the first task after that frame
  // has been drawn. The wait between handling and the frame tick is the display's clock.
  const w = window as unknown as { __keys: number[][] };
  w.__keys = [];
  let current: number[] | null = null;
  document.addEventListener(
    'keydown',
    (e) => {
      const sample = [e.timeStamp, Number.NaN, Number.NaN, Number.NaN];
      current = sample;
      requestAnimationFrame((frame) => {
        sample[2] = frame;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          sample[3] = performance.now();
          w.__keys.push(sample);
        };
        channel.port2.postMessage(0);
      });
    },
    true,
  );
  window.addEventListener('input', () => {
    if (current) current[1] = performance.now();
  });
  // The browser's own figure for the same thing: Event Timing's duration, from the key's time stamp
  // to the next paint, in steps of 8 ms.
  const timings: number[] = [];
  (window as unknown as { __eventTimings: number[] }).__eventTimings = timings;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') timings.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 0 } as PerformanceObserverInit);
}

async function eventTimings(page: Page): Promise<number[]> {
  const list = await page.evaluate(() => (window as unknown as { __eventTimings: number[] }).__eventTimings);
  return list.slice(WARMUP).sort((a, b) => a - b);
}

interface Figures {
  toPaint: number[];
  work: number[];
}

/** One burst of typing into the field, as a quick typist would: one key per frame or so. */
async function typeBurst(page: Page, field: string): Promise<Figures> {
  await page.evaluate(() => {
    (window as unknown as { __keys: number[][] }).__keys = [];
  });
  await page.locator(field).click();
  await page.keyboard.press('End');
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let i = 0; i < WARMUP + KEYS; i++) {
    await page.keyboard.press(letters[i % letters.length]);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  const keys = await page.evaluate(() => (window as unknown as { __keys: number[][] }).__keys);
  const measured = keys.slice(WARMUP).filter((k) => !Number.isNaN(k[1]));
  return {
    toPaint: measured.map(([start, , , painted]) => painted - start),
    // the page's own share: handling the key, then drawing the frame once its tick has come
    work: measured.map(
      ([start, handled, frame, painted]) => handled - start + (painted - Math.max(frame, handled)),
    ),
  };
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const fmt = (list: number[]) => {
  const s = sorted(list);
  return `p50 ${percentile(s, 50).toFixed(1)} ms · p95 ${percentile(s, 95).toFixed(1)} ms · max ${s[s.length - 1].toFixed(1)} ms`;
};

export default async function editorTyping(): Promise<void> {
  ensureBuilt();
  const database = join(tmpdir(), `penlark-bench-editor-${Date.now()}.db`);
  const port = await freePort();
  const service = await startService(port, database);
  const browser = await chromium.launch({
    executablePath: (await import('../../e2e/fixtures/chromium')).findChromium(),
  });
  try {
    process.env.PENLARK_E2E_DB = database;
    const { createUser } = await import('../../e2e/fixtures/users');
    const user = createUser();
    const entries = manyEntries(Date.now());

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(installProbe);
    await context.addInitScript(
      ([token, list]) => {
        if (localStorage.getItem('penlark-web:auth:token') === null) {
          localStorage.setItem('penlark-web:auth:token', token as string);
          localStorage.setItem('penlark-web:diaries:v1', list as string);
          localStorage.setItem('penlark.has_seen_tour', '1');
          localStorage.setItem('penlark:demoBannerClosed', '1');
        }
        sessionStorage.setItem('penlark:demoWelcomeSeen', '1');
      },
      [user.token, JSON.stringify(entries)] as const,
    );
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/editor/bench_big`);
    await page.locator('[data-block-id="t31"] textarea').waitFor({ timeout: 60000 });
    const held = await page.evaluate(
      () => JSON.parse(localStorage.getItem('penlark-web:diaries:v1') ?? '[]').length,
    );
    const rows = await page.locator('[data-block-id]').count();

    // The same keystrokes into a lone text area on an empty page: the floor of this measure on
    // this machine, since every keystroke waits for the display's next frame.
    const blank = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bare = await blank.newPage();
    await bare.setContent('<textarea id="t" style="width:300px;height:200px"></textarea>');
    await bare.evaluate(installProbe);

    // The two take turns, each round in a paragraph of its own, so that a busy moment of the
    // shared machine weighs on both alike.
    const editor: Figures[] = [];
    const lone: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      editor.push(await typeBurst(page, `[data-block-id="t${31 + 10 * round}"] textarea`));
      lone.push(await typeBurst(bare, '#t'));
    }
    const all = (list: Figures[], key: keyof Figures) => list.flatMap((f) => f[key]);
    const p95 = (xs: number[]) => percentile(sorted(xs), 95);
    console.log(
      `  entries held: ${held}, rows in the entry: ${rows}, keys measured: ${all(editor, 'toPaint').length} in ${ROUNDS} rounds, beside as many into a lone text area`,
    );
    console.log(`  editor, keystroke to paint: ${fmt(all(editor, 'toPaint'))}`);
    console.log(`  lone text area, the floor:  ${fmt(all(lone, 'toPaint'))}`);
    console.log(
      `  of which the page's own work (handling + drawing, without the wait for the frame tick): editor ${fmt(all(editor, 'work'))}; lone ${fmt(all(lone, 'work'))}`,
    );
    const ratios = editor.map((f, i) => p95(f.toPaint) / p95(lone[i].toPaint));
    console.log(
      `  keystroke to paint p95 ${(p95(all(editor, 'toPaint')) / p95(all(lone, 'toPaint'))).toFixed(2)}× the lone text area's (budget ≤ 1.1×); per round ${ratios.map((r) => r.toFixed(2)).join(' ')}, median ${median(ratios).toFixed(2)}×`,
    );
    console.log(
      `  the browser's Event Timing, keydown to next paint: editor ${fmt(await eventTimings(page))}; lone ${fmt(await eventTimings(bare))}`,
    );
    await blank.close();
    await context.close();
  } finally {
    await browser.close();
    stopService(service);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${database}${suffix}`, { force: true });
  }
}
