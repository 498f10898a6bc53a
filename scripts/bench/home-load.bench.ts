// Cold load of the home screen, signed in with 1,000 entries, under 4× CPU throttling, against a blank
// React page served the same way in the same run; and the gzip size of the home route's JavaScript.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { deviceStorage, median, sampleEntries } from './benchPage';
import { ensureBuilt, freePort, root, startService, stopService } from './benchService';

// The machine is shared and a single load varies by a third: many runs, taking turns.
const RUNS = 9;
const TRACED = 3;
const CPU_SLOWDOWN = 4;
const ENTRIES = 1000;

/** The page's own script and the chunks it preloads: what the home route needs before any lazy import. */
function homeRouteGzip(): { files: number; bytes: number } {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  let bytes = 0;
  for (const src of new Set(srcs))
    bytes += gzipSync(readFileSync(join(root, 'dist', src)), { level: 9 }).length;
  return { files: new Set(srcs).size, bytes };
}

/** A page that renders one React element and nothing else, built by the same bundler. */
async function buildBlank(): Promise<string> {
  // Inside node_modules so that react resolves from the repository.
  const dir = join(root, 'node_modules', '.penlark-bench-blank');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById(\'root\')!).render(<div id="blank-ready">空白</div>);\n',
  );
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return join(dir, 'dist');
}

async function uploadEntries(base: string, token: string, list: Record<string, unknown>[]): Promise<number> {
  let stored = 0;
  for (const e of list) {
    const res = await fetch(`${base}/api/diaries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        id: e.id,
        date: e.date,
        template_id: e.templateId,
        title: e.title,
        mood_id: e.moodId,
        tags: e.tags,
        blocks: e.blocks,
        deleted_at: null,
        capsule_unlock_at: e.capsuleUnlockAt,
        wallpaper: null,
        show_lines: 1,
      }),
    });
    if (!res.ok) return stored;
    stored++;
  }
  return stored;
}

type Breakdown = Record<string, number>;

/** What the page's main thread spent its time on, by kind, from a trace of the load. */
function breakdownOf(trace: Buffer, until: number): Breakdown {
  type Ev = {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    pid: number;
    tid: number;
    args?: { name?: string };
  };
  const events = (JSON.parse(trace.toString()) as { traceEvents: Ev[] }).traceEvents;
  const thread = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const main = events
    .filter(
      (e) => e.ph === 'X' && e.dur !== undefined && thread && e.pid === thread.pid && e.tid === thread.tid,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const start = main.find((e) => e.name === 'ParseHTML')?.ts ?? main[0]?.ts ?? 0;
  const kinds: [string, RegExp][] = [
    ['compiling script', /^(V8\.(Parse|PreParse|Compile|Deserialize)|EvaluateScript|v8\.compile)/],
    [
      'running script',
      /^(FunctionCall|v8\.evaluateModule|v8\.callFunction|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch)/,
    ],
    ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet)/],
    ['layout and text', /^Layout$/],
    ['paint', /^(PrePaint|Paint|Layerize|Commit)$/],
    ['parsing the page', /^ParseHTML$/],
    ['garbage collection', /GC|Scavenge/],
  ];
  const out: Breakdown = {};
  const stack: Ev[] = [];
  const self = new Map<Ev, number>();
  for (const e of main) {
    if (e.ts < start - 1000 || e.ts > start + until * 1000) continue;
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0));
    self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  for (const [e, us] of self) {
    const kind = kinds.find(([, re]) => re.test(e.name))?.[0] ?? 'other work';
    out[kind] = (out[kind] ?? 0) + us / 1000;
  }
  return out;
}

/** Milliseconds from navigation start until `ready` first holds and is painted, cold (fresh profile each run). */
async function coldLoad(
  browser: Browser,
  url: string,
  ready: string,
  storage: Record<string, string>,
  traced?: Breakdown[],
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(
    ([items, readyCheck]) => {
      // Only on the page that fills the store: reading a long stored value costs the measured page.
      if (location.pathname === '/api/health') {
        for (const [k, v] of Object.entries(items as Record<string, string>)) localStorage.setItem(k, v);
      }
      const check = new Function(`return (${readyCheck as string})`) as () => boolean;
      const w = window as unknown as { __readyAt?: number };
      const observer = new MutationObserver(() => {
        if (check()) {
          observer.disconnect();
          // Usable once the frame holding it has been laid out and painted.
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.__readyAt = performance.now();
            }, 0),
          );
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [storage, ready] as const,
  );
  const page = await context.newPage();
  // The store is filled on a page of the same origin that loads nothing else, so that writing it
  // is not counted in the measured load and the HTTP cache stays cold.
  if (Object.keys(storage).length > 0) await page.goto(new URL('/api/health', url).href);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (traced)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'disabled-by-default-v8.compile',
      ],
    });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
    null,
    {
      timeout: 60000,
      polling: 50,
    },
  );
  const at = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  if (traced) traced.push(breakdownOf(await browser.stopTracing(), at));
  await context.close();
  return at;
}

export default async function homeLoad() {
  ensureBuilt();
  const gz = homeRouteGzip();
  console.log(
    `  home route JavaScript: ${(gz.bytes / 1024).toFixed(1)} KB gzip in ${gz.files} file(s) (budget 200 KB)`,
  );

  const blankDir = await buildBlank();
  const stamp = Date.now();
  const homeDb = join(tmpdir(), `penlark-bench-home-${stamp}.db`);
  const blankDb = join(tmpdir(), `penlark-bench-blank-${stamp}.db`);
  // Ports the system hands out, never ones that journeys running beside may be using.
  const homePort = await freePort();
  const blankPort = await freePort();
  const services = [
    await startService(homePort, homeDb, join(root, 'dist')),
    await startService(blankPort, blankDb, blankDir),
  ];
  const browser = await chromium.launch({
    executablePath: (await import('../../e2e/fixtures/chromium')).findChromium(),
  });
  try {
    process.env.PENLARK_E2E_DB = homeDb;
    const { createUser } = await import('../../e2e/fixtures/users');
    const user = createUser();
    const entries = sampleEntries(ENTRIES);
    const uploaded = await uploadEntries(`http://127.0.0.1:${homePort}`, user.token, entries);
    console.log(`  ${ENTRIES} entries in the local store; ${uploaded} also stored on the service`);

    const homeReady =
      "document.querySelectorAll('#tour-month-grid .cal-cell').length === 42 && !!document.querySelector('.day-list .day-row, .day-list .day-empty')";
    const homeStorage = deviceStorage(user.token, entries);
    const home: number[] = [];
    const blank: number[] = [];
    // Alternate the two so that any drift of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      blank.push(
        await coldLoad(
          browser,
          `http://127.0.0.1:${blankPort}/`,
          "!!document.getElementById('blank-ready')",
          {},
        ),
      );
      home.push(await coldLoad(browser, `http://127.0.0.1:${homePort}/`, homeReady, homeStorage));
    }
    const h = median(home);
    const b = median(blank);
    console.log(`  blank React page: ${b.toFixed(0)} ms (median of ${RUNS}, ${CPU_SLOWDOWN}× CPU slowdown)`);
    console.log(`  home, calendar and day list usable: ${h.toFixed(0)} ms (median of ${RUNS})`);
    // each home load against the blank load just before it
    const pairs = home.map((x, i) => x / blank[i]);
    console.log(
      `  ratio ${(h / b).toFixed(2)}× of the medians, ${median(pairs).toFixed(2)}× the median pair (budget ≤ 2.0× this round, 1.5× after); runs home ${home.map((x) => x.toFixed(0)).join(' ')}, blank ${blank.map((x) => x.toFixed(0)).join(' ')}`,
    );

    // Where the time goes: a few more loads of each under a trace (which slows them a little),
    // the main thread's time up to the ready moment by kind, medians.
    const homeKinds: Breakdown[] = [];
    const blankKinds: Breakdown[] = [];
    for (let i = 0; i < TRACED; i++) {
      await coldLoad(
        browser,
        `http://127.0.0.1:${blankPort}/`,
        "!!document.getElementById('blank-ready')",
        {},
        blankKinds,
      );
      await coldLoad(browser, `http://127.0.0.1:${homePort}/`, homeReady, homeStorage, homeKinds);
    }
    const kinds = [...new Set([...homeKinds, ...blankKinds].flatMap((k) => Object.keys(k)))].sort(
      (a, b) => median(homeKinds.map((k) => k[b] ?? 0)) - median(homeKinds.map((k) => k[a] ?? 0)),
    );
    console.log(`  main thread until ready, by kind (median of ${TRACED} traced loads, ms): home | blank`);
    for (const kind of kinds) {
      const of = (list: Breakdown[]) =>
        median(list.map((k) => k[kind] ?? 0))
          .toFixed(0)
          .padStart(5);
      console.log(`    ${kind.padEnd(20)} ${of(homeKinds)} | ${of(blankKinds)}`);
    }
  } finally {
    await browser.close();
    for (const s of services) stopService(s);
    for (const db of [homeDb, blankDb]) {
      for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true });
    }
  }
}
