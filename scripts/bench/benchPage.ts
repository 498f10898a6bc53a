// What the browser benchmarks share: sample entries, a signed-in device holding them, and a probe
// that times a tap until what it opens is drawn.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Entries in the client's form, two a day back from today, of several moods and templates. */
export function sampleEntries(count: number): Record<string, unknown>[] {
  const moods = ['happy', 'calm', 'anxious', 'sad', 'angry'];
  const templates = ['diary', 'finance', 'reading', 'travel', 'diary'];
  const now = Date.now();
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date();
    d.setDate(d.getDate() - Math.floor(i / 2));
    list.push({
      id: `bench_${i}`,
      date: dayKey(d),
      templateId: templates[i % templates.length],
      title: `第 ${i} 篇`,
      moodId: moods[i % moods.length],
      tags: ['日常'],
      blocks: [
        { id: `b${i}`, kind: 'text', content: '今天的风很温柔，走了很久的路，想了很多事情。'.repeat(4) },
      ],
      capsuleUnlockAt: i % 97 === 0 ? now + 30 * 86400000 : null,
      createdAt: now - i * 3600000,
      updatedAt: now - i * 3600000,
    });
  }
  return list;
}

/** The local storage of a signed-in device that has seen the tour, holding the entries. */
export function deviceStorage(token: string, entries: unknown[]): Record<string, string> {
  return {
    'penlark-web:auth:token': token,
    'penlark-web:diaries:v1': JSON.stringify(entries),
    'penlark.has_seen_tour': '1',
    'penlark:demoBannerClosed': '1',
  };
}

/**
 * A fresh device (empty HTTP cache) whose storage holds `storage`. The store is filled on a page
 * of the same origin that loads nothing else, so that writing it is not counted in what the
 * benchmark then measures.
 */
export async function freshDevice(
  browser: Browser,
  origin: string,
  storage: Record<string, string>,
  init?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(() => sessionStorage.setItem('penlark:demoWelcomeSeen', '1'));
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  if (Object.keys(storage).length > 0) {
    await page.goto(new URL('/api/health', origin).href);
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
  }
  return { context, page };
}

export async function throttleCpu(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Milliseconds from a tap on `target` until `ready` (a script expression) holds and the frame
 * that shows it has been drawn, timed in the page from the click's own time stamp.
 */
export async function tapUntil(page: Page, target: Locator, ready: string): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  // (no named functions inside: the page would not know the helper the runner wraps them in)
  await page.evaluate((readyCheck) => {
    const w = window as unknown as { __tap?: { at: number; drawn: number } };
    const probe = { at: Number.NaN, drawn: Number.NaN };
    w.__tap = probe;
    const check = new Function(`return (${readyCheck})`) as () => boolean;
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      // drawn once the frame holding it has been laid out and painted
      requestAnimationFrame(() =>
        setTimeout(() => {
          probe.drawn = performance.now();
        }, 0),
      );
    });
    window.addEventListener(
      'click',
      (e) => {
        probe.at = e.timeStamp;
        observer.observe(document, { childList: true, subtree: true, attributes: true });
      },
      { capture: true, once: true },
    );
  }, ready);
  await target.click();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { __tap: { drawn: number } }).__tap.drawn),
    null,
    { timeout: 60000, polling: 50 },
  );
  return page.evaluate(() => {
    const t = (window as unknown as { __tap: { at: number; drawn: number } }).__tap;
    return t.drawn - t.at;
  });
}

/** Waits until the page has had a second without network requests or long work. */
export async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const seen = { last: performance.now() };
        new PerformanceObserver((list) => {
          if (list.getEntries().length > 0) seen.last = performance.now();
        }).observe({ type: 'longtask', buffered: false } as PerformanceObserverInit);
        const timer = setInterval(() => {
          if (performance.now() - seen.last < 1000) return;
          clearInterval(timer);
          resolve();
        }, 100);
      }),
  );
}
