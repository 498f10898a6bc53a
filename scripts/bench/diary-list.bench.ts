// The diary list with 2,000 entries beside 100, under 4× CPU slowdown, signed in: the time from
// the tap on the dock's "日记" until the list is drawn with its first cards, and the cold load of
// /diaries, each a median of runs taken in turn on fresh devices; with the nodes and the height of
// the page drawn, and the longest task.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import {
  deviceStorage,
  freshDevice,
  median,
  sampleEntries,
  settle,
  tapUntil,
  throttleCpu,
} from './benchPage';
import { ensureBuilt, freePort, startService, stopService } from './benchService';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const SIZES = [100, 2000];

const listReady = "document.querySelectorAll('.dl-card').length > 0";

function watchLongTasks() {
  const w = window as unknown as { __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true } as PerformanceObserverInit);
}

interface Run {
  tap: number;
  cold: number;
  longest: number;
  nodes: number;
  height: number;
}

async function oneRun(browser: Browser, origin: string, storage: Record<string, string>): Promise<Run> {
  const { context, page } = await freshDevice(browser, origin, storage, watchLongTasks);
  try {
    await page.goto(`${origin}/`);
    await page.locator('#tour-month-grid .cal-cell').first().waitFor({ timeout: 60000 });
    await settle(page);
    await throttleCpu(page, CPU_SLOWDOWN);
    await page.evaluate(() => {
      (window as unknown as { __longest: number }).__longest = 0;
    });
    const tap = await tapUntil(page, page.locator('#tour-dock-write'), listReady);
    await settle(page);
    const figures = await page.evaluate(() => ({
      longest: (window as unknown as { __longest: number }).__longest,
      nodes: document.querySelectorAll('*').length,
      height: document.documentElement.scrollHeight,
    }));
    const cold = await coldLoad(page, origin);
    return { tap, cold, ...figures };
  } finally {
    await context.close();
  }
}

/** A reload of /diaries on the same device, its code in the HTTP cache, until the first cards are drawn. */
async function coldLoad(page: Page, origin: string): Promise<number> {
  await page.addInitScript((ready) => {
    const check = new Function(`return (${ready})`) as () => boolean;
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          (window as unknown as { __drawnAt: number }).__drawnAt = performance.now();
        }, 0),
      );
    });
    observer.observe(document, { childList: true, subtree: true });
  }, listReady);
  await page.goto(`${origin}/diaries`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
    null,
    {
      timeout: 60000,
      polling: 50,
    },
  );
  return page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
}

export default async function diaryList(): Promise<void> {
  ensureBuilt();
  const database = join(tmpdir(), `penlark-bench-list-${Date.now()}.db`);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const service = await startService(port, database);
  const browser = await chromium.launch({
    executablePath: (await import('../../e2e/fixtures/chromium')).findChromium(),
  });
  try {
    process.env.PENLARK_E2E_DB = database;
    const { createUser } = await import('../../e2e/fixtures/users');
    const user = createUser();
    const storages = SIZES.map((n) => deviceStorage(user.token, sampleEntries(n)));
    const runs: Run[][] = SIZES.map(() => []);
    // the sizes take turns, so that a busy moment of the shared machine weighs on both alike
    for (let i = 0; i < RUNS; i++)
      for (const [k, storage] of storages.entries()) runs[k].push(await oneRun(browser, origin, storage));

    console.log(`  ${CPU_SLOWDOWN}× CPU slowdown, medians of ${RUNS} runs on fresh devices`);
    for (const [k, n] of SIZES.entries()) {
      const r = runs[k];
      const m = (f: (x: Run) => number) => median(r.map(f)).toFixed(0);
      console.log(
        `  ${String(n).padStart(5)} entries: tap → list drawn ${m((x) => x.tap)} ms (runs ${r.map((x) => x.tap.toFixed(0)).join(' ')}), cold load of /diaries ${m((x) => x.cold)} ms; longest task ${m((x) => x.longest)} ms, ${m((x) => x.nodes)} nodes, page ${m((x) => x.height)} px`,
      );
    }
    const ratio = (f: (x: Run) => number) => median(runs[1].map(f)) / median(runs[0].map(f));
    console.log(
      `  2,000 beside 100: tap → list ${ratio((x) => x.tap).toFixed(2)}× (budget ≤ 1.5×); cold load ${ratio((x) => x.cold).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    stopService(service);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${database}${suffix}`, { force: true });
  }
}
